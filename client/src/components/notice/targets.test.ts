/*
 * Pins the routes that likeTarget, replyTarget and senderPage build from plain notice objects,
 * comparing whole strings so that path, parameter names and their order all count. The like and
 * reply cases are tables of name, notice and expected route, where null means the notice leads
 * nowhere. No component or router is involved.
 */
import { describe, expect, it } from 'vitest'
import { likeTarget, replyTarget, senderPage, type Notice } from './targets'

describe('like notices', () => {
  it.each([
    ['picture post, with its author', { type: 1, infoId: 12, fromUserId: 9, infoUserId: 3 }, '/pages/page/home/shuatuxinagqing?id=12&userId=3'],
    ['picture post, snake case', { type: 1, info_id: 12, from_user_id: 9, infoUserId: 3 }, '/pages/page/home/shuatuxinagqing?id=12&userId=3'],
    ['picture post without an author: the sender', { type: 1, info_id: 12, from_user_id: 9 }, '/pages/page/home/shuatuxinagqing?id=12&userId=9'],
    ['post', { type: 2, infoId: 40, plate_id: 6 }, '/pages/page/home/dongtaixiangqing?id=40&plateId=6'],
    ['comment: its thread', { type: 3, infoId: 88, plate_id: 6 }, '/pages/page/home/huifu?id=88&plateId=6'],
    ['unknown kind', { type: 4, infoId: 1 }, null],
  ] as [string, Notice, string | null][])('%s', (_n, notice, route) => {
    // The item's author wins over the sender: with infoUserId 3 and from_user_id 9 the route ends
    // in userId=3, and 9 is used when infoUserId is absent.
    expect(likeTarget(notice)).toBe(route)
  })
})

describe('reply notices', () => {
  it.each([
    ['a reply in a thread opens the thread, even on a post', { extColumn1: 55, type: 2, infoId: 40, plate_id: 6 }, '/pages/page/home/huifu?id=55&type=2&infoId=40'],
    ['a reply on a post', { extColumn1: '', type: 2, infoId: 40, plate_id: 6 }, '/pages/page/home/dongtaixiangqing?id=40&plateId=6'],
    ['a reply on a picture post', { type: 1, infoId: 12, fromUserId: 9, infoUserId: 3 }, '/pages/page/home/shuatuxinagqing?id=12&userId=3'],
    ['a reply on a comment without thread', { type: 3, infoId: 88 }, null],
  ] as [string, Notice, string | null][])('%s', (_n, notice, route) => {
    // extColumn1 is tested before the type, so 55 opens a thread although type 2 alone would open
    // the post; an empty string counts as absent and falls through to the type.
    expect(replyTarget(notice)).toBe(route)
  })

  it('leads from the sender to their home page', () => {
    expect(senderPage({ fromUserId: 9 })).toBe('/pages/page/home/yonghuzhuye?userId=9')
  })
})
