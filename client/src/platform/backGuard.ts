// Overlays the back key closes first. The navigator takes the job at start; until then nothing is held.

/** Gives back the overlay's hold when it closed by itself. */
export type Release = () => void
type Holder = (close: () => void) => Release

let holder: Holder | null = null

/** The navigator's way of keeping a history entry for an open overlay. */
export function setOverlayHolder(fn: Holder | null): void {
  holder = fn
}

/** Keeps the back key for `close` while an overlay is open; call the result when it closed otherwise. */
export function holdBack(close: () => void): Release {
  return holder ? holder(close) : () => {}
}
