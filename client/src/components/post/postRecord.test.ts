/*
 * Pins how loosely typed post and profile records become display text and a share payload. The
 * records go straight into the pure helpers, so numbers as text, nulls and missing fields are the
 * main cases. Thumbnail lookup matters twice, because the share payload takes its picture and its
 * type from the same list.
 */
import { describe, expect, it } from 'vitest'
import { buildSharePayload, factsLine, isLiked, sexSymbol, thumbsOf } from './postRecord'

/**
 * Every fact here is filled and switched on, so a case that overrides one field shows the effect
 * of that field alone.
 */
const all = {
  height: 175, showHeight: 1, professionName: '工程师', showProfession: 1, profession: 3,
  edu: '硕士', showEdu: 1, school: '复旦大学', showSchool: 1, major: '数学', showMajor: 1,
  location: '中国-上海-徐汇', showLocation: 1,
}

describe('facts line', () => {
  // The text '0' is truthy in JavaScript yet must count as off. A `profession` of 0 counts as
  // missing, so with the id required the occupation drops out although its name is filled.
  it.each([
    ['all facts in order, country removed', all, false, '175cm・工程师・硕士・复旦大学・数学・-上海-徐汇'],
    ['hidden switches drop facts', { ...all, showHeight: 0, showSchool: 0, showLocation: '0' }, false, '工程师・硕士・数学'],
    ['missing values drop facts', { edu: '博士', showEdu: 1, height: null, showHeight: 1 }, false, '博士'],
    ['same-city needs the occupation id too', { ...all, profession: 0 }, true, '175cm・硕士・复旦大学・数学・-上海-徐汇'],
    ['region that is only the country word shows nothing', { location: '中国', showLocation: 1 }, false, ''],
    ['no record', null, false, ''],
  ])('%s', (_n, rec, needsId, line) => {
    expect(factsLine(rec, needsId)).toBe(line)
  })

  it.each([[0, '♂'], ['1', '♀'], [2, ''], [undefined, '']])('sex %j is %j', (sex, sym) => {
    expect(sexSymbol(sex)).toBe(sym)
  })

  it.each([[0, false], [undefined, false], ['0', false], [1, true], [2, true]])('isClickLike %j liked: %j', (v, liked) => {
    expect(isLiked({ isClickLike: v })).toBe(liked)
  })

  it('thumbnails come from min_avatar, else minAvatar', () => {
    expect(thumbsOf({ min_avatar: 'a,b', minAvatar: 'c' })).toEqual(['a', 'b'])
    // An empty `min_avatar` counts as absent, so the lookup falls through to the camelCase field.
    expect(thumbsOf({ min_avatar: '', minAvatar: 'c' })).toEqual(['c'])
    expect(thumbsOf({})).toEqual([])
  })
})

describe('share payload of a post', () => {
  it('with pictures, from the post', () => {
    const post = { id: 9, content: '今天', min_avatar: '/t1.jpg,/t2.jpg', userAvatar: '/ua.png', userName: '甲', user_id: 4 }
    expect(buildSharePayload(post, null, '澄苑')).toEqual({
      infoType: 2, id: 9, infoId: 9, type: 0, title: '澄苑', summary: '今天', text: '今天', href: '',
      imageUrl: '/t1.jpg', avatar: '/t1.jpg', infoUserAvatar: '/ua.png', infoUserNickName: '甲', infoUserId: 4,
    })
  })

  // No thumbnails gives type 1 and an empty picture.
  it('without pictures or author fields, from the profile record', () => {
    const p = buildSharePayload({ id: 1, userId: undefined }, { avatar: '/me.png', userName: '我', userId: 8 }, '澄苑')
    expect(p).toMatchObject({ type: 1, summary: '', imageUrl: '', avatar: '', infoUserAvatar: '/me.png', infoUserNickName: '我', infoUserId: 8 })
  })
})
