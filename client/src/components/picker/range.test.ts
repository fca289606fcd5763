import { describe, expect, it } from 'vitest'
import { rangeColumn, rangeWrites, selectedIndexes } from './range'

describe('range picker columns', () => {
  it('offers heights 120..250 cm and the fixed birth years 1923..2022', () => {
    const heights = rangeColumn(1, 1)
    expect(heights).toHaveLength(131)
    expect(heights[0]).toBe('120cm')
    expect(heights.at(-1)).toBe('250cm')
    const years = rangeColumn(2, 1)
    expect(years).toHaveLength(100)
    expect([years[0], years.at(-1)]).toEqual(['1923年', '2022年'])
  })

  it('puts "不限" first with isall 2', () => {
    expect(rangeColumn(1, 2)[0]).toBe('不限')
    expect(rangeColumn(2, '2')).toHaveLength(101)
  })
})

describe('range picker selection from the host values', () => {
  it.each([
    ['empty filter selects nothing', 1, 1, {}, [-1, -1]],
    ['heights by their cm text', 1, 1, { heightBegin: 170, heightEnd: '180' }, [50, 60]],
    ['"不限" matches only with isall 2', 1, 2, { heightBegin: '不限', heightEnd: 180 }, [0, 61]],
    ['"不限" without isall matches nothing', 1, 1, { heightBegin: '不限', heightEnd: 180 }, [-1, 60]],
    ['birth years by their 年 text', 2, 1, { birthYearBegin: 1990, birthYearEnd: '1923' }, [67, 0]],
    ['a year outside the fixed list', 2, 1, { birthYearBegin: 2023, birthYearEnd: 1900 }, [-1, -1]],
  ])('%s', (_name, type, isall, values, expected) => {
    expect(selectedIndexes(values, type, isall)).toEqual(expected)
  })
})

describe('range picker writes', () => {
  it.each([
    ['height texts to their number part', 1, '不限', '180cm', { heightBegin: '不限', heightEnd: '180' }],
    ['a beginning after the end is kept', 1, '200cm', '150cm', { heightBegin: '200', heightEnd: '150' }],
    ['birth years to four digits', 2, '1923年', '1999年', { birthYearBegin: '1923', birthYearEnd: '1999' }],
  ])('%s', (_name, type, a, b, expected) => {
    expect(rangeWrites(type, a, b)).toEqual(expected)
  })
})
