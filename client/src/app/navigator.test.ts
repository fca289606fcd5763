/*
 * Exercises the navigator through its moves, its history and, where screen steps matter, mounted
 * ScreenHost components. Helpers build a navigator on an in-memory history whose screens write
 * their steps into one shared log, so the order of strings there is the order of events. The stack
 * changes at once after a move made in code, but what passes through the history or through
 * rendering has to be awaited first with historySettled or settle. The hook after each test
 * unmounts the host and empties the log, while the cache of screen components lasts for the whole
 * run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { buildUrl, createNavigator, navTo, parseUrl, type Navigator } from './navigator'
import { memoryHistory, type MemoryHistory } from '@/platform/history'
import { exposeState, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, setNavigationBarTitle, startPullDownRefresh, stopPullDownRefresh } from './screen'
import { ENTRY_ROUTE, HOME_ROUTE, routes } from './routes'
import { installUiDouble } from '@/platform/ui'
import ScreenHost from './ScreenHost.vue'

/**
 * A, B and C are routes that push accepts; ME is a tab route, which replace refuses and the tests
 * reach through switchTab.
 */
const A = 'pages/page/home/jubao'
const B = 'pages/page/home/huifu'
const C = 'pages/page/msg/dianzan'
const ME = 'pages/home5/home5'
const FORM = 'pages/page/my/user/info'
const EDITOR = 'pages/page/my/user/info/nicheng'

const log: string[] = []
/**
 * The last path segment names a screen in the log: 'pages/page/my/user/info' becomes 'info'.
 */
const short = (path: string) => path.split('/').pop()!

/** A screen that logs its steps, exposes its fields and, on show, takes up a `checks` written into it. */
function loggingScreen(path: string): Component {
  const me = short(path)
  return defineComponent({
    name: `Screen_${me}`,
    setup() {
      // Exposing the object makes it reachable through getPages, which is how a test reads `me` or
      // writes `checks` from outside the component.
      const state = exposeState(reactive<Record<string, unknown>>({ me, dataList: { nickName: `nick of ${me}` }, received: '' }))
      onLoad((q) => log.push(`${me} load ${JSON.stringify(q)}`))
      onShow(() => {
        log.push(`${me} show`)
        // Read only on show, so a value written while the screen is covered appears once it is in
        // front again. It is kept as JSON because the render function prints it as text.
        if (state.checks !== undefined) state.received = JSON.stringify(state.checks)
      })
      onReady(() => log.push(`${me} ready`))
      onHide(() => log.push(`${me} hide`))
      onUnload(() => log.push(`${me} unload`))
      // Only this screen registers the two handlers; the test of an ignored refresh request relies
      // on the others having none.
      if (me === 'xitong') {
        // The answer is read when the handler runs, not when it is registered, so a test can set
        // it after the screen is mounted.
        onPullDownRefresh(() => (log.push('xitong pullDown'), pullDownAnswer))
        onReachBottom(() => log.push('xitong reachBottom'))
      }
      return () => h('p', { class: 'body', 'data-me': me }, `${me}|${String(state.received)}`)
    },
  })
}

/** What the system-message screen's pull-down handler returns. */
let pullDownAnswer: unknown

/**
 * Screen definitions are reused across tests by path. That carries no state over, since the fields
 * are created afresh in each setup.
 */
const components = new Map<string, Component>()
/** Every route has a logging screen except `missing`; `failing` rejects its first load. */
function loaderFor(opts: { missing?: string; failing?: string } = {}) {
  // Belongs to one loader, so the failing route rejects its first load only and a retry succeeds.
  let failed = false
  return (path: string) => {
    // No load function at all leads to the placeholder screen, whereas a load function that
    // rejects leads to the retry button.
    if (path === opts.missing) return undefined
    return () => {
      if (path === opts.failing && !failed) {
        failed = true
        return Promise.reject(new Error('chunk failed'))
      }
      let c = components.get(path)
      if (!c) components.set(path, (c = loggingScreen(path)))
      return Promise.resolve({ default: c })
    }
  }
}

interface Rig {
  nav: Navigator
  history: MemoryHistory
}

/**
 * Passing a history lets a test begin from a given address or saved record, as the reload and
 * shared link cases do.
 */
