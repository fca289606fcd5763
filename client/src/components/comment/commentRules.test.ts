/*
 * Checks the comment panel's plain functions by comparing whole results, so nothing is mounted and
 * no request is sent. Two panel inputs, one for an item and one for a thread, are combined with
 * two rows, a comment and a reply, and the pair given decides the expected request. The list
 * request comes first, then the write request, then the texts and actions of a single row. The
 * cases share these fixtures, so the functions must leave them unchanged.
 */
import { describe, expect, it } from 'vitest'
import {
  commentReport,
  headingFor,
  isThreadMode,
  listParams,
  placeholderFor,
  pressAction,
  repliesLink,
  threadRoute,
  timeLine,
  writeParams,
  type CommentRow,
  type PanelInputs,
} from './commentRules'

/**
 * With no `subtype` the mode test compares NaN with 3, which makes this item mode.
 */
const postPanel: PanelInputs = { type: 2, ids: 31, userinfo: { userId: 7, userName: '林深' } }
/**
 * Carries no `userinfo`, so a write with nothing chosen has nobody to address.
 */
const threadPanel: PanelInputs = { type: 2, ids: 31, parentId: 500, subtype: 3 }
// a top-level comment and a reply in its thread
const comment: CommentRow = { id: 500, infoId: 31, userId: 9, userName: '晚风', avatar: '/a/9.png', content: '同去' }
/**
 * Its `toUserName` differs from its `userName` on purpose: an answer must go to 山月, who wrote the
 * row, not to 晚风, whom the row answered.
 */
const reply: CommentRow = { id: 512, infoId: 31, userId: 11, userName: '山月', toUserName: '晚风', content: '好' }

describe('panel modes', () => {
  it.each([
    [{}, false],
    [{ subtype: 3 }, true],
    [{ subtype: '3' }, true],
    [{ subtype: 0 }, false],
  ])('subtype %j: thread mode %s', (p, want) => {
    expect(isThreadMode(p)).toBe(want)
  })

  // Missing `parentId` and `subtype` become 0, while missing `type` and `ids` become empty text;
  // the rows pin both defaults.
  it.each([
    ['item mode', postPanel, { type: 2, infoId: 31, parentId: 0, subtype: 0 }],
    ['thread mode', threadPanel, { type: 2, infoId: 31, parentId: 500, subtype: 3 }],
    // a notice opened the thread without its item: empty until the root tells
    ['thread opened from a notice', { type: '', ids: '', parentId: 500, subtype: 3 }, { type: '', infoId: '', parentId: 500, subtype: 3 }],
  ])('list request, %s: spelled `subtype`', (_n, p, want) => {
    expect(listParams(p)).toEqual(want)
    // `toEqual` ignores keys whose value is undefined, so the absence of the other spelling needs
    // its own check.
    expect(listParams(p)).not.toHaveProperty('subType')
  })

  it.each([
    [false, 0, '全部评论(0)'],
    [false, 12, '全部评论(12)'],
    [true, 3, '回复(3)'],
  ])('heading, thread %s, total %s: %s', (thread, total, want) => {
    expect(headingFor(thread, total)).toBe(want)
  })

  it('placeholder names the member being answered', () => {
    expect(placeholderFor(null)).toBe('说点什么吧…')
    expect(placeholderFor(comment)).toBe('回复：晚风')
  })
})

describe('the write request', () => {
  // The chosen row decides the addressee and the item; the mode decides the parent. Answering
  // reply 512 inside thread 500 therefore gives `parentId` 500, whereas answering comment 500 in
  // item mode takes the parent from the comment's own id.
  it.each<[string, PanelInputs, CommentRow | null, Record<string, unknown>]>([
    [
      'item mode, nothing chosen: a top-level comment to the item author',
      postPanel,
      null,
      { type: 2, infoId: 31, subType: 0, parentId: 0, content: 'x', toUserId: 7, toUserName: '林深' },
    ],
    [
      'item mode, answering a comment: a reply under it, not a top-level comment',
      postPanel,
      comment,
      { type: 2, infoId: 31, subType: 3, parentId: 500, content: 'x', toUserId: 9, toUserName: '晚风' },
    ],
    [
      'thread mode, answering a reply: under the same root, naming the member answered',
      threadPanel,
      reply,
      { type: 2, infoId: 31, subType: 3, parentId: 500, content: 'x', toUserId: 11, toUserName: '山月' },
    ],
    [
      'thread mode, nothing chosen: under the root, addressed to nobody',
      threadPanel,
      null,
      { type: 2, infoId: 31, subType: 3, parentId: 500, content: 'x' },
    ],
    [
      'the author profile in snake case',
      { type: 1, ids: 8, userinfo: { user_id: 4, user_name: '阿青' } },
      null,
      { type: 1, infoId: 8, subType: 0, parentId: 0, content: 'x', toUserId: 4, toUserName: '阿青' },
    ],
    ['no author profile yet: no addressee', { type: 1, ids: 8, userinfo: {} }, null, { type: 1, infoId: 8, subType: 0, parentId: 0, content: 'x' }],
  ])('%s', (_n, panel, target, want) => {
    expect(writeParams(panel, target, 'x')).toEqual(want)
  })

  // Text of three spaces comes back unchanged: `writeParams` neither trims nor rejects, so a check
  // for blank input belongs to its caller.
  it('spells `subType` and keeps the text as typed, spaces included', () => {
    const w = writeParams(postPanel, null, '   ')
    expect(w.content).toBe('   ')
    expect(w).toHaveProperty('subType')
    expect(w).not.toHaveProperty('subtype')
  })

  it("a comment answered in item mode takes the comment's item, not the panel's", () => {
    expect(writeParams({ ...postPanel, ids: 99 }, comment, 'x').infoId).toBe(31)
  })
})

describe('rows', () => {
  it.each([
    [{ commentNum: 0 }, ''],
    [{}, ''],
    [{ commentNum: 4 }, '共 4 条回复 >'],
  ])('replies link of %j: %j', (c, want) => {
    expect(repliesLink(c)).toBe(want)
  })

  it('the thread link carries the comment, the panel kind and the comment item', () => {
    expect(threadRoute(comment, 2)).toBe('/pages/page/home/huifu?id=500&type=2&infoId=31')
  })

  // The 2020 date lies years back, so the relative time stays in years whenever the test runs.
  it.each([
    ['中国浙江', '・IP属地 浙江'],
    ['', ''],
    [undefined, ''],
  ])('time line with region %j ends with %j', (ipCity, tail) => {
    const line = timeLine({ createTime: '2020-01-01 10:00:00', ipCity })
    expect(line).toMatch(/年前/)
    expect(line.endsWith(tail)).toBe(true)
    expect(line).not.toContain('中国')
  })

  // The comment's author is 9. Ids are compared as text, so 9 and '9' match, and an unknown
  // signed-in id falls to reporting, never to deleting.
  it.each([
    ['own comment', 9, '删除'],
    ['own comment, id as text', '9', '删除'],
    ["another member's", 7, '举报'],
    ['signed-in id unknown', undefined, '举报'],
  ])('long press on %s offers only %s', (_n, me, want) => {
    expect(pressAction(comment, me)).toBe(want)
  })

  it('the report request carries the author and the whole comment, kind 3', () => {
    expect(commentReport(comment)).toEqual({ tipOffsUserId: 9, userAvatar: '/a/9.png', userName: '晚风', jubaotype: 3, dataList: comment })
  })
})
