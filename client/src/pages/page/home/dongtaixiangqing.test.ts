/*
 * Mounts the post detail screen with route parameters and follows its requests: the post, then its
 * author, the board when the route names one, and the comment list. The set-up before each test
 * registers a working reply for these; a test that needs a failure or a change registers another
 * reply for the same path. Request counts serve as evidence throughout, since a second call to a
 * path means that part was reloaded. The last group replaces the timers to watch the post's time
 * move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply } from '@/platform/http'
import { installKeyboardDouble } from '@/platform/keyboard'
import Detail from './dongtaixiangqing.vue'
import { callsTo, heldReply, push, server, signedIn, useDoubles } from '../../../../test/harness'
import { mountScreen } from '../../../../test/screen'
import { restartClock } from '@/utils/clock'
import { setting } from '@/utils/setting'
import { wallText } from '@contract/wallclock'

useDoubles({ navigation: true })

/**
 * commentNum is 5 while the comment list below answers with total 0, so the card's own count and
 * the list's heading cannot be mistaken for each other.
 */
const post = { id: 31, userId: 7, userName: '林深', content: '周末读书会', plate_id: 4, plateName: '读书', isClickLike: 0, clickLikeNum: 1, commentNum: 5 }
const author = { userId: 7, userName: '林深', sex: 1, birthYear: 1995, edu: '博士', showEdu: 1 }
const board = { id: 4, name: '读书', parentId: 1, avatar: '/b/4.png', contentNum: 12, followNum: 3, hasFollow: 0 }

let keyboard: ReturnType<typeof installKeyboardDouble>
beforeEach(() => {
  keyboard = installKeyboardDouble()
  // The signed-in member is 9 and the post belongs to 7, so these tests see another member's post.
  signedIn().login({ userId: 9, writePercent: 1 })
  server.on('/api/dynamicInfo/31', { code: 0, data: post })
  server.on('/indexInfo/indexUserinfo', { code: 0, data: { userInfo: author, fansNum: 2 } })
  server.on('/api/plate/4', { code: 0, data: board })
  server.on('/indexInfo/queryList', { code: 0, rows: [], total: 0 })
  server.on('/api/comment/add', { code: 0 })
})
afterEach(() => keyboard.undo())

