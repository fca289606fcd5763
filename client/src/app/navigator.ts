// The screen stack: push, replace, switch tab, reset and back. The address format is in address.ts, the mirror in
// the browser history in historySync.ts, the screens' steps and titles in screenSteps.ts.
import { findRoute, normalizePath, screenLoader, ENTRY_ROUTE, HOME_ROUTE, type RouteDef } from './routes'
import { buildUrl, parseHash, parseUrl, type Query } from './address'
import { createHistorySync, screensIn, type HistoryState } from './historySync'
import { createEntry, createScreens, fire, leave, screenMounted, unload, unloadAll, updateTop, type ScreenEntry, type ScreenLoader } from './screenSteps'
import type { HistoryPort } from '@/platform/history'
import { ui } from '@/platform/ui'
import { setOverlayHolder } from '@/platform/backGuard'

export { buildUrl, parseUrl, type Query } from './address'
export { fire, windowTitle, type HookName, type ScreenEntry } from './screenSteps'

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
  const screens = createScreens(options.screens ?? screenLoader)
  const { stack, alive, tabs, top } = screens
  const sync = createHistorySync(screens, options.history, {
    settleMs: options.settleMs ?? 600,
    onMemberMove: options.onMemberMove ?? (() => ui.hideLoading()),
    onMove: followHistory,
  })
  let signedIn = options.signedIn ?? (() => true)
  /** The address a visitor without a session asked for; the sign-in lands there. */
  let asked: string | undefined

  const refused = (route: RouteDef | undefined) => !!route && !route.noSession && !signedIn()

  /** The member moved through the history: the stack follows to the entry's depth, or to the screen its address names. */
  function followHistory(state: HistoryState | undefined, hash: string) {
    const depth = stack.length - 1
    if (state) {
      const front = stack[depth]
      if (state.depth < depth && front && fire(front, 'backPress').includes(true)) {
        // the screen in front keeps the member: its entry goes back into the history
        sync.write('push')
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
          if (route && !route.tab) stack.push(createEntry(screens, route, s.query))
        }
        updateTop(screens)
      }
      sync.write('replace')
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
        stack.push(createEntry(screens, route, target.query))
        updateTop(screens)
      }
    }
    sync.write('replace')
  }

  function popTo(depth: number) {
    while (stack.length - 1 > depth) leave(screens, stack.pop()!)
    updateTop(screens)
  }

  function switchStack(route: RouteDef, query: Query, reset: boolean) {
    const prevDepth = stack.length - 1
    let target: ScreenEntry | undefined
    if (reset) {
      unloadAll(screens)
      stack.splice(0)
    } else {
      target = tabs.get(route.path)
      for (const e of [...stack].reverse()) if (e !== target) leave(screens, e)
      stack.splice(0)
    }
    stack.push(target ?? createEntry(screens, route, query))
    updateTop(screens)
    return prevDepth
  }

  /**
   * A screen that needs a session was asked for without one: the sign-in screen comes instead (unless it is in
   * front already, when the history entry is written back as `rewrite` says) and the address is kept for after.
   */
  function toSignIn(url: string, rewrite?: 'replace') {
    asked = url
    if (stack.length === 1 && stack[0]!.path === ENTRY_ROUTE) {
      if (rewrite) sync.write(rewrite)
      return
    }
    sync.write('replace', switchStack(findRoute(ENTRY_ROUTE)!, {}, true))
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
      sync.release(history)
      // a second start begins afresh
      unloadAll(screens)
      stack.splice(0)
      top.value = undefined
      for (const { route, query } of screensIn(sync.current())) stack.push(createEntry(screens, route, query))
      let restored = stack.length > 0
      // the bare entry route is no restore: the launch rule decides
      if (restored && stack.length === 1 && stack[0]!.path === ENTRY_ROUTE) {
        unload(screens, stack.pop()!)
        restored = false
      }
      // a saved or shared address of a screen that needs a session, opened without one: sign-in first
      if (restored && stack.some((e) => refused(e.route))) {
        const front = stack[stack.length - 1]!
        asked = buildUrl(front.path, front.query)
        unloadAll(screens)
        stack.splice(0)
        restored = false
      }
      if (!restored) {
        const found = resolve(fallback)
        const f = found && !refused(found.route) ? found : { route: findRoute(ENTRY_ROUTE)!, query: {} }
        stack.push(createEntry(screens, f.route, f.route.tab ? {} : f.query))
      }
      updateTop(screens)
      sync.listen()
      sync.write('replace')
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
      stack.push(createEntry(screens, r.route, r.query))
      updateTop(screens)
      sync.write('push')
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
      stack.push(createEntry(screens, r.route, r.query))
      if (old) leave(screens, old)
      updateTop(screens)
      sync.write('replace')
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
      sync.write('replace', switchStack(r.route, {}, false))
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
      sync.write('replace', switchStack(r.route, r.query, true))
      return true
    },

    /** Goes back n screens (at most down to the first one). False when nothing is below. */
    back(n = 1): boolean {
      const k = Math.min(Math.max(1, Math.floor(Number(n) || 1)), stack.length - 1)
      if (k < 1) return false
      popTo(stack.length - 1 - k)
      sync.write('replace', k)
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
      return sync.settled()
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

    /** Called by the screen host once the screen has been drawn for the first time. */
    screenMounted: (entry: ScreenEntry) => screenMounted(screens, entry),
    fire,
    holdOverlay: sync.holdOverlay,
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
