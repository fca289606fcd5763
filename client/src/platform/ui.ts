// Toasts, the waiting indicator, centred dialogs, action sheets and pop-overs over Vant.
import { h } from 'vue'
import { openOnce } from './overlay'
import {
  allowMultipleToast,
  Dialog,
  showLoadingToast,
  showToast,
  type ActionSheetAction,
  type PopoverAction,
  type PopoverPlacement,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  title: string
  /** Milliseconds, 2000 by default. */
  duration?: number
  /** Block touches while the toast is up. */
  mask?: boolean
}

export interface DialogOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

export interface PopoverOptions {
  /** The element the pop-over points at, or a point on the screen. */
  anchor: Element | { x: number; y: number }
  actions: string[]
  placement?: PopoverPlacement
}

export interface UiAdapter {
  toast(options: ToastOptions): void
  showLoading(title: string, mask: boolean): void
  hideLoading(): void
  /** Resolves true for confirm, false for cancel. */
  dialog(options: DialogOptions): Promise<boolean>
  /** Resolves the index of the chosen item, -1 when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** Resolves the index of the chosen action, -1 when dismissed. */
  popover(options: PopoverOptions): Promise<number>
}

export const TOAST_MS = 2000

// Separate instances, so a toast never replaces a waiting indicator started by another request.
allowMultipleToast(true)

// a toast is a message read out, not a dialog: its popup's role goes through to the drawn element
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

let textToast: ToastWrapperInstance | null = null
let textShown = { title: '', until: 0 }
let loadingToast: ToastWrapperInstance | null = null

// Sheets and pop-overs (the pop-over brings a positioning library) load on first use, not at start-up.
const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet)
const loadPopover = () => Promise.all([import('vant/es/popover'), import('vant/es/popover/style')]).then(([m]) => m.Popover)

export const vantUi: UiAdapter = {
  toast({ title, duration = TOAST_MS, mask = false }) {
    // the same words again while they are in view (a burst of refused calls) read once
    if (textToast && title === textShown.title && Date.now() < textShown.until) return
    textShown = { title, until: Date.now() + duration }
    textToast?.close()
    textToast = showToast({ message: title, duration, forbidClick: mask, icon: '', wordBreak: 'break-word', ...ANNOUNCED })
  },

  showLoading(title, mask) {
    loadingToast?.close()
    loadingToast = showLoadingToast({ message: title, forbidClick: mask, duration: 0, overlay: mask, overlayStyle: { background: 'transparent' }, ...ANNOUNCED })
  },

  hideLoading() {
    loadingToast?.close()
    loadingToast = null
  },

  dialog({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return openOnce<boolean>(
      (show, finish) => () =>
        h(Dialog, {
          show: show.value,
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: 'var(--cy-brand)',
          teleport: 'body',
          onConfirm: () => finish(true),
          onCancel: () => finish(false),
        }),
      { dismissed: false },
    )
  },

  async actionSheet({ itemList, title, cancelText = '取消' }) {
    const ActionSheet = await loadActionSheet()
    const actions: ActionSheetAction[] = itemList.map((name) => ({ name }))
    return openOnce<number>((show, finish) => () =>
      h(ActionSheet, {
        show: show.value,
        actions,
        title,
        cancelText,
        teleport: 'body',
        // the sheet closes itself through finish: Vant's own close-on-tap reports the close before the choice
        onSelect: (_a: ActionSheetAction, i: number) => finish(i),
        onCancel: () => finish(-1),
        'onUpdate:show': (v: boolean) => {
          if (!v) finish(-1)
        },
      }),
      { dismissed: -1 },
    )
  },

  async popover({ anchor, actions, placement = 'bottom-end' }) {
    const rect =
      anchor instanceof Element ? anchor.getBoundingClientRect() : { left: anchor.x, top: anchor.y, width: 0, height: 0 }
    const Popover = await loadPopover()
    const items: PopoverAction[] = actions.map((text) => ({ text }))
    return openOnce<number>((show, finish) => () =>
      h(
        Popover,
        {
          show: show.value,
          actions: items,
          placement,
          overlay: true,
          overlayStyle: { background: 'rgba(0,0,0,0.2)' },
          teleport: 'body',
          onSelect: (_a: PopoverAction, i: number) => finish(i),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
        },
        {
          reference: () =>
            h('span', {
              style: {
                position: 'fixed',
                left: `${rect.left}px`,
                top: `${rect.top}px`,
                width: `${rect.width}px`,
                height: `${rect.height}px`,
                pointerEvents: 'none',
              },
            }),
        },
      ),
      { dismissed: -1 },
    )
  },
}

let adapter: UiAdapter = vantUi

export const ui: UiAdapter = {
  toast: (o) => adapter.toast(o),
  showLoading: (t, m) => adapter.showLoading(t, m),
  hideLoading: () => adapter.hideLoading(),
  dialog: (o) => adapter.dialog(o),
  actionSheet: (o) => adapter.actionSheet(o),
  popover: (o) => adapter.popover(o),
}

export function setUiAdapter(next: UiAdapter): () => void {
  const previous = adapter
  adapter = next
  return () => {
    adapter = previous
  }
}

// ---- test double -------------------------------------------------------------------------

export interface UiDouble extends UiAdapter {
  readonly toasts: Required<ToastOptions>[]
  /** The text of the waiting indicator while it is up, else null. */
  loading: string | null
  /** Every text the indicator showed, in order. */
  readonly loadings: string[]
  readonly dialogs: DialogOptions[]
  /** Answers for the next dialogs / sheets / pop-overs (first in, first out); defaults: confirm, -1, -1. */
  readonly answers: { dialog: boolean[]; actionSheet: number[]; popover: number[] }
  lastToast(): string | undefined
  restore(): void
}

export function installUiDouble(): UiDouble {
  const d: UiDouble = {
    toasts: [],
    loading: null,
    loadings: [],
    dialogs: [],
    answers: { dialog: [], actionSheet: [], popover: [] },
    toast({ title, duration = TOAST_MS, mask = false }) {
      d.toasts.push({ title, duration, mask })
    },
    showLoading(title) {
      d.loading = title
      d.loadings.push(title)
    },
    hideLoading() {
      d.loading = null
    },
    async dialog(o) {
      d.dialogs.push(o)
      return d.answers.dialog.shift() ?? true
    },
    async actionSheet() {
      return d.answers.actionSheet.shift() ?? -1
    },
    async popover() {
      return d.answers.popover.shift() ?? -1
    },
    lastToast() {
      return d.toasts.at(-1)?.title
    },
    restore: () => {},
  }
  d.restore = setUiAdapter(d)
  return d
}
