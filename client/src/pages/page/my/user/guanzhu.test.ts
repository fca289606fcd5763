/*
 * Mounts the relation screen over a scripted server and checks its two lists: which one the route
 * asks for, what a row shows, and what a tap on a row or its buttons leads to. The setup answers
 * both lists and both follow calls with success, so a test that needs another outcome registers
 * its own answer for the same path. Requests are read back from the server double, toasts from ui
 * and navigation from push. Rows and the confirmation are looked up in document.body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Guanzhu from './guanzhu.vue'
import { callsTo, push, server, signedIn, tapOn, ui, useDoubles } from '../../../../../test/harness'
import { inBody, mountScreen, shownInBody } from '../../../../../test/screen'

useDoubles({ navigation: true })

const FOLLOWING = '/api/userFollowShield/queryList'
const FANS = '/api/userFollowShield/queryMyFans'
/**
 * The two members cover both hint cases: unShowNum 2 yields one hint, unShowNum 0 yields none.
 */
const followed = [
  { followUserId: 11, userId: 11, userName: '南山南', avatar: '/u/11.png', unShowNum: 2 },
  { followUserId: 12, userId: 12, userName: '半夏', avatar: '', unShowNum: 0 },
]
/**
 * mutual decides the button of a fan's row: 0 gives "follow-back", 1 gives "mutual".
 */
const fans = [
  { userId: 21, followUserId: 21, userName: '小满', avatar: '/u/21.png', mutual: 0 },
  { userId: 22, followUserId: 22, userName: '秋水', avatar: '/u/22.png', mutual: 1 },
]

beforeEach(() => {
  signedIn().login({ userId: 1 })
  server.on(FOLLOWING, { code: 0, rows: followed, total: 2 })
  server.on(FANS, { code: 0, rows: fans, total: 2 })
  server.on('/api/userFollowShield/add', { code: 0 })
  server.on('/api/userFollowShield/removeFollowShield', { code: 0 })
})

// rows of the tab shown: the other tab's region stays built but hidden
const rows = () => [...document.body.querySelectorAll<HTMLElement>('[data-test="member-row"]')].filter((r) => r.closest('[style*="display: none"]') === null)
/**
 * Matches by substring, so no fixture name may contain another. A name that is not shown gives
 * undefined, and the caller then throws on its first access.
 */
const rowNamed = (name: string) => rows().find((r) => r.textContent?.includes(name))!

