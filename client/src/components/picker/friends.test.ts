/*
 * Checks the pure functions behind the friend list: filing a name under an index letter, sorting
 * the groups and names, and composing the message for a shared item. The pinyin readings come from
 * the real library, so an upgrade that changes a reading can show up here.
 */
import { describe, expect, it } from 'vitest'
import { groupFriends, indexLetter, shareMessage } from './friends'

describe('friend list grouping', () => {
  it.each([
    ['张三', 'Z'],
    ['李四', 'L'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['9号', '#'],
    ['', '#'],
    ['😀笑', '#'],
    // a character with several readings is read in its word
    ['重庆妹子', 'C'],
    ['重要的人', 'Z'],
    ['长大了', 'Z'],
    ['长沙小妹', 'C'],
    ['  行者', 'X'],
  ])('%j is filed under %s', (name, letter) => {
    // Digits, emoji and empty names share '#', and leading blanks are trimmed before the first
    // character is read.
    expect(indexLetter(name)).toBe(letter)
  })

  it('orders groups A..Z then "#", names by pinyin inside a group', () => {
    const groups = groupFriends([
      { id: 1, userName: '赵六' },
      { id: 2, userName: '123' },
      { id: 3, userName: '张三' },
      { id: 4, userName: '安娜' },
    ])
    expect(groups.map((g) => g.letter)).toEqual(['A', 'Z', '#'])
    // Sorted by full pinyin: zhangsan precedes zhaoliu because n comes before o, although 赵六 was
    // given first.
    expect(groups[1]?.friends.map((f) => f.userName)).toEqual(['张三', '赵六'])
  })

  it('uses the given name field', () => {
    expect(groupFriends([{ id: 1, nickName: '王五' }], 'nickName')[0]?.letter).toBe('W')
  })
})

describe('shared-item message', () => {
  it('carries the item fields the chat card reads and the typed words', () => {
    const share = { infoType: 1, infoId: 12, infoUserId: 7, infoUserNickName: '作者', infoUserAvatar: 'a.png', avatar: 'p.png', text: '好图' }
    // toEqual pins the full set of fields. The item's infoType becomes type, and a missing plate
    // id is sent as an empty string.
    expect(shareMessage(share, { id: 9, userName: '张三' }, { userId: 5 }, '看看')).toEqual({
      msgType: 2,
      contentType: 1,
      fromUserId: 5,
      toUserId: 9,
      userName: '张三',
      msg: '看看',
      text: '好图',
      avatar: 'p.png',
      type: 1,
      infoId: 12,
      infoUserId: 7,
      infoUserNickName: '作者',
      infoUserAvatar: 'a.png',
      plate_id: '',
    })
  })
})
