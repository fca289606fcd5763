// Whether the page is in front of the member: a hidden browser tab or a locked phone stops work
// that only makes sense while someone looks (polling for new messages).
import { adapterSlot } from './adapter'

export interface VisibilityAdapter {
  isVisible(): boolean
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (visible: boolean) => void): () => void
}

const slot = adapterSlot<VisibilityAdapter>({
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {}
    const onChange = () => listener(document.visibilityState !== 'hidden')
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  },
})

export const isPageVisible = (): boolean => slot.get().isVisible()
export const onPageVisibilityChange = (listener: (visible: boolean) => void): (() => void) =>
  slot.get().subscribe(listener)
export const installVisibility = slot.install

/** Test double: the page's visibility as a switch the test flips. */
export function installVisibilityDouble(initial = true): { set(visible: boolean): void; undo: () => void } {
  let visible = initial
  const listeners = new Set<(v: boolean) => void>()
  const undo = slot.install({
    isVisible: () => visible,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  })
  return {
    set(v) {
      visible = v
      for (const l of [...listeners]) l(v)
    },
    undo,
  }
}
