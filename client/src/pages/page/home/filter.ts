// The feed filter screen's record, its rows for the form engine and the region it carries.
import type { FormItem } from '@/components/form/types'
import { dict } from '@/utils/dict'
import type { LocationResult, Shuaxuan } from '@contract/records'

/** The home feed index of "同城": the filter has no region there. */
export const SAME_CITY_FEED = 3

export const ANY = '不限'

export const REGION_ROUTE = '/pages/page/my/user/guojia?type=3'

/** The verified-degree row: anyone, or only members whose degree an operator verified. */
export const VERIFIED_CHOICES = [
  { value: '', label: ANY },
  { value: '1', label: '只看已认证' },
]

/** Every criterion empty, nothing featured-only. */
export function emptyFilter(): Shuaxuan {
  return {
    sex: '',
    birthYearBegin: '',
    birthYearEnd: '',
    heightBegin: '',
    heightEnd: '',
    profession: '',
    edu: '',
    school: '',
    major: '',
    location: '',
    refined: 0,
  }
}

/** A copy the screen may edit without touching the store's record. */
export function copyFilter(record: unknown): Shuaxuan {
  if (!record || typeof record !== 'object') return {}
  return JSON.parse(JSON.stringify(record)) as Shuaxuan
}

const opensFromSameCity = (tabid: unknown) => tabid !== undefined && tabid !== '' && Number(tabid) === SAME_CITY_FEED

/** The form rows, in order; the region row only off the same-city feed. */
export function filterRows(tabid: unknown): FormItem[] {
  const row = (item: FormItem): FormItem => ({ show: true, borderBottom: true, placeholder: ANY, ...item })
  return [
    row({ prop: 'sex', label: '性别', component: 'choicePicker', range: dict.sex2, rangeKey: 'label', valueKey: 'value', fun: 'getFormats' }),
    // each entry already ends in "年", so the separator between the two stays the dash
    row({ prop: 'birthYearBegin', label: '年龄', component: 'rangePicker', type: 2, isall: 2, fields: 'year', valkey: 'YYYY' }),
    row({ prop: 'heightBegin', label: '身高', component: 'rangePicker', type: 1, isall: 2 }),
    row({ prop: 'profession', label: '行业', component: 'occupationPicker', configKey: { label: 'name', value: 'id' }, level: 2, isall: 2 }),
    row({ prop: 'edu', label: '学历', component: 'choicePicker', range: dict.edu2, rangeKey: 'label', valueKey: 'value' }),
    row({ prop: 'school', label: '学校', component: 'textInput', maxlength: 20 }),
    row({ prop: 'major', label: '专业', component: 'textInput', maxlength: 20 }),
    row({ prop: 'location', label: '所在地区', component: 'linkRow', jt: true, navToUrl: REGION_ROUTE, show: !opensFromSameCity(tabid) }),
    row({ prop: 'degreeVerified', label: '认证', component: 'choicePicker', range: VERIFIED_CHOICES, rangeKey: 'label', valueKey: 'value' }),
  ]
}

/** The region kept in a saved filter (`locationss`: country, province, city joined by ","), or an empty one. */
export function savedRegion(record: Shuaxuan, tabid: unknown): LocationResult {
  const joined = typeof record.locationss === 'string' ? record.locationss : ''
  if (!joined || opensFromSameCity(tabid)) return {}
  const [nation = '', province = '', city = ''] = joined.split(',')
  return {
    nation,
    nationCode: '',
    province,
    provinceCode: '',
    city,
    cityCode: '',
    county: '',
    countyCode: '',
    location: nation + province + city,
  }
}

/** The filter with a chosen region put in; the other criteria stay. Unchanged when nothing was chosen. */
export function withRegion(record: Shuaxuan, chosen: LocationResult | null | undefined): Shuaxuan {
  if (!chosen?.location) return record
  record.location = chosen.location
  record.locationss = [chosen.nation ?? '', chosen.province ?? '', chosen.city ?? ''].join(',')
  return record
}
