/*
 * Checks that text length and cutting go by code point, and that an edit over the limit is
 * shortened in its inserted part. Each table runs its rows through one shared body, and the edit
 * table also confirms that no result exceeds five characters.
 */
import { describe, expect, it } from 'vitest'
import { cutText, fitText, textLength } from './text.ts'

describe('text length as both halves count it', () => {
  it.each([
    ['', 0],
    ['澄苑', 2],
    ['😀😀😀', 3],
    ['a😀b', 3],
  ])('%j is %i long', (text, n) => {
    expect(textLength(text)).toBe(n)
  })

  it('cuts by characters, never inside an emoji', () => {
    expect(cutText('😀😀😀', 2)).toBe('😀😀')
    expect(cutText('一二三', 5)).toBe('一二三')
  })
})

describe('an edit kept within the limit', () => {
  const max = 5
  it.each([
    ['an edit that fits is kept as it is', '一二', '一二三', '一二三', undefined],
    ['a long paste into an empty field keeps its beginning', '', '一二三四五六七八', '一二三四五', 5],
    ['a paste into the middle keeps both ends and what fits of it', '一二五', '一二三四六七五', '一二三四五', 4],
    ['typing into a full field changes nothing', '一二三四五', '一二三四X五', '一二三四五', 4],
    ['emoji count one each and are never split', '😀😀', '😀😀😀😀😀😀', '😀😀😀😀😀', 10],
    ['an emoji pasted after an emoji', '😀😀😀😀', '😀😀😀😀😃😃', '😀😀😀😀😃', 10],
    ['replacing a selection by a longer text', '一二三四五', '一甲乙丙丁戊五', '一甲乙丙五', 4],
  ])('%s', (_name, before, after, text, caret) => {
    const fitted = fitText(before, after, max)
    // The caret counts UTF-16 units: two emoji kept (4 units) plus three inserted (6 units) give
    // 10.
    expect(fitted).toEqual(caret === undefined ? { text } : { text, caret })
    expect(textLength(fitted.text)).toBeLessThanOrEqual(max)
  })

  // The unchanged beginning alone has 7 characters, so the room is 5 - 7 = -2 and the plain cut
  // applies.
  it('a text already too long before the edit is cut at its end', () => {
    expect(fitText('一二三四五六七', '一二三四五六七八', max)).toEqual({ text: '一二三四五', caret: 5 })
  })
})
