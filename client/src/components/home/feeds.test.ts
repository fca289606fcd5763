/*
 * Tests the home feeds' plain functions directly, without mounting anything: the filter record,
 * the request descriptions built from it, the feed chosen after a publication, and the pictures to
 * fetch early.
 */
import { describe, expect, it } from 'vitest'
import { buildTabdatas, eagerPictures, feedForPublication, initialScreening } from './feeds'

describe('home feeds', () => {
  it('keeps the filter fields in query order', () => {
    // Object.keys gives string keys in the order they were inserted, so this array comparison also
    // fixes the order.
    expect(Object.keys(initialScreening())).toEqual([
      'birthYearBegin', 'birthYearEnd', 'heightBegin', 'heightEnd', 'edu', 'location', 'major', 'profession', 'school', 'sex', 'refined',
    ])
  })

  it('gives every feed its own copy and never a location to the same-city feed', () => {
    const screening = { ...initialScreening(), location: '上海市', sex: '1' }
    // The filter is copied twice: feeds 0 to 2 share one copy, and feed 3 gets the other with its
    // location emptied. The caller's own record is not touched.
    const tabs = buildTabdatas(screening)
    expect(tabs[0]!.url).toBe('/indexInfo/showPicInfoList')
    expect(tabs[1]!.url).toBe('/indexInfo/showDynamicInfoList')
    expect(tabs[2]!.url).toBe('/indexInfo/showNewList')
    expect(tabs[3]!.url).toBe('/indexInfo/showLocationList')
    expect(tabs[1]!.postdata.location).toBe('上海市')
    expect(tabs[3]!.postdata.location).toBe('')
    expect(tabs[3]!.postdata.sex).toBe('1')
    // the paged list writes page keys into these; the home's record must stay clean
    tabs[1]!.postdata.pageNum = 2
    expect(screening).not.toHaveProperty('pageNum')
  })

  it.each([
    ['dongtai', 2, 1],
    ['tupian', 2, 0],
    ['tupian', 1, 0],
    ['other', 3, 3],
  ])('publication %s from feed %i lands on feed %i', (kind, from, to) => {
    expect(feedForPublication(kind, from)).toBe(to)
  })

  // The list is cut to three rows before pictures are collected, so a card without pictures still
  // uses up a place: with cards 1 and 2 empty, only "/c1" results and card 4 is not reached. The
  // first card's four pictures are cut to three. Input that is no array, or rows that are no
  // objects, give an empty list.
  it.each<[string, unknown, string[]]>([
    ['the top three cards, at most three pictures each, in order', [
      { id: 1, min_avatar: '/a1,/a2,/a3,/a4' },
      { id: 2, minAvatar: '/b1' },
      { id: 3, min_avatar: '/c1,/c2' },
      { id: 4, min_avatar: '/d1' },
    ], ['/a1', '/a2', '/a3', '/b1', '/c1', '/c2']],
    // the card's own rule: the snake-case field first, the full-size pictures never
    ['thumbnails only, the snake-case field first', [{ id: 1, min_avatar: '/small', minAvatar: '/other', avatar: '/big' }], ['/small']],
    ['a text card takes its place among the top three', [{ id: 1, content: 'hi' }, { id: 2, min_avatar: '' }, { id: 3, min_avatar: '/c1' }, { id: 4, min_avatar: '/d1' }], ['/c1']],
    ['no rows', undefined, []],
    ['rows that are not posts', [null, 'x', 3], []],
  ])('pictures worth fetching before the cards are drawn: %s', (_name, rows, pictures) => {
    expect(eagerPictures(rows)).toEqual(pictures)
  })
})
