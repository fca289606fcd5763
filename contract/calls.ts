// Every call the client makes on the community server: its route (routes.ts) with its parameters and its
// reply, as schemas. The server registers and validates its routes from this table; the client calls by
// name through the routes and reads the reply typed from here.
//
//   calls            the table, one entry per call name
//   CallName         a key of the table
//   CallParams<N>    what the client sends (query and request data together, the path value included)
//   CallBody<N>      the whole reply body the server sends on success
//   CallReply<N>     what the client reads from it, by the entry's `kind`:
//                      record → `data`, action → the envelope, page / rows → { rows, total },
//                      bare → the body (a list), upload → the upload envelope
//   callPath(name, value?)   the path, with the appended value for calls that take one
//   findCall(path, method?)  the call a request path belongs to
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import {
  Comment,
  Configure,
  DegreeRequest,
  DynamicInfo,
  MsgCounts,
  Msg,
  PicInfo,
  Plate,
  PlateFollow,
  Region,
  SameCityItem,
  SignInData,
  SiteConfig,
  UserFollowShield,
  UserInfo,
  WorkNode,
} from './records.ts'

import { routes, type ReplyKind, type RouteEntry, type RouteName } from './routes.ts'

export { callPath, findCall, routes, type CallMethod, type ReplyKind, type RouteEntry } from './routes.ts'

export interface CallEntry extends RouteEntry {
  /** Query string and request data together (the request data wins on a clash). */
  params: TObject
  /** The reply body on success. */
  reply: TSchema
}

// ---- parameter pieces

const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
/** Ids, counts and kinds are stored as 32-bit integers; a value past them names nothing. */
export const INT_MAX = 2147483647
/**
 * A whole number written as text (a query string, or a text where the request data means a number): digits
 * with an optional sign, nothing else. Read more loosely, "Infinity", "1e400" or "0x10" would pass as numbers.
 */
export function wholeNumberText(text: string): number | undefined {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : undefined
}
/** A whole number; `title` names it in the "…不能为空" answer when it is required. */
const Int = (title?: string) => Type.Integer({ minimum: -INT_MAX - 1, maximum: INT_MAX, ...(title ? { title } : {}) })
const Text = (title?: string) => Type.String(title ? { title } : {})
const Lit = Type.Literal
/** Kind of a commented item: 1 picture post, 2 text post; of a relation: 1 follow, 2 block. */
const OneOrTwo = Type.Union([Lit(1), Lit(2)])
/** Kind of a liked item: 1 picture post, 2 text post, 3 comment. */
const LikedKind = Type.Union([Lit(1), Lit(2), Lit(3)])
/** Message lists: 1 system, 3 like, 4 reply. */
const NoticeKind = Type.Union([Lit(1), Lit(3), Lit(4)])
/** Ids as a list; "3,4" is read as [3, 4]. */
const Ids = Type.Array(Type.Integer({ minimum: 1, maximum: INT_MAX }), { minItems: 1, title: '参数ids' })

const paging = { pageNum: Opt(Int()), pageSize: Opt(Int()) }
const none = Type.Object({})
const idsOnly = Type.Object({ ids: Ids })
/** The code of a sign-in or binding form. */
const phoneCode = { phonenumber: Text('手机号'), code: Opt(Text()), requestId: Opt(Text()) }

/** The criteria of the home and board feeds; "不限" is no criterion. */
const feedFilter = {
  ...paging,
  sex: Opt(Text()),
  birthYearBegin: Opt(Text()),
  birthYearEnd: Opt(Text()),
  heightBegin: Opt(Text()),
  heightEnd: Opt(Text()),
  edu: Opt(Text()),
  profession: Opt(Text()),
  school: Opt(Text()),
  major: Opt(Text()),
  location: Opt(Text()),
  refined: Opt(Text()),
  plateId: Opt(Text()),
  /** "1": only members whose degree is verified */
  degreeVerified: Opt(Text()),
}

/** A show switch; empty (or null) leaves it as it is. */
const showFlag = Opt(Type.Union([Lit(''), Lit(0), Lit(1)]))
/** A profile change: only the fields sent change; an empty (or null) text clears the field. */
const profileChange = Type.Object({
  userName: Opt(Text()),
  avatar: Opt(Text()),
  profile: Opt(Text()),
  sex: Opt(Text()),
  birthYear: Opt(Text()),
  height: Opt(Text()),
  profession: Opt(Text()),
  edu: Opt(Text()),
  school: Opt(Text()),
  major: Opt(Text()),
  location: Opt(Text()),
  nation: Opt(Text()),
  nationCode: Opt(Text()),
  province: Opt(Text()),
  provinceCode: Opt(Text()),
  city: Opt(Text()),
  cityCode: Opt(Text()),
  county: Opt(Text()),
  countyCode: Opt(Text()),
  showHeight: showFlag,
  showEdu: showFlag,
  showSchool: showFlag,
  showMajor: showFlag,
  showProfession: showFlag,
  showLocation: showFlag,
})

