// Promise-shaped questions on top of the confirm dialog, for code that reads top to bottom.
import { h } from 'vue'
import { openOnce } from '@/platform/overlay'
import ConfirmDialog from './ConfirmDialog.vue'
import type { DialogVariant, DialogWords } from './words'

export interface ConfirmOptions extends DialogWords {
  variant?: Exclude<DialogVariant, 'composer'>
}

/**
 * Shows a confirm dialog and resolves true when the confirm button is pressed, false when the
 * member cancels or closes it. The dialog hides itself in both cases.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return openOnce<boolean>(
    (show, finish) => () =>
      h(ConfirmDialog, {
        ...options,
        show: show.value,
        'onUpdate:show': (v: boolean) => {
          if (!v) finish(false)
        },
        onChange: () => finish(true),
      }),
    { animateIn: true },
  )
}

/** A one-button notice; resolves when it is acknowledged. */
export async function noticeDialog(leirong: string, title = '提示', queding = '我知道了'): Promise<void> {
  await confirmDialog({ title, leirong, queding, showqvxiao: false, isbtn: false })
}
