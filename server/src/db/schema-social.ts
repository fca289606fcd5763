import type { Generated } from 'kysely'

// Follows, blocks, messages and reports.

export interface UserFollowShieldTable {
  id: Generated<number>
  /** the acting member */
  user_id: number
  /** the member followed or blocked */
  target_user_id: number
  /** 1 follow, 2 block */
  type: number
  create_time: string
}

/** A private message. A shared item is copied in as the server found it when sent. */
export interface MessageTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  msg: string
  /** 1 once the recipient opened the conversation */
  is_read: number
  /** shared item: 1 picture post, 2 text post, 3 comment; null for a plain message */
  info_type: number | null
  info_id: number | null
  info_user_id: number | null
  info_user_nick_name: string
  info_user_avatar: string
  /** the shared item's text */
  text: string
  /** the shared item's first picture */
  avatar: string
  plate_id: number | null
  create_time: string
}

/** A system message to one member, or to every member when to_user_id is null. */
export interface SystemMessageTable {
  id: Generated<number>
  to_user_id: number | null
  /** may hold markup; the client sanitises it */
  msg: string
  /** icon address, "" for the default */
  avatar: string
  create_time: string
}

/** How far a member has read a shared stream (msg_type 1: system messages). */
export interface ReadMarkTable {
  user_id: number
  msg_type: number
  last_id: number
}

/** The last time a member opened another member's home page. */
export interface HomeVisitTable {
  viewer_id: number
  user_id: number
  visit_time: string
}

/** A report, kept for moderation. */
export interface TipOffTable {
  id: Generated<number>
  /** the reporter: always the token's member */
  user_id: number
  /** the reported member (the item's author for items) */
  tip_offs_user_id: number | null
  /** what is reported: 1 text post, 2 member, 3 comment, 4 picture post */
  tip_type: number
  /** report type "1".."6" */
  type: number
  reason: string
  msg: string
  info_id: number | null
  /** the reported member's nickname and avatar at the time of the report */
  user_name: string
  avatar: string
  /** evidence pictures and their thumbnails, comma-joined */
  ext_column1: string
  ext_column2: string
  /** 0 waiting for a moderator, 1 handled */
  status: number
  create_time: string
  /** when an operator handled it, and how: "dismiss", "remove", "freeze7", "freeze3m", "ban" */
  handled_time: Generated<string>
  outcome: Generated<string>
}

export interface SocialTables {
  user_follow_shield: UserFollowShieldTable
  messages: MessageTable
  system_messages: SystemMessageTable
  read_marks: ReadMarkTable
  home_visits: HomeVisitTable
  tip_offs: TipOffTable
}
