/*
 * Checks the pure date helpers behind the date picker: reading loose date texts, building the
 * reported value and placing the wheel. Expected dates use the local-time constructor, as the
 * parser does, so the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest'
import { chosenDate, columnsType, parseDateText, wheelValues } from './date'

describe('date picker values', () => {
  // Months count from zero in Date, so May is 4. The time of day is dropped, and a lone year
  // becomes 1 January.
  it.each([
    ['2024-5-1 08:00', new Date(2024, 4, 1)],
    ['1923-1-1 00:00', new Date(1923, 0, 1)],
    ['2001/12/31', new Date(2001, 11, 31)],
    ['1998', new Date(1998, 0, 1)],
    ['', null],
    ['abc', null],
  ])('reads %j', (text, expected) => {
    expect(parseDateText(text)).toEqual(expected)
  })

  it('reports the year alone as YYYY and the formatted date at the precision', () => {
    expect(chosenDate(['1994'], 'year')).toMatchObject({ YYYY: '1994', fmt3: '1994' })
    expect(chosenDate(['1994', '3', '7'], 'day')).toEqual({ YYYY: '1994', MM: '03', DD: '07', fmt3: '1994-03-07' })
    expect(columnsType('year')).toEqual(['year'])
    expect(columnsType('day')).toEqual(['year', 'month', 'day'])
  })

  it('opens the wheel on the value, else a default inside the bounds', () => {
    const min = new Date(1923, 0, 1)
    expect(wheelValues('1988', min, new Date(2030, 0, 1), 'year')).toEqual(['1988'])
    expect(wheelValues('', min, new Date(2030, 0, 1), 'year')).toEqual(['1995'])
    // The default year 1995 lies past the upper bound, so the bound itself, 1 June 1990, is taken;
    // 1800 is raised to 1923 in the same way.
    expect(wheelValues('', min, new Date(1990, 5, 1), 'day')).toEqual(['1990', '06', '01'])
    expect(wheelValues('1800', min, new Date(2030, 0, 1), 'year')).toEqual(['1923'])
  })
})
