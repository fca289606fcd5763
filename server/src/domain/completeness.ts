// Profile completeness: the share of filled profile fields, 0..1 with two decimals.

export interface ProfileFacts {
  avatar?: string | null
  user_name?: string | null
  profile?: string | null
  sex?: string | null
  birth_year?: number | null
  height?: number | null
  profession?: number | null
  edu?: string | null
  school?: string | null
  major?: string | null
  location?: string | null
}

/**
 * Zero counts as filled, since String(0) is '0'; a text of spaces only does not.
 */
const filled = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== ''

export const COMPLETENESS_FIELDS: Array<keyof ProfileFacts> = [
  'avatar',
  'user_name',
  'profile',
  'sex',
  'birth_year',
  'height',
  'profession',
  'edu',
  'school',
  'major',
  'location',
]

/**
 * Fields missing from `u` count as empty. With 4 of the 11 filled, 4 / 11 = 0.3636…, times 100
 * rounds to 36, giving 0.36.
 */
export function writePercent(u: ProfileFacts): number {
  const n = COMPLETENESS_FIELDS.filter((f) => filled(u[f])).length
  return Math.round((n / COMPLETENESS_FIELDS.length) * 100) / 100
}
