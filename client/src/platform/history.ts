// The browser history as the navigator sees it: one entry per screen on the stack, the top screen in the hash.

export interface HistoryPort {
  current(): { state: unknown; hash: string }
  push(state: unknown, hash: string): void
  replace(state: unknown, hash: string): void
  /** Asynchronous like the browser's: the listener hears the arrival. */
  go(delta: number): void
  listen(cb: (state: unknown, hash: string) => void): () => void
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    current: () => ({ state: win.history.state, hash: win.location.hash }),
    push: (state, hash) => win.history.pushState(state, '', hash),
    replace: (state, hash) => win.history.replaceState(state, '', hash),
    go: (delta) => win.history.go(delta),
    listen(cb) {
      const onPop = (e: PopStateEvent) => cb(e.state, win.location.hash)
      win.addEventListener('popstate', onPop)
      return () => win.removeEventListener('popstate', onPop)
    },
  }
}

/** The page's history, or none outside a browser (server-side tools, plain Node). */
export function pageHistory(): HistoryPort | undefined {
  return typeof window !== 'undefined' ? browserHistory() : undefined
}

export interface MemoryHistory extends HistoryPort {
  entries: { state: unknown; hash: string }[]
  index: number
  /** What a press of the browser's back (-1) or forward (+1) button does. */
  press(delta: number): void
}

/** In-memory history with browser semantics (push drops forward entries, go lands later), for tests. */
export function memoryHistory(initial: { state?: unknown; hash?: string } = {}): MemoryHistory {
  const listeners = new Set<(state: unknown, hash: string) => void>()
  const h: MemoryHistory = {
    entries: [{ state: initial.state ?? null, hash: initial.hash ?? '' }],
    index: 0,
    current: () => ({ ...h.entries[h.index]! }),
    push(state, hash) {
      h.entries.splice(h.index + 1, Infinity, { state, hash })
      h.index++
    },
    replace(state, hash) {
      h.entries[h.index] = { state, hash }
    },
    go(delta) {
      const next = Math.min(h.entries.length - 1, Math.max(0, h.index + delta))
      if (next === h.index) return
      setTimeout(() => {
        h.index = next
        const e = h.entries[next]!
        for (const l of listeners) l(e.state, e.hash)
      }, 0)
    },
    press(delta) {
      h.go(delta)
    },
    listen(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
  }
  return h
}
