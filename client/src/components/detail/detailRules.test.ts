/*
 * Pins down the text, route and share payload that the detail screens derive from raw records. The
 * helpers are pure functions, so each case passes a record in and compares the result, with
 * nothing mounted and no server. The first group covers the board header, from the id in the route
 * to the link to the board page; the second covers the picture block, from splitting the picture
 * list to the payload handed to sharing.
 */
import { describe, expect, it } from 'vitest'
import { authorFacts, boardCounts, boardIdFrom, boardRoute, follows, indicator, pictureSharePayload, pictureTimeLine, picturesOf } from './detailRules'

describe('post detail board header', () => {
  it.each([
    ['4', '4'],
    [' 12 ', '12'],
    ['', ''],
    ['null', ''],
    ['undefined', ''],
    [undefined, ''],
  ])('plateId %j names board %j', (given, want) => {
    expect(boardIdFrom(given)).toBe(want)
  })

  // A zero count loses its digit but keeps its label, so followNum 0 reads "人关注" and not "0人关注".
  it.each([
    [{ contentNum: 12, followNum: 3 }, '12内容・3人关注'],
    [{ contentNum: 0, followNum: 0 }, '内容・人关注'],
    [{}, '内容・人关注'],
    [{ contentNum: 5 }, '5内容・人关注'],
  ])('counts of %j read %j', (board, want) => {
    expect(boardCounts(board)).toBe(want)
  })

  // The text '0' is truthy in JavaScript, so a plain truth test would report a follow here; the
  // value goes through Number first, which also turns true into 1.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    [true, true],
  ])('hasFollow %j: following %s', (v, want) => {
    expect(follows(v)).toBe(want)
  })

  // The name holds an "&" on purpose: unencoded, it would end the name parameter early and cut the
  // board name short.
  it('the board picture opens the board page', () => {
    expect(boardRoute({ id: 4, name: '读书&写作', parentId: 1 })).toBe(`/pages/page/home/xinren?type=4&name=${encodeURIComponent('读书&写作')}&parentId=1`)
  })
})

describe('picture detail block', () => {
  // The indicator takes a zero-based index, so index 0 of two pictures reads "1/2"; an empty list
  // still reads "1/0".
  it.each([
    [{ avatar: '/f/1.jpg,/f/2.jpg' }, ['/f/1.jpg', '/f/2.jpg'], '1/2'],
    [{ avatar: '/f/1.jpg' }, ['/f/1.jpg'], '1/1'],
    [{}, [], '1/0'],
  ])('pictures of %j', (pic, want, first) => {
    expect(picturesOf(pic)).toEqual(want)
    expect(indicator(0, want.length)).toBe(first)
  })

  // The patterns are anchored only at the end because the number of years in front grows with the
  // real clock.
  it('the time line keeps "中国" in the region as received', () => {
    expect(pictureTimeLine({ createTime: '2020-01-01 10:00:00', ipCity: '中国浙江' })).toMatch(/年前・IP属地中国浙江$/)
    expect(pictureTimeLine({ createTime: '2020-01-01 10:00:00' })).toMatch(/年前$/)
  })

  it('the facts line shows the occupation by name, never its id, and drops "中国" from the region', () => {
    const author = { height: 170, showHeight: 1, profession: 12, professionName: '教育', showProfession: 1, location: '中国-浙江', showLocation: 1 }
    expect(authorFacts(author)).toBe('170cm・教育・-浙江')
  })

  // Only the listed keys are compared. The thumbnail is the first entry of minAvatar, and each
  // author field falls back separately: user_id, then userId, then the profile's userId, which
  // gives 4, 5 and 6 in these cases.
  it.each([
    [
      'from the post',
      { id: 12, title: '湖边', minAvatar: '/t/1.jpg,/t/2.jpg', userAvatar: '/u.png', userName: '阿青', user_id: 4 },
      { imageUrl: '/t/1.jpg', summary: '湖边', infoUserAvatar: '/u.png', infoUserNickName: '阿青', infoUserId: 4 },
    ],
    [
      'author fields from the profile when the post lacks them',
      { id: 12, userId: 5 },
      { imageUrl: '', summary: '', text: '', infoUserAvatar: '/p.png', infoUserNickName: '青', infoUserId: 5 },
    ],
    ['no author id at all on the post', { id: 12 }, { infoUserId: 6 }],
  ])('share payload, %s', (_n, pic, want) => {
    const p = pictureSharePayload(pic, { userId: 6, userName: '青', avatar: '/p.png' }, '澄苑')
    expect(p).toMatchObject({ infoType: 1, id: 12, infoId: 12, title: '澄苑', ...want })
  })
})
