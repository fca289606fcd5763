// The taps of one double tap belong to the screen the first was made on. The browser counts a series of
// quick taps in the click's `detail`; a later tap of a series that finds another screen in front is dropped,
// so a second tap on "保 存" does not open whatever lies under it on the screen that just came back.

/** Watches every click from the capture phase on; returns the undo. */
export function keepTapSeries(front: () => unknown, target: Document = document): () => void {
  let seriesFront: unknown
  const onClick = (e: MouseEvent) => {
    const now = front()
    // detail 0 is a click without a pointer (keyboard, script): it starts a series of its own
    if (e.detail <= 1) {
      seriesFront = now
      return
    }
    if (now === seriesFront) return
    e.preventDefault()
    e.stopImmediatePropagation()
  }
  target.addEventListener('click', onClick, true)
  return () => target.removeEventListener('click', onClick, true)
}
