/*
 * Pins the data side of the two profile forms: mode, row definitions, merging of editor results
 * and the save request. An editor's result enters the form values through `takeOver`, which
 * changes them in place, and `saveRequest` later picks what is sent from such values. The two
 * screens differ in whether pickers are final, in the region editor's route and in whether the
 * country is kept, so those cases run for both.
 */
import { describe, expect, it } from 'vitest'
import { dateTimeText, formMode, profileRows, reviewLabel, saveRequest, takeOver, SAVE_FIELDS } from './profileForm'

describe('form mode from the route type', () => {
  // The type is compared as text, so 1 and "1" both collect. Everything else falls back to storing
  // at once.
  it.each([
    ['1', 'collect'],
    [1, 'collect'],
    ['2', 'store'],
    [undefined, 'store'],
    ['', 'store'],
    ['3', 'store'],
  ])('type %j → %s', (type, mode) => {
    expect(formMode(type)).toBe(mode)
  })
})

describe('the ten rows', () => {
  // 21:05 in Shanghai
  const now = new Date(Date.UTC(2026, 11, 23, 13, 5))

  it('come in order, all shown with a bottom line', () => {
    const rows = profileRows('profile', now)
    // Comparing whole arrays fixes the order as well as the content, so moving, adding or dropping
    // a row fails here.
    expect(rows.map((r) => r.prop)).toEqual(['userName', 'profile', 'sex', 'birthYear', 'height', 'profession', 'edu', 'school', 'major', 'location'])
    expect(rows.map((r) => r.label)).toEqual(['昵称', '个人介绍', '性别', '出生年份', '身高', '行业', '学历', '学校', '专业', '所在地区'])
    expect(rows.every((r) => r.show && r.borderBottom)).toBe(true)
  })

  // Final pickers go with region type 2 and collecting ones with type 1, so the two expectations
  // must change together.
  it.each([
    ['profile', true, '/pages/page/my/user/info/qvyu?type=2'],
    ['firstTime', false, '/pages/page/my/user/info/qvyu?type=1'],
  ] as const)('%s form: pickers final=%s, region editor %s', (screen, final, region) => {
    const rows = profileRows(screen, now)
    const by = (p: string) => rows.find((r) => r.prop === p)!
    expect(by('sex').ismode).toBe(final)
    expect(by('birthYear').ismode).toBe(final)
    expect(by('location').navToUrl).toBe(region)
  })

  it('birth year: a year picker ending now, keeping only the year, shown with 年', () => {
    const year = profileRows('firstTime', now).find((r) => r.prop === 'birthYear')!
    // 13:05 UTC is 21:05 at UTC+8, so `end` proves that the row uses the community's zone and not
    // the device's.
    expect(year).toMatchObject({ component: 'datePicker', fields: 'year', valkey: 'YYYY', houzhui: '年', end: '2026-12-23 21:05' })
  })

  it('occupation shows the industry name; sex picks from the sex dictionary', () => {
    const rows = profileRows('profile', now)
    expect(rows.find((r) => r.prop === 'profession')).toMatchObject({ fun: 'getprofession', navToUrl: '/pages/page/my/user/info/zhiye', jt: true })
    expect(rows.find((r) => r.prop === 'sex')).toMatchObject({ component: 'fixedChoicePicker', rangeKey: 'label', valueKey: 'value' })
    expect(rows.find((r) => r.prop === 'sex')!.range!.map((e) => e.label)).toEqual(['男', '女'])
  })

  it('dateTimeText pads month, day, hour and minute, in the community zone', () => {
    // 19:04 UTC on New Year's Day is 03:04 on the 2nd in Shanghai
    expect(dateTimeText(new Date(Date.UTC(2027, 0, 1, 19, 4)))).toBe('2027-01-02 03:04')
  })
})

