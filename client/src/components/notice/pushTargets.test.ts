/*
 * Pins the exact route string behind each kind of notification target, so parameter names, their
 * order and their encoding all count.
 */
import { describe, expect, it } from 'vitest'
import { pushRoute, type PushTarget } from './pushTargets'

describe('the screen a notification opens', () => {
  it.each<[string, PushTarget | undefined, string]>([
    ['a private message: the chat with its sender', { kind: 'chat', userId: 7, userName: '小 明' }, '/pages/page/msg/pyxiaoxi?id=7&userId=7&userName=%E5%B0%8F%20%E6%98%8E'],
    ['a reply in a thread: the thread', { kind: 'reply', type: 2, infoId: 31, rootId: 500 }, '/pages/page/home/huifu?id=500&type=2&infoId=31'],
    ['a comment on a post: the post', { kind: 'reply', type: 2, infoId: 31, rootId: 0, plateId: 4 }, '/pages/page/home/dongtaixiangqing?id=31&plateId=4'],
    ['a comment on a picture post: the picture post', { kind: 'reply', type: 1, infoId: 9, rootId: 0, infoUserId: 3 }, '/pages/page/home/shuatuxinagqing?id=9&userId=3'],
    ['a system message: the system messages', { kind: 'system' }, '/pages/page/msg/xitong'],
    ['an unknown payload: the system messages, never nothing', undefined, '/pages/page/msg/xitong'],
  ])('%s', (_name, target, route) => {
    // A `rootId` of 0 is falsy, so those replies lead to the post itself instead of a thread. The
    // chat row also fixes the space in the name as `%20`, not `+`.
    expect(pushRoute(target)).toBe(route)
  })
})
