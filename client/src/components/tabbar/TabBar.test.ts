/*
 * Checks the custom tab bar in two ways: mounted alone with a given position, and inside the four
 * screens that host it. The first group taps an item by its data-test id, then looks at which
 * navigation function received the route, how many count requests went out and what total the
 * store holds. The second group loads the real screens and reads which item each one marks as
 * current.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import TabBar from './TabBar.vue'
import { callsTo, push, server, signedIn, switchTab, tapOn, useDoubles } from '../../../test/harness'

useDoubles({ navigation: true })

const countsCalls = () => callsTo('/api/msg/sysMsgNum')

describe('custom tab bar', () => {
  it.each([
    ['首页', 'tab-0', 3, 'switch', '/pages/home1/home1'],
    ['发表', 'tab-1', 0, 'push', '/pages/home2/home2'],
    ['我的', 'tab-4', 0, 'switch', '/pages/home5/home5'],
  ])('"%s" from another tab opens its route and refreshes the unread total', async (_t, testId, from, how, route) => {
    // The store starts at 1, so the total of 7 expected below (2 + 0 + 5) can only come from the
    // reply.
    const store = signedIn(1)
    server.on('/api/msg/sysMsgNum', { code: 0, data: { sys: 2, click: 0, comment: 5 } })
    const w = mount(TabBar, { props: { PageCur: from } })
    await tapOn(w, testId)
    expect(how === 'push' ? push : switchTab).toHaveBeenCalledWith(route)
    // The publish item is pushed on top of the current screen while the others switch tabs, so the
    // function not meant for the row must stay unused.
    expect(how === 'push' ? switchTab : push).not.toHaveBeenCalled()
    expect(countsCalls()).toHaveLength(1)
    expect(countsCalls()[0]!.method).toBe('GET')
    expect(store.msgnum).toBe(7)
  })

  it('"消息" opens the messages tab and leaves the counts to it, which asks on every show', async () => {
    signedIn(1)
    const w = mount(TabBar, { props: { PageCur: 0 } })
    await tapOn(w, 'tab-3')
    expect(switchTab).toHaveBeenCalledWith('/pages/home4/home4')
    expect(countsCalls()).toHaveLength(0)
  })

  it('tapping the current item neither navigates nor asks for counts (position given as text)', async () => {
    signedIn()
    // The position is the text '3' while the item's own position is a number; if the two were
    // compared without conversion, this tap would count as a change of tab.
    const w = mount(TabBar, { props: { PageCur: '3' } })
    await tapOn(w, 'tab-3')
    expect(push).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    expect(server.calls).toHaveLength(0)
  })

  it('with position 2 (the publish tab) no item is current', () => {
    const w = mount(TabBar, { props: { PageCur: 2 } })
    // Position 2 belongs to the home3 screen, and the bar has no item to mark for it.
    expect(w.findAll('.tabbar__item--on')).toHaveLength(0)
  })

  it('signed out: switching asks for no counts and shows no badge', async () => {
    const w = mount(TabBar, { props: { PageCur: 0 } })
    expect(w.find('[data-test="tab-badge"]').exists()).toBe(false)
    await tapOn(w, 'tab-3')
    expect(switchTab).toHaveBeenCalledWith('/pages/home4/home4')
    expect(countsCalls()).toHaveLength(0)
  })

  it('a refused counts request keeps the last total', async () => {
    const store = signedIn(4)
    server.on('/api/msg/sysMsgNum', { code: 500, msg: '服务繁忙' })
    const w = mount(TabBar, { props: { PageCur: 0 } })
    await tapOn(w, 'tab-4')
    // requestCounts rejects on code 500 and refreshMsgnum swallows that before change_msgnum runs,
    // so the 4 set at sign-in stays.
    expect(store.msgnum).toBe(4)
  })

  it.each([
    [7, '7'],
    [120, '99+'],
  ])('the "消息" badge shows %i as %s', (n, text) => {
    signedIn(n)
    const w = mount(TabBar, { props: { PageCur: 0 } })
    // Only contained text is checked, so the badge may hold more than the number. 120 is shown as
    // "99+", while 7 stays as it is.
    expect(w.get('[data-test="tab-badge"]').text()).toContain(text)
  })
})

describe('tab screens host the bar at their own position', () => {
  it.each([
    ['home1', () => import('@/pages/home1/home1.vue'), 'tab-0'],
    ['home3', () => import('@/pages/home3/home3.vue'), null],
    ['home4', () => import('@/pages/home4/home4.vue'), 'tab-3'],
    ['home5', () => import('@/pages/home5/home5.vue'), 'tab-4'],
  ])('%s', async (_name, load, current) => {
    const screen = (await load()).default
    // The stubs replace the screens' heavy children, so those do not run here. TabBar is left out
    // of the list on purpose: its real items are what the next lines read.
    const w = mount(screen, { global: { stubs: { HomeContent: true, MsgTab: true, PublishPanel: true, NavBar: true } } })
    await flushPromises()
    const on = w.findAll('.tabbar__item--on').map((i) => i.attributes('data-test'))
    // A null in the table means that no item is marked, which is the case for home3.
    expect(on).toEqual(current ? [current] : [])
    w.unmount()
  })
})
