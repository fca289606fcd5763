/*
 * Pins how chat messages are ordered, drawn once, given a side, linked and merged after a poll.
 * The helpers imitate the data flow: pageOf cuts pages newest first, as a page load delivers them,
 * and shownOf turns the held pages round into the oldest-first order that chronological expects.
 * Polled messages bypass shownOf because they are already oldest first. The functions under test
 * are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { cardRoute, chronological, hasCard, isOwn, newestId, readPoll, timeLine, type ChatMessage } from './history'

/**
 * The id doubles as the minute of createTime, so id 5 gives 10:05:00. Fields in extra win over
 * these defaults.
 */
const m = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, createTime: `2026-12-23 10:${String(id).padStart(2, '0')}:00`, fromUserId: 7, msg: `第${id}条`, ...extra })
const ids = (list: ChatMessage[]) => list.map((x) => x.id)
/** what the paged list shows of the pages it holds (newest first): turned round */
const shownOf = (held: ChatMessage[]) => [...held].reverse()
/** page n (from 1) of a conversation of `count` messages with ids 1..count, newest first */
const pageOf = (count: number, n: number, size = 15) =>
  Array.from({ length: count }, (_, i) => m(count - i)).slice((n - 1) * size, n * size)

describe('chat history order', () => {
  it.each([
    ['one page shows oldest first', [pageOf(3, 1)], [1, 2, 3]],
    ['an older page goes above the messages shown', [pageOf(20, 1), pageOf(20, 2)], Array.from({ length: 20 }, (_, i) => i + 1)],
    ['no page: nothing', [], []],
  ] as [string, ChatMessage[][], number[]][])('%s', (_name, pages, expected) => {
    expect(ids(chronological(shownOf(pages.flat())))).toEqual(expected)
  })

  it('draws a message once when pages shifted under new messages', () => {
    // page 1 held 30..16 of 30; three arrive (31..33, polled); page 2 then starts three later: 18..4
    const page1 = pageOf(30, 1)
    const page2 = pageOf(33, 2)
    const polled = [m(31), m(32), m(33)]
    // Both pages hold 16, 17 and 18, so the 30 history rows contain 27 different messages; with
    // the three polled ones that makes 30, ids 4 to 33.
    const shown = chronological(shownOf([...page1, ...page2]), polled)
    expect(ids(shown)).toEqual(Array.from({ length: 30 }, (_, i) => i + 4))
  })

  it('puts polled messages after the history, in order', () => {
    expect(ids(chronological(shownOf(pageOf(2, 1)), [m(3), m(4)]))).toEqual([1, 2, 3, 4])
  })

  // Without an id, a message is recognised by its time, sender, msg and text together. Here msg
  // alone differs, which is enough to keep both.
  it('keeps apart messages without ids that differ', () => {
    const a = { createTime: '2026-12-23 10:00:00', fromUserId: 1, msg: 'a' }
    const b = { createTime: '2026-12-23 10:00:00', fromUserId: 1, msg: 'b' }
    expect(chronological([a, b])).toEqual([a, b])
  })
})

describe('sides and lines', () => {
  it.each([
    ['sent by the partner', { fromUserId: 7 }, false],
    ['sent by the partner, snake case', { from_user_id: '7' }, false],
    ['sent by the member', { fromUserId: 5 }, true],
    ['no sender at all', {}, true],
  ] as [string, ChatMessage, boolean][])('%s: own = %s', (_n, msg, own) => {
    // The partner id is passed as text while most senders are numbers, so this also proves that
    // the two are compared as strings. A missing sender becomes '', which differs from '7' and
    // therefore counts as own.
    expect(isOwn(msg, '7')).toBe(own)
  })

  it.each([
    [{ createTime: '2026-12-23 09:05:00' }, '2026-12-23 09:05:00'],
    [{ createTime: '' }, ''],
    [{}, ''],
  ] as [ChatMessage, string][])('time line of %j is %j, as the server wrote it', (msg, line) => {
    expect(timeLine(msg)).toBe(line)
  })

  it.each([
    [{ text: '好图' }, true],
    [{ text: '' }, false],
    [{ msg: '你好' }, false],
  ] as [ChatMessage, boolean][])('%j has a card: %s', (msg, card) => {
    expect(hasCard(msg)).toBe(card)
  })
})

describe('shared-item cards', () => {
  it.each([
    ['picture post opens with its author, not the sender', { type: 1, infoId: 12, infoUserId: 3, fromUserId: 9 }, '/pages/page/home/shuatuxinagqing?id=12&userId=3'],
    ['post opens with its board', { type: 2, infoId: 40, plate_id: 6 }, '/pages/page/home/dongtaixiangqing?id=40&plateId=6'],
    ['post with snake-case id', { type: '2', info_id: 41, plate_id: 6 }, '/pages/page/home/dongtaixiangqing?id=41&plateId=6'],
    ['comment opens its thread', { type: 3, infoId: 88, plate_id: 2 }, '/pages/page/home/huifu?id=88&plateId=2'],
    ['post without a board', { type: 2, infoId: 40, plate_id: null }, '/pages/page/home/dongtaixiangqing?id=40&plateId='],
    ['unknown kind does nothing', { type: 5, infoId: 1 }, null],
    ['no kind does nothing', { infoId: 1 }, null],
  ] as [string, ChatMessage, string | null][])('%s', (_n, msg, route) => {
    // The text kind '2' must lead to the same screen as the number 2. In the picture case the
    // author 3 goes into the link although the sender is 9.
    expect(cardRoute(msg)).toBe(route)
  })
})

describe('polling the newest page', () => {
  it.each([
    ['nothing new', [m(5), m(4), m(3)], 5, [], false],
    ['two new, oldest first', [m(7), m(6), m(5)], 5, [6, 7], false],
    ['a full page of new ones may hide more', [m(9), m(8), m(7)], 5, [7, 8, 9], true],
    ['an empty conversation gets its first', [m(1)], 0, [1], false],
    ['an empty conversation gets a full page', [m(3), m(2), m(1)], 0, [1, 2, 3], true],
    ['an empty poll', [], 5, [], false],
  ] as [string, ChatMessage[], number, number[], boolean][])('%s', (_n, page, shown, added, gap) => {
    // The page size is 3. A gap needs a full page in which each message is new: 9, 8, 7 over 5
    // leaves room for an unseen 6, whereas 7, 6, 5 reaches the known message 5 and so joins up.
    const r = readPoll(page, shown, 3)
    expect(ids(r.added)).toEqual(added)
    expect(r.gap).toBe(gap)
  })

  it('finds the newest id over history and polled messages', () => {
    expect(newestId(pageOf(4, 1), [m(9)])).toBe(9)
    // The 0 for an empty conversation lets the next poll treat any positive id as new.
    expect(newestId([], [])).toBe(0)
  })
})
