// Every call the client makes on the community server, as data: method, path, whether it needs a
// signed-in member, its parameters and its reply, as schemas. The server registers and validates its
// routes from this table; the client calls by name and reads the typed reply.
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

export type CallMethod = 'GET' | 'POST' | 'PUT'

/**
 * What the client reads from the reply:
 * - `record`: the envelope's `data` (a record or a value)
 * - `action`: only `code` (and `msg`)
 * - `page`: `rows` and `total`, requested page by page with `pageNum` and `pageSize`
 * - `rows`: `rows`, one request without paging
 * - `bare`: not an envelope, the body itself (a list)
 * - `upload`: the upload envelope with `url` and `min_url`
 */
export type ReplyKind = 'record' | 'action' | 'page' | 'rows' | 'bare' | 'upload'

export interface CallEntry {
  /** The method the client sends. */
  method: CallMethod
  /** Every method the server answers the path with (the client's first). */
  answers: readonly CallMethod[]
  /** The path, or for `suffix` calls the part before the appended value. */
  path: string
  /** Name of the value appended to the path ("/api/plate/" + id); it is a parameter like the others. */
  suffix?: 'id' | 'phone'
  /** The server also answers the path without the appended value. */
  suffixOptional?: true
  /** Answered with code 600 unless the request carries a valid token. */
  token: boolean
  kind: ReplyKind
  /** Query string and request data together (the request data wins on a clash). */
  params: TObject
  /** The reply body on success. */
  reply: TSchema
  /** Multipart request; the file travels under the field "file". */
  multipart?: true
  /**
   * An empty or null value is a value here (it clears the field). Everywhere else it counts as absent.
   */
  keepBlanks?: true
}

// ---- parameter pieces

const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
/** Ids, counts and kinds are stored as 32-bit integers; a value past them names nothing. */
export const INT_MAX = 2147483647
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
  'showLocation', 'nation', 'province', 'city',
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

const both = ['GET', 'POST'] as const
const postBoth = ['POST', 'GET'] as const
const post = ['POST'] as const
const get = ['GET'] as const

