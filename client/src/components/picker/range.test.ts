/*
 * Checks the range picker's pure functions as a round trip: two host settings become a column kind
 * and a "不限" flag, those build the column texts, host values are turned into indexes in that
 * column, and chosen texts are cut back to what the host stores. No component is mounted and the
 * cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { offersAny, rangeColumn, rangeKindOf, rangeWrites, selectedIndexes } from './range'

describe('range picker columns', () => {
  it('offers heights 120..250 cm and the fixed birth years 1923..2022', () => {
    const heights = rangeColumn('height', false)
    expect(heights).toHaveLength(131)
    expect(heights[0]).toBe('120cm')
    expect(heights.at(-1)).toBe('250cm')
    const years = rangeColumn('birthYear', false)
    expect(years).toHaveLength(100)
    expect([years[0], years.at(-1)]).toEqual(['1923年', '2022年'])
  })

  it('puts "不限" first when offered', () => {
    expect(rangeColumn('height', true)[0]).toBe('不限')
    expect(rangeColumn('birthYear', true)).toHaveLength(101)
  })

  it.each([
    [2, '2', 'birthYear', true],
    [1, 1, 'height', false],
    [undefined, undefined, 'height', false],
  ])('form model type %j and isall %j: %s, any %s', (type, isall, kind, any) => {
    expect(rangeKindOf(type)).toBe(kind)
    expect(offersAny(isall)).toBe(any)
  })
})

describe('range picker selection from the host values', () => {
  it.each([
    ['empty filter selects nothing', 'height', false, {}, [-1, -1]],
    ['heights by their cm text', 'height', false, { heightBegin: 170, heightEnd: '180' }, [50, 60]],
    ['"不限" matches only when offered', 'height', true, { heightBegin: '不限', heightEnd: 180 }, [0, 61]],
    ['"不限" not offered matches nothing', 'height', false, { heightBegin: '不限', heightEnd: 180 }, [-1, 60]],
    ['birth years by their 年 text', 'birthYear', false, { birthYearBegin: 1990, birthYearEnd: '1923' }, [67, 0]],
    ['a year outside the fixed list', 'birthYear', false, { birthYearBegin: 2023, birthYearEnd: 1900 }, [-1, -1]],
  ] as const)('%s', (_name, kind, withAny, values, expected) => {
    // An index is the value less the column's first number: 170 - 120 = 50 and 1990 - 1923 = 67. A
    // leading "不限" shifts every entry by one, which turns 180 from 60 into 61.
    expect(selectedIndexes(values, kind, withAny)).toEqual(expected)
  })
})

describe('range picker writes', () => {
  it.each([
    ['height texts to their number part', 'height', '不限', '180cm', { heightBegin: '不限', heightEnd: '180' }],
    ['a beginning after the end is kept', 'height', '200cm', '150cm', { heightBegin: '200', heightEnd: '150' }],
    ['birth years to four digits', 'birthYear', '1923年', '1999年', { birthYearBegin: '1923', birthYearEnd: '1999' }],
  ] as const)('%s', (_name, kind, a, b, expected) => {
    // Heights keep three characters and years four; "不限" has only two, so the cut leaves it whole.
    expect(rangeWrites(kind, a, b)).toEqual(expected)
  })
})
