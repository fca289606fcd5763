// Height of the on-screen keyboard. Phone browsers shrink the visual viewport over a keyboard and
// leave the layout viewport (where fixed bars sit) alone, so the difference is what the keyboard covers.
import { adapterSlot } from './adapter'

export interface KeyboardAdapter {
  /** Reports the keyboard height in px whenever it changes (0: closed); returns the way to stop. */
  watch(onHeight: (height: number) => void): () => void
}

/** The covered height of the layout viewport; a pinch-zoomed viewport says nothing about a keyboard. */
export function coveredHeight(layoutHeight: number, view: { height: number; offsetTop: number; scale: number }): number | null {
  if (Math.abs(view.scale - 1) > 0.01) return null
  return Math.max(0, Math.round(layoutHeight - view.height - view.offsetTop))
}

const slot = adapterSlot<KeyboardAdapter>({
  watch(onHeight) {
    const view = typeof window === 'undefined' ? undefined : window.visualViewport
    if (!view) return () => {}
    let last = -1
    const update = () => {
      const h = coveredHeight(window.innerHeight, view)
      if (h === null || h === last) return
      last = h
      onHeight(h)
    }
    view.addEventListener('resize', update)
    view.addEventListener('scroll', update)
    update()
    return () => {
      view.removeEventListener('resize', update)
      view.removeEventListener('scroll', update)
    }
  },
})

export const watchKeyboard = (onHeight: (height: number) => void): (() => void) => slot.get().watch(onHeight)
export const installKeyboard = slot.install

/** Test double: the test reports heights as the platform would. */
export function installKeyboardDouble(): { report: (height: number) => void; watching: () => number; undo: () => void } {
  const listeners = new Set<(h: number) => void>()
  const undo = slot.install({
    watch(onHeight) {
      listeners.add(onHeight)
      return () => listeners.delete(onHeight)
    },
  })
  return {
    report: (h) => listeners.forEach((l) => l(h)),
    watching: () => listeners.size,
    undo,
  }
}
