/*
 * Table-driven checks of the pure functions behind a member page's head and of the tab choice for
 * the relation lists. Nothing is mounted: literals go in, and the returned tags, label, number or
 * flag are compared directly. Tag rows are mostly compared through `texts`, which keeps only the
 * text, so `kind` and `tone` are asserted on whole tags instead.
 */
import { describe, expect, it } from 'vitest'
import { followLabel, headTags, isSet, percentText } from './profileHead'
import { relationTab } from './memberTabs'

/**
 * An omitted `keepEmpty` arrives as undefined, so the default of true applies and the call stands
 * for another member's page.
 */
const texts = (p: Parameters<typeof headTags>[0], keepEmpty?: boolean) => headTags(p, keepEmpty).map((t) => t.text)

describe('the head tag row', () => {
  const full = {
    sex: '1', birthYear: 1995, height: 165, professionName: '教育科研', edu: '博士', school: '中山大学', major: '心理学',
    location: '中国广东省深圳市', showHeight: 1, showProfession: 1, showEdu: 1, showSchool: 1, showMajor: 1, showLocation: 1,
  }

  it('starts with sex and birth year, then the facts in their order, the region without "中国"', () => {
    expect(texts(full)).toEqual(['♀ 1995年', '165cm', '教育科研', '博士', '中山大学', '心理学', '广东省深圳市'])
    expect(headTags(full)[0]).toMatchObject({ kind: 'sex', tone: 'female' })
  })

  it.each([
    ['height', 'showHeight', '165cm'],
    ['occupation', 'showProfession', '教育科研'],
    ['degree', 'showEdu', '博士'],
    ['school', 'showSchool', '中山大学'],
    ['major', 'showMajor', '心理学'],
    ['region', 'showLocation', '广东省深圳市'],
  ])('a %s whose switch is off is left out, even when its value came along', (_n, sw, text) => {
    // Both forms of zero are tried because the string '0' is truthy and would count as on under a
    // plain truthiness test.
    expect(texts({ ...full, [sw]: 0 })).not.toContain(text)
    expect(texts({ ...full, [sw]: '0' })).not.toContain(text)
  })

  it('a switched-on fact without a value is an empty tag on a member page, and left out on the own page', () => {
    const partial = { sex: 0, birthYear: 1997, height: null, showHeight: 1, school: '', showSchool: 1, showEdu: 0 }
    // The two empty texts are height (null) and school (''); the degree is switched off and leaves
    // no slot at all.
    expect(texts(partial)).toEqual(['♂ 1997年', '', ''])
    expect(texts(partial, false)).toEqual(['♂ 1997年'])
  })

  it('the sex tag stays first without a birth year, and has no tone without a sex', () => {
    expect(headTags({ sex: 0 })).toEqual([{ kind: 'sex', text: '♂', tone: 'male' }])
    expect(headTags({ birthYear: 1990 })).toEqual([{ kind: 'sex', text: '1990年' }])
  })
})

describe('head numbers and flags', () => {
  it.each([
    [0.3, '30'],
    [1, '100'],
    ['0.27', '27'],
    [0.666, '67'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['x', ''],
  ])('completeness %s reads "%s" before "%"', (v, text) => {
    // 0.666 gives 66.6 and rounds to 67; null converts to 0 and 'x' to NaN, and both end as empty
    // text.
    expect(percentText(v)).toBe(text)
  })

  it.each([
    [0, '关注'],
    ['0', '关注'],
    [1, '已关注'],
    [undefined, '已关注'],
  ])('hasFollow %s labels the button "%s"', (v, label) => {
    expect(followLabel(v)).toBe(label)
  })

  it.each([
    [1, true],
    [3, true],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
  ])('flag %s is set: %s', (v, set) => {
    expect(isSet(v)).toBe(set)
  })

  it.each([
    ['1', 1],
    ['0', 0],
    ['', 0],
    [undefined, 0],
  ])('the relation list route type %s opens tab %s', (type, tab) => {
    expect(relationTab(type)).toBe(tab)
  })
})