// ---- reply pieces

type Required<T> = T extends TSchema & { '~optional': true } ? Omit<T, '~optional'> & TSchema : T
type SentProperties<P extends TProperties, K extends keyof P> = { [Key in keyof P]: Key extends K ? P[Key] : Required<P[Key]> }

/**
 * A record as the server sends it: every field present except the `optional` ones, and no field beyond
 * the record's. The records themselves leave every field optional, the way the client reads them.
 */
function sent<P extends TProperties, K extends keyof P & string = never>(record: TObject<P>, optional: readonly K[] = []) {
  const required = Object.keys(record.properties).filter((k) => !(optional as readonly string[]).includes(k))
  return { ...Type.Object(record.properties, { additionalProperties: false }), required } as unknown as TObject<SentProperties<P, K>>
}

const Done = { code: Type.Integer(), msg: Type.String() }
/** An envelope whose `data` is the reply. */
const record = <D extends TSchema>(data: D) => Type.Object({ ...Done, data })
/** An envelope with nothing to read but the code; some answer an id as `data`. */
const action = Type.Object({ ...Done, data: Opt(Type.Unknown()) })
/** A list envelope. */
const list = <R extends TSchema>(row: R) => Type.Object({ ...Done, rows: Type.Array(row), total: Type.Integer() })
/** The answer to a provider sign-in whose identity no account carries yet: the ticket its phone binding needs. */
const BindPhone = Type.Object({ code: Type.Literal(405), msg: Type.String(), data: Type.Object({ bindTicket: Type.String() }, { additionalProperties: false }) })
/** A record whose `required` fields are always there; the others may be. No field beyond the record's. */
function having<P extends TProperties, R extends keyof P & string>(record: TObject<P>, required: readonly R[]) {
  const optional = Object.keys(record.properties).filter((k) => !(required as readonly string[]).includes(k))
  return sent(record, optional as Exclude<keyof P & string, R>[])
}

/** A frozen or banned member signs in without a token. */
const signIn = record(sent(SignInData, ['token', 'newAccount']))

/** A row of the conversation list: the other member and the last message. */
const conversation = having(Msg, ['id', 'userId', 'userName', 'avatar', 'msg', 'msgTime', 'createTime', 'newMsgNum'])
/** A system message; the same list also answers like and reply notices. */
const systemMessage = having(Msg, ['id', 'msgType', 'contentType', 'toUserId', 'msg', 'avatar', 'isRead', 'createTime'])
/** A message of a chat; one sharing an item carries the item's facts too. */
const chatMessage = having(Msg, ['id', 'msgType', 'contentType', 'fromUserId', 'from_user_id', 'toUserId', 'msg', 'userName', 'avatar', 'isRead', 'createTime'])
/** A like or reply notice, with the item it is about. */
const notice = having(Msg, [
  'id', 'msgType', 'contentType', 'fromUserId', 'from_user_id', 'toUserId', 'nickName', 'userAvatar', 'msg', 'avatar',
  'type', 'infoId', 'info_id', 'infoUserId', 'plate_id', 'extColumn1', 'isRead', 'createTime',
])

const Counters = Type.Object({ i_like: Type.Integer(), like_me: Type.Integer(), click_like: Type.Integer() }, { additionalProperties: false })
/** What other members see of a member: no phone, no freeze state. */
const publicMember = having(UserInfo, [
  'userId', 'id', 'userName', 'avatar', 'profile', 'sex', 'birthYear', 'ipCity', 'height', 'showHeight', 'profession',
  'professionName', 'showProfession', 'edu', 'showEdu', 'school', 'showSchool', 'major', 'showMajor', 'location',
  'showLocation', 'nation', 'province', 'city', 'degreeVerified',
])
const PublicProfile = Type.Object({ ...Counters.properties, userInfo: publicMember, hasFollow: Type.Integer() }, { additionalProperties: false })
const Contract = Type.Object({ id: Type.Integer(), userContract: Type.String(), privacyContract: Type.String() }, { additionalProperties: false })
const Upload = Type.Object({
  ...Done,
  url: Type.String(),
  min_url: Type.String(),
  fileName: Type.String(),
  data: Type.Object({ url: Type.String(), min_url: Type.String() }),
})