describe('post detail', () => {
  it('loads the post, then its author; the card shows in detail mode above the comments', async () => {
    const { w } = await mountScreen(Detail, { id: '31', plateId: '4' })
    expect(callsTo('/api/dynamicInfo/31')[0]!.method).toBe('GET')
    // The route carries just the post and board ids. The 7 comes from the post's reply, so this
    // request has to wait for it.
    expect(callsTo('/indexInfo/indexUserinfo')[0]!.query).toEqual({ userId: '7' })
    expect(w.get('.cy-post').text()).toContain('周末读书会')
    expect(w.get('.cy-head__facts').text()).toBe('博士')
    // another member's post offers the report menu
    expect(w.find('.cy-post .cy-anchor').exists()).toBe(true)
    expect(w.get('[data-test="comment-heading"]').text()).toBe('全部评论(0)')
    // infoId is the route's text '31', not the number 31 from the loaded post.
    expect(callsTo('/indexInfo/queryList')[0]!.data).toMatchObject({ type: 2, infoId: '31', parentId: 0, subtype: 0 })
  })

  // A missing board id may arrive as the words 'null' or 'undefined', which are truthy strings;
  // they must be treated like an empty one.
  it.each([['null'], ['undefined'], ['']])('plateId %j: the title "动态详情" and no board request', async (plateId) => {
    const { w } = await mountScreen(Detail, { id: '31', plateId })
    expect(w.text()).toContain('动态详情')
    // Matching on the path prefix catches a request for any board, '/api/plate/null' included.
    expect(server.calls.some((c) => c.path.startsWith('/api/plate/'))).toBe(false)
  })

  it('a board header: picture, name, counts, and the follow button that follows the server', async () => {
    server.on('/api/plateFollow/add', { code: 0 })
    const { w } = await mountScreen(Detail, { id: '31', plateId: '4' })
    const head = w.get('[data-test="board-header"]')
    expect(head.text()).toContain('读书')
    expect(head.text()).toContain('12内容・3人关注')
    expect(w.text()).not.toContain('动态详情')
    // Changed after the screen has loaded and before the tap. The first load shows 3 followers,
    // and the reload after following must bring 4, so the new state is seen to come from the
    // server.
    server.on('/api/plate/4', { code: 0, data: { ...board, hasFollow: 1, followNum: 4 } })
    await w.get('[data-test="board-follow"]').trigger('click')
    await flushPromises()
    expect(callsTo('/api/plateFollow/add')[0]!.data).toEqual({ plateId: '4' })
    // One load on opening and one after the follow.
    expect(callsTo('/api/plate/4')).toHaveLength(2)
    expect(w.get('[data-test="board-follow"]').text()).toBe('已关注')
    expect(head.text()).toContain('4人关注')
    await w.get('[data-test="board-picture"]').trigger('click')
    // The name has to be encoded because it travels inside a query string.
    expect(push).toHaveBeenCalledWith(`/pages/page/home/xinren?type=4&name=${encodeURIComponent('读书')}&parentId=1`)
  })

  it('a double tap on the board\'s "关注" follows once', async () => {
    // The reply is held until release() runs, so both taps fall while the first request is still
    // open.
    const release = heldReply('/api/plateFollow/add', { code: 0 })
    const { w } = await mountScreen(Detail, { id: '31', plateId: '4' })
    const follow = w.get('[data-test="board-follow"]')
    await follow.trigger('click')
    await follow.trigger('click')
    await release()
    expect(callsTo('/api/plateFollow/add')).toHaveLength(1)
    // The opening load plus a single reload, matching the single follow.
    expect(callsTo('/api/plate/4')).toHaveLength(2)
  })

  it('a failed follow changes nothing; a board that cannot load leaves the back action alone', async () => {
    // The HTTP status is 200 and the failure shows in the body's code alone.
    server.on('/api/plateFollow/add', reply(200, { code: -1, msg: '操作失败' }))
    const { w } = await mountScreen(Detail, { id: '31', plateId: '4' })
    await w.get('[data-test="board-follow"]').trigger('click')
    await flushPromises()
    // Still the opening load alone: a failed follow does not reload the board.
    expect(callsTo('/api/plate/4')).toHaveLength(1)
    expect(w.get('[data-test="board-follow"]').text()).toBe('关注')

    server.on('/api/plate/4', reply(200, { code: 500 }))
    // A second screen is mounted because the first already holds its board. With plateId '4'
    // given, a failed load must not bring back the "动态详情" title.
    const other = await mountScreen(Detail, { id: '31', plateId: '4' })
    expect(other.w.find('[data-test="board-header"]').exists()).toBe(false)
    expect(other.w.text()).not.toContain('动态详情')
  })

  it('a failed post leaves no card while the comments still load for the post id', async () => {
    server.on('/api/dynamicInfo/31', reply(200, { code: 500 }))
    const { w } = await mountScreen(Detail, { id: '31' })
    expect(w.find('.cy-post').exists()).toBe(false)
    // Without the post there is no author id to ask for, whereas the comments need just the
    // route's id.
    expect(callsTo('/indexInfo/indexUserinfo')).toHaveLength(0)
    expect(callsTo('/indexInfo/queryList')[0]!.data).toMatchObject({ infoId: '31' })
  })

  it('the whole text shows, with no folding, however tall it is', async () => {
    // jsdom lays nothing out: every text measures 500 px high, well over the folding height
    const tall = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(500)
    server.on('/api/dynamicInfo/31', { code: 0, data: { ...post, content: '长'.repeat(2000) } })
    const { w } = await mountScreen(Detail, { id: '31' })
    // A real wait of 250 ms, giving a delayed height measurement time to run before the checks.
    await new Promise((r) => setTimeout(r, 250))
    // Proves that the height was read at all. Without this, a missing fold control could simply
    // mean that nothing had been measured yet.
    expect(tall).toHaveBeenCalled()
    expect(w.find('.cy-fold__ctl').exists()).toBe(false)
    // The style attribute may be absent, in which case an empty string stands in for it.
    expect(w.get('.cy-fold__body').attributes('style') ?? '').not.toContain('max-height')
  })

  it('a sent comment refreshes the list, not the card\'s own count; the comment goes to the post author', async () => {
    const { w } = await mountScreen(Detail, { id: '31' })
    await w.get('[data-test="comment-input"] input').setValue('报名')
    await w.get('[data-test="comment-send"]').trigger('click')
    await flushPromises()
    // The recipient, 7 and 林深, is taken from the loaded post; subType 0 and parentId 0 go with a
    // comment made on the post itself.
    expect(callsTo('/api/comment/add')[0]!.data).toEqual({ type: 2, infoId: '31', subType: 0, parentId: 0, content: '报名', toUserId: 7, toUserName: '林深' })
    expect(callsTo('/indexInfo/queryList')).toHaveLength(2)
    // The post is not fetched again, so its card keeps showing 5 from the first reply.
    expect(callsTo('/api/dynamicInfo/31')).toHaveLength(1)
    expect(w.get('[data-test="comment"]').text()).toBe('5')
  })

  it('the card\'s comment icon focuses the comment input', async () => {
    const { w } = await mountScreen(Detail, { id: '31' })
    await w.get('[data-test="comment"]').trigger('click')
    await flushPromises()
    // Compares the element itself: focus must land on the inner input, not on the component around
    // it.
    expect(document.activeElement).toBe(w.get('[data-test="comment-input"] input').element)
  })

  it("the card's share opens the screen's share sheet; its menu opens the page item menu with report and message", async () => {
    const { w } = await mountScreen(Detail, { id: '31' })
    await w.get('[data-test="share"]').trigger('click')
    await flushPromises()
    // Read from document.body, so the sheet is found wherever in the page it is rendered.
    expect([...document.body.querySelectorAll('.cy-grid__title')].map((t) => t.textContent)).toEqual(['好友', '复制链接']) // a build without WeChat
    await w.get('.cy-post .cy-anchor').trigger('click')
    await flushPromises()
    expect([...document.body.querySelectorAll('.cy-menu-pop__item')].map((t) => t.textContent?.trim())).toEqual(['举报', '私信'])
  })
})

describe('the post\'s time while the detail stays open', () => {
  it('moves on: "N秒前" becomes "N分钟前" without a reload', async () => {
    // The fake clock has to be in place before the screen is mounted, so that timers started by
    // the screen obey it.
    vi.useFakeTimers({ now: new Date(Date.UTC(2024, 5, 15, 4, 0, 0)) })
    restartClock()
    // The post is dated 50 seconds before the frozen now, written as wall-clock text in the
    // configured time zone.
    server.on('/api/dynamicInfo/31', { code: 0, data: { ...post, createTime: wallText(Date.now() - 50_000, setting.timeZone) } })
    const { w } = await mountScreen(Detail, { id: '31', plateId: '' })
    const time = () => w.get('.cy-post__time').text()
    expect(time()).toBe('50秒前')
    // 50 s plus 180 s makes 230 s, or 3 minutes 50 seconds, which is shown rounded down as 3
    // minutes.
    await vi.advanceTimersByTimeAsync(3 * 60_000)
    expect(time()).toBe('3分钟前')
    expect(callsTo('/api/dynamicInfo/31')).toHaveLength(1)
  })
})
