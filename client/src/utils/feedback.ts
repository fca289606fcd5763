// Short messages and the one shared waiting indicator, as every screen and the API client show them.
import { ui } from '@/platform/ui'

export const LOADING_TEXT = '努力加载中...'

/** A short message without icon; nothing for an empty text. */
export function toast(text: unknown, duration = 2000, mask = false): void {
  if (text === undefined || text === null || text === '') return
  ui.toast({ title: String(text), duration, mask })
}

/** The one shared waiting indicator; whichever caller closes it first removes it. */
export function showLoading(text: string = LOADING_TEXT, modal = true): void {
  ui.showLoading(text, modal)
}

export function closeLoading(): void {
  ui.hideLoading()
}
