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

/** Sets a CSS variable on the root element, for stylesheets to read. */
export function setRootStyle(name: string, value: string): void {
  if (hasDocument()) document.documentElement.style.setProperty(name, value)
}
