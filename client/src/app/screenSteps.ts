// The screens that exist and their steps (load, show, hide, ready, unload ...), and the window title of the one in front.
import { markRaw, reactive, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { APP_TITLE, type RouteDef } from './routes'
import type { Query } from './address'
import { setDocumentTitle } from '@/platform/page'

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

export type ScreenLoader = () => Promise<{ default: Component }>

/** What the navigator's parts share: the screens that exist and which one is in front. */
export interface Screens {
  /** Bottom first; the last is the screen in front. */
  readonly stack: ScreenEntry[]
  /** Every screen that exists (the stack plus the tab screens kept alive), in creation order. */
  readonly alive: ScreenEntry[]
  /** The tab screens kept alive for their next switch, by route path. */
  readonly tabs: Map<string, ScreenEntry>
  readonly top: ShallowRef<ScreenEntry | undefined>
  /** Where screen files come from. */
  readonly loaderOf: (path: string) => ScreenLoader | undefined
  nextId: number
}

export function createScreens(loaderOf: (path: string) => ScreenLoader | undefined): Screens {
  return {
    stack: shallowReactive<ScreenEntry[]>([]),
    alive: shallowReactive<ScreenEntry[]>([]),
    tabs: new Map(),
    top: shallowRef<ScreenEntry | undefined>(),
    loaderOf,
    nextId: 1,
  }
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

/** A new screen for the route, alive and loading its file; the caller puts it on the stack. */
export function createEntry(screens: Screens, route: RouteDef, query: Query): ScreenEntry {
  const entry: ScreenEntry = markRaw({
    id: screens.nextId++,
    path: route.path,
    route,
    query: Object.freeze({ ...query }),
    component: shallowRef<Component | null>(null),
    loadError: ref(false),
    missing: !screens.loaderOf(route.path),
    state: reactive({}),
    title: ref(route.title),
    refreshing: ref(false),
    pullDownCount: ref(0),
    hooks: { show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(), pullDown: new Set(), reachBottom: new Set(), backPress: new Set() },
    mounted: false,
    alive: true,
    retry: () => load(screens, entry),
  })
  load(screens, entry)
  screens.alive.push(entry)
  if (route.tab) screens.tabs.set(route.path, entry)
  return entry
}

function load(screens: Screens, entry: ScreenEntry) {
  const loader = screens.loaderOf(entry.path)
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

export function unload(screens: Screens, entry: ScreenEntry) {
  if (!entry.alive) return
  fire(entry, 'unload')
  entry.alive = false
  if (screens.tabs.get(entry.path) === entry) screens.tabs.delete(entry.path)
  const i = screens.alive.indexOf(entry)
  if (i >= 0) screens.alive.splice(i, 1)
}

/** Unloads every screen, tab screens too. */
export function unloadAll(screens: Screens) {
  for (const e of [...screens.alive]) unload(screens, e)
}

/** Removes a screen from the stack; tab screens stay alive for their next switch. */
export function leave(screens: Screens, entry: ScreenEntry) {
  if (!entry.route.tab) unload(screens, entry)
}

/** The last screen of the stack comes in front: the one it covers hides, it shows and names the window. */
export function updateTop(screens: Screens) {
  const next = screens.stack[screens.stack.length - 1]
  const prev = screens.top.value
  if (next === prev) return
  screens.top.value = next
  if (prev && prev.alive && prev.mounted) fire(prev, 'hide')
  if (next && next.mounted) fire(next, 'show')
  if (next) setDocumentTitle(windowTitle(next))
}

/** Called by the screen host once the screen has been drawn for the first time. */
export function screenMounted(screens: Screens, entry: ScreenEntry) {
  if (entry.mounted || !entry.alive) return
  entry.mounted = true
  if (screens.top.value === entry) fire(entry, 'show')
  fire(entry, 'ready')
}
