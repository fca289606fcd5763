// Wire records as the client reads and sends them. Lists deliver some fields in snake case and others
// in camel case, so both spellings are declared where they occur. Every field is optional on the wire.

export type Id = number | string
/** 1 shown on the member's public page, 0 hidden. */
export type ShowFlag = 0 | 1 | number

/** The reply envelope of every call except the occupation tree. */
export interface Envelope<D = unknown, R = unknown> {
  code?: number
  msg?: string
  message?: string
  data?: D
  rows?: R[]
  total?: number
}

/** A list reply, paged by `pageNum` (from 1) and `pageSize` (15). */
export interface Page<R> extends Envelope<unknown, R> {
  rows?: R[]
  total?: number
}

export interface PageQuery {
  pageNum: number
  pageSize: number
}

/** The upload reply: `code` 0 or 200 on success. */
export interface UploadReply extends Envelope {
  url?: string
  min_url?: string
  error?: unknown
}

/** Freeze level: 1 frozen for 7 days, 2 for 3 months, 3 banned; anything else normal. */
export type NormalCount = 1 | 2 | 3 | number

/** Profile facts shared by the member record, post authors and profile cards. */
export interface ProfileFacts {
  sex?: string | number
  birthYear?: number | string
  height?: number
  showHeight?: ShowFlag
  edu?: string
  showEdu?: ShowFlag
  school?: string
  showSchool?: ShowFlag
  major?: string
  showMajor?: ShowFlag
  profession?: Id
  professionName?: string
  showProfession?: ShowFlag
  location?: string
  showLocation?: ShowFlag
}

/** Names and codes of a place, country down to county. */
export interface RegionNames {
  nation?: string
  nationCode?: string
  province?: string
  provinceCode?: string
  city?: string
  cityCode?: string
  county?: string
  countyCode?: string
}

/** `data` of "/api/user/queryUserInfo", kept in the store as `userInfo`. */
export interface UserInfo extends ProfileFacts, RegionNames {
  userId?: Id
  userName?: string
  avatar?: string
  /** 1 while profile changes await review. */
  avatarExamine?: number
  /** Self-introduction; may be rich text. */
  profile?: string
  /** "0" male, "1" female. */
  sex?: string
  ipCity?: string
  phonenumber?: string
  /** Completeness from 0 to 1. */
  writePercent?: number | string
  normalCount?: NormalCount
  loginDate?: string
  normaDate?: string
  /** Present when the server issues a new token with the record. */
  token?: string
}

/** `data` of the sign-in calls. */
export interface SignInData {
  token?: string
  normal?: unknown
  normalCount?: NormalCount
  loginDate?: string
  normaDate?: string
}

/** A board (`plate`); top-level boards have `parentId` 0. */
export interface Plate {
  id?: Id
  name?: string
  parentId?: Id
  avatar?: string
  minAvatar?: string
  plateMinAvatar?: string
  remak?: string
  hasFollow?: number
  /** Only in the reply of "/api/plate/" + id. */
  followNum?: number
  contentNum?: number
  children?: Plate[]
}

/** A row of "/api/plateFollow/list". */
export interface PlateFollow {
  plateId?: Id
  plateName?: string
  parentId?: Id
  plateMinAvatar?: string
  plate_min_avatar?: string
}

/** A text post (`dynamicInfo`) as lists and the detail deliver it. */
export interface DynamicInfo extends ProfileFacts {
  id?: Id
  user_id?: Id
  userId?: Id
  userAvatar?: string
  userName?: string
  refined?: boolean | number
  /** Rich text when it contains "<". */
  content?: string
  /** Thumbnail addresses joined by ",". */
  min_avatar?: string
  minAvatar?: string
  /** Full-size addresses joined by ",", same order. */
  avatar?: string
  plate_id?: Id
  plateId?: Id
  plateName?: string
  parentId?: Id
  plateMinAvatar?: string
  plate_min_avatar?: string
  create_time?: string
  createTime?: string
  ip_city?: string
  ipCity?: string
  isClickLike?: number
  clickLikeNum?: number
  commentNum?: number
}

/** A row of "/indexInfo/showLocationList". */
export interface SameCityItem extends ProfileFacts {
  id?: Id
  userId?: Id
  user_id?: Id
  userAvatar?: string
  userName?: string
  refined?: boolean | number
  title?: string
  min_avatar?: string
  minAvatar?: string
  avatar?: string
}

