// Without a session only the screens that need none are shown: every other address brings the sign-in
// screen, and the sign-in lands on the address asked for.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createNavigator, landHome, type Navigator } from './navigator'
import { memoryHistory, type MemoryHistory } from '@/platform/history'
import { ENTRY_ROUTE, HOME_ROUTE } from './routes'

/**
 * The gate reads the noSession flag in the route table: the agreement and the closing screen carry
 * it, while the post, settings and own tab do not. Changing a flag there changes what these cases
 * expect.
 */
const POST = 'pages/page/home/dongtaixiangqing'
const SETTINGS = 'pages/page/my/yemian/sezhi'
const TERMS = 'pages/page/my/user/xieyi'
const CLOSED = 'pages/page/my/yemian/zhuxiao3'
const ME = 'pages/home5/home5'

/**
 * Nothing here calls screenMounted, so entries stay unmounted and their show, hide and ready steps
 * do not run; the tests look at the stack alone.
 */
const blank = defineComponent({ render: () => h('p') })

/**
 * The session is an object read through a closure at every check, so a test can flip session.held
 * after the navigator exists and the next move sees it.
 */
function rig(opts: { hash?: string; state?: unknown; signedIn?: boolean } = {}) {
  const session = { held: opts.signedIn ?? false }
  const history: MemoryHistory = memoryHistory({ hash: opts.hash, state: opts.state })
  const nav = createNavigator({ history, settleMs: 30, screens: () => () => Promise.resolve({ default: blank }), signedIn: () => session.held })
  return { nav, history, session }
}

const paths = (nav: Navigator) => nav.stack.map((e) => e.path)
/**
 * Keep this wait longer than the rig's settleMs: 60 ms against 30.
 */
const arrived = () => new Promise((r) => setTimeout(r, 60))

describe('opening an address without a session', () => {
  it.each([
    ['a saved home tab', `#/${HOME_ROUTE}`, `/${HOME_ROUTE}`],
    ['a shared post', `#/${POST}?id=7&plateId=4`, `/${POST}?id=7&plateId=4`],
    ['settings after a reload', `#/${SETTINGS}`, `/${SETTINGS}`],
  ])('%s shows the sign-in screen and keeps the address for after', (_name, hash, asked) => {
    const { nav } = rig({ hash })
    expect(nav.start(`/${ENTRY_ROUTE}`)).toBe(false)
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
    expect(nav.takeAsked()).toBe(asked)
    // handed out once
    expect(nav.takeAsked()).toBeUndefined()
  })

  it('a restored stack with one screen that needs a session is not restored either', () => {
    // Depth is the index of the front screen, so two entries give 1. The agreement alone would
    // pass, but one refused entry discards the whole stack, and the address kept is that of the
    // front entry.
    const state = { cy: 1, depth: 1, stack: [{ path: TERMS, query: {} }, { path: POST, query: { id: '7' } }] }
    const { nav } = rig({ hash: `#/${POST}?id=7`, state })
    nav.start(`/${ENTRY_ROUTE}`)
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
    expect(nav.takeAsked()).toBe(`/${POST}?id=7`)
  })

  it.each([
    ['the agreement', `#/${TERMS}?type=1`, TERMS],
    ['the closing screen of a cancellation', `#/${CLOSED}`, CLOSED],
  ])('%s needs no session and is shown', (_name, hash, path) => {
    const { nav } = rig({ hash })
    expect(nav.start(`/${ENTRY_ROUTE}`)).toBe(true)
    expect(paths(nav)).toEqual([path])
    expect(nav.takeAsked()).toBeUndefined()
  })

  it('with a session every address opens as it was', () => {
    const { nav } = rig({ hash: `#/${POST}?id=7`, signedIn: true })
    // The fallback goes unused because the address was restored, so the post stands alone with no
    // home tab below it.
    expect(nav.start(`/${HOME_ROUTE}`)).toBe(true)
    expect(paths(nav)).toEqual([POST])
  })
})

