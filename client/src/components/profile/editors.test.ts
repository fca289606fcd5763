/*
 * Pins the rules shared by the single-field editors: what they start from, what they refuse and
 * what they hand back. A stored value and its switch come in through `startingValue`, and the
 * edited pair leaves through `editorResult`, which uses `heightFrom` for heights. The pure
 * functions are called directly, without rendering an editor.
 */
import { describe, expect, it } from 'vitest'
import { charCount, cutTo, editorResult, heightFrom, refusal, startingValue, switchOn } from './editors'

describe('height from the entered text', () => {
  // Only digits at the start count, after optional spaces: "172.5" stops at the dot and gives 172,
  // while "cm165" gives an empty string rather than NaN.
  it.each([
    ['172.5', 172],
    ['165cm', 165],
    [' 180', 180],
    ['cm165', ''],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j → %j', (text, height) => {
    expect(heightFrom(text)).toBe(height)
  })
})

describe('what each editor hands back', () => {
  // Nickname and introduction have no switch, so the passed flag must leave no trace in the
  // result. Only height becomes a number; the occupation stays the text "3".
  it.each([
    ['nickname', '小澄', true, { userName: '小澄' }],
    ['introduction', '你好', false, { profile: '你好' }],
    ['height', '172.5', true, { height: 172, showHeight: 1 }],
    ['height', '', false, { height: '', showHeight: 0 }],
    ['degree', '预研生', true, { edu: '预研生', showEdu: 1 }],
    ['school', '', false, { school: '', showSchool: 0 }],
    ['major', '心理学', true, { major: '心理学', showMajor: 1 }],
    ['occupation', '3', false, { profession: '3', showProfession: 0 }],
  ] as const)('%s with %j, switch %s', (name, value, shown, result) => {
    expect(editorResult(name, value, shown)).toEqual(result)
  })
})

describe('starting value from the form below', () => {
  it.each([
    ['height', { height: 165, showHeight: 1 }, { value: '165', shown: true }],
    ['height', { height: 165, showHeight: '1' }, { value: '165', shown: true }],
    ['school', { school: '中山大学', showSchool: 0 }, { value: '中山大学', shown: false }],
    ['major', {}, { value: '', shown: false }],
    ['degree', undefined, { value: '', shown: false }],
    ['nickname', { userName: '澄', showHeight: 1 }, { value: '澄', shown: false }],
  ] as const)('%s from %j', (name, values, start) => {
    expect(startingValue(name, values)).toEqual(start)
  })

  // Only 1 or "1" is on, so a truthy 2 is still off.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
    [2, false],
  ])('switch %j on=%s', (v, on) => {
    expect(switchOn(v)).toBe(on)
  })
})

describe('text editors refuse', () => {
  const many = (n: number) => '字'.repeat(n)
  it.each([
    ['nickname', '', '请输入昵称'],
    ['nickname', '澄', ''],
    ['introduction', '', '请输入介绍'],
    ['introduction', many(500), ''],
    ['introduction', many(501), '文字最多输入500字!'],
  ] as const)('%s %j.length → %j', (name, value, why) => {
    expect(refusal(name, value)).toBe(why)
  })

  it('counts and cuts by characters, an emoji being one', () => {
    // An emoji takes two UTF-16 units, so `length` would give 4 here, and slicing by units could
    // split a pair.
    expect(charCount('澄😀a')).toBe(3)
    expect(cutTo('一二三四五六七八九十十一', 10)).toBe('一二三四五六七八九十')
    expect(cutTo('😀😀😀', 2)).toBe('😀😀')
  })
})
