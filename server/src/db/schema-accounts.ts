import type { Generated } from 'kysely'

/** Times are "YYYY-MM-DD HH:mm:ss" local-time texts (see time.ts). */
export interface UserTable {
  id: Generated<number>
  phone: string | null
  user_name: string
  avatar: string
  avatar_examine: number
  user_name_examine: number
  profile: string
  /** "0" male, "1" female, "" unset */
  sex: string
  birth_year: number | null
  height: number | null
  edu: string
  school: string
  major: string
  profession: number | null
  profession_name: string
  nation: string
  nation_code: string
  province: string
  province_code: string
  city: string
  city_code: string
  county: string
  county_code: string
  location: string
  ip_city: string
  show_height: number
  show_edu: number
  show_school: number
  show_major: number
  show_profession: number
  show_location: number
  /** 0..1, two decimals */
  write_percent: number
  /** 1 frozen 7 days, 2 frozen 3 months, 3 banned; 0 normal */
  normal_count: number
  login_date: string
  norma_date: string
  wx_openid: string | null
  apple_id: string | null
  create_time: string
  update_time: string
}

export interface SessionTable {
  id: Generated<number>
  user_id: number
  /** sha-256 of the token, hex */
  token_hash: string
  create_time: string
  expire_time: string
  revoked: number
}

export interface AccountTables {
  users: UserTable
  sessions: SessionTable
}