function rig(opts: { history?: MemoryHistory; missing?: string; failing?: string } = {}): Rig {
  const history = opts.history ?? memoryHistory()
  const nav = createNavigator({ history, settleMs: 40, screens: loaderFor(opts) })
  return { nav, history }
}

let wrapper: VueWrapper | undefined
/**
 * Draws one ScreenHost for each live entry, which includes tab screens that are no longer on the
 * stack. The entry id is the key, so Vue keeps a screen's component instance while the list around
 * it changes; only the top entry is active.
 */
function mountHost(nav: Navigator) {
  const Host = defineComponent({
    render: () => h('div', nav.alive.map((e) => h(ScreenHost, { key: e.id, entry: e, active: e === nav.top.value, nav }))),
  })
  wrapper = mount(Host)
  return wrapper
}

/**
 * The first flush lets the screen loads resolve, the tick lets Vue draw them, and the second flush
 * finishes promises which that drawing started.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/** Waits until the memory history has delivered its asynchronous moves. */
async function historySettled(nav: Navigator) {
  // The order matters: the timer lets pending history moves arrive, the navigator then finishes
  // reacting to them, and the last step lets the screens redraw.
  await new Promise((r) => setTimeout(r, 5))
  await nav.settled()
  await settle()
}

const paths = (nav: Navigator) => nav.stack.map((e) => e.path)

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Emptied in place, because the logging screens hold on to this same array.
  log.length = 0
  vi.restoreAllMocks()
})

