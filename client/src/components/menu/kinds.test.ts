/*
 * Checks how a menu kind decides everything else about an item menu: its entries, whether a report
 * request is built, and what payload is handed on. The chat route is checked as one literal
 * string, so parameter order and encoding both count.
 */
import { describe, expect, it } from 'vitest'
import { buildReportRequest, chatRoute, menuItems, menuPayload } from './kinds'

const item = { id: 7, content: 'hi', nested: { a: 1 } }
const author = { user_id: 42, userId: 43, userName: '小王', avatar: '/a.png' }

describe('menu kinds', () => {
  it.each([
    ['sc1', ['删除'], undefined],
    ['sc2', ['删除'], undefined],
    ['jb', ['举报', '私信'], undefined],
    ['jb1', ['举报', '私信'], 1],
    ['jb2', ['举报', '私信'], 2],
    ['jb3', ['举报', '私信'], 3],
    ['jb4', ['举报', '私信'], 1],
    ['', [], undefined],
  ])('%s: items %j, report type %s', (kind, texts, jubaotype) => {
    expect(menuItems(kind).map((i) => i.text)).toEqual(texts)
    // Kinds without a report return null, which the optional chaining turns into the undefined of
    // the table's third column.
    expect(buildReportRequest(kind, author, item)?.jubaotype).toBe(jubaotype)
  })

  it('the report request takes the author fields with their fallbacks and copies the item', () => {
    const r = buildReportRequest('jb2', author, item)!
    expect(r).toEqual({ jubaotype: 2, userName: '小王', userAvatar: '/a.png', dataList: item, tipOffsUserId: 42 })
    // Equality alone would also pass for the same object; the identity checks at two levels prove
    // the copy is deep.
    expect(r.dataList).not.toBe(item)
    expect((r.dataList as typeof item).nested).not.toBe(item.nested)
    // Without `user_id` the id falls back to `userId`, while `userAvatar` wins over `avatar`.
    expect(buildReportRequest('jb1', { userId: 5, userAvatar: '/u.png', avatar: '/a.png' }, null)).toEqual({
      jubaotype: 1, userName: '', userAvatar: '/u.png', dataList: {}, tipOffsUserId: 5,
    })
    expect(buildReportRequest('jb3', null, item)).toMatchObject({ userName: '', userAvatar: '', tipOffsUserId: '' })
  })

  it('delete and plain kinds hand on a copy of the item', () => {
    const p = menuPayload('sc2', author, item)
    expect(p).toEqual(item)
    expect(p).not.toBe(item)
  })

  it('the chat route carries id, userId and userName in that order, an absent id as empty', () => {
    expect(chatRoute(undefined, 42, '小 王')).toBe('/pages/page/msg/pyxiaoxi?id=&userId=42&userName=%E5%B0%8F%20%E7%8E%8B')
  })
})
