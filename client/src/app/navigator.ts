// The screen stack: push, replace, switch tab, reset and back, mirrored into the browser history.
import { markRaw, reactive, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { findRoute, normalizePath, screenLoader, APP_TITLE, ENTRY_ROUTE, HOME_ROUTE, type RouteDef } from './routes'
import { pageHistory, type HistoryPort } from '@/platform/history'
import { setDocumentTitle } from '@/platform/page'
import { ui } from '@/platform/ui'
import { setOverlayHolder, type Release } from '@/platform/backGuard'

/** Route parameters as the screen receives them: always text. */
export type Query = Record<string, string>

export type HookName = 'show' | 'hide' | 'ready' | 'unload' | 'pullDown' | 'reachBottom' | 'backPress'
type Hook = () => unknown

export interface ScreenEntry {
  readonly id: number
  readonly path: string
  readonly route: RouteDef
  readonly query: Query
  /** The screen component once its chunk has arrived. */
  readonly component: ShallowRef<Component | null>
  readonly loadError: Ref<boolean>
  /** No screen file exists for the route yet: the host draws a titled placeholder. */
  readonly missing: boolean
  /** Fields the screen exposed with exposeState; what getPages hands out. */
  state: Record<string, unknown>
  readonly title: Ref<string>
  /** The screen set its title itself (own-bar screens show the app's name otherwise). */
  titled?: boolean
  readonly refreshing: Ref<boolean>
  /** Number of registered pull-down handlers; the gesture is on while it is above 0. */
  readonly pullDownCount: Ref<number>
  readonly hooks: Record<HookName, Set<Hook>>
  mounted: boolean
  alive: boolean
  /** Re-fetches the screen's chunk after a failed load. */
  retry(): void
}

/** What each history entry remembers: its depth and the stack up to it, so reload and back restore it. */
interface HistoryState {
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

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** Splits "/pages/a/b?x=1&y=%E4%BD%A0" into the route and its parameters as text. */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      if (key) query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { path: normalizePath(url), query }
}

export function buildUrl(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${normalizePath(path)}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

function hashOf(path: string, query: Query): string {
  return `#${buildUrl(path, query)}`
}

function parseHash(hash: string): { path: string; query: Query } | undefined {
  const raw = hash.replace(/^#/, '')
  if (!raw) return undefined
  const parsed = parseUrl(raw)
  return findRoute(parsed.path) ? parsed : undefined
}

/** The window title: the platform bar's title, or one a screen set; otherwise the app's name. */
export function windowTitle(entry: ScreenEntry): string {
  return entry.title.value || APP_TITLE
}

/** Runs one step of a screen; returns what the handlers returned. */
export function fire(entry: ScreenEntry, name: HookName): unknown[] {
  const results: unknown[] = []
  for (const fn of [...entry.hooks[name]]) {
    try {
      results.push(fn())
    } catch (err) {
      // one failing step must not stop the navigation around it
      console.error(`${name} step of ${entry.path} failed`, err)
    }
  }
  return results
}

export type ScreenLoader = () => Promise<{ default: Component }>

export interface NavigatorOptions {
  history?: HistoryPort
  /** How long to wait for the browser to report a history move before going on without it. */
  settleMs?: number
  /** Where screen files come from; the route table's lazy chunks unless given. */
  screens?: (path: string) => ScreenLoader | undefined
  /** Runs when the member moves through the history (back key, back or forward button); closes the waiting indicator unless given. */
  onMemberMove?: () => void
  /** Whether a session is held; without one, only the screens that need none are shown. Always, unless given. */
  signedIn?: () => boolean
}

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(options: NavigatorOptions = {}) {
  let port: HistoryPort | undefined = options.history
  const settleMs = options.settleMs ?? 600
  const loaderOf = options.screens ?? screenLoader
  const onMemberMove = options.onMemberMove ?? (() => ui.hideLoading())
  let signedIn = options.signedIn ?? (() => true)
  let nextId = 1
  /** The address a visitor without a session asked for; the sign-in lands there. */
  let asked: string | undefined

  const refused = (route: RouteDef | undefined) => !!route && !route.noSession && !signedIn()

  /** Bottom first; the last is the screen in front. */
  const stack = shallowReactive<ScreenEntry[]>([])
  /** Every screen that exists (the stack plus the tab screens kept alive), in creation order. */
  const alive = shallowReactive<ScreenEntry[]>([])
  const tabs = new Map<string, ScreenEntry>()
  const top = shallowRef<ScreenEntry | undefined>()

  function createEntry(route: RouteDef, query: Query): ScreenEntry {
    const entry: ScreenEntry = markRaw({
      id: nextId++,
      path: route.path,
      route,
      query: Object.freeze({ ...query }),
      component: shallowRef<Component | null>(null),
      loadError: ref(false),
      missing: !loaderOf(route.path),
      state: reactive({}),
      title: ref(route.title),
      refreshing: ref(false),
      pullDownCount: ref(0),
      hooks: { show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(), pullDown: new Set(), reachBottom: new Set(), backPress: new Set() },
      mounted: false,
      alive: true,
      retry: () => load(entry),
    })
    load(entry)
    alive.push(entry)
    if (route.tab) tabs.set(route.path, entry)
    return entry
  }

  function load(entry: ScreenEntry) {
    const loader = loaderOf(entry.path)
    entry.loadError.value = false
    if (!loader) return
    loader().then(
      (mod) => {
        if (entry.alive) entry.component.value = markRaw(mod.default)
      },
      (err: unknown) => {
        console.error(`screen ${entry.path} failed to load`, err)
        entry.loadError.value = true
      },
    )
  }

  function unload(entry: ScreenEntry) {
    if (!entry.alive) return
    fire(entry, 'unload')
    entry.alive = false
    if (tabs.get(entry.path) === entry) tabs.delete(entry.path)
    const i = alive.indexOf(entry)
    if (i >= 0) alive.splice(i, 1)
  }

  /** Removes a screen from the stack; tab screens stay alive for their next switch. */
  function leave(entry: ScreenEntry) {
    if (!entry.route.tab) unload(entry)
  }

  function updateTop() {
    const next = stack[stack.length - 1]
    const prev = top.value
    if (next === prev) return
    top.value = next
    if (prev && prev.alive && prev.mounted) fire(prev, 'hide')
    if (next && next.mounted) fire(next, 'show')
    if (next) setDocumentTitle(windowTitle(next))
  }

  /** Called by the screen host once the screen has been drawn for the first time. */
  function screenMounted(entry: ScreenEntry) {
    if (entry.mounted || !entry.alive) return
    entry.mounted = true
    if (top.value === entry) fire(entry, 'show')
    fire(entry, 'ready')
  }

  // ---- history mirroring: operations run one after another, since the browser moves asynchronously ----

  let queue: Promise<void> = Promise.resolve()
  let stopListening: (() => void) | undefined
  let pendingArrival: (() => void) | null = null
  /** Open overlays whose history entry is still there, oldest first. */
  const heldOverlays: { close: () => void }[] = []

  function snapshot(): HistoryState {
    const snap: HistoryState = { cy: 1, depth: stack.length - 1, stack: stack.map((e) => ({ path: e.path, query: { ...e.query } })) }
    if (heldOverlays.length) snap.overlays = heldOverlays.length
    return snap
  }

  /** An overlay opened: it gets a history entry, so the back key closes it instead of the screen. */
  function holdOverlay(close: () => void): Release {
    const held = { close }
    heldOverlays.push(held)
    writeHistory('push', 0, false)
    return () => {
      const i = heldOverlays.indexOf(held)
      if (i < 0) return
      heldOverlays.splice(i, 1)
      // it closed by itself: its entry goes
      enqueue((p) => goAndWait(p, -1))
    }
  }

  function topHash(): string {
    const t = stack[stack.length - 1]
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
      const timer = setTimeout(done, settleMs)
      pendingArrival = done
      p.go(delta)
    })
  }

  /**
   * Writes the stack as it is now into the history: `rewind` entries back first, then pushed or written over.
   * A move between screens also takes the entries of open overlays away (`dropOverlays`).
   */
  function writeHistory(kind: 'push' | 'replace', rewind = 0, dropOverlays = true) {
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

  function onHistory(state: unknown, hash: string) {
    if (pendingArrival) {
      pendingArrival()
      return
    }
    // the member pressed the browser's back or forward button, or edited the address
    try {
      // the back key dismisses the waiting indicator, as on the phone
      onMemberMove()
    } catch (err) {
      console.error('history move handler failed', err)
    }
    const depth = stack.length - 1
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
    if (isHistoryState(state)) {
      const front = stack[depth]
      if (state.depth < depth && front && fire(front, 'backPress').includes(true)) {
        // the screen in front keeps the member: its entry goes back into the history
        writeHistory('push')
        return
      }
      if (state.depth < depth) {
        popTo(state.depth)
      } else if (state.depth > depth) {
        const blocked = state.stack.slice(depth + 1).find((s) => refused(findRoute(s.path)))
        if (blocked) {
          toSignIn(buildUrl(blocked.path, blocked.query), 'replace')
          return
        }
        for (const s of state.stack.slice(depth + 1)) {
          const route = findRoute(s.path)
          if (route && !route.tab) stack.push(createEntry(route, s.query))
        }
        updateTop()
      }
      writeHistory('replace')
      return
    }
    const target = parseHash(hash)
    if (target && refused(findRoute(target.path))) {
      toSignIn(buildUrl(target.path, target.query), 'replace')
      return
    }
    if (target) {
      const route = findRoute(target.path)!
      if (route.tab) switchStack(route, {}, false)
      else {
        stack.push(createEntry(route, target.query))
        updateTop()
      }
    }
    writeHistory('replace')
  }

  function popTo(depth: number) {
    while (stack.length - 1 > depth) leave(stack.pop()!)
    updateTop()
  }

  function switchStack(route: RouteDef, query: Query, reset: boolean) {
    const prevDepth = stack.length - 1
    let target: ScreenEntry | undefined
    if (reset) {
      for (const e of [...alive]) unload(e)
      stack.splice(0)
    } else {
      target = tabs.get(route.path)
      for (const e of [...stack].reverse()) if (e !== target) leave(e)
      stack.splice(0)
    }
    stack.push(target ?? createEntry(route, query))
    updateTop()
    return prevDepth
  }

  /**
   * A screen that needs a session was asked for without one: the sign-in screen comes instead (unless it is in
   * front already, when the history entry is written back as `rewrite` says) and the address is kept for after.
   */
  function toSignIn(url: string, rewrite?: 'replace') {
    asked = url
    if (stack.length === 1 && stack[0]!.path === ENTRY_ROUTE) {
      if (rewrite) writeHistory(rewrite)
      return
    }
    writeHistory('replace', switchStack(findRoute(ENTRY_ROUTE)!, {}, true))
  }

  function resolve(url: string): { route: RouteDef; query: Query } | undefined {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    if (!route) console.warn(`no such route: ${url}`)
    return route && { route, query }
  }

  const nav = {
    /** Bottom first; the last entry is the screen in front. Read-only for callers. */
    stack: stack as readonly ScreenEntry[],
    alive: alive as readonly ScreenEntry[],
    top,

    /** Number of screens on the stack. */
    get depth() {
      return stack.length
    },

    /** Takes over the history: restores the stack from it, or opens `fallback`. True when restored. */
    start(fallback: string = ENTRY_ROUTE, history?: HistoryPort): boolean {
      if (history) port = history
      else if (!port) port = pageHistory()
      stopListening?.()
      heldOverlays.splice(0)
      // a second start begins afresh
      for (const e of [...alive]) unload(e)
      stack.splice(0)
      top.value = undefined
      let restored = false
      const cur = port?.current()
      const fromHash = cur ? parseHash(cur.hash) : undefined
      if (cur && isHistoryState(cur.state) && fromHash && normalizePath(cur.state.stack[cur.state.depth]!.path) === fromHash.path) {
        const list = cur.state.stack.map((s) => ({ s, route: findRoute(s.path) })).filter((x) => x.route)
        list.forEach(({ s, route }, i) => {
          if (i > 0 && route!.tab) return
          stack.push(createEntry(route!, s.query))
        })
        restored = stack.length > 0
      } else if (fromHash) {
        stack.push(createEntry(findRoute(fromHash.path)!, fromHash.query))
        restored = true
      }
      // the bare entry route is no restore: the launch rule decides
      if (restored && stack.length === 1 && stack[0]!.path === ENTRY_ROUTE) {
        unload(stack.pop()!)
        restored = false
      }
      // a saved or shared address of a screen that needs a session, opened without one: sign-in first
      if (restored && stack.some((e) => refused(e.route))) {
        const front = stack[stack.length - 1]!
        asked = buildUrl(front.path, front.query)
        for (const e of [...alive]) unload(e)
        stack.splice(0)
        restored = false
      }
      if (!restored) {
        const found = resolve(fallback)
        const f = found && !refused(found.route) ? found : { route: findRoute(ENTRY_ROUTE)!, query: {} }
        stack.push(createEntry(f.route, f.route.tab ? {} : f.query))
      }
      updateTop()
      stopListening = port?.listen(onHistory)
      writeHistory('replace')
      return restored
    },

    /** Opens a screen on top. Tab routes are refused (switch to them instead). */
    push(url: string): boolean {
      const r = resolve(url)
      if (!r || r.route.tab) return false
      if (refused(r.route)) {
        toSignIn(buildUrl(r.route.path, r.query))
        return true
      }
      stack.push(createEntry(r.route, r.query))
      updateTop()
      writeHistory('push')
      return true
    },

    /** Replaces the screen in front. Tab routes are refused. */
    replace(url: string): boolean {
      const r = resolve(url)
      if (!r || r.route.tab) return false
      if (refused(r.route)) {
        toSignIn(buildUrl(r.route.path, r.query))
        return true
      }
      const old = stack.pop()
      stack.push(createEntry(r.route, r.query))
      if (old) leave(old)
      updateTop()
      writeHistory('replace')
      return true
    },

    /** Shows a tab screen and closes every other screen; the query is not delivered. Non-tab routes are refused. */
    switchTab(url: string): boolean {
      const r = resolve(url)
      if (!r || !r.route.tab) return false
      if (refused(r.route)) {
        toSignIn(buildUrl(r.route.path))
        return true
      }
      if (stack.length === 1 && stack[0]!.path === r.route.path) return true
      writeHistory('replace', switchStack(r.route, {}, false))
      return true
    },

    /** Closes every screen (tab screens too) and opens the route. */
    reLaunch(url: string): boolean {
      const r = resolve(url)
      if (!r) return false
      if (refused(r.route)) {
        toSignIn(buildUrl(r.route.path, r.query))
        return true
      }
      writeHistory('replace', switchStack(r.route, r.query, true))
      return true
    },

    /** Goes back n screens (at most down to the first one). False when nothing is below. */
    back(n = 1): boolean {
      const k = Math.min(Math.max(1, Math.floor(Number(n) || 1)), stack.length - 1)
      if (k < 1) return false
      popTo(stack.length - 1 - k)
      writeHistory('replace', k)
      return true
    },

    /** The screen n from the top (1 is the front one), or undefined when the stack is shorter. */
    getScreen(n = 1): ScreenEntry | undefined {
      const i = stack.length - Math.floor(Number(n))
      return Number.isFinite(i) && i >= 0 && i < stack.length ? stack[i] : undefined
    },

    /** Live fields of the screen n from the top; writes reach that screen. */
    getPages(n = 1): Record<string, unknown> | undefined {
      return nav.getScreen(n)?.state
    },

    /** Resolves once pending history updates have been written (tests, and before leaving the page). */
    settled(): Promise<void> {
      return queue
    },

    /** From now on, screens that need a session are shown only while `check` says one is held. */
    requireSession(check: () => boolean) {
      signedIn = check
    },

    /** The session ended under the screen in front: it is kept as asked for, for after the next sign-in. */
    rememberFront() {
      const front = stack[stack.length - 1]
      if (front && !front.route.noSession) asked = buildUrl(front.path, front.query)
    },

    /** Shows the sign-in screen when the screen in front needs a session and none is held; true when it did. */
    checkFront(): boolean {
      const front = stack[stack.length - 1]
      if (!front || !refused(front.route)) return false
      toSignIn(buildUrl(front.path, front.query))
      return true
    },

    /** The address asked for before signing in, handed out once. */
    takeAsked(): string | undefined {
      const url = asked
      asked = undefined
      return url
    },

    screenMounted,
    fire,
    holdOverlay,
  }
  return nav
}

/** The app's one navigator. */
export const navigator = createNavigator()
setOverlayHolder(navigator.holdOverlay)

/**
 * Opens a route the way most screens do: push it, then switch tab to it.
 * Exactly one takes effect: a tab route is switched to (its query dropped), any other is pushed.
 */
export function navTo(url: string, nav: Navigator = navigator): void {
  if (!nav.push(url)) nav.switchTab(url)
}

/** Where a sign-in lands: the home tab, and on it the screen asked for before signing in, if any. */
export function landHome(nav: Navigator = navigator): void {
  const asked = nav.takeAsked()
  nav.switchTab(`/${HOME_ROUTE}`)
  if (asked && normalizePath(asked) !== HOME_ROUTE) navTo(asked, nav)
}

/** Back to the screen below; a screen opened alone (a link, a tab's own screen) goes to the home tab. */
export function backOrHome(nav: Navigator = navigator): void {
  if (!nav.back(1)) nav.switchTab(`/${HOME_ROUTE}`)
}

/** Live fields of the screen n from the top (1 = current screen), or undefined when the stack is shorter. */
export function getPages(n: number): Record<string, unknown> | undefined {
  return navigator.getPages(n)
}
