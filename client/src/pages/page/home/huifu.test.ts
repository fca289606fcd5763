/*
 * Mounts the reply thread screen against a scripted server and checks what it requests, draws and
 * writes. Root comment and reply list come from the same path, so the tests tell the two requests
 * apart by their body and count them separately. Each test starts signed in as user 9 with both
 * requests answered; a test that needs another answer replaces the handler before the step that
 * triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply, type RecordedCall } from '@/platform/http'
import { installKeyboardDouble } from '@/platform/keyboard'
import Huifu from './huifu.vue'
import { callsTo, server, signedIn, useDoubles } from '../../../../test/harness'
import { mountScreen } from '../../../../test/screen'

useDoubles({ navigation: true })

const root = { id: 500, infoId: 31, type: 2, userId: 11, userName: '山月', avatar: '', content: '周末去爬山吗', isClickLike: 0, clickLikeNum: 2, createTime: '2020-01-01 10:00:00', ipCity: '中国浙江' }
const replies = [{ id: 512, infoId: 31, type: 2, userId: 7, userName: '林深', toUserName: '山月', content: '去', isClickLike: 0, clickLikeNum: 0 }]

/**
 * The presence of pageNum is the only difference used: the root is asked for by id without paging,
 * the replies page by page. The two predicates exclude each other, so no call is counted twice.
 */
const isRootCall = (c: RecordedCall) => c.path === '/indexInfo/queryList' && !('pageNum' in (c.data as object))
const isListCall = (c: RecordedCall) => c.path === '/indexInfo/queryList' && 'pageNum' in (c.data as object)
const rootCalls = () => server.calls.filter(isRootCall)
const listCalls = () => server.calls.filter(isListCall)

let keyboard: ReturnType<typeof installKeyboardDouble>
beforeEach(() => {
  keyboard = installKeyboardDouble()
  signedIn().login({ userId: 9, writePercent: 1 })
  server.on(isListCall, { code: 0, rows: replies, total: 1 })
  server.on(isRootCall, { code: 0, rows: [root], total: 1 })
  server.on('/api/comment/add', { code: 0 })
})
afterEach(() => keyboard.undo())

describe('reply thread screen', () => {
  it('loads the root by id alone and lists the replies under it', async () => {
    const { w } = await mountScreen(Huifu, { id: '500', type: '2', infoId: '31' })
    expect(rootCalls()[0]!.data).toEqual({ id: '500' })
    expect(rootCalls()[0]!.query).toEqual({ id: '500' })
    const block = w.get('[data-test="thread-root"]')
    expect(block.text()).toContain('山月')
    expect(block.text()).toContain('周末去爬山吗')
    // ipCity is '中国浙江' in the record; the country prefix is dropped for display.
    expect(block.text()).toContain('・IP属地 浙江')
    expect(w.get('[data-test="comment-heading"]').text()).toBe('回复(1)')
    expect(listCalls()[0]!.data).toEqual({ type: '2', infoId: '31', parentId: '500', subtype: 3, pageNum: 1, pageSize: 15 })
    expect(w.text()).toContain('评论回复')
  })

  it('opened from a notice without kind or item: the first list request carries them empty, writes use the root\'s', async () => {
    const { w } = await mountScreen(Huifu, { id: '500', plateId: '4' })
    // Route values stay strings, and a missing type or infoId goes out as an empty string, not as
    // undefined.
    expect(listCalls()[0]!.data).toMatchObject({ type: '', infoId: '', parentId: '500', subtype: 3 })
    await w.get('[data-test="comment-input"] input').setValue('好的')
    await w.get('[data-test="comment-send"]').trigger('click')
    await flushPromises()
    // These are numbers because they come from the loaded root record (type 2, infoId 31, id 500),
    // not from the route.
    expect(callsTo('/api/comment/add')[0]!.data).toEqual({ type: 2, infoId: 31, subType: 3, parentId: 500, content: '好的' })
  })

  it.each([
    ['like', 0, '/api/clickLike/add', { type: '3', infoId: '500' }],
    ['unlike', 1, '/api/clickLike/removeClickLike', { type: '3', infoId: '500', targetUserId: '11' }],
  ])('the root %s goes to the server, then the root is loaded again', async (_n, liked, path, query) => {
    server.on(isRootCall, { code: 0, rows: [{ ...root, isClickLike: liked }] })
    server.on(path, { code: 0 })
    const { w } = await mountScreen(Huifu, { id: '500' })
    // Registered after mounting, so only the reload sees it. With liked = 0 the second answer
    // carries isClickLike 1, and the count 7 appears nowhere in the first answer.
    server.on(isRootCall, { code: 0, rows: [{ ...root, isClickLike: 1 - liked, clickLikeNum: 7 }] })
    await w.get('[data-test="root-like"]').trigger('click')
    await flushPromises()
    expect(callsTo(path)[0]!.query).toEqual(query)
    expect(rootCalls()).toHaveLength(2)
    // A count adjusted locally from 2 would read 3 or 1, so 7 proves that the reload was drawn.
    expect(w.get('[data-test="root-like"]').text()).toBe('7')
  })

  it('a failed root request leaves the block empty while the replies still load', async () => {
    // The HTTP status is 200 and only the code in the body reports failure.
    server.on(isRootCall, reply(200, { code: 500 }))
    const { w } = await mountScreen(Huifu, { id: '500', type: '2', infoId: '31' })
    expect(w.get('[data-test="thread-root"]').text()).toBe('0')
    expect(w.findAll('[data-test="comment-row"]')).toHaveLength(1)
  })
})
