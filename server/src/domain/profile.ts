// The member's own record, the public profile others see, and the rules of a profile change.
import type { Selectable, Updateable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { UserTable } from '../db/schema-accounts.ts'
import type { Settings } from '../config.ts'
import { parseStamp, stamp } from '../db/time.ts'
import { fail, isInt32 } from '../http.ts'
import type { CallParams } from '../../../contract/calls.ts'
import { writePercent } from './completeness.ts'
import { freezeFields } from './freeze.ts'
import { allUploadedBy, isOwnUpload, releaseUploads } from './uploads.ts'
import { announce } from '../db/changes.ts'
import { shownFacts } from './shown-facts.ts'
import { textLength } from './content.ts'
import { TEXT_MAX } from '../../../contract/text.ts'
import { addReviews, reviewProfilePatch } from '../console/reviews.ts'
import { dropMarkOnChange } from './degrees.ts'

export type UserRow = Selectable<UserTable>

export const EDU_VALUES = ['预研生', '硕士', '博士']
export const NAME_MAX = TEXT_MAX.nickname
export const PROFILE_MAX = TEXT_MAX.introduction
export const SCHOOL_MAX = TEXT_MAX.school
export const NAME_AVATAR_PER_MONTH = 3

/** The signed-in member's record ("/api/user/queryUserInfo"). */
export function ownRecord(u: UserRow) {
  return {
    userId: u.id,
    id: u.id,
    userName: u.user_name,
    avatar: u.avatar,
    avatarExamine: u.avatar_examine,
    userNameExamine: u.user_name_examine,
    profile: u.profile,
    sex: u.sex,
    birthYear: u.birth_year,
    height: u.height,
    edu: u.edu,
    school: u.school,
    major: u.major,
    profession: u.profession,
    professionName: u.profession_name,
    nation: u.nation,
    nationCode: u.nation_code,
    province: u.province,
    provinceCode: u.province_code,
    city: u.city,
    cityCode: u.city_code,
    county: u.county,
    countyCode: u.county_code,
    location: u.location,
    ipCity: u.ip_city,
    showHeight: u.show_height,
    showEdu: u.show_edu,
    showSchool: u.show_school,
    showMajor: u.show_major,
    showProfession: u.show_profession,
    showLocation: u.show_location,
    degreeVerified: u.degree_verified ? 1 : 0,
    phonenumber: u.phone ?? '',
    writePercent: Number(u.write_percent),
    ...freezeFields(u),
  }
}

/** What other members see: no phone, no freeze state, and a hidden fact goes out empty. */
export function publicRecord(u: UserRow) {
  const facts = shownFacts(u)
  const l = facts.showLocation
  return {
    userId: u.id,
    id: u.id,
    userName: u.user_name,
    avatar: u.avatar,
    profile: u.profile,
    sex: u.sex,
    birthYear: u.birth_year,
    ipCity: u.ip_city,
    ...facts,
    nation: l ? u.nation : '',
    province: l ? u.province : '',
    city: l ? u.city : '',
  }
}

/** The fields a profile change may send; those absent stay as they are. */
export type ProfileChange = CallParams<'updateUserInfo'>
type Field = keyof ProfileChange

/** A whole number from a digit text; '' and absent give null. */
function wholeNumber(p: ProfileChange, name: Field, label: string): number | null {
  const v = p[name]
  if (v === undefined || v === '') return null
  const n = typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  if (!isInt32(n)) throw fail(`${label}格式不正确`)
  return n
}

const has = (p: ProfileChange, name: Field) => p[name] !== undefined
const text = (p: ProfileChange, name: Field) => String(p[name] ?? '')

function limited(p: ProfileChange, name: Field, max: number, label: string): string {
  const v = text(p, name).trim()
  if (textLength(v) > max) throw fail(`${label}最多${max}个字`)
  return v
}

/** A show switch sent as 0 or 1; empty leaves it. */
function flag01(p: ProfileChange, name: Field): number | undefined {
  const v = p[name]
  return v === 0 || v === 1 ? v : undefined
}

const REGION_FIELDS: Array<[Field, keyof UserTable, number]> = [
  ['nation', 'nation', 40],
  ['nationCode', 'nation_code', 20],
  ['province', 'province', 40],
  ['provinceCode', 'province_code', 20],
  ['city', 'city', 40],
  ['cityCode', 'city_code', 20],
  ['county', 'county', 40],
  ['countyCode', 'county_code', 20],
  ['location', 'location', 200],
]

const SHOW_FIELDS: Array<[Field, keyof UserTable]> = [
  ['showHeight', 'show_height'],
  ['showEdu', 'show_edu'],
  ['showSchool', 'show_school'],
  ['showMajor', 'show_major'],
  ['showProfession', 'show_profession'],
  ['showLocation', 'show_location'],
]

/**
 * Applies the profile fields among `p` to the member, by the rules the screens announce; anything else
 * in `p` is ignored. Throws the reason of a refused change; nothing is stored then.
 */
export async function updateProfile(
  db: Db,
  u: UserRow,
  p: ProfileChange,
  settings: Settings,
  origin: string,
  now = new Date(),
): Promise<UserRow> {
  const patch: Updateable<UserTable> = {}
  let nameAvatarChanges = 0

  if (has(p, 'userName')) {
    const name = limited(p, 'userName', NAME_MAX, '昵称')
    // An empty nickname is no change: the editor refuses it, and the save form sends "" for an unset one.
    // One of spaces only is a nickname typed and refused, not silently dropped.
    if (!name && text(p, 'userName') !== '') throw fail('请输入昵称')
    if (name && name !== u.user_name) {
      patch.user_name = name
      if (u.user_name) nameAvatarChanges += 1
    }
  }
  if (has(p, 'avatar')) {
    const avatar = text(p, 'avatar').trim()
    if (avatar && avatar !== u.avatar) {
      if (!isOwnUpload(avatar, settings, origin) || !(await allUploadedBy(db, settings, [avatar], u.id))) throw fail('头像地址无效，请重新上传')
      patch.avatar = avatar
      if (u.avatar) nameAvatarChanges += 1
    }
  }
  if (nameAvatarChanges) {
    const month = stamp(now).slice(0, 7)
    const used = u.name_avatar_month === month ? u.name_avatar_count : 0
    if (used + nameAvatarChanges > NAME_AVATAR_PER_MONTH) throw fail('您每月最多可修改3次头像或昵称')
    patch.name_avatar_month = month
    patch.name_avatar_count = used + nameAvatarChanges
  }

  if (has(p, 'profile')) {
    const intro = text(p, 'profile').trim()
    if (textLength(intro) > PROFILE_MAX) throw fail(`文字最多输入${PROFILE_MAX}字!`)
    patch.profile = intro
  }
  if (has(p, 'sex')) {
    const sex = text(p, 'sex').trim()
    if (sex && sex !== '0' && sex !== '1') throw fail('性别格式不正确')
    if (sex && sex !== u.sex) {
      if (u.sex) throw fail('性别选择后，将无法修改')
      patch.sex = sex
    }
  }
  if (has(p, 'birthYear')) {
    const year = wholeNumber(p, 'birthYear', '出生年份')
    if (year !== null) {
      if (year < 1900 || year > Number(stamp(now).slice(0, 4))) throw fail('出生年份格式不正确')
      if (year !== u.birth_year) {
        if (u.birth_year != null) throw fail('出生年份选择后，将无法修改')
        patch.birth_year = year
      }
    }
  }
  if (has(p, 'height')) {
    const h = wholeNumber(p, 'height', '身高')
    if (h !== null && (h < 1 || h > 300)) throw fail('身高格式不正确')
    patch.height = h
  }
  if (has(p, 'profession')) {
    const id = wholeNumber(p, 'profession', '行业')
    if (id === null) {
      patch.profession = null
      patch.profession_name = ''
    } else {
      const row = await db.selectFrom('occupations').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
      if (!row) throw fail('所选行业不存在')
      patch.profession = row.id
      patch.profession_name = row.name
    }
  }
  if (has(p, 'edu')) {
    const edu = text(p, 'edu').trim()
    if (edu && !EDU_VALUES.includes(edu)) throw fail('学历格式不正确')
    if (edu !== u.edu) {
      if (u.edu) {
        // Changing a degree already set: once a year.
        const last = u.edu_time ? parseStamp(u.edu_time) : null
        const yearAgo = new Date(now)
        yearAgo.setFullYear(yearAgo.getFullYear() - 1)
        // 700: the degree editor takes this refusal as final and returns to the form.
        if (last && last > yearAgo) throw fail('学历一年只能修改一次', 700)
        patch.edu_time = stamp(now)
      }
      patch.edu = edu
    }
  }
  if (has(p, 'school')) patch.school = limited(p, 'school', SCHOOL_MAX, '学校')
  if (has(p, 'major')) patch.major = limited(p, 'major', TEXT_MAX.major, '专业')
  for (const [name, column, max] of REGION_FIELDS) {
    if (has(p, name)) (patch as Record<string, unknown>)[column] = limited(p, name, max, '地区')
  }
  for (const [name, column] of SHOW_FIELDS) {
    const v = flag01(p, name)
    if (v !== undefined) (patch as Record<string, unknown>)[column] = v
  }

  // a new nickname or avatar goes to review; held ones stay out of the patch until approved
  const reviews = await reviewProfilePatch(db, u, patch)
  dropMarkOnChange(u, patch)
  const next = { ...u, ...patch } as UserRow
  patch.write_percent = writePercent(next)
  patch.update_time = stamp(now)
  const proposedBefore = await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set(patch).where('id', '=', u.id).execute()
    return addReviews(tx, u.id, reviews, now)
  })
  // sex, birth year, region and the show switches decide which filtered feeds count this member's items
  // the member's record, and with it a verified mark an edit dropped, is what cards and filters show
  announce(db, { kind: 'member', member: u.id, facts: true })
  // a replaced picture is served no longer, unless something else shows it (an open review keeps its two)
  const replaced = [...(patch.avatar && u.avatar ? [u.avatar] : []), ...proposedBefore]
  if (replaced.length) await releaseUploads({ db, settings }, replaced)
  return { ...next, write_percent: patch.write_percent }
}
