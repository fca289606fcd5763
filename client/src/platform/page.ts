// The web page the app runs in: its title, its window size, its origin and the root style variables.

const hasDocument = () => typeof document !== 'undefined'
const hasWindow = () => typeof window !== 'undefined'

/** Sets the page title (the browser tab, the task switcher). */
export function setDocumentTitle(title: string): void {
  if (hasDocument()) document.title = title
}

export function documentTitle(): string {
  return hasDocument() ? document.title : ''
}

/** The window's inner size in CSS px; an iPhone-sized window where there is none. */
export function viewportSize(): { width: number; height: number } {
  if (!hasWindow()) return { width: 375, height: 812 }
  return { width: window.innerWidth, height: window.innerHeight }
}

/** The page's own origin ("https://host:port"), or "" where it has none (file pages, no window). */
export function pageOrigin(): string {
  if (typeof location === 'undefined') return ''
  const origin = location.origin
  return origin && origin !== 'null' ? origin : ''
}

/**
 * Keeps the CSS variable `name` on the element at its own height in px, through every resize (a chat app's
 * toolbar coming and going), so lists can be sized by the space the screens have instead of `vh`.
 */
export function followHeight(el: HTMLElement, name: string): () => void {
  const write = () => el.style.setProperty(name, `${el.clientHeight}px`)
  write()
  if (typeof ResizeObserver === 'undefined') return () => {}
  const watcher = new ResizeObserver(write)
  watcher.observe(el)
  return () => watcher.disconnect()
}

/** Sets a CSS variable on the root element, for stylesheets to read. */
export function setRootStyle(name: string, value: string): void {
  if (hasDocument()) document.documentElement.style.setProperty(name, value)
}

/**
 * How far down from the element's top its last line with something visible on it (a letter, a picture)
 * reaches, counting only lines that end within `limit` px; 0 when there is none. Lets a fold stop above
 * blank lines instead of ending on one.
 */
export function inkedDepth(el: HTMLElement, limit: number): number {
  if (!hasDocument()) return 0
  const top = el.getBoundingClientRect().top
  let depth = 0
  const take = (bottom: number) => {
    const d = bottom - top
    if (d <= limit + 0.5 && d > depth) depth = d
  }
  const range = document.createRange()
  // a document without layout (tests) measures nothing
  if (typeof range.getClientRects !== 'function') return 0
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n instanceof HTMLImageElement) {
      take(n.getBoundingClientRect().bottom)
      continue
    }
    if (n.nodeType !== Node.TEXT_NODE) continue
    const text = n.textContent ?? ''
    for (let i = 0; i < text.length; i++) {
      if (/\s/.test(text[i]!)) continue
      range.setStart(n, i)
      range.setEnd(n, i + 1)
      for (const r of range.getClientRects()) take(r.bottom)
    }
  }
  return depth
}
