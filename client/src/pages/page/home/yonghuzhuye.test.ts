/*
 * Checks another member's home page: loading by the route's userId, following, messaging, blocking
 * and reporting. The beforeEach signs in member 1 and answers with a profile of member 7, who is
 * not followed; tests replace single replies, before `open` for the first load or after it for the
 * reload a tap causes. Drawn texts are read from document.body through `text`. The last group
 * holds replies back to check taps and leaving while a block is pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chatRoute } from '@/components/menu/kinds'
import Yonghuzhuye from './yonghuzhuye.vue'
import { back, callsTo, expectChatOrNotice, heldReply, leavings, push, server, signedIn, tapOn, ui, useDoubles } from '../../../../test/harness'
import { inBody, mountScreen } from '../../../../test/screen'

useDoubles({ navigation: true })

/**
 * Height and education are switched on, the other switchable facts are off and empty, so the tags
 * should be sex with birth year, 168cm and 硕士.
 */
const member = {
  userId: 7, id: 7, userName: '远山', avatar: '/u/a7.png', profile: '喜欢爬山', sex: 1, birthYear: 1996, ipCity: '中国湖北',
  height: 168, showHeight: 1, professionName: '', showProfession: 0, edu: '硕士', showEdu: 1, school: '', showSchool: 0,
  major: '', showMajor: 0, location: '', showLocation: 0,
}
/**
 * extra is spread last, so it overrides the counters and hasFollow: profile({ hasFollow: 1 }) is a
 * followed member with the same figures.
 */
const profile = (extra: Record<string, unknown> = {}) => ({ code: 0, data: { userInfo: member, i_like: 3, like_me: 5, click_like: 9, hasFollow: 0, ...extra } })

beforeEach(() => {
  signedIn().login({ userId: 1, userName: '我' })
  server.on('/indexInfo/indexUserinfo', profile())
  server.on('/indexInfo/indexPublishInfo', { code: 0, rows: [], total: 0 })
  server.on('/api/userFollowShield/add', { code: 0 })
  server.on('/api/userFollowShield/removeFollowShield', { code: 0 })
})

const open = (query: Record<string, string> = { userId: '7' }) => mountScreen(Yonghuzhuye, query)
const profileCalls = () => callsTo('/indexInfo/indexUserinfo')
/**
 * Gives undefined when the element is missing, so a comparison fails instead of throwing.
 */
const text = (sel: string) => document.body.querySelector(sel)?.textContent?.trim()

describe('user home page: loading', () => {
  it('asks for the member of the route and their posts first; shows the head and counters', async () => {
    await open()
    expect(profileCalls().map((c) => [c.method, c.query])).toEqual([['GET', { userId: '7' }]])
    const posts = callsTo('/indexInfo/indexPublishInfo')
    expect(posts).toHaveLength(1)
    expect(posts[0]!.query).toMatchObject({ type: '2', userId: '7', pageNum: '1', pageSize: '15' })
    expect(text('[data-test="head-name"]')).toBe('远山')
    expect(text('[data-test="counter-follow"]')).toBe('3关注')
    expect(text('[data-test="counter-fans"]')).toBe('5粉丝')
    expect(text('[data-test="counter-likes"]')).toBe('9获赞')
    // ipCity is 中国湖北; the country is cut off for the head.
    expect(text('[data-test="head-ip"]')).toBe('IP属地：湖北')
    expect(text('[data-test="bar-title"]')).toBe('用户主页')
    expect(document.body.textContent).toContain('暂无动态')
  })

  it('without userId nothing is asked', async () => {
    await open({})
    expect(profileCalls()).toHaveLength(0)
    expect(callsTo('/indexInfo/indexPublishInfo')).toHaveLength(0)
  })

  it('shows only the facts whose switch is on; the head carries no hidden one', async () => {
    await open()
    const tags = [...document.body.querySelectorAll('[data-test="head-tags"] span')].map((e) => e.textContent)
    expect(tags).toEqual(['♀ 1996年', '168cm', '硕士'])
  })

  it('a failed profile leaves counters at 0 and the button at "已关注"; the posts still load', async () => {
    server.on('/indexInfo/indexUserinfo', { code: 500, msg: '该用户不存在或已注销' })
    await open()
    expect(text('[data-test="counter-fans"]')).toBe('0粉丝')
    // With no profile there is no hasFollow, and the label then reads 已关注; 关注 is expected for a
    // hasFollow of 0.
    expect(text('[data-test="follow-button"]')).toBe('已关注')
    expect(callsTo('/indexInfo/indexPublishInfo')).toHaveLength(1)
  })
})

