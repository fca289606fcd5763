// Screen steps as composables. Call them in a screen's setup (or in a component inside the screen).
import { getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted, type InjectionKey } from 'vue'
import { fire, navigator, windowTitle, type HookName, type Query, type ScreenEntry } from './navigator'
import { setDocumentTitle } from '@/platform/page'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen')

/** The screen the calling component belongs to; undefined outside a screen (e.g. a bare component test). */
export function useScreen(): ScreenEntry | undefined {
  return getCurrentInstance() ? inject(SCREEN_KEY, undefined) : undefined
}

function register(name: HookName, fn: () => unknown, entry = useScreen()) {
  if (!entry) return false
  entry.hooks[name].add(fn)
  if (name === 'pullDown') entry.pullDownCount.value++
  if (getCurrentInstance()) {
    onUnmounted(() => {
      if (entry.hooks[name].delete(fn) && name === 'pullDown') entry.pullDownCount.value--
    })
  }
  return true
}

/** Once, before the screen is first drawn, with the route parameters as text. */
export function onLoad(fn: (query: Query) => unknown): void {
  const entry = useScreen()
  onBeforeMount(() => fn({ ...(entry?.query ?? {}) }))
}

/** Each time the screen comes to the front (a bare component outside a screen: once, when mounted). */
export function onShow(fn: () => unknown): void {
  if (!register('show', fn)) onMounted(fn)
}

/** Each time another screen covers this one or it leaves the front. */
export function onHide(fn: () => unknown): void {
  register('hide', fn)
}

/** Once, after the screen was first drawn. */
export function onReady(fn: () => unknown): void {
  if (!register('ready', fn)) onMounted(fn)
}

/** When the screen leaves the stack for good. */
export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}

/**
 * Turns the screen's pull-down gesture on. The spinner stops when the handler's promise settles,
 * or when the screen calls stopPullDownRefresh().
 */
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDown', fn)
}

/** When the member presses the system back key (browser back) on this screen; returning true keeps the screen. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn)
}

/** When the screen is scrolled to (near) its bottom. */
export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn)
}

/** Makes these fields readable and writable through getPages(n) from screens above. Returns the same object. */
export function exposeState<T extends object>(state: T): T {
  const entry = useScreen()
  if (entry) entry.state = state as Record<string, unknown>
  return state
}

/** Stops the pull-down spinner of the calling screen, or of the screen in front when called later. */
export function stopPullDownRefresh(entry: ScreenEntry | undefined = useScreen() ?? navigator.top.value): void {
  if (entry) entry.refreshing.value = false
}

/** Starts the pull-down refresh of the screen in front as if the member had pulled. */
export function startPullDownRefresh(entry: ScreenEntry | undefined = navigator.top.value): void {
  if (entry && entry.pullDownCount.value > 0) runPullDown(entry)
}

/** Sets the title of the calling screen (platform title bar and window title). */
export function setNavigationBarTitle(title: string, entry: ScreenEntry | undefined = useScreen() ?? navigator.top.value): void {
  if (!entry) return
  entry.title.value = title
  entry.titled = true
  if (navigator.top.value === entry) setDocumentTitle(windowTitle(entry))
}

/** Runs the pull-down handlers; the spinner ends when every returned promise has settled. */
export function runPullDown(entry: ScreenEntry): void {
  entry.refreshing.value = true
  const results = fire(entry, 'pullDown')
  const promises = results.filter((r): r is Promise<unknown> => !!r && typeof (r as Promise<unknown>).then === 'function')
  if (promises.length) void Promise.allSettled(promises).then(() => stopPullDownRefresh(entry))
}

/** Whether the calling screen is still the one in front: a reply that arrives after it left changes nothing on screen. */
export function useInFront(): () => boolean {
  const entry = useScreen()
  return () => !entry || (entry.alive && navigator.top.value === entry)
}

/** Goes back n screens from the calling screen, but only while it is still in front (false otherwise). */
export function useScreenBack(): (n?: number) => boolean {
  const inFront = useInFront()
  return (n = 1) => inFront() && navigator.back(n)
}
