/*
 * Checks the pure helpers behind the board page and the feed filter, with no screen mounted and no
 * request sent. The board half feeds ids and counters in the mixed forms they may arrive in, such
 * as numbers, numeric text and missing values. The filter half follows a region both ways:
 * withRegion writes it into the record as comma-joined text, and savedRegion splits that text
 * again.
 */
import { describe, expect, it } from 'vitest'
import { countsLine, followed, headerColour, listParams } from './board'
import { emptyFilter, filterRows, savedRegion, withRegion } from './filter'

describe('board page helpers', () => {
  // Ids are looked up after Number(), so '2' and 2 agree. '7' and '0' have no entry and fall back
  // to sky. The empty string must return early: Number('') is 0, which would otherwise give sky as
  // well.
  it.each([
    [1, 'var(--cy-board-rose)'],
    ['2', 'var(--cy-board-sky)'],
    [3, 'var(--cy-board-sky)'],
    ['4', 'var(--cy-board-teal)'],
    [5, 'var(--cy-board-navy)'],
    ['7', 'var(--cy-board-sky)'],
    ['0', 'var(--cy-board-sky)'],
    ['', ''],
    [undefined, ''],
  ])('parent %s colours the header %s', (parentId, colour) => {
    expect(headerColour(parentId)).toBe(colour)
  })

  // A count of 0 and a missing one print alike: followNum 0 leaves "人关注" with no digit before it.
  it.each([
    [{ contentNum: 12, followNum: 0 }, '12内容・人关注'],
    [{ contentNum: 12, followNum: 3 }, '12内容・3人关注'],
    [{}, '内容・人关注'],
    [null, '内容・人关注'],
  ])('counters of %j print %s', (board, line) => {
    expect(countsLine(board)).toBe(line)
  })

  // Any non-zero hasFollow counts as followed, so 2 passes just like 1.
  it.each([
    [{ hasFollow: 1 }, true],
    [{ hasFollow: 2 }, true],
    [{ hasFollow: 0 }, false],
    [{}, false],
  ])('%j is followed: %s', (board, yes) => {
    expect(followed(board)).toBe(yes)
  })

  it('the two tabs ask for all posts and the featured ones of the board', () => {
    expect(listParams('9')).toEqual({ 1: { refined: 0, plateId: '9' }, 2: { refined: 1, plateId: '9' } })
  })
})

describe('feed filter helpers', () => {
  it('the empty filter: ten criteria empty, not featured-only', () => {
    const f = emptyFilter()
    // refined is the number 0 while the other criteria are empty strings; toEqual tells 0 and ''
    // apart.
    expect(f).toEqual({ sex: '', birthYearBegin: '', birthYearEnd: '', heightBegin: '', heightEnd: '', profession: '', edu: '', school: '', major: '', location: '', refined: 0 })
    // a fresh record each time, so nothing edits the stored one
    expect(emptyFilter()).not.toBe(f)
  })

  it('rows in order, each with the placeholder 不限', () => {
    const rows = filterRows('1')
    expect(rows.map((r) => [r.prop, r.label, r.component])).toEqual([
      ['sex', '性别', 'choicePicker'],
      ['birthYearBegin', '年龄', 'rangePicker'],
      ['heightBegin', '身高', 'rangePicker'],
      ['profession', '行业', 'occupationPicker'],
      ['edu', '学历', 'choicePicker'],
      ['school', '学校', 'textInput'],
      ['major', '专业', 'textInput'],
      ['location', '所在地区', 'linkRow'],
      ['degreeVerified', '认证', 'choicePicker'],
    ])
    // Holds for feed '1'. Opened from feed 3, the region row would have show false and this check
    // would fail.
    expect(rows.every((r) => r.placeholder === '不限' && r.show)).toBe(true)
    // The age and height rows share the rangePicker component, and type tells them apart: 2 for
    // years, 1 for heights.
    expect(rows[1]).toMatchObject({ type: 2, isall: 2 })
    expect(rows[2]).toMatchObject({ type: 1, isall: 2 })
    expect(rows[3]).toMatchObject({ isall: 2, configKey: { label: 'name', value: 'id' } })
    expect(rows[0]!.range?.[0]).toEqual({ value: '', label: '不限' })
    expect(rows[4]!.range?.map((e) => e.value)).toEqual(['', '预研生', '硕士', '博士'])
    expect(rows[5]!.maxlength).toBe(20)
    expect(rows[7]).toMatchObject({ jt: true, navToUrl: '/pages/page/my/user/guojia?type=3' })
  })

  // The region row stays in the list and just has show set to false, so find() succeeds in both
  // cases.
  it.each([
    [3, false],
    ['3', false],
    ['1', true],
    ['', true],
    [undefined, true],
  ])('opened from feed %s the region row shows: %s', (tabid, shown) => {
    expect(filterRows(tabid).find((r) => r.prop === 'location')!.show).toBe(shown)
  })

  // '日本,,' splits into a country and two empty parts, so location is '日本'. Feed '3' ignores a
  // saved region. The last row has location but no locationss, and the result is empty because
  // locationss is the one field read.
  it.each([
    ['a saved region', { locationss: '中国,广东省,深圳市' }, '1', { nation: '中国', province: '广东省', city: '深圳市', location: '中国广东省深圳市', nationCode: '', cityCode: '' }],
    ['a country alone', { locationss: '日本,,' }, '0', { nation: '日本', province: '', city: '', location: '日本' }],
    ['opened from 同城', { locationss: '中国,广东省,深圳市' }, '3', {}],
    ['nothing saved', { location: '中国' }, '1', {}],
  ])('%s gives the region result %j', (_n, record, tabid, result) => {
    const r = savedRegion(record, tabid)
    // toMatchObject({}) would accept any object, so an empty result needs the strict comparison.
    if (Object.keys(result).length) expect(r).toMatchObject(result)
    else expect(r).toEqual({})
  })

  it('a chosen region goes into location and locationss; the other criteria stay', () => {
    const f = { ...emptyFilter(), sex: '1', edu: '硕士' }
    // The record is edited in place, which is why f is checked and the return value ignored. The
    // empty city keeps its comma, '中国,北京市,', so splitting later still yields three parts.
    withRegion(f, { nation: '中国', province: '北京市', city: '', location: '中国北京市' })
    expect(f).toMatchObject({ sex: '1', edu: '硕士', location: '中国北京市', locationss: '中国,北京市,' })
    // no choice made: nothing changes
    withRegion(f, {})
    withRegion(f, null)
    expect(f.location).toBe('中国北京市')
  })
})
