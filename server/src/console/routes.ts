// The console's calls under /admin/api/, each registered from its contract entry through consoleAnswer.
import type { FastifyError, FastifyInstance } from 'fastify'
import { AppError, ok, list } from '../http.ts'
import { consoleCalls } from '../../../contract/console.ts'
import { actorOf, clearSessionCookie, consoleAnswer, setSessionCookie } from './session.ts'
import { signInOperator, signOutOperator } from './operators.ts'
import { dashboard } from './dashboard.ts'
import { decideReview, pendingReviews, reviewMode, setReviewMode } from './reviews.ts'
import { handleReports, reportQueue } from './reports.ts'
import { actOnMember, memberDetail, removeMemberItem, searchMembers } from './members.ts'
import { auditCsv, auditPage, audited } from './audit.ts'
import { tellMember } from './moderation.ts'
import { announceSystemMessage } from '../domain/messages.ts'
import degreeConsoleRoutes from './degrees.ts'

const PAGE = 20
/**
 * Returns a fixed pair so that it can be spread into the (pageNum, pageSize) arguments: no
 * parameters give [1, 20]. Only a missing value gets the default; a 0 would pass through.
 */
const pageOf = (p: { pageNum?: number; pageSize?: number }) => [p.pageNum ?? 1, p.pageSize ?? PAGE] as const