describe('user home page: follow, message, menu', () => {
  // With hasFollow missing, the button reads 已关注, yet the tap sends add. The label 关注 goes with a
  // 0 and removeFollowShield with a 1, so these rows keep a missing value apart from both.
  it.each([
    ['not followed', '关注', profile({ hasFollow: 0 }), '/api/userFollowShield/add', { type: '1', followUserId: '7' }],
    ['followed', '已关注', profile({ hasFollow: 1 }), '/api/userFollowShield/removeFollowShield', { type: '1', userId: '7' }],
    ['counters missing', '已关注', { code: 0, data: { userInfo: member } }, '/api/userFollowShield/add', { type: '1', followUserId: '7' }],
  ])('%s: the button reads "%s" and a tap sends its call, then asks for the profile again', async (_n, label, reply, path, query) => {
    server.on('/indexInfo/indexUserinfo', reply)
    const { w } = await open()
    expect(text('[data-test="follow-button"]')).toBe(label)
    // Worked out from the expected call: after add the next profile says 1, after
    // removeFollowShield 0. like_me goes from 5 to 6 to show that the counters come from this
    // second reply too.
    server.on('/indexInfo/indexUserinfo', profile({ hasFollow: path.endsWith('add') ? 1 : 0, like_me: 6 }))
    await tapOn(w, 'follow-button')
    expect(callsTo(path).map((c) => c.query)).toEqual([query])
    expect(profileCalls()).toHaveLength(2)
    expect(text('[data-test="follow-button"]')).toBe(path.endsWith('add') ? '已关注' : '关注')
    expect(text('[data-test="counter-fans"]')).toBe('6粉丝')
  })

  it.each([
    [true, true],
    [false, false],
  ])('message icon with mutual follow %s opens the chat: %s', async (mutual, opens) => {
    server.on('/api/userFollowShield/hasFollowUser', { code: 0, data: mutual })
    const { w } = await open()
    await tapOn(w, 'message-button')
    expect(callsTo('/api/userFollowShield/hasFollowUser')[0]!.query).toEqual({ userId: '7' })
    // Both ids given to the chat route are the member's 7, as no post is involved here.
    expectChatOrNotice(opens, chatRoute(7, 7, '远山'))
  })

  it('"屏蔽" blocks at once, asks the home feed to reload and goes back one screen', async () => {
    const { w } = await open()
    const store = signedIn()
    // The store value is toggled, not set to true, so the value from before the tap is needed to
    // see the change.
    const before = store.ishomegengxin
    await w.get('.cy-navbar [aria-label="更多"]').trigger('click')
    inBody('[data-test="menu-block"]').click()
    await flushPromises()
    expect(callsTo('/api/userFollowShield/add').map((c) => c.query)).toEqual([{ type: '2', followUserId: '7' }])
    expect(ui.lastToast()).toBe('屏蔽成功')
    expect(store.ishomegengxin).toBe(!before)
    expect(back).toHaveBeenCalledWith(1)
    expect(document.body.querySelector('[data-test="menu-block"]')).toBeNull()
  })

  it('a failed block stays on the page with the pop-over open', async () => {
    server.on('/api/userFollowShield/add', { code: 500, msg: '不能屏蔽自己' })
    const { w } = await open()
    await w.get('.cy-navbar [aria-label="更多"]').trigger('click')
    inBody('[data-test="menu-block"]').click()
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
    expect(document.body.querySelector('[data-test="menu-block"]')).not.toBeNull()
  })

  it('"举报" stores the member as the report request (no item) and opens the report screen', async () => {
    const { w } = await open()
    await w.get('.cy-navbar [aria-label="更多"]').trigger('click')
    inBody('[data-test="menu-report"]').click()
    await flushPromises()
    // Unlike a report on a post, no dataList is stored, just the member with jubaotype 4.
    expect(signedIn().jubaolist).toEqual({ tipOffsUserId: 7, userAvatar: '/u/a7.png', userName: '远山', jubaotype: 4 })
    expect(push).toHaveBeenCalledWith('/pages/page/home/jubao')
  })
})

describe('user home page: replies and taps', () => {
  const BLOCK = '/api/userFollowShield/add'

  // `leavings` supplies a name and a function for each way of leaving. The block is sent and
  // answered, but going back at that point would close the screen that is in front by then.
  it.each(leavings)('the member %s before "屏蔽" was answered: the screen below stays', async (_n, leave) => {
    const release = heldReply(BLOCK, { code: 0 })
    const { w, entry } = await open()
    await w.get('.cy-navbar [aria-label="更多"]').trigger('click')
    inBody('[data-test="menu-block"]').click()
    await flushPromises()
    leave(entry)
    await release()
    expect(callsTo(BLOCK)).toHaveLength(1)
    expect(back).not.toHaveBeenCalled()
  })

  it('a double tap on "屏蔽" blocks once and goes back once', async () => {
    const release = heldReply(BLOCK, { code: 0 })
    const { w } = await open()
    await w.get('.cy-navbar [aria-label="更多"]').trigger('click')
    inBody('[data-test="menu-block"]').click()
    // No flush between the two clicks, so the second arrives before the first has had an answer
    // and must be ignored at once.
    inBody('[data-test="menu-block"]').click()
    await release()
    expect(callsTo(BLOCK)).toHaveLength(1)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
