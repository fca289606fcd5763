// The console's calls with their parameters and replies, as schemas: the server validates with them and the
// console client takes its types from them (types only: the schemas stay on the server).
import { Type, type Static, type TLiteral, type TSchema, type TUnion } from 'typebox'
import { consoleRoutes, MEMBER_ACTIONS, REPORT_ACTIONS, REVIEW_MODES, type ConsoleCallName, type ConsoleRouteEntry } from './console-routes.ts'

export * from './console-routes.ts'

/**
 * The key may be left out; when it is present, its value still has to pass the wrapped schema.
 */
const Opt = <T extends TSchema>(t: T) => Type.Optional(t)
/**
 * Accepts 1 up to the largest signed 32-bit integer, so 0, negatives and 2147483648 all fail
 * validation.
 */
const Id = (title: string) => Type.Integer({ minimum: 1, maximum: 2147483647, title })
/**
 * Only the length is limited: an empty string passes, unlike `Reason` below.
 */
const Text = (title: string, maxLength = 2000) => Type.String({ title, maxLength })
/**
 * At least one character. Wrapped in `Opt`, the key may be missing, but an empty string sent under
 * it still fails.
 */
const Reason = Type.String({ title: '原因', minLength: 1, maxLength: 500 })
/**
 * `values.map` widens the tuple to an array, which would lose the link between position and
 * literal. The cast rebuilds a tuple of literal schemas and drops its readonly, so `Static` gives
 * 'moderator' | 'admin' rather than string. It changes types only; the running union is the same.
 */
const oneOf = <const T extends readonly string[]>(values: T, title: string) =>
  Type.Union(values.map((v) => Type.Literal(v)), { title }) as unknown as TUnion<{ -readonly [K in keyof T]: TLiteral<T[K]> }>
/**
 * A bare property map, to be spread into a call's params. No defaults are set here, so a handler
 * must cope with either key missing. The limits bound the furthest row a request can reach: 100000
 * pages of 100 is 10,000,000, well inside 32 bits.
 */
const paging = { pageNum: Opt(Type.Integer({ minimum: 1, maximum: 100000 })), pageSize: Opt(Type.Integer({ minimum: 1, maximum: 100 })) }
const none = Type.Object({})

/**
 * `data` is required, so a reply without it doesn't match; calls with nothing to return use
 * `action` instead.
 */
const envelope = <D extends TSchema>(data: D) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })
/**
 * `total` travels beside `rows` because one page may hold fewer rows than the whole result.
 */
const page = <R extends TSchema>(row: R) => Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Array(row), total: Type.Integer() })
const action = Type.Object({ code: Type.Integer(), msg: Type.String() })

/**
 * Answers both sign-in and `consoleMe`. The role literals are repeated here, so a role added to
 * `OPERATOR_ROLES` has to be added here too.
 */
export const Operator = Type.Object({ name: Type.String(), role: oneOf(['moderator', 'admin'] as const, '角色'), totp: Type.Boolean() })

export const Dashboard = Type.Object({
  openReports: Type.Integer(),
  /** the oldest open report's time, "" when none */
  oldestReportTime: Type.String(),
  pendingReviews: Type.Integer(),
  newMembersToday: Type.Integer(),
  newPostsToday: Type.Integer(),
  frozenMembers: Type.Integer(),
  bannedMembers: Type.Integer(),
})

/**
 * Embedded in reviews, report groups, report entries and degree requests; a required field added
 * here becomes required in all of them.
 */
const MemberBrief = Type.Object({ id: Type.Integer(), userName: Type.String(), avatar: Type.String(), normalCount: Type.Integer() })

/**
 * One shape serves both kinds of change: `field` tells whether the two values are avatars or
 * nicknames. `held` is carried by each row, so a reader needn't derive it from the current review
 * mode.
 */
export const Review = Type.Object({
  id: Type.Integer(),
  member: MemberBrief,
  field: oneOf(['avatar', 'userName'] as const, '项目'),
  oldValue: Type.String(),
  newValue: Type.String(),
  held: Type.Boolean(),
  createTime: Type.String(),
})

/** The reported item as members saw it; null when it is gone or the report names a member. */
export const ReportedItem = Type.Object({ kind: oneOf(['post', 'picture', 'comment'] as const, '类型'), id: Type.Integer(), text: Type.String(), pictures: Type.Array(Type.String()), createTime: Type.String() })