describe('moving without a session', () => {
  it.each([
    ['push', (nav: Navigator) => nav.push(`/${POST}?id=3`), `/${POST}?id=3`],
    ['replace', (nav: Navigator) => nav.replace(`/${POST}?id=3`), `/${POST}?id=3`],
    ['switch tab', (nav: Navigator) => nav.switchTab(`/${ME}`), `/${ME}`],
    ['reset', (nav: Navigator) => nav.reLaunch(`/${SETTINGS}`), `/${SETTINGS}`],
  ])('%s to a screen that needs one leaves the sign-in screen in front', (_name, move, asked) => {
    const { nav } = rig()
    nav.start(`/${ENTRY_ROUTE}`)
    const signIn = nav.top.value
    // True means the move was handled, not that the screen opened. On false, navTo would go on to
    // try switchTab.
    expect(move(nav)).toBe(true)
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
    // the screen itself stays: what was typed on it is kept
    expect(nav.top.value).toBe(signIn)
    expect(nav.takeAsked()).toBe(asked)
  })

  it('from a screen that needs none, the sign-in screen replaces the stack', () => {
    // The stack holds one screen here too, but it is not the entry route, so toSignIn resets the
    // stack instead of returning early.
    const { nav } = rig({ hash: `#/${CLOSED}` })
    nav.start(`/${ENTRY_ROUTE}`)
    nav.push(`/${POST}?id=3`)
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
  })

  it('the forward button back into a signed-out account shows the sign-in screen', async () => {
    const { nav, history, session } = rig({ signedIn: true })
    nav.start(`/${HOME_ROUTE}`)
    nav.push(`/${SETTINGS}`)
    await nav.settled()
    // the session ends and the stack is reset (a cancellation, a sign-out)
    nav.reLaunch(`/${CLOSED}`)
    session.held = false
    await nav.settled()
    // Two screens were open, so the reset hands sync.write a previous depth of 1. The settings
    // entry must still lie ahead, or the forward press below has nothing to reach.
    expect(history.entries[history.index + 1]?.hash).toBe(`#/${SETTINGS}`)
    // The entry ahead has depth 1 and the stack now has depth 0, so followHistory checks the
    // screens above index 0 and finds settings refused.
    history.press(1)
    await arrived()
    await nav.settled()
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
    expect(nav.takeAsked()).toBe(`/${SETTINGS}`)
  })

  it('an address typed into the bar needs a session too', async () => {
    const { nav, history } = rig()
    nav.start(`/${ENTRY_ROUTE}`)
    await nav.settled()
    // the member edits the address: an entry without the navigator's state, reached by a history move
    history.push(null, `#/${POST}?id=9`)
    // Stepping back and then forward turns the typed entry into a reported move. With no state on
    // it, followHistory reads the address from the hash.
    history.go(-1)
    await arrived()
    await nav.settled()
    history.go(1)
    await arrived()
    await nav.settled()
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
    expect(nav.takeAsked()).toBe(`/${POST}?id=9`)
  })

  it('checkFront takes a screen left without a session to sign-in and keeps it', () => {
    const { nav, session } = rig({ signedIn: true })
    nav.start(`/${HOME_ROUTE}`)
    nav.push(`/${POST}?id=5`)
    expect(nav.checkFront()).toBe(false)
    session.held = false
    // The address is built from the front entry before the reset empties the stack, which is why
    // id=5 survives.
    expect(nav.checkFront()).toBe(true)
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
    expect(nav.takeAsked()).toBe(`/${POST}?id=5`)
  })
})

describe('landing after the sign-in', () => {
  it('the address asked for opens over the home tab, so back goes home', () => {
    const { nav, session } = rig({ hash: `#/${POST}?id=7&plateId=4` })
    nav.start(`/${ENTRY_ROUTE}`)
    // The session must be held before landing, otherwise both the tab switch and the push end at
    // the sign-in screen.
    session.held = true
    landHome(nav)
    expect(paths(nav)).toEqual([HOME_ROUTE, POST])
    expect(nav.top.value?.query).toEqual({ id: '7', plateId: '4' })
  })

  // For a tab, navTo's push returns false and switchTab replaces the home tab, so the stack is
  // that tab alone rather than two screens.
  it.each([
    ['nothing asked for', undefined, [HOME_ROUTE]],
    ['a tab asked for', `#/${ME}`, [ME]],
  ])('%s: the home tab, or that tab', (_name, hash, stack) => {
    const { nav, session } = rig({ hash })
    nav.start(`/${ENTRY_ROUTE}`)
    session.held = true
    landHome(nav)
    expect(paths(nav)).toEqual(stack)
  })

  it('a forced sign-out keeps the screen it ended under', () => {
    const { nav, session } = rig({ signedIn: true })
    nav.start(`/${HOME_ROUTE}`)
    nav.push(`/${POST}?id=2`)
    // This has to run before the reset, since it reads the screen in front. Relaunching the entry
    // route leaves the kept address alone.
    nav.rememberFront()
    nav.reLaunch(`/${ENTRY_ROUTE}`)
    session.held = false
    expect(paths(nav)).toEqual([ENTRY_ROUTE])
    session.held = true
    landHome(nav)
    expect(paths(nav)).toEqual([HOME_ROUTE, POST])
  })
})
