// The two profile forms: their mode, their rows, what an editor's result changes and what "保 存" sends.
import { dict } from '@/utils/dict'
import { setting } from '@/utils/setting'
import { wallText } from '@contract/wallclock'
import type { FormItem } from '@/components/form/types'

/** `collect`: values gather on the screen and go with "保 存"; `store`: each change is stored at once. */
export type FormMode = 'collect' | 'store'

/** Which of the two screens: the profile form, or the first-time form after a first sign-in. */
export type FormScreen = 'profile' | 'firstTime'

/** Route `type` 1 collects; anything else (2, missing, other) stores at once. */
export function formMode(type: unknown): FormMode {
  return String(type ?? '') === '1' ? 'collect' : 'store'
}

export type ProfileValues = Record<string, unknown>

export const EDITOR_ROUTES = {
  nickname: '/pages/page/my/user/info/nicheng',
  introduction: '/pages/page/my/user/info/jieshao',
  height: '/pages/page/my/user/info/shenggao',
  occupation: '/pages/page/my/user/info/zhiye',
  degree: '/pages/page/my/user/info/xueli',
  school: '/pages/page/my/user/info/xuexiao',
  major: '/pages/page/my/user/info/zhuanye',
  region: '/pages/page/my/user/info/qvyu',
} as const

/** "2026-12-23 21:05" in the community's zone: the latest birth year the picker offers is the current one. */
export function dateTimeText(now: Date): string {
  return wallText(now.getTime(), setting.timeZone).slice(0, 16)
}

const link = (prop: string, label: string, placeholder: string, navToUrl: string, extra: Partial<FormItem> = {}): FormItem => ({
  prop,
  label,
  placeholder,
  component: 'linkRow',
  navToUrl,
  jt: true,
  show: true,
  borderBottom: true,
  ...extra,
})

/**
 * The ten rows, in order. The profile form stores sex and birth year as soon as they are confirmed
 * (final mode); the first-time form only collects them. Its region editor hands the region back
 * instead of storing it.
 */
export function profileRows(screen: FormScreen, now: Date): FormItem[] {
  const final = screen === 'profile'
  const row = { show: true, borderBottom: true }
  return [
    { ...row, prop: 'userName', label: '昵称', placeholder: '请输入昵称', component: 'nicknameRow', navToUrl: EDITOR_ROUTES.nickname, jt: true },
    { ...row, prop: 'profile', label: '个人介绍', placeholder: '请输入个人介绍', component: 'richTextRow', navToUrl: EDITOR_ROUTES.introduction, jt: true },
    {
      ...row,
      prop: 'sex',
      label: '性别',
      placeholder: '请选择性别',
      component: 'fixedChoicePicker',
      range: dict.sex,
      rangeKey: 'label',
      valueKey: 'value',
      ismode: final,
    },
    {
      ...row,
      prop: 'birthYear',
      label: '出生年份',
      placeholder: '请选择出生年份',
      component: 'datePicker',
      fields: 'year',
      valkey: 'YYYY',
      houzhui: '年',
      end: dateTimeText(now),
      ismode: final,
    },
    link('height', '身高', '请选择身高', EDITOR_ROUTES.height),
    link('profession', '行业', '请选择行业', EDITOR_ROUTES.occupation, { fun: 'getprofession' }),
    link('edu', '学历', '请选择学历', EDITOR_ROUTES.degree),
    link('school', '学校', '请输入学校', EDITOR_ROUTES.school),
    link('major', '专业', '请输入专业', EDITOR_ROUTES.major),
    link('location', '所在地区', '请选择所在地区', `${EDITOR_ROUTES.region}?type=${final ? 2 : 1}`),
  ]
}

/** Fields "保 存" sends, when the values hold them. */
export const SAVE_FIELDS = [
  'avatar',
  'userName',
  'userId',
  'profile',
  'birthYear',
  'height',
  'profession',
  'edu',
  'school',
  'major',
  'sex',
  'province',
  'provinceCode',
  'city',
  'cityCode',
  'county',
  'countyCode',
  'location',
  'showLocation',
  'showHeight',
  'showEdu',
  'showSchool',
  'showProfession',
  'showMajor',
] as const

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** The save request: each whitelisted field the values hold, an empty one as "" (0 stays 0). */
export function saveRequest(values: ProfileValues): Record<string, unknown> {
  const request: Record<string, unknown> = {}
  for (const field of SAVE_FIELDS) {
    if (!(field in values)) continue
    const v = values[field]
    request[field] = blank(v) || v === false ? '' : v
  }
  return request
}

const REGION_GROUP = ['location', 'province', 'provinceCode', 'city', 'cityCode', 'county', 'countyCode', 'showLocation']

/** Groups an editor hands back; each is taken only when its first field is filled. */
function groups(screen: FormScreen): string[][] {
  return [
    ['profile'],
    ['userName'],
    // the first-time form also keeps the country, which "保 存" does not send
    screen === 'firstTime' ? [...REGION_GROUP, 'nation', 'nationCode'] : REGION_GROUP,
    ['height', 'showHeight'],
    ['edu', 'showEdu'],
    ['school', 'showSchool'],
    ['profession', 'showProfession'],
    ['major', 'showMajor'],
  ]
}

/** Copies into the values every group of the handed-back result whose first field is filled. */
export function takeOver(values: ProfileValues, result: unknown, screen: FormScreen): void {
  if (!result || typeof result !== 'object') return
  const handed = result as ProfileValues
  for (const group of groups(screen)) {
    if (blank(handed[group[0]!])) continue
    for (const field of group) if (field in handed) values[field] = handed[field]
  }
}

/** The label under the avatar for its review state. */
export function reviewLabel(state: unknown): string {
  const n = Number(state)
  return n === 1 ? '审核中' : n === 3 ? '审核不通过' : ''
}
