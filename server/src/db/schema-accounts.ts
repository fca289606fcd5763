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
  /** calendar month ("YYYY-MM") of the nickname/avatar change count below */
  name_avatar_month: string
  name_avatar_count: number
  /** last change of an already-set degree */
  edu_time: string
  /** degree, school and major as an operator verified them ("" before any approval) */
  verified_edu: Generated<string>
  verified_school: Generated<string>
  verified_major: Generated<string>
  /** 1 while the profile's degree, school and major are the verified ones */
  degree_verified: Generated<number>
  create_time: string
  update_time: string
}

/** A device's Web Push subscription, one per signed-in session. */
export interface PushSubscriptionTable {
  id: Generated<number>
  user_id: number
  session_id: number
  endpoint: string
  /** the browser's public key (P-256, base64url) and authentication secret */
  p256dh: string
  auth: string
  create_time: string
}

/** When a member was last notified of a conversation ("chat-7", "reply-12", "system"). */
export interface PushSentTable {
  user_id: number
  conversation: string
  sent_time: string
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

/** One text-message code request; only a hash of the code is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  request_id: string
  phone: string
  /** sha-256 of request id and code, hex */
  code_hash: string
  /** client address that asked */
  address: string
  tries: number
  used: number
  create_time: string
  expire_time: string
}

/** A WeChat or Apple identity the provider confirmed, waiting to be bound to a phone. */
export interface PendingIdentityTable {
  id: Generated<number>
  /** "wx" or "apple" */
  provider: string
  subject: string
  nick_name: string
  avatar_url: string
  /** sha-256 of the binding ticket handed to the client that confirmed the identity, hex */
  ticket_hash: string
  create_time: string
}

export interface RegionTable {
  id: number
  pid: number
  code: string
  name: string
  sub_num: number
  /** 0 country, 1 province, 2 city */
  type: number
  sort: number
}

export interface OccupationTable {
  id: number
  pid: number
  name: string
  sort: number
}

/** Top-level boards (parent 0); own id space. */
export interface PlateGroupTable {
  id: number
  name: string
  avatar: string
  min_avatar: string
  remak: string
  sort: number
}

/** Child boards: the ones posts are filed under and members follow. */
export interface PlateTable {
  id: number
  parent_id: number
  name: string
  avatar: string
  min_avatar: string
  remak: string
  sort: number
}

export interface PlateFollowTable {
  id: Generated<number>
  user_id: number
  plate_id: number
  create_time: string
}

/** Configuration texts by id ("/api/configure/" + id); 1 user agreement, 2 privacy policy. */
export interface ConfigureTable {
  id: number
  title: string
  content: string
}

/** The site card of the about screen; a single row with id 1. */
export interface SiteConfigTable {
  id: number
  avatar: string
  title: string
  version: string
  about: string
  tel: string
  email: string
}

/** Files stored through "/common/upload". */
export interface UploadTable {
  id: Generated<number>
  user_id: number
  /** stored file name below the uploads folder, e.g. "202501/ab12....jpg" */
  name: string
  thumb: string
  mime: string
  size: number
  create_time: string
}

export interface AccountTables {
  users: UserTable
  sessions: SessionTable
  push_subscriptions: PushSubscriptionTable
  push_sent: PushSentTable
  sms_codes: SmsCodeTable
  pending_identities: PendingIdentityTable
  regions: RegionTable
  occupations: OccupationTable
  plate_groups: PlateGroupTable
  plates: PlateTable
  plate_follows: PlateFollowTable
  configures: ConfigureTable
  site_config: SiteConfigTable
  uploads: UploadTable
}