describe('route table', () => {
  it('registers all 52 routes once, the four tabs in tab bar order, with the entry route first', () => {
    expect(routes).toHaveLength(52)
    // A path registered twice could still leave 52 rows, but the set would then be smaller.
    expect(new Set(routes.map((r) => r.path)).size).toBe(52)
    expect(routes[0]!.path).toBe(ENTRY_ROUTE)
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual(['pages/home1/home1', 'pages/home3/home3', 'pages/home4/home4', 'pages/home5/home5'])
    expect(routes.filter((r) => r.bar === 'platform').map((r) => [r.path, r.title])).toEqual([
      ['pages/page/home/quanbu', '全部板块'],
      ['pages/page/my/yemian/sezhi', '设置'],
      ['pages/page/my/user/xieyi', '用户协议'],
    ])
    expect(routes.filter((r) => r.noSwipeBack).map((r) => r.path)).toEqual([ENTRY_ROUTE, 'pages/page/my/user/info1'])
    expect(routes.filter((r) => r.quit).map((r) => r.path)).toEqual([ENTRY_ROUTE, 'pages/home1/home1', 'pages/home3/home3', 'pages/home4/home4', 'pages/home5/home5'])
  })

  // The leading slash is optional, a plus sign reads as a space and an empty value is kept as ''.
  // A malformed escape such as %E4%ZZ stays as raw text instead of throwing.
  it.each([
    ['/pages/page/home/huifu?id=3&type=1&infoId=9', B, { id: '3', type: '1', infoId: '9' }],
    ['pages/page/home/huifu', B, {}],
    ['/pages/page/msg/pyxiaoxi?userName=%E5%B0%8F%E6%98%8E%26%E5%B0%8F%E7%BA%A2&id=', 'pages/page/msg/pyxiaoxi', { userName: '小明&小红', id: '' }],
    ['/pages/page/home/shuaixuan?tabid=a+b&k=%3D%23%3F', 'pages/page/home/shuaixuan', { tabid: 'a b', k: '=#?' }],
    ['/pages/page/home/jubao?bad=%E4%ZZ', A, { bad: '%E4%ZZ' }],
  ])('parses %s into its route and text parameters', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('builds a URL whose parameters survive the round trip', () => {
    // The values hold &, =, #, ? and +, each of which has a meaning in a URL and would split, cut
    // or alter the value if it were not escaped.
    const query = { userName: '小明&小红', k: '=#?+', id: '12' }
    expect(parseUrl(buildUrl('pages/page/msg/pyxiaoxi', query))).toEqual({ path: 'pages/page/msg/pyxiaoxi', query })
  })
})

describe('navigator moves', () => {
  it('starts on the fallback route when the history holds nothing', () => {
    const { nav } = rig()
    // start answers false when it used the fallback and true when it took the screens from the
    // history or the address.
    expect(nav.start(`/${ENTRY_ROUTE}`)).toBe(false)
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
    expect(nav.top.value?.path).toBe(ENTRY_ROUTE)
  })

  // Columns: the name, the move, its return value, the paths on the stack and the paths still
  // alive. The comma expressions make preparing moves first and hand back the result of the last
  // one only. The refused moves must leave both lists as they were.
  it.each<[string, (nav: Navigator) => unknown, unknown, string[], string[]]>([
    ['push opens a screen on top', (n) => n.push(`/${A}?x=1`), true, [ENTRY_ROUTE, A], [ENTRY_ROUTE, A]],
    ['push refuses a tab route', (n) => n.push(`/${HOME_ROUTE}`), false, [ENTRY_ROUTE], [ENTRY_ROUTE]],
    ['push refuses an unknown route', (n) => n.push('/pages/nowhere'), false, [ENTRY_ROUTE], [ENTRY_ROUTE]],
    ['replace swaps the front screen and closes it', (n) => (n.push(`/${A}`), n.replace(`/${B}`)), true, [ENTRY_ROUTE, B], [ENTRY_ROUTE, B]],
    ['replace refuses a tab route', (n) => (n.push(`/${A}`), n.replace(`/${ME}`)), false, [ENTRY_ROUTE, A], [ENTRY_ROUTE, A]],
    [
      'switch tab closes every pushed screen',
      (n) => (n.push(`/${A}`), n.push(`/${B}`), n.switchTab(`/${HOME_ROUTE}?from=x`)),
      true,
      [HOME_ROUTE],
      [HOME_ROUTE],
    ],
    ['switch tab refuses a route that is no tab', (n) => n.switchTab(`/${A}`), false, [ENTRY_ROUTE], [ENTRY_ROUTE]],
    [
      'switch tab keeps the tab screens it leaves alive',
      (n) => (n.switchTab(`/${HOME_ROUTE}`), n.push(`/${A}`), n.switchTab(`/${ME}`)),
      true,
      [ME],
      [HOME_ROUTE, ME],
    ],
    [
      'reset closes tab screens too and opens the route with its parameters',
      (n) => (n.switchTab(`/${HOME_ROUTE}`), n.switchTab(`/${ME}`), n.push(`/${A}`), n.reLaunch(`/${ENTRY_ROUTE}?type=3`)),
      true,
      [ENTRY_ROUTE],
      [ENTRY_ROUTE],
    ],
  ])('%s', (_name, move, result, stack, alive) => {
    const { nav } = rig()
    nav.start(`/${ENTRY_ROUTE}`)
    expect(move(nav)).toBe(result)
    expect(paths(nav)).toEqual(stack)
    expect(nav.alive.map((e) => e.path)).toEqual(alive)
    // Compares identity: top has to be the very entry at the end of the stack, not a copy of it.
    expect(nav.top.value).toBe(nav.stack.at(-1))
    // a closed screen is never handed out again
    expect(nav.stack.every((e) => e.alive)).toBe(true)
  })

  it('a switch tab drops the query and a reset delivers it', () => {
    const { nav } = rig()
    nav.start(`/${ENTRY_ROUTE}`)
    nav.switchTab(`/${HOME_ROUTE}?from=x`)
    expect(nav.top.value?.query).toEqual({})
    nav.reLaunch(`/${ENTRY_ROUTE}?type=3`)
    expect(nav.top.value?.query).toEqual({ type: '3' })
  })

  it('switching back to a tab shows the same live screen with its fields', () => {
    const { nav } = rig()
    nav.start(`/${HOME_ROUTE}`)
    const home = nav.top.value!
    // No host is mounted in this test, so the mark is kept without a component and must survive
    // two tab switches.
    nav.getPages(1)!.scrollMark = 42
    nav.push(`/${A}`)
    nav.switchTab(`/${ME}`)
    nav.switchTab(`/${HOME_ROUTE}`)
    // The same entry object has to come back; a newly built home screen with the same path would
    // fail here.
    expect(nav.top.value).toBe(home)
    expect(nav.getPages(1)!.scrollMark).toBe(42)
    expect(nav.alive.map((e) => e.path)).toEqual([HOME_ROUTE, ME])
  })

  // The stack is A, B, C and EDITOR. Back by 3 leaves A, and 10 is cut down to the same result;
  // the text '2' counts as a number, and 0 acts like 1.
  it.each([
    [1, C],
    [2, B],
    [3, A],
    [10, A],
    ['2', B],
    [0, C],
  ])('back by %s from four screens lands on %s (never below the first)', (n, landing) => {
    const { nav } = rig()
    nav.start(`/${A}`)
    nav.push(`/${B}`)
    nav.push(`/${C}`)
    nav.push(`/${EDITOR}`)
    expect(nav.back(n as number)).toBe(true)
    expect(nav.top.value?.path).toBe(landing)
  })

  it('back on the only screen does nothing', () => {
    const { nav } = rig()
    nav.start(`/${A}`)
    expect(nav.back(1)).toBe(false)
    expect(paths(nav)).toEqual([A])
  })

  it('the window title is the screen\'s own title or a title it set', () => {
    const { nav } = rig()
    nav.start(`/${A}`)
    expect(document.title).toBe('举报中心')
    nav.push('/pages/page/my/user/xieyi?type=2')
    expect(document.title).toBe('用户协议')
    // Set on the entry rather than only on the document, so the title returns when the screen
    // above it is closed.
    setNavigationBarTitle('隐私政策', nav.top.value)
    nav.push(`/${B}`)
    expect(document.title).toBe('评论回复')
    nav.back(1)
    expect(document.title).toBe('隐私政策')
    // an own-bar screen that sets its route's own title shows it too
    nav.push(`/${B}`)
    setNavigationBarTitle('评论回复', nav.top.value)
    nav.push(`/${C}`)
    nav.back(1)
    expect(document.title).toBe('评论回复')
  })

  it('a second start begins with a fresh stack', () => {
    const { nav } = rig()
    nav.start(`/${ENTRY_ROUTE}`)
    nav.push(`/${A}`)
    nav.start(`/${HOME_ROUTE}`)
    expect(paths(nav)).toEqual([HOME_ROUTE])
    // Both screens of the first run must be gone from the live list, not just from the stack.
    expect(nav.alive).toHaveLength(1)
  })
})

describe('navTo', () => {
  it.each<[string, string, string[], Record<string, string>]>([
    ['a tab route with a query is switched to, the query not delivered', `/${HOME_ROUTE}?tab=2`, [HOME_ROUTE], {}],
    ['any other route is pushed with its parameters as text', `/${B}?id=3&type=1&infoId=9`, [ENTRY_ROUTE, A, B], { id: '3', type: '1', infoId: '9' }],
    ['an unknown route changes nothing', '/pages/page/none?id=1', [ENTRY_ROUTE, A], {}],
  ])('%s', (_name, url, stack, query) => {
    const { nav } = rig()
    nav.start(`/${ENTRY_ROUTE}`)
    nav.push(`/${A}`)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The spies still call the real methods, so the stack changes as usual while the calls are
    // recorded.
    const push = vi.spyOn(nav, 'push')
    const switchTab = vi.spyOn(nav, 'switchTab')
    navTo(url, nav)
    expect(paths(nav)).toEqual(stack)
    expect(nav.top.value?.query).toEqual(query)
    // the push is always tried first; the switch only when the push did not take
    expect(push).toHaveBeenCalledWith(url)
    // push returning true means no switch is tried; false means exactly one. The unknown route is
    // refused by both, so it too counts one switch.
    expect(switchTab.mock.calls.length).toBe(push.mock.results[0]!.value ? 0 : 1)
  })
})

describe('getPages', () => {
  // Counting starts at 1 for the top. With S, A, B and C on the stack, 4 reaches S; 5, 0, a
  // negative number and NaN give undefined instead of throwing.
  it.each([
    [1, 'C'],
    [2, 'B'],
    [4, 'S'],
    [5, undefined],
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
  ])('getPages(%s) gives the screen that many from the top', (n, label) => {
    const { nav } = rig()
    nav.start(`/${ENTRY_ROUTE}`)
    nav.getPages(1)!.label = 'S'
    for (const [path, l] of [[A, 'A'], [B, 'B'], [C, 'C']] as const) {
      nav.push(`/${path}`)
      nav.getPages(1)!.label = l
    }
    expect(nav.getPages(n)?.label).toBe(label)
  })
})

describe('screen steps and hand-over', () => {
  it('runs load (parameters as text), show, ready; hide when covered; unload and show again on back', async () => {
    const { nav } = rig()
    nav.start(`/${FORM}?type=1`)
    mountHost(nav)
    await settle()
    nav.push(`/${EDITOR}?type=1&n=2`)
    await settle()
    nav.back(1)
    await settle()
    // The covered screen hides before the new one loads, and on the way back the closed one
    // unloads before the lower one shows. The form is not loaded or readied a second time.
    expect(log).toEqual([
      'info load {"type":"1"}',
      'info show',
      'info ready',
      'info hide',
      'nicheng load {"type":"1","n":"2"}',
      'nicheng show',
      'nicheng ready',
      'nicheng unload',
      'info show',
    ])
    // The editor's component is gone from the page once its entry is closed, unlike a tab screen
    // that is left.
    expect(wrapper!.findAll('[data-me]').map((w) => w.attributes('data-me'))).toEqual(['info'])
  })

  it('tab screens are hidden and shown, never loaded or readied twice', async () => {
    const { nav } = rig()
    nav.start(`/${HOME_ROUTE}`)
    mountHost(nav)
    await settle()
    nav.switchTab(`/${ME}`)
    await settle()
    nav.switchTab(`/${HOME_ROUTE}`)
    await settle()
    expect(log).toEqual(['home1 load {}', 'home1 show', 'home1 ready', 'home1 hide', 'home5 load {}', 'home5 show', 'home5 ready', 'home5 hide', 'home1 show'])
    // both tab screens are still drawn; only the front one is active
    expect(wrapper!.findAll('.cy-screen').map((w) => w.classes('cy-screen--active'))).toEqual([true, false])
  })

  it('an editor reads the form below, writes `checks` into it and goes back; the form takes it up when shown', async () => {
    const { nav } = rig()
    nav.start(`/${FORM}?type=1`)
    mountHost(nav)
    await settle()
    nav.push(`/${EDITOR}?type=1`)
    await settle()
    const below = nav.getPages(2)!
    expect(below.dataList).toEqual({ nickName: 'nick of info' })
    // Must be written before going back, because the form reads `checks` only in its show step.
    below.checks = { nickName: '新昵称' }
    nav.back(1)
    await settle()
    expect(wrapper!.get('[data-me="info"]').text()).toBe('info|{"nickName":"新昵称"}')
  })

  it('the city list reaches the screen three below and goes back by 3', async () => {
    const { nav } = rig()
    nav.start(`/${FORM}?type=1`)
    mountHost(nav)
    for (const p of ['pages/page/my/user/guojia', 'pages/page/my/user/guojia2', 'pages/page/my/user/guojia3']) nav.push(`/${p}?type=1`)
    await settle()
    // Three screens lie above the form, so it is number 4 from the top. Going back by 3 then
    // closes exactly those three.
    const form = nav.getPages(4)!
    expect(form.me).toBe('info')
    expect(nav.getPages(5)).toBeUndefined()
    form.checks = { nation: '中国', city: '杭州' }
    nav.back(3)
    await settle()
    expect(nav.top.value?.path).toBe(FORM)
    expect(wrapper!.get('[data-me="info"]').text()).toContain('杭州')
  })

  it('a pull-down runs the handler and the spinner stops when its promise settles', async () => {
    const { nav } = rig()
    nav.start('/pages/page/msg/xitong')
    const w = mountHost(nav)
    await settle()
    const entry = nav.top.value!
    // Counts the pull-down handlers registered for this entry; the screen added one during its
    // setup.
    expect(entry.pullDownCount.value).toBe(1)
    let finish!: () => void
    // Set before the refresh starts, since the handler runs synchronously and returns whatever is
    // stored at that moment.
    pullDownAnswer = new Promise<void>((r) => (finish = r))
    startPullDownRefresh(entry)
    expect(log.at(-1)).toBe('xitong pullDown')
    expect(entry.refreshing.value).toBe(true)
    finish()
    await settle()
    expect(entry.refreshing.value).toBe(false)
    // a handler without a promise keeps spinning until the screen stops it
    pullDownAnswer = undefined
    startPullDownRefresh(entry)
    await settle()
    expect(entry.refreshing.value).toBe(true)
    stopPullDownRefresh(entry)
    expect(entry.refreshing.value).toBe(false)
    // the gesture goes away with the screen's handler
    w.unmount()
    // Cleared so that the hook after the test does not unmount the same wrapper again.
    wrapper = undefined
    expect(entry.pullDownCount.value).toBe(0)
  })

  it('a screen without a pull-down handler ignores a refresh request', async () => {
    const { nav } = rig()
    nav.start(`/${A}`)
    mountHost(nav)
    await settle()
    startPullDownRefresh(nav.top.value)
    expect(nav.top.value!.refreshing.value).toBe(false)
  })

  it('reaching the bottom fires once per arrival there', async () => {
    const { nav } = rig()
    nav.start('/pages/page/msg/xitong')
    const w = mountHost(nav)
    await settle()
    const section = w.get('section.cy-screen').element as HTMLElement
    // jsdom lays nothing out: content 1000 px high in a 500 px window
    Object.defineProperty(section, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(section, 'clientHeight', { value: 500, configurable: true })
    // The scroll event is dispatched by hand after the position is set, so the handler sees the
    // new scrollTop.
    const scrollTo = async (top: number) => {
      section.scrollTop = top
      section.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    // The distance left to the bottom is 1000 - 500 - top, so the five stops leave 400, 40, 20,
    // 300 and 0. The stops at 460 and 500 count as arrivals; 480 does not, because the screen had
    // not left the bottom since 460.
    await scrollTo(100)
    await scrollTo(460)
    await scrollTo(480)
    await scrollTo(200)
    await scrollTo(500)
    expect(log.filter((l) => l.endsWith('reachBottom'))).toHaveLength(2)
  })

  it('draws a titled placeholder for a route without a screen file', async () => {
    const { nav } = rig({ missing: A })
    nav.start(`/${A}`)
    const w = mountHost(nav)
    await settle()
    expect(w.get('.cy-navbar').text()).toBe('举报中心')
    expect(w.get('[data-test="placeholder-note"]').text()).toBe('页面建设中，敬请期待')
  })

  it('a screen whose chunk failed offers a retry that loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { nav } = rig({ failing: A })
    nav.start(`/${A}`)
    const w = mountHost(nav)
    await settle()
    expect(w.text()).toContain('页面加载失败')
    // No step may run before the component exists, so the log is still empty while the retry is
    // offered.
    expect(log).toEqual([])
    await w.get('.cy-screen__retry').trigger('click')
    await settle()
    expect(log).toEqual(['jubao load {}', 'jubao show', 'jubao ready'])
  })
})

describe('history and the address', () => {
  it('each pushed screen is one history entry with the top screen in the hash', async () => {
    const { nav, history } = rig()
    nav.start(`/${ENTRY_ROUTE}`)
    nav.push(`/${B}?id=3&type=1`)
    await historySettled(nav)
    expect(history.entries.map((e) => e.hash)).toEqual([`#/${ENTRY_ROUTE}`, `#/${B}?id=3&type=1`])
    expect(history.index).toBe(1)
  })

  it('the browser back button pops the pushed screen', async () => {
    const { nav, history } = rig()
    nav.start(`/${HOME_ROUTE}`)
    nav.push(`/${A}`)
    nav.push(`/${B}`)
    await historySettled(nav)
    // Each press has to settle before the next, since the stack follows the history only after the
    // move is delivered.
    history.press(-1)
    await historySettled(nav)
    expect(paths(nav)).toEqual([HOME_ROUTE, A])
    history.press(-1)
    await historySettled(nav)
    expect(paths(nav)).toEqual([HOME_ROUTE])
    expect(history.current().hash).toBe(`#/${HOME_ROUTE}`)
  })

  it('a screen that refuses the back key stays, with its entry back in the history', async () => {
    const { nav, history } = rig()
    nav.start(`/${HOME_ROUTE}`)
    nav.push(`/${A}`)
    await historySettled(nav)
    let keep = true
    // A handler that returns true keeps the screen. The history has already moved back by then, so
    // the entry must be put back, which the hash check below confirms.
    nav.stack[1]!.hooks.backPress.add(() => keep)
    history.press(-1)
    await historySettled(nav)
    expect(paths(nav)).toEqual([HOME_ROUTE, A])
    expect(history.current().hash).toBe(`#/${A}`)
    keep = false
    history.press(-1)
    await historySettled(nav)
    expect(paths(nav)).toEqual([HOME_ROUTE])
  })

  // Four screens put the history at index 3 and back by 2 brings it to 1. Pushing B makes it 2,
  // and the tab switch closes both pushed screens, returning to index 0 with the address now
  // naming the new tab.
  it('back by 2 and a switch tab rewind the history as far as the stack', async () => {
    const { nav, history } = rig()
    nav.start(`/${HOME_ROUTE}`)
    nav.push(`/${A}`)
    nav.push(`/${B}`)
    nav.push(`/${C}`)
    nav.back(2)
    await historySettled(nav)
    expect(history.index).toBe(1)
    expect(history.current().hash).toBe(`#/${A}`)
    nav.push(`/${B}`)
    nav.switchTab(`/${ME}`)
    await historySettled(nav)
    expect(history.index).toBe(0)
    expect(history.current().hash).toBe(`#/${ME}`)
    expect(paths(nav)).toEqual([ME])
  })

  it('the back key dismisses a waiting indicator left up by a request still running', async () => {
    // Restored in the finally block, because the hook after each test does not remove this double
    // and a failed expectation would otherwise leave it installed.
    const ui = installUiDouble()
    try {
      const { nav, history } = rig()
      nav.start(`/${HOME_ROUTE}`)
      nav.push(`/${A}`)
      await historySettled(nav)
      ui.showLoading('努力加载中...', true)
      // moves the app makes itself leave it up
      nav.push(`/${B}`)
      nav.back(1)
      await historySettled(nav)
      expect(ui.loading).toBe('努力加载中...')
      // A single key press does both things here: it pops the pushed screen and clears the
      // indicator.
      history.press(-1)
      await historySettled(nav)
      expect(paths(nav)).toEqual([HOME_ROUTE])
      expect(ui.loading).toBeNull()
    } finally {
      ui.restore()
    }
  })

  it('the browser forward button opens the popped screen again with its parameters', async () => {
    const { nav, history } = rig()
    nav.start(`/${HOME_ROUTE}`)
    nav.push(`/${B}?id=8`)
    await historySettled(nav)
    history.press(-1)
    await historySettled(nav)
    expect(paths(nav)).toEqual([HOME_ROUTE])
    // The popped screen is no longer on the stack, so its path and parameters have to come from
    // the history entry being entered.
    history.press(1)
    await historySettled(nav)
    expect(nav.stack.map((e) => [e.path, e.query])).toEqual([
      [HOME_ROUTE, {}],
      [B, { id: '8' }],
    ])
  })

  it('a reload restores the whole stack with its parameters', async () => {
    const first = rig()
    first.nav.start(`/${HOME_ROUTE}`)
    first.nav.push(`/${FORM}?type=2`)
    first.nav.push(`/${EDITOR}?type=2`)
    await historySettled(first.nav)
    // Only the current history entry is handed over, so the three screens must be rebuilt from
    // that one entry.
    const again = rig({ history: memoryHistory(first.history.current()) })
    expect(again.nav.start(`/${ENTRY_ROUTE}`)).toBe(true)
    expect(again.nav.stack.map((e) => [e.path, e.query])).toEqual([
      [HOME_ROUTE, {}],
      [FORM, { type: '2' }],
      [EDITOR, { type: '2' }],
    ])
  })

  // Columns: the name, the starting history entry, the fallback, the expected answer of start and
  // the resulting stack. The sign-in address alone counts as nothing to restore, and where hash
  // and record disagree the hash decides.
  it.each<[string, { state?: unknown; hash?: string }, string, boolean, string[]]>([
    ['a shared link opens its screen alone', { hash: `#/${B}?id=7` }, `/${ENTRY_ROUTE}`, true, [B]],
    ['an unknown address falls back', { hash: '#/pages/none' }, `/${HOME_ROUTE}`, false, [HOME_ROUTE]],
    ['the bare sign-in route leaves the choice to the launch', { hash: `#/${ENTRY_ROUTE}` }, `/${HOME_ROUTE}`, false, [HOME_ROUTE]],
    [
      'an address edited by hand wins over the stale history record',
      { hash: `#/${C}`, state: { cy: 1, depth: 1, stack: [{ path: HOME_ROUTE, query: {} }, { path: A, query: {} }] } },
      `/${ENTRY_ROUTE}`,
      true,
      [C],
    ],
  ])('%s', (_name, initial, fallback, restored, stack) => {
    const { nav } = rig({ history: memoryHistory(initial) })
    expect(nav.start(fallback)).toBe(restored)
    expect(paths(nav)).toEqual(stack)
  })

  it('an address typed into the bar opens that screen on top', async () => {
    const { nav, history } = rig()
    nav.start(`/${HOME_ROUTE}`)
    await historySettled(nav)
    // a hand-typed hash is a new entry without our state record; arriving on it is what the browser reports
    history.push(null, `#/${B}?id=5`)
    // Moves back to the first entry without reporting it, so that the press which follows arrives
    // at the typed address as a browser move.
    history.index = 0
    history.press(1)
    await historySettled(nav)
    expect(paths(nav)).toEqual([HOME_ROUTE, B])
    expect(nav.top.value?.query).toEqual({ id: '5' })
  })
})

describe('the back key and open overlays', () => {
  it.each([
    ['on the bottom screen', [] as string[]],
    ['on a pushed screen', [A]],
  ])('%s it closes the overlay first and keeps the screen', async (_case, pushed) => {
    const { nav, history } = rig()
    nav.start(`/${HOME_ROUTE}`)
    for (const p of pushed) nav.push(`/${p}`)
    await historySettled(nav)
    // 0 on the bottom screen and 1 with A pushed; an overlay adds one entry on top of either.
    const before = history.index
    const close = vi.fn()
    nav.holdOverlay(close)
    await historySettled(nav)
    expect(history.index).toBe(before + 1)
    history.press(-1)
    await historySettled(nav)
    expect(close).toHaveBeenCalledTimes(1)
    expect(paths(nav)).toEqual([HOME_ROUTE, ...pushed])
    // The key press used up the overlay's entry only, so the history is again level with the
    // screens.
    expect(history.index).toBe(before)
    // the next back key is the screen's again
    if (pushed.length) {
      history.press(-1)
      await historySettled(nav)
      expect(paths(nav)).toEqual([HOME_ROUTE])
    }
  })

  it('two overlays close one per back key, the top one first', async () => {
    const { nav, history } = rig()
    nav.start(`/${HOME_ROUTE}`)
    nav.push(`/${A}`)
    const order: string[] = []
    // Each held overlay gets its own entry, so one back key reaches only the most recently opened
    // one.
    nav.holdOverlay(() => order.push('sheet'))
    nav.holdOverlay(() => order.push('dialog'))
    await historySettled(nav)
    history.press(-1)
    await historySettled(nav)
    expect(order).toEqual(['dialog'])
    history.press(-1)
    await historySettled(nav)
    expect(order).toEqual(['dialog', 'sheet'])
    expect(paths(nav)).toEqual([HOME_ROUTE, A])
  })

  it('an overlay that closes by itself takes its entry away, and a move from an open overlay leaves none behind', async () => {
    const { nav, history } = rig()
    nav.start(`/${HOME_ROUTE}`)
    const release = nav.holdOverlay(() => {})
    await historySettled(nav)
    // Releasing also steps the history back, otherwise the next back key would be spent on an
    // overlay that is already gone.
    release()
    await historySettled(nav)
    expect(history.index).toBe(0)
    // a share channel opening a screen from the open sheet
    const close = vi.fn()
    const releaseSheet = nav.holdOverlay(close)
    nav.push(`/${A}`)
    // Released only after the push, when the new screen is already in front; this must not take
    // away that screen's entry.
    releaseSheet()
    await historySettled(nav)
    // Cut at the current index, because entries beyond it are reached by going forward and do not
    // affect the back key.
    expect(history.entries.slice(0, history.index + 1).map((e) => e.hash)).toEqual([`#/${HOME_ROUTE}`, `#/${A}`])
    history.press(-1)
    await historySettled(nav)
    expect(close).not.toHaveBeenCalled()
    expect(paths(nav)).toEqual([HOME_ROUTE])
  })
})
