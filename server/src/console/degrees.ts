// Degree requests as operators check them: the queue (oldest first) beside each member's profile, the
// decision (audited, in the decision's transaction) and the proof pictures, which only operators are served.
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { fail, list, ok } from '../http.ts'
import type { DegreeRequestRecord } from '../../../contract/console.ts'
import { consoleRoutes } from '../../../contract/console-routes.ts'
import { APPROVED, OPEN, proofPath, REJECTED, verifiedMarkChanged } from '../domain/degrees.ts'
import { audited, type Actor } from './audit.ts'
import { tellMember } from './moderation.ts'
import { writePercent } from '../domain/completeness.ts'
import { operatorOfToken } from './operators.ts'
import { actorOf, consoleAnswer, cookieToken } from './session.ts'

/**
 * Serves the operators' work on degree requests: a page of open requests is read with each
 * member's current profile, proof ids and earlier rejections, and a decision closes one request. A
 * decision runs through audited, so the status change, the profile update, the member's message
 * and the log entry commit together; the signal to the rest of the server follows the commit. The
 * route function at the end registers the queue and the decision through consoleAnswer, while
 * proof pictures get a route of their own that checks the session cookie itself.
 */
export async function degreeQueue(db: Db, pageNum: number, pageSize: number): Promise<{ rows: DegreeRequestRecord[]; total: number }> {
  const open = db.selectFrom('degree_requests').where('status', '=', OPEN)
  const [rows, total] = await Promise.all([
    open.selectAll().orderBy('id').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    open.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const userIds = [...new Set(rows.map((r) => r.user_id))]
  const ids = rows.map((r) => r.id)
  // These reads need the ids of the page just fetched, so they form a second round. An empty page
  // skips them, since an IN list without values has nothing to match.
  const [users, proofs, rejected] = await Promise.all([
    userIds.length ? db.selectFrom('users').selectAll().where('id', 'in', userIds).execute() : [],
    ids.length ? db.selectFrom('degree_proofs').select(['id', 'request_id']).where('request_id', 'in', ids).orderBy('id').execute() : [],
    userIds.length
      ? db.selectFrom('degree_requests').select(['user_id', (eb) => eb.fn.countAll<number>().as('n')]).where('user_id', 'in', userIds).where('status', '=', REJECTED).groupBy('user_id').execute()
      : [],
  ])
  const byId = new Map(users.map((u) => [u.id, u]))
  // The grouped count has no row for a member without rejections; the lookup below turns that gap
  // into 0.
  const rejectedOf = new Map(rejected.map((r) => [r.user_id, Number(r.n)]))
  return {
    rows: rows.map((r) => {
      // A request whose member row is not found still shows, with empty defaults in place of the
      // profile.
      const u = byId.get(r.user_id)
      return {
        id: r.id,
        member: {
          id: r.user_id,
          userName: u?.user_name ?? '',
          avatar: u?.avatar ?? '',
          normalCount: u?.normal_count ?? 0,
          sex: u?.sex ?? '',
          birthYear: u?.birth_year ?? null,
          edu: u?.edu ?? '',
          school: u?.school ?? '',
          major: u?.major ?? '',
          profile: u?.profile ?? '',
          degreeVerified: u?.degree_verified ? 1 : 0,
          verifiedEdu: u?.verified_edu ?? '',
          verifiedSchool: u?.verified_school ?? '',
          verifiedMajor: u?.verified_major ?? '',
        },
        edu: r.edu,
        school: r.school,
        major: r.major,
        code: r.code,
        proofIds: proofs.filter((p) => p.request_id === r.id).map((p) => p.id),
        rejectedBefore: rejectedOf.get(r.user_id) ?? 0,
        createTime: r.create_time,
      }
    }),
    total: Number(total.n),
  }
}

/**
 * Approves (the degree, school and major become the member's profile and the verified record, with the
 * mark) or rejects with a reason told to the member. Either way the proof is kept until the purge.
 */
export async function decideDegree(db: Db, actor: Actor, id: number, approve: boolean, reason: string, now = new Date()): Promise<void> {
  if (!approve && !reason) throw fail('请填写驳回原因')
  const r = await db.selectFrom('degree_requests').selectAll().where('id', '=', id).executeTakeFirst()
  // An early answer for a stale page; the guarded update inside the transaction is what settles
  // two operators deciding at once.
  if (!r || r.status !== OPEN) throw fail('该认证申请已处理')
  const entry = { action: approve ? 'degree.approve' : 'degree.reject', targetKind: 'member', targetId: r.user_id, reason, detail: `${r.edu}・${r.school}・${r.major}` }
  await audited(db, actor, entry, async (tx) => {
    const done = await tx
      .updateTable('degree_requests')
      .set({ status: approve ? APPROVED : REJECTED, reason: approve ? '' : reason, decided_time: stamp(now) })
      .where('id', '=', id)
      .where('status', '=', OPEN)
      .executeTakeFirst()
    // The update matches only while the request is still open, so the second of two simultaneous
    // decisions changes 0 rows. Throwing here rolls the transaction back, leaving no log entry or
    // message from it.
    if (!Number(done.numUpdatedRows)) throw fail('该认证申请已处理')
    if (approve) {
      // The whole row is read because writePercent is computed from the profile as it will be,
      // with the approved facts laid over the old values.
      const u = await tx.selectFrom('users').selectAll().where('id', '=', r.user_id).executeTakeFirstOrThrow()
      const facts = { edu: r.edu, school: r.school, major: r.major }
      await tx
        .updateTable('users')
        .set({ ...facts, verified_edu: r.edu, verified_school: r.school, verified_major: r.major, degree_verified: 1, write_percent: writePercent({ ...u, ...facts }), update_time: stamp(now) })
        .where('id', '=', r.user_id)
        .execute()
      await tellMember(tx, r.user_id, `您的学历认证已通过：${r.edu}・${r.school}・${r.major}。`)
    } else {
      await tellMember(tx, r.user_id, `您的学历认证未通过。原因：${reason}`)
    }
  })
  // Sent after the commit, so that nothing acts on a change that could still roll back.
  if (approve) verifiedMarkChanged(db, r.user_id)
}

const NOT_FOUND = { code: 404, msg: '文件不存在' }

export default async function degreeConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  consoleAnswer(app, 'consoleDegrees', async (p) => {
    const { rows, total } = await degreeQueue(db, p.pageNum ?? 1, p.pageSize ?? 20)
    return list(rows, total)
  })
  consoleAnswer(app, 'consoleDegreeDecide', async (p, req) => {
    // Trimming turns a reason of blanks into an empty one, which decideDegree refuses for a
    // rejection.
    await decideDegree(db, actorOf(req), p.id, p.approve, (p.reason ?? '').trim())
    return ok(undefined, p.approve ? '已通过' : '已驳回')
  })

  // Not through consoleAnswer: anyone but an operator is told the picture does not exist (404), not that
  // a session is missing.
  app.get(consoleRoutes.consoleDegreeProof.path, async (req, reply) => {
    const op = await operatorOfToken(db, settings.console, cookieToken(req))
    const raw = (req.query as Record<string, unknown>).id
    // Anything but one to nine digits becomes 0, and 0 skips the query: "12" gives 12, while "12a"
    // or a repeated id parameter gives 0.
    const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : 0
    const row = op && id ? await db.selectFrom('degree_proofs').select(['name', 'mime']).where('id', '=', id).executeTakeFirst() : undefined
    const file = row ? proofPath(settings, row.name) : null
    if (!file || !fs.existsSync(file)) return reply.code(404).header('cache-control', 'no-store').send(NOT_FOUND)
    return reply.type(row!.mime).header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff').send(fs.readFileSync(file))
  })
}
