// The stack mirrored into the browser history. Writes run one after another, since the browser moves asynchronously.
import { hashOf, parseHash, type Query } from './address'
import { findRoute, normalizePath, type RouteDef } from './routes'
import type { Screens } from './screenSteps'
import { pageHistory, type HistoryPort } from '@/platform/history'
import type { Release } from '@/platform/backGuard'

/** What each history entry remembers: its depth and the stack up to it, so reload and back restore it. */
export interface HistoryState {
  cy: 1
  depth: number
  stack: { path: string; query: Query }[]
  /** Overlays open over the top screen, each with an entry of its own that the back key takes. */
  overlays?: number
}

function isHistoryState(s: unknown): s is HistoryState {
  const v = s as HistoryState | null
  return !!v && v.cy === 1 && typeof v.depth === 'number' && Array.isArray(v.stack) && v.stack.length === v.depth + 1
}

/**
 * The screens a history entry names, bottom first: the stack it remembers when it is ours and agrees with its
 * address, else the one screen its address names; none when it names no known screen.
 */
export function screensIn(entry: { state: unknown; hash: string } | undefined): { route: RouteDef; query: Query }[] {
  const fromHash = entry ? parseHash(entry.hash) : undefined
  if (!entry || !fromHash) return []
  const { state } = entry
  if (isHistoryState(state) && normalizePath(state.stack[state.depth]!.path) === fromHash.path) {
    const found: { route: RouteDef; query: Query }[] = []
    for (const s of state.stack) {
      const route = findRoute(s.path)
      // tab screens live at the bottom only
      if (route && !(found.length > 0 && route.tab)) found.push({ route, query: s.query })
    }
    return found
  }
  return [{ route: findRoute(fromHash.path)!, query: fromHash.query }]
}

export interface HistorySyncOptions {
  /** How long to wait for the browser to report a history move before going on without it. */
  settleMs: number
  /** Runs when the member moves through the history (back key, back or forward button). */
  onMemberMove: () => void
  /**
   * The member moved to another entry and no open overlay took the move: the stack follows it. `state` is what
   * the entry remembers, undefined for an entry that is not ours (an edited address), which `hash` then names.
   */
  onMove: (state: HistoryState | undefined, hash: string) => void
}

export function createHistorySync(screens: Screens, history: HistoryPort | undefined, options: HistorySyncOptions) {
  let port = history
  let queue: Promise<void> = Promise.resolve()
  let stopListening: (() => void) | undefined
  let pendingArrival: (() => void) | null = null
  /** Open overlays whose history entry is still there, oldest first. */
  const heldOverlays: { close: () => void }[] = []

  function snapshot(): HistoryState {
    const { stack } = screens
    const snap: HistoryState = { cy: 1, depth: stack.length - 1, stack: stack.map((e) => ({ path: e.path, query: { ...e.query } })) }
    if (heldOverlays.length) snap.overlays = heldOverlays.length
    return snap
  }

  function topHash(): string {
    const t = screens.stack[screens.stack.length - 1]
    return t ? hashOf(t.path, t.query) : ''
  }

  function enqueue(op: (p: HistoryPort) => void | Promise<void>) {
    if (!port) return
    const p = port
    queue = queue.then(() => op(p)).catch((err: unknown) => console.error('history update failed', err))
  }

  function goAndWait(p: HistoryPort, delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        if (pendingArrival === done) pendingArrival = null
        resolve()
      }
      const timer = setTimeout(done, options.settleMs)
      pendingArrival = done
      p.go(delta)
    })
  }

  /**
   * Writes the stack as it is now into the history: `rewind` entries back first, then pushed or written over.
   * A move between screens also takes the entries of open overlays away (`dropOverlays`).
   */
  function write(kind: 'push' | 'replace', rewind = 0, dropOverlays = true) {
    if (dropOverlays && heldOverlays.length) {
      rewind += heldOverlays.length
      heldOverlays.splice(0)
    }
    const snap = snapshot()
    const hash = topHash()
    enqueue(async (p) => {
      if (rewind > 0) await goAndWait(p, -rewind)
      p[kind](snap, hash)
    })
  }

  /** An overlay opened: it gets a history entry, so the back key closes it instead of the screen. */
  function holdOverlay(close: () => void): Release {
    const held = { close }
    heldOverlays.push(held)
    write('push', 0, false)
    return () => {
      const i = heldOverlays.indexOf(held)
      if (i < 0) return
      heldOverlays.splice(i, 1)
      // it closed by itself: its entry goes
      enqueue((p) => goAndWait(p, -1))
    }
  }

  function onHistory(state: unknown, hash: string) {
    if (pendingArrival) {
      pendingArrival()
      return
    }
    // the member pressed the browser's back or forward button, or edited the address
    try {
      // the back key dismisses the waiting indicator, as on the phone
      options.onMemberMove()
    } catch (err) {
      console.error('history move handler failed', err)
    }
    const depth = screens.stack.length - 1
    const overlayCount = heldOverlays.length
    if (overlayCount && isHistoryState(state) && state.depth === depth && (state.overlays ?? 0) < overlayCount) {
      // the back key closes the overlay in front; the browser already took its entry
      const held = heldOverlays.pop()!
      try {
        held.close()
      } catch (err) {
        console.error('closing an overlay failed', err)
      }
      return
    }
    options.onMove(isHistoryState(state) ? state : undefined, hash)
  }

  return {
    write,
    holdOverlay,

    /** Resolves once pending history updates have been written. */
    settled(): Promise<void> {
      return queue
    },

    /** Lets go of the history before a fresh start: `history` becomes the port (the page's own when none was ever given). */
    release(history?: HistoryPort) {
      if (history) port = history
      else if (!port) port = pageHistory()
      stopListening?.()
      heldOverlays.splice(0)
    },

    /** The entry the history is at now. */
    current() {
      return port?.current()
    },

    /** From now on the member's moves through the history reach the stack. */
    listen() {
      stopListening = port?.listen(onHistory)
    },
  }
}
