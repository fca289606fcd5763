// Verified degrees, the member's side: proof pictures kept apart from public uploads, one open request at a
// time, the verified mark kept on the member and dropped when the profile's degree changes.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Selectable, Updateable } from 'kysely'
import type { Ctx } from '../context.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import type { UserTable } from '../db/schema-accounts.ts'
import { stamp } from '../db/time.ts'
import { announce } from '../db/changes.ts'
import { fail } from '../http.ts'
import type { DegreeRequest } from '../../../contract/records.ts'
import { normalizeDegreeCode } from '../../../contract/degree-code.ts'
import { encodeChecked } from './uploads.ts'
import { textLength } from './content.ts'
import { EDU_VALUES, SCHOOL_MAX } from './profile.ts'

export const OPEN = 0
export const APPROVED = 1
export const REJECTED = 2

export const MAX_PROOFS = 3

/** A member's verified mark changed: what cards show of them and the "only verified" filter follow. */
export function verifiedMarkChanged(db: Db, member: number): void {
  announce(db, { kind: 'member', member, facts: true })
}

/** Proof pictures live here, beside the database, never under the served uploads folder. */
export const proofsDir = (settings: Settings): string => path.join(settings.dataDir, 'proofs')

const FILE_RE = /^[a-f0-9]{32}(?:_min)?\.(?:png|jpg)$/

/** The path of a stored proof file; names come from our rows, checked all the same. */
export function proofPath(settings: Settings, name: string): string | null {
  return FILE_RE.test(name) ? path.join(proofsDir(settings), name) : null
}

function removeProofFiles(settings: Settings, names: string[]): void {
  for (const n of names) {
    const p = proofPath(settings, n)
    if (p) fs.rmSync(p, { force: true })
  }
}

export const normalizeCode = normalizeDegreeCode