describe('the save request', () => {
  // What counts is whether the key exists, not whether it has a value: `height: undefined` is sent
  // as "", while an absent key is left out. A 0 must survive, because it is how a switch says off.
  it.each([
    ['a value of 0 goes as 0', { showHeight: 0 }, { showHeight: 0 }],
    ['empty and missing values go as ""', { school: '', major: null, height: undefined }, { school: '', major: '', height: '' }],
    ['fields the values lack are not sent', { userName: '小澄' }, { userName: '小澄' }],
    ['fields outside the whitelist are never sent', { nation: '中国', nationCode: 'CN', writePercent: 0.3, phonenumber: '1' }, {}],
    ['values go unchanged', { birthYear: '1995', height: 172, sex: '1' }, { birthYear: '1995', height: 172, sex: '1' }],
  ])('%s', (_, values, expected) => {
    expect(saveRequest(values)).toEqual(expected)
  })

  it('whitelist holds every profile fact and no country', () => {
    // A changed count is a reminder that adding or removing a field alters what the save request
    // can carry.
    expect(SAVE_FIELDS).toHaveLength(24)
    expect(SAVE_FIELDS).not.toContain('nation')
  })
})

describe('taking over an editor result', () => {
  // A factory, because `takeOver` mutates its argument; a shared object would carry one case's
  // changes into the next.
  const start = () => ({ school: '中山大学', showSchool: 1, height: 165, showHeight: 1, location: '中国', nation: '中国' })

  // The first field of a group decides for the whole group. With `school` empty, the handed-back
  // `showSchool: 0` is ignored too, and both old values stay. A lone `showHeight` fails the same
  // way, since `height` is missing.
  it.each([
    ['a filled group is copied', { school: '北京大学', showSchool: 0 }, { school: '北京大学', showSchool: 0 }],
    ['an emptied school changes nothing', { school: '', showSchool: 0 }, { school: '中山大学', showSchool: 1 }],
    ['a switch alone changes nothing', { showHeight: 0 }, { height: 165, showHeight: 1 }],
    ['a height without digits is no height', { height: '', showHeight: 0 }, { height: 165, showHeight: 1 }],
    ['a nickname', { userName: '新名字' }, { userName: '新名字' }],
  ])('%s', (_, result, expected) => {
    const values: Record<string, unknown> = start()
    takeOver(values, result, 'profile')
    expect(values).toMatchObject(expected)
  })

  // The empty county fields are deliberate data: only `location` is checked for being filled, so
  // the rest of the group is copied even when blank.
  const region = {
    location: '中国广东省深圳市',
    nation: '中国',
    nationCode: 'CN',
    province: '广东省',
    provinceCode: '440000',
    city: '深圳市',
    cityCode: '440300',
    county: '',
    countyCode: '',
    showLocation: 0,
  }

  it.each(['profile', 'firstTime'] as const)('a region on the %s form copies the region group', (screen) => {
    // Starting from another country makes the difference visible: the profile form must leave it
    // alone, and the first-time form must overwrite it.
    const values: Record<string, unknown> = { nation: '日本', nationCode: 'JP' }
    takeOver(values, region, screen)
    expect(values).toMatchObject({ location: '中国广东省深圳市', province: '广东省', cityCode: '440300', showLocation: 0 })
    // only the first-time form keeps the country in its values
    expect(values.nation).toBe(screen === 'firstTime' ? '中国' : '日本')
  })

  it('an empty region is not taken', () => {
    const values: Record<string, unknown> = { location: '中国' }
    takeOver(values, { ...region, location: '' }, 'firstTime')
    // Strict equality also proves that no province, city or country key slipped in from the
    // rejected region.
    expect(values).toEqual({ location: '中国' })
  })

  it('nothing handed back leaves the values as they were', () => {
    const values = start()
    takeOver(values, undefined, 'profile')
    takeOver(values, '', 'profile')
    // Compared with a fresh object, since comparing `values` with itself would pass even after a
    // change.
    expect(values).toEqual(start())
  })
})

describe('review label', () => {
  // A missing state becomes NaN, which matches neither 1 nor 3 and so gives no label.
  it.each([
    [1, '审核中'],
    ['1', '审核中'],
    [3, '审核不通过'],
    [0, ''],
    [2, ''],
    [undefined, ''],
  ])('%j → %j', (state, label) => {
    expect(reviewLabel(state)).toBe(label)
  })
})
