/*
 * Mounts the two title bars with chosen props and checks which back move a press makes, which
 * regions are drawn, and how the bar is sized and coloured. Both bars act on the app-wide
 * `navigator`, so its `back`, `switchTab` and `depth` are replaced by spies before each test and
 * no real stack moves. A table row gives the props and the outcome, and the assertions turn that
 * outcome into the full list of expected calls. Sizes come from the shared `metrics` object, whose
 * fields are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './NavBar.vue'
import PlatformBar from './PlatformBar.vue'
import { navigator } from './navigator'
import { applySystemInfo, metrics } from './metrics'
import { fakeSystemInfo } from '@/platform/system'

/**
 * Each region carries its own class, so a selector alone tells whether the bar drew it.
 */
const slots = {
  backText: '<span class="bt">返回文字</span>',
  content: '<span class="title">标题</span>',
  center: '<span class="ct">中间</span>',
  right: '<span class="rt">右侧</span>',
  center7: '<span class="c7">搜索框</span>',
}

let back: ReturnType<typeof vi.spyOn>
let switchTab: ReturnType<typeof vi.spyOn>
let depth: ReturnType<typeof vi.spyOn>
/**
 * A plain copy, because `applySystemInfo` changes `metrics` in place and a mere reference would
 * change with it.
 */
const saved = { ...metrics }

beforeEach(() => {
  back = vi.spyOn(navigator, 'back').mockReturnValue(true)
  switchTab = vi.spyOn(navigator, 'switchTab').mockReturnValue(true)
  // `depth` is a getter, so it needs the 'get' form of the spy. Two screens is the default for
  // tests that don't set a depth.
  depth = vi.spyOn(navigator, 'depth', 'get').mockReturnValue(2)
})
afterEach(() => {
  vi.restoreAllMocks()
  // Writes the fields back into the same reactive object, since importers hold a reference to that
  // object.
  Object.assign(metrics, saved)
})

describe('navigation bar back press', () => {
  it.each<[string, number, boolean, string | null, string | null]>([
    ['alone, no isevent: shows the home tab instead of leaving', 1, false, 'switchTab', null],
    ['alone, isevent: hands `back` to the screen', 1, true, null, 'back'],
    ['screens below, no isevent: goes back one screen', 3, false, 'back', null],
    ['screens below, isevent: hands `BackPage` to the screen', 3, true, null, 'BackPage'],
  ])('%s', async (_name, screens, isevent, move, event) => {
    // Set before mounting, so it holds whether the depth is read while rendering or on the press.
    depth.mockReturnValue(screens)
    const w = mount(NavBar, { props: { isBack: true, isevent }, slots })
    await w.get('.cy-navbar__back').trigger('click')
    // Comparing the whole call list also fails on a second or unexpected call: in the first row
    // `switchTab` has one entry and `back` must stay empty.
    expect(switchTab.mock.calls).toEqual(move === 'switchTab' ? [['/pages/home1/home1']] : [])
    expect(back.mock.calls).toEqual(move === 'back' ? [[1]] : [])
    // `emitted` gives undefined for an event that never fired, hence undefined here and not an
    // empty list. `[[1]]` means one emission with the single argument 1.
    expect(w.emitted('back')).toEqual(event === 'back' ? [[1]] : undefined)
    expect(w.emitted('BackPage')).toEqual(event === 'BackPage' ? [[1]] : undefined)
  })
})

describe('platform title bar back press', () => {
  it.each<[string, number, string]>([
    ['alone (a shared or reloaded address): shows the home tab', 1, 'switchTab'],
    ['screens below: goes back one screen', 2, 'back'],
  ])('%s', async (_name, screens, move) => {
    depth.mockReturnValue(screens)
    const w = mount(PlatformBar, { props: { title: '设置' } })
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(switchTab.mock.calls).toEqual(move === 'switchTab' ? [['/pages/home1/home1']] : [])
    expect(back.mock.calls).toEqual(move === 'back' ? [[1]] : [])
  })
})

