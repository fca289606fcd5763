// Wire records as schemas, with their types derived. Lists deliver some fields in snake case and others
// in camel case, so both spellings are declared where they occur. The client reads every field as
// optional; the reply schemas in `calls.ts` say which ones the server always sends.
import { Type, type Static, type TSchema } from 'typebox'

const Opt = <T extends TSchema>(t: T) => Type.Optional(t)

export const Id = Type.Union([Type.Integer(), Type.String()])
export type Id = Static<typeof Id>

/** 1 shown on the member's public page, 0 hidden. */
export const ShowFlag = Type.Integer()
export type ShowFlag = Static<typeof ShowFlag>

/** The reply envelope of every call except the occupation tree. */
export const Envelope = Type.Object({
  code: Opt(Type.Number()),
  msg: Opt(Type.String()),
  message: Opt(Type.String()),
  data: Opt(Type.Unknown()),
  rows: Opt(Type.Array(Type.Unknown())),
  total: Opt(Type.Number()),
})
/** `D` and `R` narrow `data` and `rows` where the caller knows them. */
export type Envelope<D = unknown, R = unknown> = Omit<Static<typeof Envelope>, 'data' | 'rows'> & { data?: D; rows?: R[] }

/** A list reply, paged by `pageNum` (from 1) and `pageSize` (15). */
export type Page<R> = Envelope<unknown, R>

export { PAGE_SIZE_MAX } from './paging.ts'

export const PageQuery = Type.Object({ pageNum: Type.Integer(), pageSize: Type.Integer() })
export type PageQuery = Static<typeof PageQuery>

/** The upload reply: `code` 0 or 200 on success. */
export const UploadReply = Type.Object({
  ...Envelope.properties,
  url: Opt(Type.String()),
  min_url: Opt(Type.String()),
  error: Opt(Type.Unknown()),
})
export type UploadReply = Static<typeof UploadReply>

/** Freeze level: 1 frozen for 7 days, 2 for 3 months, 3 banned; anything else normal. */
export const NormalCount = Type.Integer()
export type NormalCount = Static<typeof NormalCount>

