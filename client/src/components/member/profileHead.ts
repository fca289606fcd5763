// What a member page's head shows: the tag row, the completeness number and the follow state.
import type { ProfileFacts } from '@contract/records'
import { sexSymbol, withoutCountry, type Loose } from '@/components/post/postRecord'

export interface HeadTag {
  /** 'sex' carries the sex symbol; the others are plain facts */
  kind: 'sex' | 'fact'
  text: string
  /** 'male' | 'female' for the sex tag */
  tone?: 'male' | 'female'
  /** the degree tag of a member whose degree is verified */
  verified?: true
}

const on = (v: unknown) => !!v && v !== '0'
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The tag row: first sex and birth year, then each fact whose show switch is on. On another member's
 * page a switched-on fact without a value stays as an empty tag; `keepEmpty` false leaves it out, and
 * the sex tag too when neither sex nor birth year is known.
 */
export function headTags(p: Loose<ProfileFacts> | null | undefined, keepEmpty = true): HeadTag[] {
  if (!p) return []
  const tags: HeadTag[] = []
  const sex = sexSymbol(p.sex)
  const year = text(p.birthYear)
  const sexTag: HeadTag = { kind: 'sex', text: [sex, year && year !== '0' ? `${year}年` : ''].filter(Boolean).join(' ') }
  if (sex) sexTag.tone = sex === '♀' ? 'female' : 'male'
  tags.push(sexTag)
  const h = text(p.height)
  if (on(p.showHeight)) tags.push({ kind: 'fact', text: h && h !== '0' ? `${h}cm` : '' })
  if (on(p.showProfession)) tags.push({ kind: 'fact', text: text(p.professionName) })
  if (on(p.showEdu)) tags.push({ kind: 'fact', text: text(p.edu), ...(Number(p.degreeVerified) === 1 && text(p.edu) ? { verified: true as const } : {}) })
  if (on(p.showSchool)) tags.push({ kind: 'fact', text: text(p.school) })
  if (on(p.showMajor)) tags.push({ kind: 'fact', text: text(p.major) })
  if (on(p.showLocation)) tags.push({ kind: 'fact', text: withoutCountry(p.location) })
  return keepEmpty ? tags : tags.filter((t) => t.text !== '')
}

/** The number after "编辑资料": the completeness in whole percent, nothing for 0 or missing. */
export function percentText(writePercent: unknown): string {
  const n = Number(writePercent)
  if (!Number.isFinite(n) || n <= 0) return ''
  return String(Math.round(n * 100))
}

/** A counter as shown: 0 when missing. */
export function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The follow button's label: "关注" only for an answered 0; missing counters read "已关注". A tap
 * unfollows only when `hasFollow` is set (isSet), so with missing counters it still follows.
 */
export function followLabel(hasFollow: unknown): '关注' | '已关注' {
  return hasFollow === 0 || hasFollow === '0' ? '关注' : '已关注'
}

/** A flag as the server sends it (`hasFollow`, `mutual`, `unShowNum`): set when present and not 0. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false
}
