/*
 * Mounts the two halves of the item menu and drives them by taps. The anchor either forwards
 * position, arrow, payload and kind through `handletooltip` or opens a pop-over of its own; the
 * page item menu receives the same four values through `handletip` and carries out the chosen
 * entry. Server answers, navigation and toasts come from the shared test harness, so each case
 * sets its reply before the tap and then reads the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { useMainStore } from '@/store'
import MenuAnchor from './MenuAnchor.vue'
import PageItemMenu from './PageItemMenu.vue'
import type { ArrowPosition, PopPosition } from './placement'
import { expectChatOrNotice, push, server, ui, useDoubles } from '../../../test/harness'

useDoubles({ navigation: true })

/**
 * jsdom does no layout and reports zero-sized boxes, so a rectangle is stubbed in; right and
 * bottom are derived from it to stay consistent.
 */
const box = (el: Element, r: { top: number; left: number; width: number; height: number }) =>
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ ...r, right: r.left + r.width, bottom: r.top + r.height, x: r.left, y: r.top, toJSON: () => r })

/**
 * The pop-over is looked up in the whole document rather than in the wrapper, so one left behind
 * by an earlier test would be found too.
 */
const pop = () => document.body.querySelector('.cy-menu-pop') as HTMLElement | null
const items = () => [...document.body.querySelectorAll('.cy-menu-pop__item')].map((a) => a.textContent)
/**
 * Flushing after the tap lets the mocked request settle and its effects appear before the
 * assertions. A missing element throws here and fails the test.
 */
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await flushPromises()
}

describe('menu anchor', () => {
  it('forwarding "jb2": stores the report request at the tap and hands on screen coordinates', async () => {
    const item = { id: 31, content: 'x' }
    const w = mount(MenuAnchor, { props: { ios: 'jb2', dataList: item, userinfo: { userId: 8, userName: '他', avatar: '/a.png' }, placement: 'bottom-end' } })
    box(w.find('.cy-anchor').element, { top: 100, left: 300, width: 20, height: 20 })
    await w.find('.cy-anchor').trigger('click')
    // The emitted arguments have the order `handletip` takes them in, so a host can pass them
    // straight on.
    const [position, arrow, payload, kind] = w.emitted('handletooltip')![0] as [PopPosition, ArrowPosition, Record<string, unknown>, string]
    // right edge on the anchor's right edge (window 1024 wide in jsdom), top 2 px under it
    expect(position).toEqual({ top: 122, right: window.innerWidth - 320 })
    expect(arrow).toEqual({ side: 'top', offsetFrom: 'right', offset: 8 })
    expect(kind).toBe('jb2')
    // The owner has no `user_id` and no `userAvatar`, so the request takes 8 from `userId` and the
    // picture from `avatar`.
    const expected = { jubaotype: 2, userName: '他', userAvatar: '/a.png', dataList: item, tipOffsUserId: 8 }
    expect(payload).toEqual(expected)
    // The store must hold the same request as the event, because the report screen is opened by a
    // route without parameters.
    expect(useMainStore().jubaolist).toEqual(expected)
    expect(pop()).toBeNull() // the forwarding form shows nothing itself
  })

  it('local form: opens its own pop-over, closes on the layer and on any change of show', async () => {
    const w = mount(MenuAnchor, {
      props: { show: 1, placement: 'bottom' },
      slots: { items: () => h('a', { class: 'cy-menu-pop__item' }, '举报') },
      attachTo: document.body,
    })
    await w.find('.cy-anchor').trigger('click')
    expect(items()).toEqual(['举报'])
    await click(document.body.querySelector('.cy-menu-mask'))
    expect(pop()).toBeNull()

    await w.find('.cy-anchor').trigger('click')
    // `show` works as a change signal, not as a boolean: 1 to 1 leaves the pop-over open, 1 to 2
    // closes it.
    await w.setProps({ show: 1 })
    expect(pop()).not.toBeNull() // the same value closes nothing
    await w.setProps({ show: 2 })
    expect(pop()).toBeNull()
    expect(w.emitted('handletooltip')).toBeUndefined()
    // Unmounting takes the component out of document.body, which the following tests search.
    w.unmount()
  })
})

