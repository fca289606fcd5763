import { describe, expect, it } from 'vitest'
import { buildTabdatas, feedForPublication, initialScreening } from './feeds'

describe('home feeds', () => {
  it('keeps the filter fields in query order', () => {
    expect(Object.keys(initialScreening())).toEqual([
      'birthYearBegin', 'birthYearEnd', 'heightBegin', 'heightEnd', 'edu', 'location', 'major', 'profession', 'school', 'sex', 'refined',
    ])
  })

  it('gives every feed its own copy and never a location to the same-city feed', () => {
    const screening = { ...initialScreening(), location: '上海市', sex: '1' }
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
})