/** Profile facts shared by the member record, post authors and profile cards. */
export const ProfileFacts = Type.Object({
  /** Cards carry 0 or 1 (null when unset), the member's own record "0" or "1". */
  sex: Opt(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  birthYear: Opt(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  height: Opt(Type.Union([Type.Number(), Type.Null()])),
  showHeight: Opt(ShowFlag),
  edu: Opt(Type.String()),
  showEdu: Opt(ShowFlag),
  school: Opt(Type.String()),
  showSchool: Opt(ShowFlag),
  major: Opt(Type.String()),
  showMajor: Opt(ShowFlag),
  profession: Opt(Type.Union([Id, Type.Null()])),
  professionName: Opt(Type.String()),
  showProfession: Opt(ShowFlag),
  location: Opt(Type.String()),
  showLocation: Opt(ShowFlag),
  /** 1 when an operator verified the degree, school and major shown (and the degree is shown); else 0 */
  degreeVerified: Opt(ShowFlag),
})
export type ProfileFacts = Static<typeof ProfileFacts>

/** Names and codes of a place, country down to county. */
export const RegionNames = Type.Object({
  nation: Opt(Type.String()),
  nationCode: Opt(Type.String()),
  province: Opt(Type.String()),
  provinceCode: Opt(Type.String()),
  city: Opt(Type.String()),
  cityCode: Opt(Type.String()),
  county: Opt(Type.String()),
  countyCode: Opt(Type.String()),
})
export type RegionNames = Static<typeof RegionNames>

/** `data` of "/api/user/queryUserInfo", kept in the store as `userInfo`. */
export const UserInfo = Type.Object({
  ...ProfileFacts.properties,
  ...RegionNames.properties,
  userId: Opt(Id),
  /** The same as `userId`. */
  id: Opt(Id),
  userName: Opt(Type.String()),
  avatar: Opt(Type.String()),
  /** 1 while profile changes await review. */
  avatarExamine: Opt(Type.Number()),
  userNameExamine: Opt(Type.Number()),
  /** Self-introduction; may be rich text. */
  profile: Opt(Type.String()),
  /** "0" male, "1" female. */
  sex: Opt(Type.String()),
  ipCity: Opt(Type.String()),
  phonenumber: Opt(Type.String()),
  /** Completeness from 0 to 1. */
  writePercent: Opt(Type.Union([Type.Number(), Type.String()])),
  normalCount: Opt(NormalCount),
  loginDate: Opt(Type.Union([Type.String(), Type.Null()])),
  normaDate: Opt(Type.Union([Type.String(), Type.Null()])),
  /** Present when the server issues a new token with the record. */
  token: Opt(Type.String()),
})
export type UserInfo = Static<typeof UserInfo>

/** `data` of the sign-in calls. */
export const SignInData = Type.Object({
  token: Opt(Type.String()),
  /** 1 in good standing, 0 frozen or banned. */
  normal: Opt(Type.Integer()),
  normalCount: Opt(NormalCount),
  loginDate: Opt(Type.Union([Type.String(), Type.Null()])),
  normaDate: Opt(Type.Union([Type.String(), Type.Null()])),
  /** 1 when a phone binding has just created the account: it lands on the first-time profile form. */
  newAccount: Opt(Type.Integer()),
})
export type SignInData = Static<typeof SignInData>

const PlateFields = {
  id: Opt(Id),
  name: Opt(Type.String()),
  parentId: Opt(Id),
  avatar: Opt(Type.String()),
  minAvatar: Opt(Type.String()),
  plateMinAvatar: Opt(Type.String()),
  remak: Opt(Type.String()),
  hasFollow: Opt(Type.Number()),
  /** Only in the reply of "/api/plate/" + id. */
  followNum: Opt(Type.Number()),
  contentNum: Opt(Type.Number()),
}

/** A board (`plate`); top-level boards have `parentId` 0. Boards nest two levels deep. */
export const Plate = Type.Object({ ...PlateFields, children: Opt(Type.Array(Type.Object(PlateFields))) })
export type Plate = Static<typeof Plate>

/** A row of "/api/plateFollow/list". */
export const PlateFollow = Type.Object({
  id: Opt(Id),
  plateId: Opt(Id),
  plateName: Opt(Type.String()),
  parentId: Opt(Id),
  avatar: Opt(Type.String()),
  plateMinAvatar: Opt(Type.String()),
  plate_min_avatar: Opt(Type.String()),
  createTime: Opt(Type.String()),
})
export type PlateFollow = Static<typeof PlateFollow>

/** What a post card and a picture tile share: the author, the pictures, the counters, when and where. */
const ItemFields = {
  ...ProfileFacts.properties,
  id: Opt(Id),
  user_id: Opt(Id),
  userId: Opt(Id),
  userAvatar: Opt(Type.String()),
  userName: Opt(Type.String()),
  refined: Opt(Type.Union([Type.Boolean(), Type.Number()])),
  /** Thumbnail addresses joined by ",". */
  min_avatar: Opt(Type.String()),
  minAvatar: Opt(Type.String()),
  /** Full-size addresses joined by ",", same order. */
  avatar: Opt(Type.String()),
  create_time: Opt(Type.String()),
  createTime: Opt(Type.String()),
  ip_city: Opt(Type.String()),
  ipCity: Opt(Type.String()),
  isClickLike: Opt(Type.Number()),
  clickLikeNum: Opt(Type.Number()),
  commentNum: Opt(Type.Number()),
  /** 1 when the viewer follows the author. */
  hasFollow: Opt(Type.Number()),
}

/** A text post (`dynamicInfo`) as lists and the detail deliver it. */
export const DynamicInfo = Type.Object({
  ...ItemFields,
  /** Rich text when it contains "<". */
  content: Opt(Type.String()),
  plate_id: Opt(Id),
  plateId: Opt(Id),
  plateName: Opt(Type.String()),
  /** null when the post's board is gone. */
  parentId: Opt(Type.Union([Id, Type.Null()])),
  plateMinAvatar: Opt(Type.String()),
  plate_min_avatar: Opt(Type.String()),
})
export type DynamicInfo = Static<typeof DynamicInfo>

/** A row of "/indexInfo/showLocationList": a text post with its text also as `title`. */
export const SameCityItem = Type.Object({
  ...DynamicInfo.properties,
  title: Opt(Type.String()),
})
export type SameCityItem = Static<typeof SameCityItem>

/** A picture post (`picInfo`) as lists deliver it. */
export const PicInfo = Type.Object({ ...ItemFields, title: Opt(Type.String()) })
export type PicInfo = Static<typeof PicInfo>

/** A comment, as "/indexInfo/queryList" returns it in `rows`. */
export const Comment = Type.Object({
  id: Opt(Id),
  infoId: Opt(Id),
  /** Kind of the item: 1 picture post, 2 text post. */
  type: Opt(Type.Number()),
  userId: Opt(Id),
  user_id: Opt(Id),
  userName: Opt(Type.String()),
  avatar: Opt(Type.String()),
  /** 0 for a top-level comment; for a reply its thread's root. */
  parentId: Opt(Id),
  /** 0 top-level, 3 reply. */
  subType: Opt(Type.Number()),
  toUserId: Opt(Type.Union([Id, Type.Null()])),
  toUserName: Opt(Type.String()),
  content: Opt(Type.String()),
  createTime: Opt(Type.String()),
  create_time: Opt(Type.String()),
  ipCity: Opt(Type.String()),
  ip_city: Opt(Type.String()),
  commentNum: Opt(Type.Number()),
  isClickLike: Opt(Type.Number()),
  clickLikeNum: Opt(Type.Number()),
})
export type Comment = Static<typeof Comment>

/** What "/api/comment/add" is sent. */
export const CommentAdd = Type.Object({
  infoId: Id,
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  content: Type.String(),
  /** 0 top-level, 3 reply. */
  subType: Type.Union([Type.Literal(0), Type.Literal(3)]),
  /** 0 top-level; for a reply the root comment's id. */
  parentId: Id,
  toUserId: Opt(Id),
  toUserName: Opt(Type.String()),
})
export type CommentAdd = Static<typeof CommentAdd>

/** A message (`msg`). */
export const Msg = Type.Object({
  id: Opt(Id),
  /** Conversation list: the other member, the last message's time and the unread count. */
  userId: Opt(Id),
  msgTime: Opt(Type.String()),
  newMsgNum: Opt(Type.Number()),
  isRead: Opt(Type.Number()),
  /** 1 system, 2 user, 3 like, 4 reply. */
  msgType: Opt(Type.Union([Type.Number(), Type.String()])),
  contentType: Opt(Type.Number()),
  fromUserId: Opt(Id),
  from_user_id: Opt(Id),
  toUserId: Opt(Id),
  msg: Opt(Type.String()),
  avatar: Opt(Type.String()),
  userName: Opt(Type.String()),
  nickName: Opt(Type.String()),
  userAvatar: Opt(Type.String()),
  createTime: Opt(Type.String()),
  /** Kind of the item concerned: 1 picture post, 2 post, 3 comment. */
  type: Opt(Type.Union([Type.Number(), Type.Null()])),
  infoId: Opt(Type.Union([Id, Type.Null()])),
  info_id: Opt(Type.Union([Id, Type.Null()])),
  infoUserId: Opt(Type.Union([Id, Type.Null()])),
  infoUserNickName: Opt(Type.String()),
  infoUserAvatar: Opt(Type.String()),
  text: Opt(Type.String()),
  plate_id: Opt(Type.Union([Id, Type.Null()])),
  /** Reply notice: the comment whose thread is opened. */
  extColumn1: Opt(Type.Union([Id, Type.Null()])),
})
export type Msg = Static<typeof Msg>

/** `data` of "/api/msg/sysMsgNum"; a missing field counts as 0. */
export const MsgCounts = Type.Object({
  sys: Opt(Type.Number()),
  click: Opt(Type.Number()),
  comment: Opt(Type.Number()),
  /** Unread private messages. */
  user: Opt(Type.Number()),
})
export type MsgCounts = Static<typeof MsgCounts>

/** A follow or block relation (`userFollowShield`): type 1 follow, 2 block. */
export const UserFollowShield = Type.Object({
  id: Opt(Id),
  userId: Opt(Id),
  followUserId: Opt(Id),
  type: Opt(Type.Union([Type.Literal(1), Type.Literal(2)])),
  userName: Opt(Type.String()),
  avatar: Opt(Type.String()),
  createTime: Opt(Type.String()),
  /** Followed members: how many of their posts the follower has not seen. */
  unShowNum: Opt(Type.Number()),
  /** Fans: 1 when followed back. */
  mutual: Opt(Type.Number()),
})
export type UserFollowShield = Static<typeof UserFollowShield>

/** The report request, store field `jubaolist`. */
export const Jubaolist = Type.Object({
  /** 1 picture post, 2 text post, 3 comment, 4 member. */
  jubaotype: Opt(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])),
  tipOffsUserId: Opt(Id),
  userName: Opt(Type.String()),
  userAvatar: Opt(Type.String()),
  dataList: Opt(Type.Union([DynamicInfo, PicInfo, Comment])),
  msg: Opt(Type.String()),
})
export type Jubaolist = Static<typeof Jubaolist>

