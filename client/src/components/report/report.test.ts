/*
 * Covers the path of a report from the stored request to the request parameters: the kind is read
 * first, then decides what the grey box shows, whether an item id is sent and which tipType goes
 * out. The functions are pure, so each case passes a request object and compares the returned
 * value. Several cases leave fields out, because a stored request may be incomplete and must still
 * give a usable result.
 */
import { describe, expect, it } from 'vitest'
import { cutReason, kindLabel, kindOf, reportParams, reportedThing, reportTypes, type StoredReport } from './report'

/**
 * The full and the reduced addresses stand in the same order, and the joined strings are expected
 * to go out untouched as extColumn1 and extColumn2.
 */
const pictures = { url: 'https://h/u/a.png,https://h/u/b.png', minUrl: 'https://h/u/a_min.png,https://h/u/b_min.png' }
const none = { url: '', minUrl: '' }

describe('report kind', () => {
  // kindOf converts with Number, so "2" counts as 2. A missing kind or a null request gives NaN,
  // and NaN, like the unknown 9, ends up as 4.
  it.each([
    [{ jubaotype: 1 }, 1, '刷图'],
    [{ jubaotype: '2' }, 2, '动态'],
    [{ jubaotype: 3 }, 3, '评论'],
    [{ jubaotype: 4 }, 4, '用户'],
    [{}, 4, '用户'],
    [null, 4, '用户'],
    [{ jubaotype: 9 }, 4, '用户'],
  ] as [StoredReport | null, number, string][])('%j is kind %i (%s)', (request, kind, label) => {
    expect(kindOf(request)).toBe(kind)
    expect(kindLabel(kindOf(request))).toBe(label)
  })

  it('offers the six report types of the dictionary in order', () => {
    expect(reportTypes.map((t) => t.label)).toEqual(['头像违规', '昵称违规', '骚扰谩骂', '垃圾广告', '涉政涉恐', '其他内容'])
    // The values are text, not numbers, and go out as the type parameter just as they are.
    expect(reportTypes.map((t) => t.value)).toEqual(['1', '2', '3', '4', '5', '6'])
  })
})

describe('what the grey box shows', () => {
  // An empty thumbnail and a null one mean different things here: "" keeps the picture place for
  // kinds 1 and 2, null says there is none. toEqual tells them apart, so a mix-up fails.
  it.each([
    ['picture post: title and first picture', { jubaotype: 1, userName: '小林', dataList: { id: 5, title: '海边', avatar: 'p1.png,p2.png' } }, { lead: '小林: ', text: '海边', thumbnail: 'p1.png' }],
    ['post: content and first picture', { jubaotype: 2, userName: '小林', dataList: { id: 6, content: '今天', avatar: 'q.png' } }, { lead: '小林: ', text: '今天', thumbnail: 'q.png' }],
    ['post without pictures: an empty thumbnail place', { jubaotype: 2, userName: '小林', dataList: { id: 6, content: '今天', avatar: '' } }, { lead: '小林: ', text: '今天', thumbnail: '' }],
    ['comment: no thumbnail', { jubaotype: 3, userName: '小林', dataList: { id: 7, content: '说得好' } }, { lead: '小林: ', text: '说得好', thumbnail: null }],
    ['no nickname: no lead', { jubaotype: 3, dataList: { id: 7, content: '说得好' } }, { lead: '', text: '说得好', thumbnail: null }],
    ['member: the nickname alone', { jubaotype: 4, userName: '小林' }, { lead: '', text: '小林', thumbnail: null }],
  ] as [string, StoredReport, unknown][])('%s', (_name, request, shown) => {
    expect(reportedThing(request)).toEqual(shown)
  })
})

describe('report parameters', () => {
  const comment: StoredReport = { jubaotype: 3, tipOffsUserId: 21, userName: '小林', userAvatar: 'l.png', dataList: { id: 77, content: '说得好' } }

  it('sends an item report with the item id twice, the pictures in order and the server kind', () => {
    // The whole object is compared, so an added or lost parameter fails here. The comment request
    // has no msg, which therefore goes out as "".
    expect(reportParams({ request: comment, type: '3', reason: '骂人', userId: 8, pictures })).toEqual({
      tipOffsUserId: 21,
      reason: '骂人',
      msg: '',
      type: '3',
      userId: 8,
      userName: '小林',
      avatar: 'l.png',
      extColumn1: 'https://h/u/a.png,https://h/u/b.png',
      extColumn2: 'https://h/u/a_min.png,https://h/u/b_min.png',
      id: 77,
      infoId: 77,
      tipType: 3,
    })
  })

  // Kind 3 maps to itself, so the case above could not tell a mapped number from an unmapped one;
  // the other three rows can.
  it.each([
    [1, 4],
    [2, 1],
    [3, 3],
    [4, 2],
  ])('kind %i goes out as tipType %i', (jubaotype, tipType) => {
    expect(reportParams({ request: { ...comment, jubaotype }, type: '1', reason: 'x', userId: 8, pictures: none }).tipType).toBe(tipType)
  })

  it('sends no item id for a member', () => {
    const p = reportParams({ request: { jubaotype: 4, tipOffsUserId: 21, userName: '小林' }, type: '2', reason: 'x', userId: 8, pictures: none })
    // The keys must be absent, not merely empty: for kind 4 reportParams never sets them, and the
    // member is named by tipOffsUserId alone.
    expect(p).not.toHaveProperty('id')
    expect(p).not.toHaveProperty('infoId')
    expect(p.tipOffsUserId).toBe(21)
  })

  it('reports a member without a stored request, with empty member fields', () => {
    // With no request at all, kindOf falls back to 4, hence tipType 2, and the member fields
    // become "".
    const p = reportParams({ request: undefined, type: '', reason: '', userId: 8, pictures: none })
    expect(p).toMatchObject({ tipType: 2, tipOffsUserId: '', userName: '', avatar: '', extColumn1: '', extColumn2: '', type: '' })
  })

  it('sends an item id that is missing as empty', () => {
    // For an item the two keys stay, even without a dataList to take the id from.
    expect(reportParams({ request: { jubaotype: 2 }, type: '1', reason: 'x', userId: 8, pictures: none })).toMatchObject({ id: '', infoId: '' })
  })

  it('passes the request text on unchanged', () => {
    expect(reportParams({ request: { ...comment, msg: '附言' }, type: '1', reason: 'x', userId: 8, pictures: none }).msg).toBe('附言')
  })

  it.each([
    ['500 characters stay', 500, 500],
    ['501 are cut to 500', 501, 500],
  ])('reason: %s', (_n, length, kept) => {
    const reason = '举'.repeat(length)
    // Spreading counts code points, the same unit cutReason cuts by. The next line repeats the
    // check through reportParams, which has to apply the cut itself.
    expect([...cutReason(reason)]).toHaveLength(kept)
    expect([...String(reportParams({ request: comment, type: '1', reason, userId: 8, pictures: none }).reason)]).toHaveLength(kept)
  })

  it('cuts by characters, never inside an emoji', () => {
    // 501 emoji are 1002 UTF-16 code units, so a cut by code units would keep only 250 of them
    // instead of 500.
    const cut = cutReason('😀'.repeat(501))
    expect(cut).toBe('😀'.repeat(500))
  })
})
