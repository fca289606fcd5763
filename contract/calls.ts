// Every call the client makes on the community server, as data. Client and server are both checked
// against this table; a path the client sends that is missing here, or a call here that the server
// does not answer, fails a test.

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
  method: CallMethod
  /** The path, or for `suffix` calls the part before the appended value. */
  path: string
  /** Name of the value appended to the path ("/api/plate/" + id). */
  suffix?: 'id' | 'phone'
  reply: ReplyKind
  /** Parameters the client sends (query string and request data), where fixed by the screens. */
  params?: readonly string[]
  /** Multipart request; the file travels under the field "file". */
  multipart?: true
}

const page = ['pageNum', 'pageSize'] as const

export const CALLS = {
  // sign-in
  getSmsCode: { method: 'GET', path: '/index/getSmsCode/', suffix: 'phone', reply: 'action' },
  loginByMobile: { method: 'GET', path: '/index/loginByMobile', reply: 'record', params: ['phonenumber', 'code', 'requestId'] },
  wxloginByOpenid: { method: 'GET', path: '/wx/wxloginByOpenid', reply: 'record', params: ['openid'] },
  addwxuser: { method: 'POST', path: '/wx/addwxuser', reply: 'record' },
  appleLogin: { method: 'POST', path: '/apple/login', reply: 'record', params: ['identityToken'] },
  addAppleUser: { method: 'GET', path: '/apple/addAppleUser', reply: 'record' },

  // member
  queryUserInfo: { method: 'POST', path: '/api/user/queryUserInfo', reply: 'record' },
  updateUserInfo: { method: 'POST', path: '/api/user/updateUserInfo', reply: 'action' },
  queryMyData: { method: 'POST', path: '/api/user/queryMyData', reply: 'record' },
  logout: { method: 'POST', path: '/api/user/logout', reply: 'action' },
  userRemove: { method: 'POST', path: '/api/user/remove', reply: 'action' },

  // member pages
  indexUserinfo: { method: 'GET', path: '/indexInfo/indexUserinfo', reply: 'record', params: ['userId'] },
  indexPublishInfo: { method: 'GET', path: '/indexInfo/indexPublishInfo', reply: 'page', params: ['type', 'userId', ...page] },

  // feeds
  showPicInfoList: { method: 'POST', path: '/indexInfo/showPicInfoList', reply: 'page', params: page },
  showDynamicInfoList: { method: 'POST', path: '/indexInfo/showDynamicInfoList', reply: 'page', params: page },
  showNewList: { method: 'POST', path: '/indexInfo/showNewList', reply: 'page', params: page },
  showLocationList: { method: 'POST', path: '/indexInfo/showLocationList', reply: 'page', params: page },

  // boards
  plateGet: { method: 'GET', path: '/api/plate/', suffix: 'id', reply: 'record' },
  plateList: { method: 'POST', path: '/api/plate/list', reply: 'rows', params: ['parentId'] },
  plateFollowList: { method: 'POST', path: '/api/plateFollow/list', reply: 'rows' },
  plateFollowAdd: { method: 'POST', path: '/api/plateFollow/add', reply: 'action', params: ['plateId'] },
  plateFollowCancel: { method: 'POST', path: '/api/plateFollow/cancelPlate', reply: 'action', params: ['plateId'] },

  // text posts
  dynamicInfoGet: { method: 'GET', path: '/api/dynamicInfo/', suffix: 'id', reply: 'record' },
  dynamicInfoAdd: { method: 'POST', path: '/api/dynamicInfo/add', reply: 'action' },
  dynamicInfoRemove: { method: 'POST', path: '/api/dynamicInfo/remove', reply: 'action', params: ['ids'] },

  // picture posts
  picInfoGet: { method: 'GET', path: '/api/picInfo/', suffix: 'id', reply: 'record' },
  picInfoAdd: { method: 'POST', path: '/api/picInfo/add', reply: 'action' },
  picInfoRemove: { method: 'POST', path: '/api/picInfo/remove', reply: 'action', params: ['ids'] },

  // comments
  commentQueryList: { method: 'POST', path: '/indexInfo/queryList', reply: 'page', params: page },
  commentAdd: { method: 'POST', path: '/api/comment/add', reply: 'action' },
  commentRemove: { method: 'POST', path: '/api/comment/remove', reply: 'action', params: ['ids'] },

  // likes
  clickLikeAdd: { method: 'POST', path: '/api/clickLike/add', reply: 'action', params: ['type', 'infoId'] },
  clickLikeRemove: { method: 'POST', path: '/api/clickLike/removeClickLike', reply: 'action', params: ['type', 'infoId', 'targetUserId'] },

  // follows and blocks
  followAdd: { method: 'POST', path: '/api/userFollowShield/add', reply: 'action', params: ['type', 'followUserId'] },
  followRemove: { method: 'POST', path: '/api/userFollowShield/removeFollowShield', reply: 'action', params: ['userId', 'type'] },
  followRemoveById: { method: 'POST', path: '/api/userFollowShield/remove', reply: 'action', params: ['ids'] },
  followQueryList: { method: 'POST', path: '/api/userFollowShield/queryList', reply: 'page', params: page },
  followQueryMyFans: { method: 'POST', path: '/api/userFollowShield/queryMyFans', reply: 'page', params: page },
  followQueryMyShield: { method: 'POST', path: '/api/userFollowShield/queryMyShield', reply: 'rows' },
  followQueryMutual: { method: 'POST', path: '/api/userFollowShield/queryMutual', reply: 'rows' },
  hasFollowUser: { method: 'GET', path: '/api/userFollowShield/hasFollowUser', reply: 'record', params: ['userId'] },

  // reports
  tipOffsAdd: { method: 'POST', path: '/api/userTipOffs/add', reply: 'action' },

  // messages
  msgSysMsgNum: { method: 'GET', path: '/api/msg/sysMsgNum', reply: 'record' },
  msgUserList: { method: 'GET', path: '/api/msg/userList', reply: 'page', params: page },
  msgClickLickMsg: { method: 'GET', path: '/api/msg/clickLickMsg', reply: 'page', params: page },
  msgCommentMsg: { method: 'GET', path: '/api/msg/commentMsg', reply: 'page', params: ['toUserId', ...page] },
  msgListByUser: { method: 'GET', path: '/api/msg/msgListByUser', reply: 'page', params: ['targetUserId', ...page] },
  msgList: { method: 'POST', path: '/api/msg/list', reply: 'page', params: ['msgType', 'contentType', 'toUserId', ...page] },
  msgAdd: { method: 'POST', path: '/api/msg/add', reply: 'action' },
  msgUpdateRead: { method: 'PUT', path: '/api/msg/updateRead', reply: 'action', params: ['type', 'targetUserId'] },

  // reference data
  regionListAll: { method: 'GET', path: '/api/region/listAll', reply: 'rows' },
  regionList: { method: 'POST', path: '/api/region/list', reply: 'rows', params: ['pid', 'type'] },
  workTree: { method: 'POST', path: '/index/work/tree', reply: 'bare' },

  // texts
  configureGet: { method: 'GET', path: '/api/configure/', suffix: 'id', reply: 'record' },
  contractList: { method: 'POST', path: '/index/contract/list', reply: 'rows' },
  scconfigList: { method: 'POST', path: '/index/scconfig/list', reply: 'rows' },

  // files
  upload: { method: 'POST', path: '/common/upload', reply: 'upload', multipart: true },
} as const satisfies Record<string, CallEntry>