/** The share payload, store field `fenxianglist`. */
export const Fenxianglist = Type.Object({
  /** 1 picture post, 2 text post. */
  infoType: Opt(Type.Union([Type.Literal(1), Type.Literal(2)])),
  id: Opt(Id),
  infoId: Opt(Id),
  type: Opt(Type.Union([Type.Literal(0), Type.Literal(1)])),
  title: Opt(Type.String()),
  summary: Opt(Type.String()),
  text: Opt(Type.String()),
  href: Opt(Type.String()),
  imageUrl: Opt(Type.String()),
  avatar: Opt(Type.String()),
  infoUserId: Opt(Id),
  infoUserNickName: Opt(Type.String()),
  infoUserAvatar: Opt(Type.String()),
})
export type Fenxianglist = Static<typeof Fenxianglist>

/** One uploaded picture of the image uploader. */
export const UploadEntry = Type.Object({ name: Type.String(), url: Type.String(), minUrl: Type.String() })
export type UploadEntry = Static<typeof UploadEntry>

/** An unfinished post, store fields `dongtailist` / `dongtailists`. */
export const Dongtailist = Type.Object({
  /** 1 text post, 2 picture post. */
  type: Opt(Type.Union([Type.Literal(1), Type.Literal(2)])),
  val: Opt(Type.Array(UploadEntry)),
  content: Opt(Type.String()),
  plate: Opt(Plate),
})
export type Dongtailist = Static<typeof Dongtailist>

