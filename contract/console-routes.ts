// Every call of the operators' console, as a route: method, path, the least role that may make it, and how
// its reply is read. Plain data, so the console client carries no schemas; each call's parameters and reply
// are in console.ts. Console calls live under /admin/api/ and take the operator's session cookie, never a
// member token.

/** "public": no session needed; "moderator": any operator; "admin": admins only. */
export type ConsoleRole = 'public' | 'moderator' | 'admin'

export interface ConsoleRouteEntry {
  method: 'GET' | 'POST'
  path: string
  role: ConsoleRole
  /** "record": the envelope's `data`; "page": `rows` and `total`; "action": the envelope; "file": not an envelope */
  kind: 'record' | 'page' | 'action' | 'file'
}

export const CONSOLE_PREFIX = '/admin/api/'

const route = (method: 'GET' | 'POST', path: string, role: ConsoleRole, kind: ConsoleRouteEntry['kind']): ConsoleRouteEntry => ({
  method,
  path: CONSOLE_PREFIX + path,
  role,
  kind,
})

export const consoleRoutes = {
  consoleSignIn: route('POST', 'session', 'public', 'record'),
  consoleSignOut: route('POST', 'session/end', 'moderator', 'action'),
  consoleMe: route('GET', 'me', 'moderator', 'record'),
  consoleDashboard: route('GET', 'dashboard', 'moderator', 'record'),
  consoleReviews: route('GET', 'reviews', 'moderator', 'page'),
  consoleReviewDecide: route('POST', 'reviews/decide', 'moderator', 'action'),
  consoleReports: route('GET', 'reports', 'moderator', 'page'),
  consoleReportHandle: route('POST', 'reports/handle', 'moderator', 'action'),
  consoleMembers: route('GET', 'members', 'moderator', 'page'),
  consoleMember: route('GET', 'members/detail', 'moderator', 'record'),
  consoleMemberAction: route('POST', 'members/action', 'moderator', 'action'),
  consoleItemRemove: route('POST', 'items/remove', 'moderator', 'action'),
  consoleMessageSend: route('POST', 'messages', 'moderator', 'action'),
  consoleMessageBroadcast: route('POST', 'messages/all', 'admin', 'action'),
  consoleAudit: route('GET', 'audit', 'admin', 'page'),
  consoleAuditCsv: route('GET', 'audit.csv', 'admin', 'file'),
  consoleSettings: route('GET', 'settings', 'admin', 'record'),
  consoleSettingsSave: route('POST', 'settings', 'admin', 'action'),
  consoleDegrees: route('GET', 'degrees', 'moderator', 'page'),
  consoleDegreeDecide: route('POST', 'degrees/decide', 'moderator', 'action'),
  consoleDegreeProof: route('GET', 'degrees/proof', 'moderator', 'file'),
} as const satisfies Record<string, ConsoleRouteEntry>

export type ConsoleCallName = keyof typeof consoleRoutes

/** Roles in order of rights: an admin may make every moderator's call. */
export const OPERATOR_ROLES = ['moderator', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const mayCall = (role: OperatorRole, needed: ConsoleRole): boolean =>
  needed === 'public' || needed === 'moderator' || role === 'admin'

/** Moderation actions on a member, with the system message's words for each. */
export const MEMBER_ACTIONS = ['freeze7', 'freeze3m', 'ban', 'lift', 'signOut'] as const
export type MemberAction = (typeof MEMBER_ACTIONS)[number]

/** What handling a report may do. */
export const REPORT_ACTIONS = ['dismiss', 'remove', 'freeze7', 'freeze3m', 'ban'] as const
export type ReportAction = (typeof REPORT_ACTIONS)[number]

/** Whether a changed avatar or nickname is shown at once and reviewed afterwards, or held until approved. */
export const REVIEW_MODES = ['after', 'held'] as const
export type ReviewMode = (typeof REVIEW_MODES)[number]