export type CallName = keyof typeof CALLS

/** The path of a call, with the appended value for `suffix` calls. */
export function callPath(name: CallName, value?: string | number): string {
  const call: CallEntry = CALLS[name]
  if (!call.suffix) return call.path
  if (value === undefined || value === '') throw new Error(`${name} needs its ${call.suffix}`)
  return call.path + encodeURIComponent(String(value))
}

/** Calls that need a signed-in member: the server answers them with code 600 without a valid token. */
export function needsToken(call: CallEntry): boolean {
  return call.path.startsWith('/api/') || call.path === '/common/upload'
}

/** The indexed call a request path belongs to (query string ignored), or undefined. */
export function findCall(path: string, method?: string): [CallName, CallEntry] | undefined {
  const bare = path.split(/[?#]/)[0] ?? ''
  const m = method?.toUpperCase()
  const entries = (Object.entries(CALLS) as [CallName, CallEntry][]).filter(([, c]) => !m || c.method === m)
  // "/api/plate/list" is its own call, not "/api/plate/" + "list"
  const exact = entries.find(([, c]) => !c.suffix && bare === c.path)
  if (exact) return exact
  return entries.find(([, c]) => {
    if (!c.suffix || !bare.startsWith(c.path)) return false
    const rest = bare.slice(c.path.length)
    return rest !== '' && !rest.includes('/')
  })
}
