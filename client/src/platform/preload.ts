// Fetching ahead what a screen still loading will show, and waiting until what is on screen has been painted.

const asked = new Set<string>()

/**
 * Starts fetching pictures a screen will show at once, before its code has arrived; the screen's own
 * pictures of the same addresses then come from what these fetched. Each address is asked for once.
 */
export function preloadPictures(urls: readonly string[]): void {
  if (typeof document === 'undefined') return
  for (const url of urls) {
    if (!url || asked.has(url)) continue
    asked.add(url)
    const link = document.createElement('link')
    link.rel = 'preload'
    link.setAttribute('as', 'image')
    link.href = url
    link.setAttribute('fetchpriority', 'high')
    document.head.appendChild(link)
  }
}

// a hidden page paints no frames; its work still goes on after this long
const PAINT_WAIT_MS = 500

/** Runs `fn` once, after the next frame has been painted (or after a short wait where no frame comes). */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, PAINT_WAIT_MS)
}