describe('relation lists', () => {
  it.each([
    ['no type', {}, FOLLOWING, 0],
    ['type 0', { type: '0' }, FOLLOWING, 0],
    ['type 1', { type: '1' }, FANS, 1],
  ])('opened with %s asks %s first and marks its tab', async (_n, query, path, tab) => {
    const { w } = await mountScreen(Guanzhu, query)
    // Filtering on both paths and expecting a single entry also proves that the other list is not
    // fetched on opening.
    expect(server.calls.filter((c) => c.path === FOLLOWING || c.path === FANS).map((c) => c.path)).toEqual([path])
    expect(callsTo(path)[0]!.query).toMatchObject({ pageNum: '1', pageSize: '15' })
    expect(w.get(`[data-test="relation-tab-${tab}"]`).attributes('aria-selected')).toBe('true')
  })

  it('every tab tap asks its list afresh', async () => {
    const { w } = await mountScreen(Guanzhu)
    await tapOn(w, 'relation-tab-1')
    await tapOn(w, 'relation-tab-0')
    await tapOn(w, 'relation-tab-1')
    // The first entry comes from mounting and the other three from the taps. A list reused on
    // return to its tab would shorten this sequence.
    expect(server.calls.filter((c) => c.path === FOLLOWING || c.path === FANS).map((c) => c.path)).toEqual([FOLLOWING, FANS, FOLLOWING, FANS])
  })

  it('the new-post hint shows only for followed members with unseen posts', async () => {
    const { w } = await mountScreen(Guanzhu)
    const hints = w.findAll('[data-test="new-posts"]')
    expect(hints.map((h) => h.text())).toEqual(['2个新动态  I'])
    expect(rowNamed('南山南').textContent).toContain('去查看 >')
    expect(rowNamed('半夏').textContent).not.toContain('新动态')
  })

  it.each([
    ['follows', {}, '南山南', 'unfollow', '11'],
    ['fans', { type: '1' }, '秋水', 'mutual', '22'],
  ])('unfollowing from the %s tab asks first, then removes that member and refreshes', async (_n, query, name, button, id) => {
    await mountScreen(Guanzhu, query)
    // Counted after the list has loaded, so the later comparison shows that the tap alone sent
    // nothing before the confirmation.
    const asked = server.calls.length
    rowNamed(name).querySelector<HTMLElement>(`[data-test="${button}"]`)!.click()
    await flushPromises()
    expect(inBody('[data-test="cd-message"]').textContent).toBe('确定取消关注？')
    expect(server.calls).toHaveLength(asked)
    inBody('[data-test="cd-confirm"]').click()
    await flushPromises()
    // Query values arrive as strings, so the fixture's 11 is compared as '11'. type is '1' from
    // either tab; it does not follow the tab's own number.
    expect(callsTo('/api/userFollowShield/removeFollowShield').map((c) => c.query)).toEqual([{ userId: id, type: '1' }])
    expect(ui.lastToast()).toBe('已取消关注')
    // The removal accounts for one request, so anything above asked + 1 means a further one
    // followed it.
    expect(server.calls.length).toBeGreaterThan(asked + 1)
    expect(shownInBody('[data-test="cd-message"]')).toBe(false)
  })

  it('a failed unfollow keeps the question up', async () => {
    server.on('/api/userFollowShield/removeFollowShield', { code: 500, msg: '操作失败' })
    await mountScreen(Guanzhu)
    rowNamed('南山南').querySelector<HTMLElement>('[data-test="unfollow"]')!.click()
    await flushPromises()
    inBody('[data-test="cd-confirm"]').click()
    await flushPromises()
    expect(shownInBody('[data-test="cd-message"]')).toBe(true)
  })

  it('"回关" follows the fan back; the row turns "互相关注" only through the refresh', async () => {
    const { w } = await mountScreen(Guanzhu, { type: '1' })
    // Changed only after the first load, which still delivered mutual 0. The new label can
    // therefore come only from asking again.
    server.on(FANS, { code: 0, rows: [{ ...fans[0], mutual: 1 }, fans[1]], total: 2 })
    const before = callsTo(FANS).length
    rowNamed('小满').querySelector<HTMLElement>('[data-test="follow-back"]')!.click()
    await flushPromises()
    expect(callsTo('/api/userFollowShield/add').map((c) => c.query)).toEqual([{ type: '1', followUserId: '21' }])
    expect(ui.lastToast()).toBe('关注成功')
    expect(callsTo(FANS).length).toBe(before + 1)
    expect(w.findAll('[data-test="follow-back"]')).toHaveLength(0)
    expect(rowNamed('小满').querySelector('[data-test="mutual"]')?.textContent?.trim()).toBe('互相关注')
  })

  it.each([
    ['a followed member', {}, '南山南', '/pages/page/home/yonghuzhuye?userId=11'],
    ['a fan', { type: '1' }, '小满', '/pages/page/home/yonghuzhuye?userId=21'],
  ])('tapping %s elsewhere on the row opens their home page', async (_n, query, name, route) => {
    await mountScreen(Guanzhu, query)
    // The click lands on the row element itself, not on a button inside it. Nothing is awaited
    // afterwards, so the navigation has to happen within the click handler.
    rowNamed(name).click()
    expect(push).toHaveBeenCalledWith(route)
  })

  it('an empty tab shows "暂无数据"', async () => {
    server.on(FOLLOWING, { code: 0, rows: [], total: 0 })
    const { w } = await mountScreen(Guanzhu)
    expect(w.get('[data-test="relation-empty"]').text()).toBe('暂无数据')
  })
})