const schemas = {
  // sign-in
  getSmsCode: { params: Type.Object({ phone: Opt(Text('手机号')) }), reply: record(Type.String()) },
  loginByMobile: { params: Type.Object(phoneCode), reply: signIn },
  wxloginByOpenid: { params: Type.Object({ openid: Opt(Text()), access_token: Opt(Text()), code: Opt(Text()) }), reply: Type.Union([signIn, BindPhone]) },
  addwxuser: { params: Type.Object({ ...phoneCode, openid: Opt(Text()), userName: Opt(Text()), avatar: Opt(Text()), bindTicket: Opt(Text()) }), reply: signIn },
  appleLogin: { params: Type.Object({ identityToken: Opt(Text()) }), reply: Type.Union([signIn, BindPhone]) },
  addAppleUser: { params: Type.Object({ ...phoneCode, sub: Opt(Text()), bindTicket: Opt(Text()) }), reply: signIn },

  // member
  queryUserInfo: { params: none, reply: record(sent(UserInfo, ['token'])) },
  updateUserInfo: { params: profileChange, reply: record(sent(UserInfo, ['token'])) },
  queryMyData: { params: none, reply: record(Counters) },
  logout: { params: none, reply: action },
  userRemove: { params: Type.Object({ code: Opt(Text()), requestId: Opt(Text()) }), reply: action },

  // member pages
  indexUserinfo: { params: Type.Object({ userId: Int('用户') }), reply: record(PublicProfile) },
  indexPublishInfo: { params: Type.Object({ type: OneOrTwo, userId: Int(), ...paging }), reply: list(Type.Union([sent(PicInfo), sent(DynamicInfo)])) },

  // feeds
  showPicInfoList: { params: Type.Object(feedFilter), reply: list(sent(PicInfo)) },
  showDynamicInfoList: { params: Type.Object(feedFilter), reply: list(sent(DynamicInfo)) },
  showNewList: { params: Type.Object(feedFilter), reply: list(sent(DynamicInfo)) },
  showLocationList: { params: Type.Object(feedFilter), reply: list(sent(SameCityItem)) },

  // boards
  plateGet: { params: Type.Object({ id: Int('板块') }), reply: record(sent(Plate, ['children'])) },
  plateList: { params: Type.Object({ parentId: Opt(Int()) }), reply: list(sent(Plate, ['followNum', 'contentNum', 'children'])) },
  plateFollowList: { params: Type.Object(paging), reply: list(sent(PlateFollow)) },
  plateFollowAdd: { params: Type.Object({ plateId: Int('板块') }), reply: action },
  plateFollowCancel: { params: Type.Object({ plateId: Int('板块') }), reply: action },

  // text posts
  dynamicInfoGet: { params: Type.Object({ id: Int() }), reply: record(sent(DynamicInfo)) },
  dynamicInfoAdd: { params: Type.Object({ content: Opt(Text()), plateId: Opt(Int('板块')), plate_id: Opt(Int('板块')), avatar: Opt(Text()), minAvatar: Opt(Text()), min_avatar: Opt(Text()) }), reply: action },
  dynamicInfoRemove: { params: idsOnly, reply: action },

  // picture posts
  picInfoGet: { params: Type.Object({ id: Int() }), reply: record(sent(PicInfo)) },
  picInfoAdd: { params: Type.Object({ title: Opt(Text()), avatar: Opt(Text()), minAvatar: Opt(Text()), min_avatar: Opt(Text()) }), reply: action },
  picInfoRemove: { params: idsOnly, reply: action },

  // comments
  commentQueryList: { params: Type.Object({ id: Opt(Int()), type: Opt(OneOrTwo), infoId: Opt(Int()), parentId: Opt(Int()), ...paging }), reply: list(sent(Comment)) },
  commentAdd: { params: Type.Object({ type: OneOrTwo, infoId: Int(), content: Opt(Text()), parentId: Opt(Int()), toUserId: Opt(Int()), toUserName: Opt(Text()), subType: Opt(Int()) }), reply: action },
  commentRemove: { params: idsOnly, reply: action },

  // likes
  clickLikeAdd: { params: Type.Object({ type: LikedKind, infoId: Int() }), reply: action },
  clickLikeRemove: { params: Type.Object({ type: LikedKind, infoId: Int(), targetUserId: Opt(Int()) }), reply: action },

  // follows and blocks
  followAdd: { params: Type.Object({ type: Opt(OneOrTwo), followUserId: Int('用户') }), reply: action },
  followRemove: { params: Type.Object({ userId: Int('用户'), type: Opt(OneOrTwo) }), reply: action },
  followRemoveById: { params: idsOnly, reply: action },
  followQueryList: { params: Type.Object(paging), reply: list(sent(UserFollowShield, ['type', 'mutual'])) },
  followQueryMyFans: { params: Type.Object(paging), reply: list(sent(UserFollowShield, ['type', 'unShowNum'])) },
  followQueryMyShield: { params: none, reply: list(sent(UserFollowShield, ['type', 'unShowNum', 'mutual'])) },
  followQueryMutual: { params: Type.Object(paging), reply: list(sent(UserFollowShield, ['type', 'unShowNum', 'mutual', 'createTime'])) },
  hasFollowUser: { params: Type.Object({ userId: Int('用户') }), reply: record(Type.Boolean()) },

  // reports
  tipOffsAdd: { params: Type.Object({ tipType: Opt(Int()), type: Opt(Int()), reason: Opt(Text()), msg: Opt(Text()), infoId: Opt(Int()), id: Opt(Int()), tipOffsUserId: Opt(Int()), extColumn1: Opt(Text()), extColumn2: Opt(Text()) }), reply: action },

  // messages
  msgSysMsgNum: { params: none, reply: record(sent(MsgCounts)) },
  msgUserList: { params: Type.Object(paging), reply: list(conversation) },
  msgClickLickMsg: { params: Type.Object(paging), reply: list(notice) },
  msgCommentMsg: { params: Type.Object({ toUserId: Opt(Int()), ...paging }), reply: list(notice) },
  msgListByUser: { params: Type.Object({ targetUserId: Int('聊天对象'), ...paging }), reply: list(chatMessage) },
  msgList: { params: Type.Object({ msgType: Opt(NoticeKind), contentType: Opt(Int()), toUserId: Opt(Int()), ...paging }), reply: list(systemMessage) },
  msgAdd: { params: Type.Object({ msgType: Opt(Int()), toUserId: Int('接收人'), msg: Opt(Text()), infoId: Opt(Int()), info_id: Opt(Int()), infoType: Opt(Int()), type: Opt(Int()) }), reply: action },
  msgUpdateRead: { params: Type.Object({ type: Int('消息类型'), targetUserId: Opt(Int()) }), reply: action },

  // notifications to the closed app: the server's public key (empty when notifications are not set up),
  // and this device's subscription for the session it is signed in with
  pushKey: { params: none, reply: record(Type.Object({ publicKey: Type.String() })) },
  pushSubscribe: { params: Type.Object({ endpoint: Text('推送地址'), p256dh: Text('推送密钥'), auth: Text('推送密钥') }), reply: action },
  pushUnsubscribe: { params: none, reply: action },

  // reference data
  regionListAll: { params: none, reply: list(sent(Region, ['children'])) },
  regionList: { params: Type.Object({ pid: Opt(Int()), type: Opt(Int()) }), reply: list(sent(Region, ['children'])) },
  workTree: { params: none, reply: Type.Array(sent(WorkNode)) },

  // texts
  configureGet: { params: Type.Object({ id: Int() }), reply: record(sent(Configure)) },
  contractList: { params: none, reply: list(Contract) },
  scconfigList: { params: none, reply: list(sent(SiteConfig)) },

  // degree verification
  degreeRequestGet: { params: none, reply: record(DegreeRequest) },
  degreeRequestAdd: {
    params: Type.Object({
      edu: Opt(Text('学历')),
      school: Opt(Text('学校')),
      major: Opt(Text('专业')),
      code: Opt(Text('在线验证码')),
      proofIds: Opt(Type.Array(Type.Integer({ minimum: 1, maximum: INT_MAX }), { maxItems: 20, title: '证明图片' })),
    }),
    reply: action,
  },
  degreeProofUpload: { params: none, reply: Type.Object({ ...Done, proofId: Type.Integer(), data: Type.Object({ proofId: Type.Integer() }) }) },

  // files
  upload: { params: none, reply: Upload },
} as const satisfies Record<RouteName, Pick<CallEntry, 'params' | 'reply'>>

type Routes = typeof routes
type Schemas = typeof schemas
export type Calls = { [N in RouteName]: Routes[N] & Schemas[N] }

export const calls = Object.fromEntries((Object.keys(routes) as RouteName[]).map((n) => [n, { ...routes[n], ...schemas[n] }])) as Calls
export type CallName = RouteName

/** What the client sends: query string and request data together, the path value included. */
export type CallParams<N extends CallName> = Static<Calls[N]['params']>

/** The reply body on success, as the server sends it. */
export type CallBody<N extends CallName> = Static<Calls[N]['reply']>

type Read<K extends ReplyKind, B> = K extends 'record'
  ? B extends { data: infer D } ? D : never
  : K extends 'page' | 'rows'
    ? B extends { rows: infer R; total: infer T } ? { rows: R; total: T } : never
    : B

/** What the client reads from the reply, by the call's kind. */
export type CallReply<N extends CallName> = Read<Calls[N]['kind'], CallBody<N>>

/** A row of a `page` or `rows` call. */
export type CallRow<N extends CallName> = CallReply<N> extends { rows: Array<infer R> } ? R : never