/**
 * One member's report; `ReportGroup` gathers these, so this constant must be declared before it.
 */
export const ReportEntry = Type.Object({
  id: Type.Integer(),
  reporter: MemberBrief,
  type: Type.Integer(),
  reason: Type.String(),
  msg: Type.String(),
  pictures: Type.Array(Type.String()),
  createTime: Type.String(),
})

/** Open reports of one item (or one member), handled together. */
export const ReportGroup = Type.Object({
  id: Type.Integer(),
  tipType: Type.Integer(),
  reported: Type.Union([MemberBrief, Type.Null()]),
  item: Type.Union([ReportedItem, Type.Null()]),
  reports: Type.Array(ReportEntry),
  /** reports of the same member about other things, open or handled */
  otherReportsOfMember: Type.Integer(),
  firstTime: Type.String(),
})

/**
 * Both the row of the member list and the base of `MemberDetail`, so a field added here shows up
 * in both replies.
 */
export const MemberRow = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  userName: Type.String(),
  avatar: Type.String(),
  normalCount: Type.Integer(),
  loginDate: Type.String(),
  normaDate: Type.String(),
  createTime: Type.String(),
})

const ReportLine = Type.Object({ id: Type.Integer(), tipType: Type.Integer(), reason: Type.String(), status: Type.Integer(), outcome: Type.String(), createTime: Type.String(), otherId: Type.Union([Type.Integer(), Type.Null()]) })

/**
 * `member` must satisfy both halves of the intersection at once. That works because neither half
 * forbids additional properties: closing `MemberRow` would make it reject the fields of the other
 * half, such as `profile`.
 */
export const MemberDetail = Type.Object({
  member: Type.Intersect([MemberRow, Type.Object({ profile: Type.String(), sex: Type.String(), edu: Type.String(), school: Type.String(), ipCity: Type.String(), avatarExamine: Type.Integer(), userNameExamine: Type.Integer() })]),
  posts: Type.Array(ReportedItem),
  comments: Type.Array(ReportedItem),
  reportsMade: Type.Array(ReportLine),
  reportsReceived: Type.Array(ReportLine),
  sessions: Type.Array(Type.Object({ id: Type.Integer(), createTime: Type.String(), expireTime: Type.String(), revoked: Type.Boolean() })),
})

/**
 * `targetId` is text here, though ids elsewhere in these schemas are integers; convert before
 * comparing them.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  reason: Type.String(),
  detail: Type.String(),
  address: Type.String(),
  createTime: Type.String(),
})

/**
 * Serves as the reply of `consoleSettings` and as the params of `consoleSettingsSave`. The field
 * isn't optional, so a save must send it, and a new setting added here is required in both
 * directions.
 */
export const ConsoleSettingValues = Type.Object({ reviewMode: oneOf(REVIEW_MODES, '审核方式') })

/** An open degree request beside the member's profile as it is now. */
export const DegreeRequestEntry = Type.Object({
  id: Type.Integer(),
  member: Type.Intersect([MemberBrief, Type.Object({ sex: Type.String(), birthYear: Type.Union([Type.Integer(), Type.Null()]), edu: Type.String(), school: Type.String(), major: Type.String(), profile: Type.String(), degreeVerified: Type.Integer(), verifiedEdu: Type.String(), verifiedSchool: Type.String(), verifiedMajor: Type.String() })]),
  edu: Type.String(),
  school: Type.String(),
  major: Type.String(),
  code: Type.String(),
  /** ids of the proof pictures, shown through consoleDegreeProof */
  proofIds: Type.Array(Type.Integer()),
  /** the member's earlier requests: how many were rejected */
  rejectedBefore: Type.Integer(),
  createTime: Type.String(),
})

/**
 * Shared by the audit list and its CSV so both accept the same criteria; only the list adds
 * paging. The dates are checked for length alone, not for format.
 */
const auditQuery = { q: Opt(Text('关键词', 100)), action: Opt(Text('操作', 40)), from: Opt(Text('开始日期', 10)), to: Opt(Text('结束日期', 10)) }

/**
 * `satisfies` demands an entry for every console route and refuses unknown names, while each entry
 * keeps its exact schema type for `Static` below. The two "file" calls have a plain string as
 * reply, since they send no envelope.
 */
