import type { Generated } from 'kysely'

// Posts, picture posts, comments and likes, and the notices they raise.
// Counters on rows (click_like_num, comment_num) are recounted from their tables after each change.

/** What text posts and picture posts both carry. Picture lists are comma-joined upload addresses. */
interface ItemColumns {
  id: Generated<number>
  user_id: number
  avatar: string
  min_avatar: string
  refined: number
  ip_city: string
  click_like_num: number
  comment_num: number
  create_time: string
}

/** Text post ("dynamicInfo"). */
export interface PostTable extends ItemColumns {
  plate_id: number
  content: string
  /** creation, then the time of the latest comment: the "动态" feed's order */
  active_time: string
}

/** Picture post ("picInfo"): one to nine pictures and a title. */
export interface PictureTable extends ItemColumns {
  title: string
}

/** A top-level comment (parent_id 0, sub_type 0) or a reply under one root (parent_id = root, sub_type 3). */
export interface CommentTable {
  id: Generated<number>
  /** kind of the item: 1 picture post, 2 text post */
  type: number
  info_id: number
  /** author of the item, for removal rights */
  info_user_id: number
  user_id: number
  parent_id: number
  sub_type: number
  to_user_id: number | null
  to_user_name: string
  content: string
  ip_city: string
  click_like_num: number
  /** replies under a root comment */
  comment_num: number
  create_time: string
}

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
  /** the root comment for a reply, else "" */
  ext_column1: string
  /** the line the notice lists show: the comment text, or what was liked */
  content: string
  is_read: number
  create_time: string
  /** author of the item concerned */
  info_user_id: number | null
  /** first picture (thumbnail) of the post or picture post concerned, else "" */
  avatar: string
  /** board of the text post concerned, else null */
  plate_id: number | null
}

export interface ContentTables {
  posts: PostTable
  pictures: PictureTable
  comments: CommentTable
  click_likes: ClickLikeTable
  notices: NoticeTable
}