describe('page item menu', () => {
  // Opens the menu as a host would, by calling the exposed method with a ready position instead of
  // tapping an anchor.
  const show = async (kind: string, payload: Record<string, unknown>) => {
    const w = mount(PageItemMenu, { attachTo: document.body })
    ;(w.vm as unknown as { handletip: (...a: unknown[]) => void }).handletip({ top: 122, right: 55 }, { side: 'top', offsetFrom: 'right', offset: 8 }, payload, kind)
    await flushPromises()
    return w
  }

  it.each([
    ['sc1', '/api/picInfo/remove'],
    ['sc2', '/api/dynamicInfo/remove'],
  ])('"%s": one tap on "删除" removes, closes, raises gengxin and says so', async (kind, path) => {
    server.on(path, { code: 0 })
    const w = await show(kind, { id: 12 })
    expect(pop()!.style.top).toBe('122px')
    expect(pop()!.style.right).toBe('55px')
    expect(items()).toEqual(['删除'])
    await click(document.body.querySelector('.cy-menu-pop__item'))
    const call = server.last(path)!
    expect(call.method).toBe('POST')
    // The id travels twice, in the query, where it reads back as the string '12', and in the body,
    // where it stays a number.
    expect(call.query).toEqual({ ids: '12' })
    expect(call.data).toEqual({ ids: 12 })
    expect(pop()).toBeNull()
    expect(w.emitted('gengxin')).toHaveLength(1)
    expect(ui.lastToast()).toBe('删除成功')
    // Deletion happens on the first tap, with no confirmation dialog in between.
    expect(ui.dialogs).toHaveLength(0)
    w.unmount()
  })

  it('a failed delete leaves the menu open', async () => {
    server.on('/api/dynamicInfo/remove', { code: 500 })
    const w = await show('sc2', { id: 12 })
    await click(document.body.querySelector('.cy-menu-pop__item'))
    expect(pop()).not.toBeNull()
    // Without a successful removal no `gengxin` is raised, so the host is not told of a change.
    expect(w.emitted('gengxin')).toBeUndefined()
    w.unmount()
  })

  it('"举报" opens the report screen; the layer closes without action', async () => {
    const w = await show('jb2', { jubaotype: 2, tipOffsUserId: 8, userName: '他' })
    expect(items()).toEqual(['举报', '私信'])
    await click(document.body.querySelector('.cy-menu-pop__item'))
    expect(push).toHaveBeenCalledWith('/pages/page/home/jubao')
    expect(pop()).toBeNull()
    w.unmount()
    const w2 = await show('jb1', { tipOffsUserId: 8 })
    await click(document.body.querySelector('.cy-menu-mask'))
    expect(pop()).toBeNull()
    // Neither opening the report screen nor closing through the layer may send a request.
    expect(server.calls).toHaveLength(0)
    w2.unmount()
  })

  it.each([
    ['follow each other: the chat opens, with an empty id', { code: 0, data: 1 }, true],
    ['no mutual follow: the notice, no chat', { code: 0, data: 0 }, false],
    ['a failed check: the notice', { code: 500 }, false],
  ])('"私信", %s', async (_n, answer, opens) => {
    server.on('/api/userFollowShield/hasFollowUser', answer)
    const w = await show('jb2', { jubaotype: 2, tipOffsUserId: 8, userName: '他' })
    // Index 1 is "私信", the second entry `menuItems` returns for the report kinds.
    await click(document.body.querySelectorAll('.cy-menu-pop__item')[1]!)
    // The menu closes whatever the follow check answers, including when it fails.
    expect(pop()).toBeNull()
    expect(server.last('/api/userFollowShield/hasFollowUser')!.query).toEqual({ userId: '8' })
    // The payload is a report request and carries no id of its own, hence the empty `id=`; the
    // name is "他" percent-encoded.
    expectChatOrNotice(opens, '/pages/page/msg/pyxiaoxi?id=&userId=8&userName=%E4%BB%96')
    w.unmount()
  })
})