/** Stores one proof picture (re-encoded, with a thumbnail) for a request still to be sent. */
export async function storeProof(ctx: Ctx, userId: number, buf: Buffer): Promise<number> {
  const { kind, full, thumb } = await encodeChecked(ctx.settings, buf)
  const base = crypto.randomBytes(16).toString('hex')
  const name = `${base}.${kind}`
  const thumbName = `${base}_min.${kind}`
  fs.mkdirSync(proofsDir(ctx.settings), { recursive: true, mode: 0o700 })
  fs.writeFileSync(path.join(proofsDir(ctx.settings), name), full, { mode: 0o600 })
  fs.writeFileSync(path.join(proofsDir(ctx.settings), thumbName), thumb, { mode: 0o600 })
  const row = await ctx.db
    .insertInto('degree_proofs')
    .values({ user_id: userId, request_id: null, name, thumb: thumbName, mime: kind === 'png' ? 'image/png' : 'image/jpeg', create_time: stamp() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A unique index refused the row: PostgreSQL's 23505, SQLite's constraint code. */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export interface RequestIn {
  edu?: string
  school?: string
  major?: string
  code?: string
  proofIds?: number[]
}

/** Sends a request: the degree, school and major to verify, a code and/or up to three pictures. */
export async function addRequest(db: Db, userId: number, p: RequestIn, now = new Date()): Promise<void> {
  const edu = (p.edu ?? '').trim()
  if (!EDU_VALUES.includes(edu)) throw fail('请选择学历')
  const school = (p.school ?? '').trim()
  const major = (p.major ?? '').trim()
  if (!school) throw fail('请输入学校')
  if (!major) throw fail('请输入专业')
  if (textLength(school) > SCHOOL_MAX) throw fail(`学校最多${SCHOOL_MAX}个字`)
  if (textLength(major) > SCHOOL_MAX) throw fail(`专业最多${SCHOOL_MAX}个字`)
  const rawCode = (p.code ?? '').trim()
  const code = rawCode ? normalizeCode(rawCode) : ''
  if (code === null) throw fail('在线验证码格式不正确，应为12位或16位字母和数字')
  const ids = [...new Set(p.proofIds ?? [])]
  if (ids.length > MAX_PROOFS) throw fail(`最多上传${MAX_PROOFS}张图片`)
  if (!code && !ids.length) throw fail('请填写在线验证码或上传证明图片')

  const OPEN_ALREADY = '您已有一条认证申请正在审核中'
  await db.transaction().execute(async (tx) => {
    const open = await tx.selectFrom('degree_requests').select('id').where('user_id', '=', userId).where('status', '=', OPEN).executeTakeFirst()
    if (open) throw fail(OPEN_ALREADY)
    if (ids.length) {
      const mine = await tx.selectFrom('degree_proofs').select('id').where('id', 'in', ids).where('user_id', '=', userId).where('request_id', 'is', null).execute()
      if (mine.length !== ids.length) throw fail('证明图片已失效，请重新上传')
    }
    const row = await tx
      .insertInto('degree_requests')
      .values({ user_id: userId, edu, school, major, code, create_time: stamp(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
      .catch((err: unknown) => {
        // another request of the member's, sent at the same moment, came first (the one-open index)
        throw isUniqueViolation(err) ? fail(OPEN_ALREADY) : err
      })
    if (ids.length) await tx.updateTable('degree_proofs').set({ request_id: row.id }).where('id', 'in', ids).execute()
  })
}

const thumbnailOf = (settings: Settings, name: string, mime: string): string | null => {
  const p = proofPath(settings, name)
  if (!p || !fs.existsSync(p)) return null
  return `data:${mime};base64,${fs.readFileSync(p).toString('base64')}`
}

/** The member's state: the latest request, read against the verified mark. */
export async function requestState(ctx: Ctx, userId: number): Promise<DegreeRequest> {
  const [u, last] = await Promise.all([
    ctx.db.selectFrom('users').select(['degree_verified', 'verified_edu', 'verified_school', 'verified_major']).where('id', '=', userId).executeTakeFirst(),
    ctx.db.selectFrom('degree_requests').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
  ])
  const blank: DegreeRequest = { state: 'none', edu: '', school: '', major: '', code: '', reason: '', proofThumbnails: [], createTime: '', decidedTime: '' }
  if (!u) return blank
  if (!last) return blank
  const base = { edu: last.edu, school: last.school, major: last.major, code: last.code, reason: '', proofThumbnails: [] as string[], createTime: last.create_time, decidedTime: last.decided_time }
  if (last.status === OPEN) {
    const proofs = await ctx.db.selectFrom('degree_proofs').select(['thumb', 'mime']).where('request_id', '=', last.id).where('user_id', '=', userId).orderBy('id').execute()
    const thumbs = proofs.map((p) => thumbnailOf(ctx.settings, p.thumb, p.mime)).filter((t): t is string => t !== null)
    return { ...base, state: 'pending', proofThumbnails: thumbs }
  }
  if (last.status === REJECTED) return { ...base, state: 'rejected', reason: last.reason }
  // approved: verified as long as the profile still holds what was verified
  if (u.degree_verified) return { ...base, state: 'verified', edu: u.verified_edu, school: u.verified_school, major: u.verified_major }
  return { ...blank }
}

/**
 * A profile change that moves the degree, school or major away from the verified ones drops the mark
 * (the patch gains `degree_verified` 0). Returns whether it did.
 */
export function dropMarkOnChange(u: Pick<Selectable<UserTable>, 'edu' | 'school' | 'major' | 'verified_edu' | 'verified_school' | 'verified_major' | 'degree_verified'>, patch: Updateable<UserTable>): boolean {
  if (!u.degree_verified) return false
  const next = (k: 'edu' | 'school' | 'major') => (patch[k] === undefined ? u[k] : String(patch[k]))
  const same = next('edu') === u.verified_edu && next('school') === u.verified_school && next('major') === u.verified_major
  if (same) return false
  patch.degree_verified = 0
  return true
}

/** Proof pictures of requests decided `days` ago or earlier, and ones never sent with a request after a day. */
export async function purgeProofs(ctx: Ctx, now = new Date()): Promise<number> {
  const decidedBefore = stamp(new Date(now.getTime() - ctx.settings.degreeProofDays * 86400_000))
  const unsentBefore = stamp(new Date(now.getTime() - 86400_000))
  const old = await ctx.db
    .selectFrom('degree_proofs as p')
    .leftJoin('degree_requests as r', 'r.id', 'p.request_id')
    .select(['p.id', 'p.name', 'p.thumb'])
    .where((eb) =>
      eb.or([
        eb.and([eb('p.request_id', 'is', null), eb('p.create_time', '<=', unsentBefore)]),
        eb.and([eb('r.status', '!=', OPEN), eb('r.decided_time', '!=', ''), eb('r.decided_time', '<=', decidedBefore)]),
      ]),
    )
    .execute()
  if (!old.length) return 0
  await ctx.db.deleteFrom('degree_proofs').where('id', 'in', old.map((p) => p.id)).execute()
  removeProofFiles(ctx.settings, old.flatMap((p) => [p.name, p.thumb]))
  return old.length
}

/** A member's proof files, read before the account goes (the rows go with it), then removed. */
export async function proofFilesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('degree_proofs').select(['name', 'thumb']).where('user_id', '=', userId).execute()
  return rows.flatMap((r) => [r.name, r.thumb])
}

export const removeProofs = removeProofFiles

/** Runs the purge now and then (hourly) while the server runs; a failed run waits for the next. */
export function schedulePurge(ctx: Ctx, log: { warn(o: object, m: string): void }): () => void {
  const run = () => void purgeProofs(ctx).catch((err: unknown) => log.warn({ err }, 'degree proof purge failed'))
  const first = setTimeout(run, 5_000)
  const timer = setInterval(run, 3600_000)
  first.unref()
  timer.unref()
  return () => {
    clearTimeout(first)
    clearInterval(timer)
  }
}