/** The words of a refused parameter: its title, as the member calls answer. */
function refused(err: FastifyError, name: string | undefined): string {
  // Only the first validation error is worded, so the operator sees one problem at a time.
  const first = err.validation?.[0]
  const call = name ? (consoleCalls as Record<string, { params: { properties?: Record<string, { title?: string }> } }>)[name] : undefined
  if (!first || !call) return '请求参数不正确'
  // A missing field is named by missingProperty, because the error's path points at the object
  // that lacks it. Other errors carry the field in the path: "/reason" splits into "" and
  // "reason", and index 1 is taken.
  const field = first.keyword === 'required' ? String(first.params.missingProperty) : (first.instancePath.split('/')[1] ?? '')
  const title = call.params.properties?.[field]?.title ?? field
  // minLength 1 fails only on an empty string, so that reads like a missing field; a longer
  // minimum gets the format wording below.
  if (first.keyword === 'required' || (first.keyword === 'minLength' && first.params.limit === 1)) return `${title}不能为空`
  return `${title}格式不正确`
}

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  // Declares the property with a plain null, so no object is shared between requests;
  // consoleAnswer fills it in before a handler runs.
  app.decorateRequest('operator', null)

  // Failures answer with HTTP 200 and carry their code in the body, so callers must look at code,
  // not at the HTTP status.
  app.setErrorHandler<FastifyError>((err, req, reply) => {
    if (err instanceof AppError) return reply.code(200).send({ code: err.code, msg: err.message })
    // Must stand before the statusCode test: Fastify gives validation errors status 400, and they
    // would otherwise get the general wording without the field's title.
    if (err.validation) return reply.code(200).send({ code: -1, msg: refused(err, req.routeOptions.config.consoleCall) })
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.code(200).send({ code: -1, msg: '请求不正确' })
    // The details go to the log under the request id, while the reply has only a general message.
    req.log.error({ err, reqId: req.id }, 'unexpected console error')
    return reply.code(200).send({ code: 500, msg: '服务器内部错误' })
  })

  // the console's page lives at /admin/ (its files are addressed relative to that folder)
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))

  consoleAnswer(app, 'consoleSignIn', async (p, req, reply) => {
    const { token, operator } = await signInOperator(db, settings.console, p, req.ip)
    // The token travels in the cookie alone, not in the answer's body. Max-Age is in seconds, so
    // 12 hours become 43200.
    setSessionCookie(req, reply, token, settings.console.absoluteHours * 3600)
    return ok({ name: operator.name, role: operator.role, totp: operator.totp }, '登录成功')
  })
  consoleAnswer(app, 'consoleSignOut', async (_p, req, reply) => {
    // actorOf is evaluated first and throws SIGNED_OUT when there is no operator, so the sessionId
    // read after it never meets null.
    await signOutOperator(db, actorOf(req), req.operator!.sessionId)
    clearSessionCookie(req, reply)
    return ok(undefined, '已退出登录')
  })
  consoleAnswer(app, 'consoleMe', async (_p, req) => {
    // The assertion relies on consoleAnswer having set the operator, which it does for calls whose
    // role is not "public".
    const op = req.operator!
    return ok({ name: op.name, role: op.role, totp: op.totp })
  })
  consoleAnswer(app, 'consoleDashboard', async () => ok(await dashboard(db)))

  consoleAnswer(app, 'consoleReviews', async (p) => {
    const { rows, total } = await pendingReviews(db, ...pageOf(p))
    return list(rows, total)
  })
  consoleAnswer(app, 'consoleReviewDecide', async (p, req) => {
    // The reason may be left out when approving; decideReview refuses a rejection with a blank
    // one.
    await decideReview({ db, settings }, actorOf(req), p.id, p.approve, p.reason ?? '')
    return ok(undefined, p.approve ? '已通过' : '已驳回')
  })

  consoleAnswer(app, 'consoleReports', async (p) => {
    const { rows, total } = await reportQueue(db, ...pageOf(p))
    return list(rows, total)
  })
  consoleAnswer(app, 'consoleReportHandle', async (p, req) => {
    // Returns the number of reports closed, which can exceed 1 for a single id because the whole
    // group is handled.
    const n = await handleReports({ db, settings }, actorOf(req), p.id, p.action, p.reason.trim())
    return ok(undefined, `已处理 ${n} 条举报`)
  })

  consoleAnswer(app, 'consoleMembers', async (p) => {
    const { rows, total } = await searchMembers(db, p.q ?? '', ...pageOf(p))
    return list(rows, total)
  })
  consoleAnswer(app, 'consoleMember', async (p) => ok(await memberDetail(db, p.id)))
  consoleAnswer(app, 'consoleMemberAction', async (p, req) => {
    await actOnMember(db, actorOf(req), p.userId, p.action, p.reason.trim())
    return ok(undefined, '操作成功')
  })
  consoleAnswer(app, 'consoleItemRemove', async (p, req) => {
    await removeMemberItem({ db, settings }, actorOf(req), p.kind, p.id, p.reason.trim())
    return ok(undefined, '已删除')
  })

  consoleAnswer(app, 'consoleMessageSend', async (p, req) => {
    const text = p.text.trim()
    // The message is written through the audit entry's tx, and the trimmed text is both what is
    // sent and what the entry keeps as detail.
    await audited(db, actorOf(req), { action: 'message.send', targetKind: 'member', targetId: p.userId, reason: p.reason ?? '', detail: text }, (tx) => tellMember(tx, p.userId, text))
    // Comes after the awaited write, so a message that failed to store is not announced.
    announceSystemMessage(db, p.userId)
    return ok(undefined, '已发送')
  })
  consoleAnswer(app, 'consoleMessageBroadcast', async (p, req) => {
    const text = p.text.trim()
    // null in place of a member id addresses all members, here and in the announcement below.
    await audited(db, actorOf(req), { action: 'message.all', targetKind: 'all', reason: p.reason ?? '', detail: text }, (tx) => tellMember(tx, null, text))
    announceSystemMessage(db, null)
    return ok(undefined, '已发送给全体会员')
  })

  consoleAnswer(app, 'consoleAudit', async (p) => {
    const { rows, total } = await auditPage(db, p, ...pageOf(p))
    return list(rows, total)
  })
  // Sends the reply itself because the body is CSV, not the usual code and msg object; no-store
  // keeps the log out of browser and proxy caches.
  consoleAnswer(app, 'consoleAuditCsv', async (p, _req, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-log.csv"`)
      .header('cache-control', 'no-store')
      .send(await auditCsv(db, p)),
  )

  // Called directly, not through app.register, so these routes join the same instance and share
  // its error handler and operator property.
  await degreeConsoleRoutes(app)

  consoleAnswer(app, 'consoleSettings', async () => ok({ reviewMode: await reviewMode(db) }))
  consoleAnswer(app, 'consoleSettingsSave', async (p, req) => {
    // The mode is read from the database for each profile change, so a new one applies without a
    // restart. Reviews already open keep the held flag they were stored with.
    await setReviewMode(db, actorOf(req), p.reviewMode)
    return ok(undefined, '已保存')
  })
}