/** A picture post (`picInfo`) as lists deliver it. */
export interface PicInfo {
  id?: Id
  user_id?: Id
  userId?: Id
  userAvatar?: string
  userName?: string
  title?: string
  min_avatar?: string
  avatar?: string
  isClickLike?: number
  clickLikeNum?: number
  hasFollow?: number
  createTime?: string
  ipCity?: string
  commentNum?: number
}

/** A comment, as "/indexInfo/queryList" returns it in `rows`. */
export interface Comment {
  id?: Id
  infoId?: Id
  /** Kind of the item: 1 picture post, 2 text post. */
  type?: number
  userId?: Id
  userName?: string
  avatar?: string
  toUserName?: string
  content?: string
  createTime?: string
  ipCity?: string
  commentNum?: number
  isClickLike?: number
  clickLikeNum?: number
}

/** What "/api/comment/add" is sent. */
export interface CommentAdd {
  infoId: Id
  type: 1 | 2
  content: string
  /** 0 top-level, 3 reply. */
  subType: 0 | 3
  /** 0 top-level; for a reply the root comment's id. */
  parentId: Id
  toUserId?: Id
  toUserName?: string
}

/** A message (`msg`). */
export interface Msg {
  id?: Id
  /** 1 system, 2 user, 3 like, 4 reply. */
  msgType?: number | string
  contentType?: number
  fromUserId?: Id
  from_user_id?: Id
  toUserId?: Id
  msg?: string
  avatar?: string
  userName?: string
  nickName?: string
  userAvatar?: string
  createTime?: string
  /** Kind of the item concerned: 1 picture post, 2 post, 3 comment. */
  type?: number
  infoId?: Id
  info_id?: Id
  infoUserId?: Id
  infoUserNickName?: string
  infoUserAvatar?: string
  text?: string
  plate_id?: Id
  /** Reply notice: the comment whose thread is opened. */
  extColumn1?: Id
}

/** `data` of "/api/msg/sysMsgNum"; a missing field counts as 0. */
export interface MsgCounts {
  sys?: number
  click?: number
  comment?: number
}

/** A follow or block relation (`userFollowShield`): type 1 follow, 2 block. */
export interface UserFollowShield {
  id?: Id
  userId?: Id
  followUserId?: Id
  type?: 1 | 2
  userName?: string
  avatar?: string
}

/** The report request, store field `jubaolist`. */
export interface Jubaolist {
  /** 1 picture post, 2 text post, 3 comment, 4 member. */
  jubaotype?: 1 | 2 | 3 | 4
  tipOffsUserId?: Id
  userName?: string
  userAvatar?: string
  dataList?: DynamicInfo | PicInfo | Comment
  msg?: string
}

/** The share payload, store field `fenxianglist`. */
export interface Fenxianglist {
  /** 1 picture post, 2 text post. */
  infoType?: 1 | 2
  id?: Id
  infoId?: Id
  type?: 0 | 1
  title?: string
  summary?: string
  text?: string
  href?: string
  imageUrl?: string
  avatar?: string
  infoUserId?: Id
  infoUserNickName?: string
  infoUserAvatar?: string
}

/** One uploaded picture of the image uploader. */
export interface UploadEntry {
  name: string
  url: string
  minUrl: string
}

/** An unfinished post, store fields `dongtailist` / `dongtailists`. */
export interface Dongtailist {
  /** 1 text post, 2 picture post. */
  type?: 1 | 2
  val?: UploadEntry[]
  content?: string
  plate?: Plate
}

/** The feed filter, store field `shuaxuan`. */
export interface Shuaxuan {
  sex?: string
  birthYearBegin?: string | number
  birthYearEnd?: string | number
  heightBegin?: string | number
  heightEnd?: string | number
  profession?: Id
  edu?: string
  school?: string
  major?: string
  location?: string
  /** Country, province and city of the chosen region joined by ",". */
  locationss?: string
  refined?: number
  [more: string]: unknown
}

/** A row of "/api/region/list" or "/api/region/listAll". */
export interface Region {
  id?: Id
  /** 0 for countries. */
  pid?: Id
  code?: string
  name?: string
  subNum?: number
  /** 0 country, 1 province, 2 city. */
  type?: 0 | 1 | 2
  children?: Region[]
}

/** The result of a region choice, also `locationlist`. */
export interface LocationResult extends RegionNames {
  location?: string
}

/** A node of the occupation tree ("/index/work/tree" answers with a list of them). */
export interface WorkNode {
  id: Id
  name: string
  children?: WorkNode[]
}

/** The text of "/api/configure/" + id is in `data.content`. */
export interface Configure {
  content?: string
}
