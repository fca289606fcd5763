// Every call the client makes on the community server, as a route: method, path, whether it needs a
// signed-in member and how its reply is read. Plain data without schemas, so the client reads it without
// carrying them; each call's parameters and reply are in calls.ts.
//
//   routes                   the table, one entry per call name
//   callPath(name, value?)   the path, with the appended value for calls that take one
//   findCall(path, method?)  the call a request path belongs to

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

export interface RouteEntry {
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
  /** Multipart request; the file travels under the field "file". */
  multipart?: true
  /**
   * An empty or null value is a value here (it clears the field). Everywhere else it counts as absent.
   */
  keepBlanks?: true
}


const both = ['GET', 'POST'] as const
const postBoth = ['POST', 'GET'] as const
const post = ['POST'] as const
const get = ['GET'] as const

export const routes = {
  // sign-in
  getSmsCode: { method: 'GET', answers: both, path: '/index/getSmsCode/', suffix: 'phone', suffixOptional: true, token: false, kind: 'action' },
  loginByMobile: { method: 'GET', answers: both, path: '/index/loginByMobile', token: false, kind: 'record' },
  wxloginByOpenid: { method: 'GET', answers: both, path: '/wx/wxloginByOpenid', token: false, kind: 'action' },
  addwxuser: { method: 'POST', answers: postBoth, path: '/wx/addwxuser', token: false, kind: 'record' },
  appleLogin: { method: 'POST', answers: postBoth, path: '/apple/login', token: false, kind: 'action' },
  addAppleUser: { method: 'GET', answers: both, path: '/apple/addAppleUser', token: false, kind: 'record' },

  // member
  queryUserInfo: { method: 'POST', answers: postBoth, path: '/api/user/queryUserInfo', token: true, kind: 'record' },
  updateUserInfo: { method: 'POST', answers: postBoth, path: '/api/user/updateUserInfo', token: true, kind: 'action', keepBlanks: true },
  queryMyData: { method: 'POST', answers: postBoth, path: '/api/user/queryMyData', token: true, kind: 'record' },
  logout: { method: 'POST', answers: postBoth, path: '/api/user/logout', token: true, kind: 'action' },
  userRemove: { method: 'POST', answers: postBoth, path: '/api/user/remove', token: true, kind: 'action' },

  // member pages
  indexUserinfo: { method: 'GET', answers: both, path: '/indexInfo/indexUserinfo', token: false, kind: 'record' },
  indexPublishInfo: { method: 'GET', answers: both, path: '/indexInfo/indexPublishInfo', token: false, kind: 'page' },

  // feeds
  showPicInfoList: { method: 'POST', answers: postBoth, path: '/indexInfo/showPicInfoList', token: false, kind: 'page' },
  showDynamicInfoList: { method: 'POST', answers: postBoth, path: '/indexInfo/showDynamicInfoList', token: false, kind: 'page' },
  showNewList: { method: 'POST', answers: postBoth, path: '/indexInfo/showNewList', token: false, kind: 'page' },
  showLocationList: { method: 'POST', answers: postBoth, path: '/indexInfo/showLocationList', token: false, kind: 'page' },

  // boards
  plateGet: { method: 'GET', answers: both, path: '/api/plate/', suffix: 'id', token: true, kind: 'record' },
  plateList: { method: 'POST', answers: postBoth, path: '/api/plate/list', token: true, kind: 'rows' },
  plateFollowList: { method: 'POST', answers: postBoth, path: '/api/plateFollow/list', token: true, kind: 'rows' },
  plateFollowAdd: { method: 'POST', answers: postBoth, path: '/api/plateFollow/add', token: true, kind: 'action' },
  plateFollowCancel: { method: 'POST', answers: postBoth, path: '/api/plateFollow/cancelPlate', token: true, kind: 'action' },

  // text posts
  dynamicInfoGet: { method: 'GET', answers: get, path: '/api/dynamicInfo/', suffix: 'id', token: true, kind: 'record' },
  dynamicInfoAdd: { method: 'POST', answers: post, path: '/api/dynamicInfo/add', token: true, kind: 'action' },
  dynamicInfoRemove: { method: 'POST', answers: post, path: '/api/dynamicInfo/remove', token: true, kind: 'action' },

  // picture posts
  picInfoGet: { method: 'GET', answers: get, path: '/api/picInfo/', suffix: 'id', token: true, kind: 'record' },
  picInfoAdd: { method: 'POST', answers: post, path: '/api/picInfo/add', token: true, kind: 'action' },
  picInfoRemove: { method: 'POST', answers: post, path: '/api/picInfo/remove', token: true, kind: 'action' },

  // comments
  commentQueryList: { method: 'POST', answers: postBoth, path: '/indexInfo/queryList', token: false, kind: 'page' },
  commentAdd: { method: 'POST', answers: post, path: '/api/comment/add', token: true, kind: 'action' },
  commentRemove: { method: 'POST', answers: post, path: '/api/comment/remove', token: true, kind: 'action' },

  // likes
  clickLikeAdd: { method: 'POST', answers: post, path: '/api/clickLike/add', token: true, kind: 'action' },
  clickLikeRemove: { method: 'POST', answers: post, path: '/api/clickLike/removeClickLike', token: true, kind: 'action' },

  // follows and blocks
  followAdd: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/add', token: true, kind: 'action' },
  followRemove: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/removeFollowShield', token: true, kind: 'action' },
  followRemoveById: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/remove', token: true, kind: 'action' },
  followQueryList: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/queryList', token: true, kind: 'page' },
  followQueryMyFans: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/queryMyFans', token: true, kind: 'page' },
  followQueryMyShield: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/queryMyShield', token: true, kind: 'rows' },
  followQueryMutual: { method: 'POST', answers: postBoth, path: '/api/userFollowShield/queryMutual', token: true, kind: 'rows' },
  hasFollowUser: { method: 'GET', answers: both, path: '/api/userFollowShield/hasFollowUser', token: true, kind: 'record' },

  // reports
  tipOffsAdd: { method: 'POST', answers: post, path: '/api/userTipOffs/add', token: true, kind: 'action' },

  // messages
  msgSysMsgNum: { method: 'GET', answers: both, path: '/api/msg/sysMsgNum', token: true, kind: 'record' },
  msgUserList: { method: 'GET', answers: both, path: '/api/msg/userList', token: true, kind: 'page' },
  msgClickLickMsg: { method: 'GET', answers: both, path: '/api/msg/clickLickMsg', token: true, kind: 'page' },
  msgCommentMsg: { method: 'GET', answers: both, path: '/api/msg/commentMsg', token: true, kind: 'page' },
  msgListByUser: { method: 'GET', answers: both, path: '/api/msg/msgListByUser', token: true, kind: 'page' },
  msgList: { method: 'POST', answers: postBoth, path: '/api/msg/list', token: true, kind: 'page' },
  msgAdd: { method: 'POST', answers: post, path: '/api/msg/add', token: true, kind: 'action' },
  msgUpdateRead: { method: 'PUT', answers: ['PUT', 'POST'], path: '/api/msg/updateRead', token: true, kind: 'action' },

  // notifications to the closed app (Web Push)
  pushKey: { method: 'GET', answers: both, path: '/api/push/key', token: true, kind: 'record' },
  pushSubscribe: { method: 'POST', answers: post, path: '/api/push/subscribe', token: true, kind: 'action' },
  pushUnsubscribe: { method: 'POST', answers: post, path: '/api/push/unsubscribe', token: true, kind: 'action' },

  // reference data
  regionListAll: { method: 'GET', answers: both, path: '/api/region/listAll', token: true, kind: 'rows' },
  regionList: { method: 'POST', answers: postBoth, path: '/api/region/list', token: true, kind: 'rows' },
  workTree: { method: 'POST', answers: postBoth, path: '/index/work/tree', token: false, kind: 'bare' },

  // texts
  configureGet: { method: 'GET', answers: both, path: '/api/configure/', suffix: 'id', token: true, kind: 'record' },
  contractList: { method: 'POST', answers: postBoth, path: '/index/contract/list', token: false, kind: 'rows' },
  scconfigList: { method: 'POST', answers: postBoth, path: '/index/scconfig/list', token: false, kind: 'rows' },

  // degree verification
  degreeRequestGet: { method: 'GET', answers: both, path: '/api/degree/request', token: true, kind: 'record' },
  degreeRequestAdd: { method: 'POST', answers: post, path: '/api/degree/request/add', token: true, kind: 'action' },
  degreeProofUpload: { method: 'POST', answers: post, path: '/api/degree/proof', token: true, kind: 'upload', multipart: true },

  // files
  upload: { method: 'POST', answers: post, path: '/common/upload', token: true, kind: 'upload', multipart: true },
} as const satisfies Record<string, RouteEntry>

export type RouteName = keyof typeof routes

/** The path of a call, with the appended value for `suffix` calls. */
export function callPath(name: RouteName, value?: string | number): string {
  const call: RouteEntry = routes[name]
  if (!call.suffix) return call.path
  if (value === undefined || value === '') throw new Error(`${name} needs its ${call.suffix}`)
  return call.path + encodeURIComponent(String(value))
}

/** The indexed call a request path belongs to (query string ignored), or undefined. */
export function findCall(path: string, method?: string): [RouteName, RouteEntry] | undefined {
  const bare = path.split(/[?#]/)[0] ?? ''
  const m = method?.toUpperCase()
  const entries = (Object.entries(routes) as [RouteName, RouteEntry][]).filter(([, c]) => !m || c.answers.some((a) => a === m))
  // "/api/plate/list" is its own call, not "/api/plate/" + "list"
  const exact = entries.find(([, c]) => !c.suffix && bare === c.path)
  if (exact) return exact
  return entries.find(([, c]) => {
    if (!c.suffix || !bare.startsWith(c.path)) return false
    const rest = bare.slice(c.path.length)
    return rest !== '' && !rest.includes('/')
  })
}