const NumberOrText = Type.Union([Type.String(), Type.Number()])

/** The feed filter, store field `shuaxuan`. */
export const Shuaxuan = Type.Object({
  sex: Opt(Type.String()),
  birthYearBegin: Opt(NumberOrText),
  birthYearEnd: Opt(NumberOrText),
  heightBegin: Opt(NumberOrText),
  heightEnd: Opt(NumberOrText),
  profession: Opt(Id),
  edu: Opt(Type.String()),
  school: Opt(Type.String()),
  major: Opt(Type.String()),
  location: Opt(Type.String()),
  /** Country, province and city of the chosen region joined by ",". */
  locationss: Opt(Type.String()),
  refined: Opt(Type.Number()),
  /** "1": only members whose degree is verified */
  degreeVerified: Opt(Type.String()),
})
export type Shuaxuan = Static<typeof Shuaxuan> & { [more: string]: unknown }

const RegionFields = {
  id: Opt(Id),
  /** 0 for countries. */
  pid: Opt(Id),
  code: Opt(Type.String()),
  name: Opt(Type.String()),
  subNum: Opt(Type.Number()),
  /** 0 country, 1 province, 2 city. */
  type: Opt(Type.Integer()),
}

/** A row of "/api/region/list" or "/api/region/listAll". */
export const Region = Type.Object({ ...RegionFields, children: Opt(Type.Array(Type.Object(RegionFields))) })
export type Region = Static<typeof Region>

/** The result of a region choice, also `locationlist`. */
export const LocationResult = Type.Object({ ...RegionNames.properties, location: Opt(Type.String()) })
export type LocationResult = Static<typeof LocationResult>

const WorkFields = { id: Id, name: Type.String(), pid: Opt(Id) }

/** A node of the occupation tree ("/index/work/tree" answers with a list of them), two levels deep. */
export const WorkNode = Type.Object({ ...WorkFields, children: Opt(Type.Array(Type.Object(WorkFields))) })
export type WorkNode = Static<typeof WorkNode>

/** The text of "/api/configure/" + id is in `data.content`. */
/** The site card of the about screen. */
export const SiteConfig = Type.Object({
  id: Opt(Id),
  avatar: Opt(Type.String()),
  title: Opt(Type.String()),
  version: Opt(Type.String()),
  about: Opt(Type.String()),
  tel: Opt(Type.String()),
  email: Opt(Type.String()),
})
export type SiteConfig = Static<typeof SiteConfig>

export const Configure = Type.Object({ id: Opt(Id), title: Opt(Type.String()), content: Opt(Type.String()) })
export type Configure = Static<typeof Configure>

/** The member's own degree verification, "/api/degree/request". */
export const DegreeState = Type.Union([Type.Literal('none'), Type.Literal('pending'), Type.Literal('verified'), Type.Literal('rejected')])
export type DegreeState = Static<typeof DegreeState>

export const DegreeRequest = Type.Object({
  /** none: 未认证, pending: 审核中, verified: 已认证, rejected: 未通过 */
  state: DegreeState,
  /** the request the state speaks of ("" fields when none) */
  edu: Type.String(),
  school: Type.String(),
  major: Type.String(),
  /** the verification code as sent */
  code: Type.String(),
  /** why it was rejected */
  reason: Type.String(),
  /** thumbnails of the proof pictures as data: addresses, only while the request is open */
  proofThumbnails: Type.Array(Type.String()),
  createTime: Type.String(),
  decidedTime: Type.String(),
}, { additionalProperties: false })
export type DegreeRequest = Static<typeof DegreeRequest>
