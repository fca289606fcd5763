/*
 * Runs launch and the metrics functions against replaced platform pieces: storage held in memory,
 * a system double, an in-memory history and a navigator that is given no screen components.
 * Storage has to be in place before launch is called, because launch reloads the store and picks
 * the first route from the token without waiting. Tests push the undo function of what they
 * install onto one shared list, and the hook after each test runs that list and puts the shared
 * metrics back. The launch cases read their results from the navigator's stack, the store, the
 * metrics and the recorded badge values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '@/store'
import { useMemoryStorage } from '@/platform/storage'
import { fakeSystemInfo, installSystem, installSystemDouble, type SystemInfo } from '@/platform/system'
import { launch } from './launch'
import { applySystemInfo, computeMetrics, metrics } from './metrics'
import { createNavigator } from './navigator'
import { memoryHistory } from '@/platform/history'
import { ENTRY_ROUTE, HOME_ROUTE } from './routes'
import { installInstalled } from '@/platform/installed'
import { nextTick } from 'vue'

/**
 * A copy rather than a reference: applySystemInfo changes the shared metrics object in place, so a
 * reference would change with it.
 */
const saved = { ...metrics }
let undo: (() => void)[] = []

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  // Newest first, so something installed over an earlier double is taken off before the one
  // beneath it.
  for (const u of undo.reverse()) u()
  undo = []
  Object.assign(metrics, saved)
  vi.restoreAllMocks()
})

const quietNav = () => createNavigator({ history: memoryHistory(), screens: () => undefined })

describe('screen metrics', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['harmonyos', 38, 83],
    ['other', 0, 45],
  ])('%s with a %spx status bar: CustomBar %s', (platform, statusBarHeight, CustomBar) => {
    expect(computeMetrics({ platform, statusBarHeight, screenWidth: 390, screenHeight: 844 })).toEqual({
      StatusBar: statusBarHeight,
      CustomBar,
      screenWidth: 390,
      screenHeight: 844,
    })
  })

  it('a missing or garbled record gives zeros, never NaN', () => {
    // Number() turns undefined and 'x' into NaN, and NaN || 0 gives 0; CustomBar still gets the 50
    // that android adds.
    const m = computeMetrics({ platform: 'android', statusBarHeight: undefined as unknown as number, screenWidth: NaN, screenHeight: 'x' as unknown as number })
    expect(m).toEqual({ StatusBar: 0, CustomBar: 50, screenWidth: 0, screenHeight: 0 })
  })

  it('applying system information updates the shared metrics and the CSS variables', () => {
    applySystemInfo(fakeSystemInfo({ platform: 'android', statusBarHeight: 28, screenWidth: 360, screenHeight: 780 }))
    expect({ ...metrics }).toEqual({ StatusBar: 28, CustomBar: 78, screenWidth: 360, screenHeight: 780 })
    const s = document.documentElement.style
    expect(s.getPropertyValue('--cy-status-bar')).toBe('28px')
    expect(s.getPropertyValue('--cy-custom-bar')).toBe('78px')
  })
})

describe('launch', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a stored token opens the home tab', { token: 'tok-1', hasLogin: true }, HOME_ROUTE],
    ['no token leaves the sign-in screen in front', {}, ENTRY_ROUTE],
    ['an empty token counts as none', { token: '' }, ENTRY_ROUTE],
  ])('%s', async (_name, stored, route) => {
    undo.push(useMemoryStorage(stored).restore)
    undo.push(installSystemDouble())
    const nav = quietNav()
    await launch({ nav })
    expect(nav.stack.map((e) => e.path)).toEqual([route])
    // The case without a token expects an empty string, which the ?? supplies.
    expect(useMainStore().token).toBe(stored.token ?? '')
  })

  it('chooses the first screen before the system information arrives, then stores it and sets the metrics', async () => {
    undo.push(useMemoryStorage({ token: 'tok-1' }).restore)
    // Assigned inside the promise executor, which runs synchronously when launch asks for the
    // information, so it is set once launch has returned.
    let answer!: (info: SystemInfo) => void
    undo.push(installSystem({ getSystemInfo: () => new Promise<SystemInfo>((r) => (answer = r)) }))
    const nav = quietNav()
    const done = launch({ nav })
    // Checked before anything is awaited: launch must have started the navigator within its own
    // synchronous run.
    expect(nav.top.value?.path).toBe(HOME_ROUTE)
    const store = useMainStore()
    expect(store.systemInfo).toBe('')
    answer(fakeSystemInfo({ platform: 'android', osName: 'android', statusBarHeight: 26 }))
    await done
    expect(store.systemInfo).toMatchObject({ platform: 'android', osName: 'android', statusBarHeight: 26 })
    expect(metrics.CustomBar).toBe(76)
  })

  it('a failing system query still leaves a usable app', async () => {
    undo.push(useMemoryStorage({}).restore)
    undo.push(installSystem({ getSystemInfo: () => Promise.reject(new Error('no info')) }))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const nav = quietNav()
    // The await does not throw, since launch handles the rejection itself by logging it.
    await launch({ nav })
    expect(nav.top.value?.path).toBe(ENTRY_ROUTE)
    expect(logged).toHaveBeenCalled()
  })

  it('the app icon shows the unread count while signed in; a tapped notification opens its screen', async () => {
    undo.push(useMemoryStorage({ token: 'tok-1', hasLogin: true }).restore)
    undo.push(installSystemDouble())
    const badge: number[] = []
    let tapped: (route: string) => void = () => {}
    undo.push(installInstalled({ setBadge: (n) => void badge.push(n), onOpenScreen: (l) => ((tapped = l), () => {}) }))
    const nav = quietNav()
    await launch({ nav })
    const store = useMainStore()
    store.change_msgnum(5)
    // The badge watcher runs with Vue's next flush, so the 5 is recorded only after this wait.
    await nextTick()
    tapped('/pages/page/msg/pyxiaoxi?id=2&userId=2&userName=%E5%B0%8F%E6%98%8E')
    expect(nav.stack.map((e) => [e.path, e.query])).toEqual([
      [HOME_ROUTE, {}],
      ['pages/page/msg/pyxiaoxi', { id: '2', userId: '2', userName: '小明' }],
    ])
    store.change_hasLogin(false)
    await nextTick()
    // The first 0 comes from the watcher's immediate run, 5 from the new count, and the last 0
    // from signing out while msgnum is still 5.
    expect(badge).toEqual([0, 5, 0])
  })

  it('a reload keeps the restored screen instead of the launch choice', async () => {
    undo.push(useMemoryStorage({ token: 'tok-1' }).restore)
    undo.push(installSystemDouble())
    // The stored token alone would choose the home tab; the address already in the history has to
    // win over it.
    const history = memoryHistory({ hash: '#/pages/page/home/dongtaixiangqing?id=4' })
    const nav = createNavigator({ history, screens: () => undefined })
    await launch({ nav })
    expect(nav.stack.map((e) => [e.path, e.query])).toEqual([['pages/page/home/dongtaixiangqing', { id: '4' }]])
  })
})
