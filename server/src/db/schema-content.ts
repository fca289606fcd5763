import type { Generated } from 'kysely'

// Posts, picture posts, comments and likes, and the notices they raise.

export interface ClickLikeTable {
  id: Generated<number>
  /** who liked */
  user_id: number
  /** 1 picture post, 2 text post, 3 comment */
  type: number
  info_id: number
  /** author of the liked item */
  target_user_id: number
  create_time: string
}

/** Like and reply notices for the member concerned. */
export interface NoticeTable {
  id: Generated<number>
  /** recipient */
  user_id: number
  from_user_id: number
  /** 3 like notice, 4 reply notice */
  msg_type: number
  /** kind of the item concerned: 1 picture post, 2 text post, 3 comment */
  info_type: number
  info_id: number
  /** the comment raising a reply notice, else null */
  comment_id: number | null
  /** the root comment for a reply */
  ext_column1: string
  content: string
  is_read: number
  create_time: string
}

export interface ContentTables {
  click_likes: ClickLikeTable
  notices: NoticeTable
}
