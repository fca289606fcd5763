/*
 * Checks the pure region helpers with tables of cases, so no mocks or screens are needed. The
 * groups follow a choice through the lists: the route type gives a mode, a country or province
 * opens the next list with the names gathered so far, and a leaf yields the result and the number
 * of screens back to the opener. List addresses are parsed back with parseUrl instead of being
 * compared as text, so percent-encoding of the Chinese names does not clutter the expectations.
 */
import { describe, expect, it } from 'vitest'
import { ANY_COUNTRY, chosenName, isLeaf, nextListUrl, openerDistance, regionMode, regionOfValues, regionResult } from './region'
import { parseUrl } from '@/app/navigator'

describe('region mode from the route type', () => {
  // The numeric 3 matches because regionMode turns the type into text before comparing; undefined
  // becomes "" and falls through to store.
  it.each([
    ['1', 'handBack'],
    ['2', 'store'],
    ['3', 'filter'],
    [3, 'filter'],
    [undefined, 'store'],
    ['', 'store'],
  ])('type %j → %s', (type, mode) => {
    expect(regionMode(type)).toBe(mode)
  })
})

describe('the result of a choice', () => {
  // Joined with the chosen city, these names give the location: 中国 + 广东省 + 深圳市 becomes 中国广东省深圳市,
  // with no separator.
  const above = { nation: '中国', nationCode: 'CN', province: '广东省', provinceCode: '440000' }
  it.each([
    [
      'a country without provinces',
      0,
      { name: '新加坡', code: 'SG' },
      {},
      { nation: '新加坡', nationCode: 'SG', province: '', provinceCode: '', city: '', cityCode: '', location: '新加坡' },
    ],
    [
      'a province without cities',
      1,
      { name: '东京都', code: 'JP-13' },
      { nation: '日本', nationCode: 'JP' },
      { nation: '日本', province: '东京都', provinceCode: 'JP-13', city: '', location: '日本东京都' },
    ],
    [
      'a city: the three names written together',
      2,
      { name: '深圳市', code: '440300' },
      above,
      { nation: '中国', nationCode: 'CN', province: '广东省', provinceCode: '440000', city: '深圳市', cityCode: '440300', location: '中国广东省深圳市' },
    ],
    ['"不限" in the filter', 0, ANY_COUNTRY, {}, { nation: '不限', nationCode: 0, location: '不限' }],
  ] as const)('%s', (_, level, region, chosen, expected) => {
    const result = regionResult(level, region, chosen)
    expect(result).toMatchObject(expected)
    // No level fills the county fields, yet they must be present as empty text; toMatchObject
    // above would pass over them in silence.
    expect(result).toMatchObject({ county: '', countyCode: '' })
  })
})

describe('walking the chain', () => {
  // The last row shows that level 2 decides before the count does: a city with subNum 3 still ends
  // the chain.
  it.each([
    [0, { subNum: 30 }, false],
    [0, { subNum: 0 }, true],
    [1, { subNum: 0 }, true],
    [1, { subNum: 5 }, false],
    [2, { subNum: 3 }, true],
  ] as const)('level %i with %j is a leaf: %s', (level, region, leaf) => {
    expect(isLeaf(level, region)).toBe(leaf)
  })

  it('a country opens its provinces with its name and code', () => {
    const url = nextListUrl(0, { id: 1, name: '中国', code: 'CN' }, '3')
    // The id 1 comes back as "1" because query values are text. The type travels unchanged, so the
    // next list works in the same mode.
    expect(parseUrl(url)).toEqual({ path: 'pages/page/my/user/guojia2', query: { pid: '1', type: '3', nation: '中国', nationCode: 'CN' } })
  })

  it('a province opens its cities with everything chosen so far', () => {
    const url = nextListUrl(1, { id: 20, name: '广东省', code: '440000' }, '1', { nation: '中国', nationCode: 'CN' })
    expect(parseUrl(url)).toEqual({
      path: 'pages/page/my/user/guojia3',
      query: { pid: '20', type: '1', nation: '中国', nationCode: 'CN', province: '广东省', provinceCode: '440000' },
    })
  })

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ] as const)('level %i lies %i screens above its opener', (level, n) => {
    expect(openerDistance(level)).toBe(n)
  })
})

describe('the name marked "已选地区"', () => {
  // Record and opener hold different names on purpose, so each expected name tells which of the
  // two was read.
  const record = { nation: '中国', province: '广东省', city: '深圳市' }
  const opener = { nation: '日本', province: '东京都', city: '' }
  it.each([
    [0, 'store', '中国'],
    [1, 'store', '广东省'],
    [2, 'store', '深圳市'],
    [0, 'handBack', '日本'],
    [1, 'filter', '东京都'],
    [2, 'filter', ''],
  ] as const)('level %i in %s mode: %j', (level, mode, name) => {
    expect(chosenName(level, mode, record, opener)).toBe(name)
  })

  it('without an opener nothing is marked', () => {
    expect(chosenName(0, 'filter', record, undefined)).toBe('')
  })
})

it('the region editor takes the region fields of the form, missing ones empty', () => {
  // toEqual fails on an extra key, which proves that userName is left behind.
  expect(regionOfValues({ location: '中国', nation: '中国', nationCode: 'CN', userName: 'x' })).toEqual({
    location: '中国',
    nation: '中国',
    nationCode: 'CN',
    province: '',
    provinceCode: '',
    city: '',
    cityCode: '',
    county: '',
    countyCode: '',
  })
})