describe('navigation bar variants', () => {
  type Arrow = 'none' | 'plain' | 'white' | 'dark'
  // The columns after the props are: a back area exists, the kind of arrow, and whether the
  // full-width row replaces the ordinary layout.
  it.each<[string, Record<string, unknown>, boolean, Arrow, boolean]>([
    ['no back area by default', {}, false, 'none', false],
    ['isBack adds the standard back control with its arrow', { isBack: true }, true, 'plain', false],
    ['isBackIcon false leaves the arrow out', { isBack: true, isBackIcon: false }, true, 'none', false],
    ['4: back control with only the backText region', { xianshi: 4 }, true, 'none', false],
    ['6: white arrow', { xianshi: 6 }, true, 'white', false],
    ['6 given as text', { xianshi: '6' }, true, 'white', false],
    ['7: full-width row with the back control and center7', { xianshi: 7 }, true, 'plain', true],
    ['8: dark arrow', { xianshi: 8 }, true, 'dark', false],
    ['8 with isBackIcon false: no arrow', { xianshi: 8, isBackIcon: false }, true, 'none', false],
    ['another number shows no back area', { xianshi: 5 }, false, 'none', false],
    ['another number still honours isBack', { xianshi: 3, isBack: true }, true, 'plain', false],
  ])('%s', (_name, props, hasBack, arrow, row7) => {
    const w = mount(NavBar, { props, slots })
    const backs = w.findAll('.cy-navbar__back')
    // An exact count also catches a control drawn twice, for instance once for `isBack` and once
    // for `xianshi`.
    expect(backs).toHaveLength(hasBack ? 1 : 0)
    // The `backText` region is expected wherever there is a back area, even in the rows without an
    // arrow.
    if (hasBack) expect(backs[0]!.find('.bt').exists()).toBe(true)
    const svg = w.find('.cy-navbar__arrow')
    expect(svg.exists()).toBe(arrow !== 'none')
    if (arrow === 'white') expect(svg.classes()).toContain('cy-navbar__arrow--white')
    if (arrow === 'dark') expect(svg.classes()).toContain('cy-navbar__arrow--dark')
    if (arrow === 'plain') expect(svg.classes()).not.toContain('cy-navbar__arrow--white')
    expect(w.find('.c7').exists()).toBe(row7)
    // the title and the side regions belong to the ordinary layout
    expect(w.find('.title').exists()).toBe(!row7)
    expect(w.find('.ct').exists()).toBe(!row7)
    expect(w.find('.rt').exists()).toBe(!row7)
  })
})

describe('navigation bar look', () => {
  it('reserves the status bar and the bar height from the screen metrics', () => {
    // On android the bar height is the status bar plus 50, so 30 + 50 = 80. The metrics are
    // applied before mounting, and the top padding keeps the content below the 30px status bar.
    applySystemInfo(fakeSystemInfo({ platform: 'android', statusBarHeight: 30 }))
    const w = mount(NavBar)
    expect((w.element as HTMLElement).style.height).toBe('80px')
    const bar = w.get('.cy-navbar__bar').element as HTMLElement
    expect(bar.style.height).toBe('80px')
    expect(bar.style.paddingTop).toBe('30px')
  })

  it.each<[string, Record<string, string>, string, boolean]>([
    ['the brand colour by default, white text', {}, 'var(--cy-brand)', false],
    ['white bar with dark text', { bgColor: '#fff' }, 'rgb(255, 255, 255)', true],
    ['the bg-white class name is the card colour', { bgColor: 'bg-white' }, 'var(--cy-card)', true],
    ['transparent over the screen, white text', { bgColor: 'transparent' }, 'transparent', false],
    ['a light grey counts as light', { bgColor: 'rgb(240, 240, 240)' }, 'rgb(240, 240, 240)', true],
  ])('%s', (_name, props, background, light) => {
    const bar = mount(NavBar, { props }).get('.cy-navbar__bar')
    // The colour may be readable from either style property, so the shorthand is the fallback. A
    // hex value reads back in rgb form, which is why `#fff` is expected as `rgb(255, 255, 255)`.
    expect((bar.element as HTMLElement).style.backgroundColor || (bar.element as HTMLElement).style.background).toContain(background)
    expect(bar.classes('cy-navbar__bar--light')).toBe(light)
  })

  it('a background picture is drawn, quoted safely, and keeps the text white', () => {
    // White alone would make the bar light, so the missing light class shows that the picture
    // decides. The double quote in the path would end the `url("...")` string early; written as
    // %22 it stays part of the address.
    const bar = mount(NavBar, { props: { bgColor: '#fff', bgImage: '/static/a"b.png' } }).get('.cy-navbar__bar')
    expect((bar.element as HTMLElement).style.backgroundImage).toBe('url("/static/a%22b.png")')
    expect(bar.classes('cy-navbar__bar--light')).toBe(false)
    expect(bar.classes('cy-navbar__bar--image')).toBe(true)
  })
})
