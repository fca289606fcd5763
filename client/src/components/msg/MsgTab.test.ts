/*
 * Mounts the messages tab against a mocked server and checks its three jobs: showing unread
 * counts, listing conversations, and marking messages read on the way to another screen. The
 * component loads by itself when mounted, and its exposed `refresh` stands for the tab being
 * shown. Whether promises are flushed between the two decides if a test sees one round of requests
 * or two.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import MsgTab from './MsgTab.vue'
import { callsTo, push, server, signedIn, useDoubles } from '../../../test/harness'

useDoubles({ navigation: true })
// Default answers for every test; a test that needs other rows registers the same path again
// before it mounts.
beforeEach(() => {
  server.on('/api/msg/userList', { code: 0, rows: [], total: 0 })
  server.on('/api/msg/updateRead', { code: 0 })
})

/**
 * An entry without a rendered badge is read as '0', so the expected arrays always have one text
 * per entry.
 */
const nums = (w: ReturnType<typeof mount>) => w.findAll('[data-test="msg-cat-num"]').map((b) => b.find('.van-badge').exists() ? b.find('.van-badge').text() : '0')

/**
 * The flush between mounting and `refresh` matters: it lets the first load finish, so the refresh
 * counts as a later show. The total starts at 9 so that a test can tell a value that was
 * overwritten from one left alone.
 */
async function mountRefreshed(counts: unknown, msgnum = 9) {
  const store = signedIn(msgnum)
  server.on('/api/msg/sysMsgNum', counts)
  const w = mount(MsgTab)
  await flushPromises()
  ;(w.vm as unknown as { refresh(): void }).refresh()
  await flushPromises()
  return { w, store }
}

describe('messages tab', () => {
  it('a counts reply sets the unread total and the three entries', async () => {
    const { w, store } = await mountRefreshed({ code: 0, data: { sys: 2, click: 0, comment: 5 } })
    // The total is the sum of the three counts, 2 + 0 + 5.
    expect(store.msgnum).toBe(7)
    expect(nums(w)).toEqual(['2', '0', '5'])
    // the refresh also asks for the conversations again, after the automatic first load
    expect(callsTo('/api/msg/userList').length).toBeGreaterThanOrEqual(2)
    expect(callsTo('/api/msg/userList')[0]!.method).toBe('GET')
    expect(callsTo('/api/msg/userList')[0]!.query).toMatchObject({ pageNum: '1', pageSize: '15' })
  })

  it('entering the tab (its first load and the refresh of its first show) asks for counts and conversations once each', async () => {
    signedIn()
    server.on('/api/msg/sysMsgNum', { code: 0, data: { sys: 1 } })
    const w = mount(MsgTab)
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await flushPromises()
    // `refresh` ran before the first load could answer, and the two together may send only one
    // request of each kind.
    expect(callsTo('/api/msg/sysMsgNum')).toHaveLength(1)
    expect(callsTo('/api/msg/userList')).toHaveLength(1)
    // a later show asks again
    ;(w.vm as unknown as { refresh(): void }).refresh()
    await flushPromises()
    expect(callsTo('/api/msg/sysMsgNum')).toHaveLength(2)
    expect(callsTo('/api/msg/userList')).toHaveLength(2)
  })

  it('a counts reply without data sets everything to 0', async () => {
    const { w, store } = await mountRefreshed({ code: 0 })
    // The starting total was 9, so 0 shows it was really written.
    expect(store.msgnum).toBe(0)
    expect(nums(w)).toEqual(['0', '0', '0'])
  })

  it('a refused counts request shows 0 on the entries and keeps the total', async () => {
    const { w, store } = await mountRefreshed({ code: 500, msg: '服务繁忙' }, 9)
    // Unlike a successful reply without data, a refusal says nothing about the total, so the 9
    // stays while the entries fall back to 0.
    expect(store.msgnum).toBe(9)
    expect(nums(w)).toEqual(['0', '0', '0'])
  })

  it.each([
    [1, '/pages/page/msg/xitong'],
    [3, '/pages/page/msg/dianzan'],
    [4, '/pages/page/msg/huifu'],
  ])('category %i marks its type read and opens %s at once', async (type, route) => {
    // The counts request never answers here, so opening a category cannot depend on it.
    server.hang('/api/msg/sysMsgNum')
    const w = mount(MsgTab)
    await w.get(`[data-test="msg-cat-${type}"]`).trigger('click')
    // Asserted before the promises are flushed: navigation must not wait for the mark-read reply.
    expect(push).toHaveBeenCalledWith(route)
    await flushPromises()
    const read = callsTo('/api/msg/updateRead')
    expect(read).toHaveLength(1)
    expect(read[0]!.method).toBe('PUT')
    expect(read[0]!.query).toEqual({ type: String(type) })
  })

  it('conversation rows: mark-read by partner, default avatar, no mark-read without a partner', async () => {
    server.on('/api/msg/userList', {
      code: 0,
      total: 2,
      rows: [
        { id: 11, userId: 7, userName: '小林', avatar: '/u/a.png', msg: '你好', msgTime: '10:20', newMsgNum: 3 },
        { id: 12, userName: '无名', msg: '在吗', msgTime: '昨天', newMsgNum: 0 },
      ],
    })
    const w = mount(MsgTab)
    await flushPromises()
    const rows = w.findAll('[data-test="msg-row"]')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.text()).toContain('小林')
    expect(rows[0]!.get('[data-test="msg-row-num"]').text()).toBe('3')
    // The second row has no `avatar`, so the default picture is shown.
    expect(rows[1]!.get('img').attributes('src')).toBe('/static/page/tx.png')

    await rows[0]!.trigger('click')
    await flushPromises()
    // Conversations are marked read under type 2 together with the partner's id, whereas the
    // category entries send a type alone.
    expect(callsTo('/api/msg/updateRead')[0]!.query).toEqual({ type: '2', targetUserId: '7' })
    expect(push).toHaveBeenLastCalledWith('/pages/page/msg/pyxiaoxi?id=11&userId=7&userName=%E5%B0%8F%E6%9E%97')

    await rows[1]!.trigger('click')
    await flushPromises()
    // Still the one call from the first row: without a `userId` nothing is marked read, yet the
    // chat opens with that parameter empty.
    expect(callsTo('/api/msg/updateRead')).toHaveLength(1)
    expect(push).toHaveBeenLastCalledWith('/pages/page/msg/pyxiaoxi?id=12&userId=&userName=%E6%97%A0%E5%90%8D')
  })

  it('an empty conversation list shows "暂无数据", once it has answered', async () => {
    let release: (v: unknown) => void = () => {}
    // The request is held open: `release` becomes the promise's resolver only once the component
    // has asked, which the flush after mounting ensures.
    server.on('/api/msg/userList', () => new Promise((r) => (release = r)))
    const w = mount(MsgTab)
    await flushPromises()
    // An unanswered list must not look like an empty one.
    expect(w.find('[data-test="msg-empty"]').exists()).toBe(false)
    release({ code: 0, rows: [], total: 0 })
    await flushPromises()
    expect(w.get('[data-test="msg-empty"]').text()).toContain('暂无数据')
  })
})