export const calls = {
  // sign-in
  getSmsCode: { method: 'GET', answers: both, path: '/index/getSmsCode/', suffix: 'phone', suffixOptional: true, token: false, kind: 'action', params: Type.Object({ phone: Opt(Text('手机号')) }), reply: record(Type.String()) },
  loginByMobile: { method: 'GET', answers: both, path: '/index/loginByMobile', token: false, kind: 'record', params: Type.Object(phoneCode), reply: signIn },
  wxloginByOpenid: { method: 'GET', answers: both, path: '/wx/wxloginByOpenid', token: false, kind: 'action', params: Type.Object({ openid: Opt(Text()), access_token: Opt(Text()), code: Opt(Text()) }), reply: Type.Union([signIn, BindPhone]) },
  addwxuser: { method: 'POST', answers: postBoth, path: '/wx/addwxuser', token: false, kind: 'record', params: Type.Object({ ...phoneCode, openid: Opt(Text()), userName: Opt(Text()), avatar: Opt(Text()), bindTicket: Opt(Text()) }), reply: signIn },
  appleLogin: { method: 'POST', answers: postBoth, path: '/apple/login', token: false, kind: 'action', params: Type.Object({ identityToken: Opt(Text()) }), reply: Type.Union([signIn, BindPhone]) },
  addAppleUser: { method: 'GET', answers: both, path: '/apple/addAppleUser', token: false, kind: 'record', params: Type.Object({ ...phoneCode, sub: Opt(Text()), bindTicket: Opt(Text()) }), reply: signIn },

  // member
  queryUserInfo: { method: 'POST', answers: postBoth, path: '/api/user/queryUserInfo', token: true, kind: 'record', params: none, reply: record(sent(UserInfo, ['token'])) },
  updateUserInfo: { method: 'POST', answers: postBoth, path: '/api/user/updateUserInfo', token: true, kind: 'action', params: profileChange, reply: record(sent(UserInfo, ['token'])), keepBlanks: true },
  queryMyData: { method: 'POST', answers: postBoth, path: '/api/user/queryMyData', token: true, kind: 'record', params: none, reply: record(Counters) },
  logout: { method: 'POST', answers: postBoth, path: '/api/user/logout', token: true, kind: 'action', params: none, reply: action },
  userRemove: { method: 'POST', answers: postBoth, path: '/api/user/remove', token: true, kind: 'action', params: Type.Object({ code: Opt(Text()), requestId: Opt(Text()) }), reply: action },

  // member pages
  indexUserinfo: { method: 'GET', answers: both, path: '/indexInfo/indexUserinfo', token: false, kind: 'record', params: Type.Object({ userId: Int('用户') }), reply: record(PublicProfile) },
  indexPublishInfo: { method: 'GET', answers: both, path: '/indexInfo/indexPublishInfo', token: false, kind: 'page', params: Type.Object({ type: OneOrTwo, userId: Int(), ...paging }), reply: list(Type.Union([sent(PicInfo), sent(DynamicInfo)])) },

  // feeds
  showPicInfoList: { method: 'POST', answers: postBoth, path: '/indexInfo/showPicInfoList', token: false, kind: 'page', params: Type.Object(feedFilter), reply: list(sent(PicInfo)) },
  showDynamicInfoList: { method: 'POST', answers: postBoth, path: '/indexInfo/showDynamicInfoList', token: false, kind: 'page', params: Type.Object(feedFilter), reply: list(sent(DynamicInfo)) },
  showNewList: { method: 'POST', answers: postBoth, path: '/indexInfo/showNewList', token: false, kind: 'page', params: Type.Object(feedFilter), reply: list(sent(DynamicInfo)) },
  showLocationList: { method: 'POST', answers: postBoth, path: '/indexInfo/showLocationList', token: false, kind: 'page', params: Type.Object(feedFilter), reply: list(sent(SameCityItem)) },

  // boards
  plateGet: { method: 'GET', answers: both, path: '/api/plate/', suffix: 'id', token: true, kind: 'record', params: Type.Object({ id: Int('板块') }), reply: record(sent(Plate, ['children'])) },
  plateList: { method: 'POST', answers: postBoth, path: '/api/plate/list', token: true, kind: 'rows', params: Type.Object({ parentId: Opt(Int()) }), reply: list(sent(Plate, ['followNum', 'contentNum', 'children'])) },
  plateFollowList: { method: 'POST', answers: postBoth, path: '/api/plateFollow/list', token: true, kind: 'rows', params: Type.Object(paging), reply: list(sent(PlateFollow)) },
  plateFollowAdd: { method: 'POST', answers: postBoth, path: '/api/plateFollow/add', token: true, kind: 'action', params: Type.Object({ plateId: Int('板块') }), reply: action },
  plateFollowCancel: { method: 'POST', answers: postBoth, path: '/api/plateFollow/cancelPlate', token: true, kind: 'action', params: Type.Object({ plateId: Int('板块') }), reply: action },

  // text posts
  dynamicInfoGet: { method: 'GET', answers: get, path: '/api/dynamicInfo/', suffix: 'id', token: true, kind: 'record', params: Type.Object({ id: Int() }), reply: record(sent(DynamicInfo)) },
  dynamicInfoAdd: { method: 'POST', answers: post, path: '/api/dynamicInfo/add', token: true, kind: 'action', params: Type.Object({ content: Opt(Text()), plateId: Opt(Int('板块')), plate_id: Opt(Int('板块')), avatar: Opt(Text()), minAvatar: Opt(Text()), min_avatar: Opt(Text()) }), reply: action },
  dynamicInfoRemove: { method: 'POST', answers: post, path: '/api/dynamicInfo/remove', token: true, kind: 'action', params: idsOnly, reply: action },

  // picture posts
  picInfoGet: { method: 'GET', answers: get, path: '/api/picInfo/', suffix: 'id', token: true, kind: 'record', params: Type.Object({ id: Int() }), reply: record(sent(PicInfo)) },
  picInfoAdd: { method: 'POST', answers: post, path: '/api/picInfo/add', token: true, kind: 'action', params: Type.Object({ title: Opt(Text()), avatar: Opt(Text()), minAvatar: Opt(Text()), min_avatar: Opt(Text()) }), reply: action },
  picInfoRemove: { method: 'POST', answers: post, path: '/api/picInfo/remove', token: true, kind: 'action', params: idsOnly, reply: action },

  // comments
  commentQueryList: { method: 'POST', answers: postBoth, path: '/indexInfo/queryList', token: false, kind: 'page', params: Type.Object({ id: Opt(Int()), type: Opt(OneOrTwo), infoId: Opt(Int()), parentId: Opt(Int()), ...paging }), reply: list(sent(Comment)) },
  commentAdd: { method: 'POST', answers: post, path: '/api/comment/add', token: true, kind: 'action', params: Type.Object({ type: OneOrTwo, infoId: Int(), content: Opt(Text()), parentId: Opt(Int()), toUserId: Opt(Int()), toUserName: Opt(Text()), subType: Opt(Int()) }), reply: action },
  commentRemove: { method: 'POST', answers: post, path: '/api/comment/remove', token: true, kind: 'action', params: idsOnly, reply: action },

  // likes
  clickLikeAdd: { method: 'POST', answers: post, path: '/api/clickLike/add', token: true, kind: 'action', params: Type.Object({ type: LikedKind, infoId: Int() }), reply: action },
  clickLikeRemove: { method: 'POST', answers: post, path: '/api/clickLike/removeClickLike', token: true, kind: 'action', params: Type.Object({ type: LikedKind, infoId: Int(), targetUserId: Opt(Int()) }), reply: action },

  // follows and blocks
  followAdd: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/add', token: true, kind: 'action', params: Type.Object({ type: Opt(OneOrTwo), followUserId: Int('用户') }), reply: action },
  followRemove: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/removeFollowShield', token: true, kind: 'action', params: Type.Object({ userId: Int('用户'), type: Opt(OneOrTwo) }), reply: action },
  followRemoveById: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/remove', token: true, kind: 'action', params: idsOnly, reply: action },
  followQueryList: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/queryList', token: true, kind: 'page', params: Type.Object(paging), reply: list(sent(UserFollowShield, ['type', 'mutual'])) },
  followQueryMyFans: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/queryMyFans', token: true, kind: 'page', params: Type.Object(paging), reply: list(sent(UserFollowShield, ['type', 'unShowNum'])) },
  followQueryMyShield: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/queryMyShield', token: true, kind: 'rows', params: none, reply: list(sent(UserFollowShield, ['type', 'unShowNum', 'mutual'])) },
  followQueryMutual: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/queryMutual', token: true, kind: 'rows', params: Type.Object(paging), reply: list(sent(UserFollowShield, ['type', 'unShowNum', 'mutual', 'createTime'])) },
  hasFollowUser: { method: 'GET', answers: both, path: '/api/userFollowShield/hasFollowUser', token: true, kind: 'record', params: Type.Object({ userId: Int('用户') }), reply: record(Type.Boolean()) },

  // reports
  tipOffsAdd: { method: 'POST', answers: post, path: '/api/userTipOffs/add', token: true, kind: 'action', params: Type.Object({ tipType: Opt(Int()), type: Opt(Int()), reason: Opt(Text()), msg: Opt(Text()), infoId: Opt(Int()), id: Opt(Int()), tipOffsUserId: Opt(Int()), extColumn1: Opt(Text()), extColumn2: Opt(Text()) }), reply: action },

  // messages
  msgSysMsgNum: { method: 'GET', answers: both, path: '/api/msg/sysMsgNum', token: true, kind: 'record', params: none, reply: record(sent(MsgCounts)) },
  msgUserList: { method: 'GET', answers: both, path: '/api/msg/userList', token: true, kind: 'page', params: Type.Object(paging), reply: list(conversation) },
  msgClickLickMsg: { method: 'GET', answers: both, path: '/api/msg/clickLickMsg', token: true, kind: 'page', params: Type.Object(paging), reply: list(notice) },
  msgCommentMsg: { method: 'GET', answers: both, path: '/api/msg/commentMsg', token: true, kind: 'page', params: Type.Object({ toUserId: Opt(Int()), ...paging }), reply: list(notice) },
  msgListByUser: { method: 'GET', answers: both, path: '/api/msg/msgListByUser', token: true, kind: 'page', params: Type.Object({ targetUserId: Int('聊天对象'), ...paging }), reply: list(chatMessage) },
  msgList: { method: 'POST', answers: postBoth, path: '/api/msg/list', token: true, kind: 'page', params: Type.Object({ msgType: Opt(NoticeKind), contentType: Opt(Int()), toUserId: Opt(Int()), ...paging }), reply: list(systemMessage) },
  msgAdd: { method: 'POST', answers: post, path: '/api/msg/add', token: true, kind: 'action', params: Type.Object({ msgType: Opt(Int()), toUserId: Int('接收人'), msg: Opt(Text()), infoId: Opt(Int()), info_id: Opt(Int()), infoType: Opt(Int()), type: Opt(Int()) }), reply: action },
  msgUpdateRead: { method: 'PUT', answers: ['PUT', 'POST'], path: '/api/msg/updateRead', token: true, kind: 'action', params: Type.Object({ type: Int('消息类型'), targetUserId: Opt(Int()) }), reply: action },

  // reference data
  regionListAll: { method: 'GET', answers: both, path: '/api/region/listAll', token: true, kind: 'rows', params: none, reply: list(sent(Region, ['children'])) },
  regionList: { method: 'POST', answers: postBoth, path: '/api/region/list', token: true, kind: 'rows', params: Type.Object({ pid: Opt(Int()), type: Opt(Int()) }), reply: list(sent(Region, ['children'])) },
  workTree: { method: 'POST', answers: postBoth, path: '/index/work/tree', token: false, kind: 'bare', params: none, reply: Type.Array(sent(WorkNode)) },

  // texts
  configureGet: { method: 'GET', answers: both, path: '/api/configure/', suffix: 'id', token: true, kind: 'record', params: Type.Object({ id: Int() }), reply: record(sent(Configure)) },
  contractList: { method: 'POST', answers: postBoth, path: '/index/contract/list', token: false, kind: 'rows', params: none, reply: list(Contract) },
  scconfigList: { method: 'POST', answers: postBoth, path: '/index/scconfig/list', token: false, kind: 'rows', params: none, reply: list(sent(SiteConfig)) },

  // files
  upload: { method: 'POST', answers: post, path: '/common/upload', token: true, kind: 'upload', params: none, reply: Upload, multipart: true },
} as const satisfies Record<string, CallEntry>

export type Calls = typeof calls
export type CallName = keyof Calls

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

/** The path of a call, with the appended value for `suffix` calls. */
export function callPath(name: CallName, value?: string | number): string {
  const call: CallEntry = calls[name]
  if (!call.suffix) return call.path
  if (value === undefined || value === '') throw new Error(`${name} needs its ${call.suffix}`)
  return call.path + encodeURIComponent(String(value))
}

/** The indexed call a request path belongs to (query string ignored), or undefined. */
export function findCall(path: string, method?: string): [CallName, CallEntry] | undefined {
  const bare = path.split(/[?#]/)[0] ?? ''
  const m = method?.toUpperCase()
  const entries = (Object.entries(calls) as [CallName, CallEntry][]).filter(([, c]) => !m || c.answers.some((a) => a === m))
  // "/api/plate/list" is its own call, not "/api/plate/" + "list"
  const exact = entries.find(([, c]) => !c.suffix && bare === c.path)
  if (exact) return exact
  return entries.find(([, c]) => {
    if (!c.suffix || !bare.startsWith(c.path)) return false
    const rest = bare.slice(c.path.length)
    return rest !== '' && !rest.includes('/')
  })
}