const schemas = {
  consoleSignIn: { params: Type.Object({ name: Text('用户名', 40), password: Text('密码', 200), code: Opt(Text('验证码', 10)) }), reply: envelope(Operator) },
  consoleSignOut: { params: none, reply: action },
  consoleMe: { params: none, reply: envelope(Operator) },
  consoleDashboard: { params: none, reply: envelope(Dashboard) },
  consoleReviews: { params: Type.Object(paging), reply: page(Review) },
  consoleReviewDecide: { params: Type.Object({ id: Id('审核'), approve: Type.Boolean({ title: '结果' }), reason: Opt(Reason) }), reply: action },
  consoleReports: { params: Type.Object(paging), reply: page(ReportGroup) },
  consoleReportHandle: { params: Type.Object({ id: Id('举报'), action: oneOf(REPORT_ACTIONS, '处理方式'), reason: Reason }), reply: action },
  consoleMembers: { params: Type.Object({ q: Opt(Text('关键词', 40)), ...paging }), reply: page(MemberRow) },
  consoleMember: { params: Type.Object({ id: Id('会员') }), reply: envelope(MemberDetail) },
  consoleMemberAction: { params: Type.Object({ userId: Id('会员'), action: oneOf(MEMBER_ACTIONS, '操作'), reason: Reason }), reply: action },
  consoleItemRemove: { params: Type.Object({ kind: oneOf(['post', 'picture', 'comment'] as const, '类型'), id: Id('内容'), reason: Reason }), reply: action },
  consoleMessageSend: { params: Type.Object({ userId: Id('会员'), text: Text('消息内容'), reason: Opt(Reason) }), reply: action },
  consoleMessageBroadcast: { params: Type.Object({ text: Text('消息内容'), reason: Opt(Reason) }), reply: action },
  consoleAudit: { params: Type.Object({ ...auditQuery, ...paging }), reply: page(AuditEntry) },
  consoleAuditCsv: { params: Type.Object(auditQuery), reply: Type.String() },
  consoleSettings: { params: none, reply: envelope(ConsoleSettingValues) },
  consoleSettingsSave: { params: ConsoleSettingValues, reply: action },
  consoleDegrees: { params: Type.Object(paging), reply: page(DegreeRequestEntry) },
  consoleDegreeDecide: { params: Type.Object({ id: Id('认证申请'), approve: Type.Boolean({ title: '结果' }), reason: Opt(Reason) }), reply: action },
  consoleDegreeProof: { params: Type.Object({ id: Id('图片') }), reply: Type.String() },
} satisfies Record<ConsoleCallName, { params: TSchema; reply: TSchema }>

/**
 * The route half has the general entry type, so `kind` isn't a literal per call and can't be used
 * to narrow `reply`.
 */
export type ConsoleCallEntry<N extends ConsoleCallName = ConsoleCallName> = ConsoleRouteEntry & (typeof schemas)[N]

/**
 * Joins route and schemas by call name: `consoleMe` gets GET, /admin/api/me, moderator and record
 * from its route, plus its params and reply. The key sets don't overlap, so neither spread
 * overwrites the other. `Object.fromEntries` forgets which name has which entry, hence the cast.
 */
export const consoleCalls = Object.fromEntries(
  Object.entries(schemas).map(([name, s]) => [name, { ...consoleRoutes[name as ConsoleCallName], ...s }]),
) as { [N in ConsoleCallName]: ConsoleCallEntry<N> }

/**
 * Ranges and lengths don't survive into the type: `pageSize` is just an optional number, and 101
 * fails only at validation.
 */
export type ConsoleParams<N extends ConsoleCallName> = Static<(typeof schemas)[N]['params']>
/**
 * The whole body, envelope included: for `consoleMe` the operator is under `data`, beside `code`
 * and `msg`.
 */
export type ConsoleBody<N extends ConsoleCallName> = Static<(typeof schemas)[N]['reply']>

export type OperatorRecord = Static<typeof Operator>
export type DashboardRecord = Static<typeof Dashboard>
export type ReviewRecord = Static<typeof Review>
export type ReportGroupRecord = Static<typeof ReportGroup>
export type ReportedItemRecord = Static<typeof ReportedItem>
export type MemberRowRecord = Static<typeof MemberRow>
export type MemberDetailRecord = Static<typeof MemberDetail>
export type AuditRecord = Static<typeof AuditEntry>
export type DegreeRequestRecord = Static<typeof DegreeRequestEntry>
