// Promise-shaped questions on top of the confirm dialog, for code that reads top to bottom.
import { createApp, h, ref } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'
import type { DialogWords } from './words'

export interface ConfirmOptions extends DialogWords {
  type?: 1 | 3
}

/**
 * Shows a confirm dialog and resolves true when the confirm button is pressed, false when the
 * member cancels or closes it. The dialog hides itself in both cases.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false
    const finish = (answer: boolean) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(answer)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ConfirmDialog, {
          ...options,
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(false)
          },
          onChange: () => finish(true),
        }),
    })
    app.mount(host)
    show.value = true
  })
}

/** A one-button notice; resolves when it is acknowledged. */
export async function noticeDialog(leirong: string, title = '提示', queding = '我知道了'): Promise<void> {
  await confirmDialog({ title, leirong, queding, showqvxiao: false, isbtn: false })
}
