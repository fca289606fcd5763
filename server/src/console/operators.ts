// Operator accounts and their sessions. Operators are not members: own table, own passwords, own sessions.
import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { parseStamp, stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import type { ConsoleSettings } from './settings.ts'
import { checkPassword, decoyHash, hashPassword, passwordProblem } from './password.ts'
import { newTotp, seal, totpValid, unseal } from './totp.ts'
import { audited, type Actor } from './audit.ts'
import { OPERATOR_ROLES, type OperatorRole } from '../../../contract/console-routes.ts'

/**
 * Manages operator accounts and decides who holds a live console session. signInOperator checks
 * the lock, the password and, where set, the second-step code, then stores a session under the
 * hash of a random token; operatorOfToken later turns that token back into an operator by hashing
 * it again. Disabling an account or changing its password revokes its sessions in the same
 * transaction. Account changes, failed checks, sign-ins and sign-outs go through audited, so each
 * is stored together with its log entry.
 */
export interface SignedOperator {
  id: number
  name: string
  role: OperatorRole
  totp: boolean
  sessionId: number
}

/**
 * The table holds this hash and not the token, so a stored row can't be used as a cookie. A plain
 * SHA-256 suffices because tokens are 32 random bytes, not guessable like passwords.
 */
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')
const MINUTE = 60_000

export const isRole = (v: string): v is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(v)

/**
 * With the u flag, letters of any script count and length is measured in code points, so a
 * two-character Chinese name passes.
 */
function nameProblem(name: string): string | null {
  return /^[\p{L}\p{N}_.-]{2,40}$/u.test(name) ? null : '用户名须为2到40个字母、数字或 _ . -'
}

export async function addOperator(db: Db, actor: Actor, name: string, role: string, password: string): Promise<void> {
  const problem = nameProblem(name) ?? (isRole(role) ? null : '角色只能是 admin 或 moderator') ?? passwordProblem(password)
  if (problem) throw fail(problem)
  if (await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()) throw fail(`用户名已存在：${name}`)
  // Hashed before the transaction opens, so it isn't held during the hashing.
  const passwordHash = await hashPassword(password)
  const now = stamp()
  // The entry is a function since the new id exists only after the insert.
  await audited(db, actor, (id: number) => ({ action: 'operator.add', targetKind: 'operator', targetId: id, detail: `${name} ${role}` }), async (tx) => {
    const row = await tx
      .insertInto('operators')
      .values({ name, role, password_hash: passwordHash, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

async function operatorByName(db: Db, name: string) {
  const op = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  if (!op) throw fail(`未找到操作员：${name}`)
  return op
}

/** Disables an operator and ends its sessions. */
export async function disableOperator(db: Db, actor: Actor, name: string): Promise<void> {
  const op = await operatorByName(db, name)
  await audited(db, actor, { action: 'operator.disable', targetKind: 'operator', targetId: op.id, detail: name }, async (tx) => {
    await tx.updateTable('operators').set({ disabled: 1, update_time: stamp() }).where('id', '=', op.id).execute()
    await tx.updateTable('operator_sessions').set({ revoked: 1 }).where('operator_id', '=', op.id).execute()
  })
}

/** Sets a new password, lifts a lock and ends the operator's sessions. */
export async function setOperatorPassword(db: Db, actor: Actor, name: string, password: string): Promise<void> {
  const problem = passwordProblem(password)
  if (problem) throw fail(problem)
  const op = await operatorByName(db, name)
  const passwordHash = await hashPassword(password)
  await audited(db, actor, { action: 'operator.password', targetKind: 'operator', targetId: op.id, detail: name }, async (tx) => {
    await tx.updateTable('operators').set({ password_hash: passwordHash, failed_count: 0, locked_until: '', update_time: stamp() }).where('id', '=', op.id).execute()
    await tx.updateTable('operator_sessions').set({ revoked: 1 }).where('operator_id', '=', op.id).execute()
  })
}

/** Turns TOTP on for an admin; returns the address for the authenticator app. */
export async function enableTotp(db: Db, actor: Actor, settings: ConsoleSettings, name: string): Promise<string> {
  if (!settings.totpKey) throw fail('未设置 TOTP_KEY，无法启用两步验证')
  const op = await operatorByName(db, name)
  if (op.role !== 'admin') throw fail('两步验证只用于管理员')
  const { secret, uri } = newTotp(name)
  // signInOperator unseals this with the same totpKey, so the stored secret depends on that key
  // staying in place.
  const sealed = seal(secret, settings.totpKey)
  await audited(db, actor, { action: 'operator.totp', targetKind: 'operator', targetId: op.id, detail: name }, async (tx) => {
    await tx.updateTable('operators').set({ totp_secret: sealed, update_time: stamp() }).where('id', '=', op.id).execute()
  })
  return uri
}

const WRONG = '用户名或密码错误'

/** Signs an operator in; returns the session token for the cookie. Failed passwords count toward a lock. */
export async function signInOperator(
  db: Db,
  settings: ConsoleSettings,
  p: { name: string; password: string; code?: string },
  address: string,
  now = new Date(),
): Promise<{ token: string; operator: SignedOperator }> {
  const op = await db.selectFrom('operators').selectAll().where('name', '=', p.name).executeTakeFirst()
  if (!op || op.disabled) {
    // An unknown or disabled name still costs a password check and gets the same text as a wrong
    // password, so the message doesn't tell which names exist.
    await checkPassword(p.password, await decoyHash())
    throw fail(WRONG)
  }
  // While locked, even the right password is refused, and the attempt isn't counted.
  if (op.locked_until && parseStamp(op.locked_until) > now) throw fail(`连续输错密码次数过多，账号已锁定，请于${op.locked_until}后再试`)
  let good = await checkPassword(p.password, op.password_hash)
  if (good && op.totp_secret) {
    // Asked for only once the password is right. Throwing here leaves failed_count as it was, so a
    // first try without a code does not count as a failure.
    if (!p.code) throw fail('请输入两步验证码', 601)
    // A wrong code counts toward the lock just like a wrong password.
    good = totpValid(unseal(op.totp_secret, settings.totpKey), p.code)
  }
  const actor: Actor = { id: op.id, name: op.name, address }
  if (!good) {
    // With lockFailures 5 and four failures stored, this one makes 5 and locks; with lockMinutes
    // 15, a failure at 10:00 locks until 10:15. The lock also resets the count to 0, so counting
    // starts afresh after it.
    const failed = op.failed_count + 1
    const lock = failed >= settings.lockFailures
    const lockedUntil = lock ? stamp(new Date(now.getTime() + settings.lockMinutes * MINUTE)) : ''
    await audited(db, actor, { action: lock ? 'signin.locked' : 'signin.failed', targetKind: 'operator', targetId: op.id }, async (tx) => {
      await tx.updateTable('operators').set({ failed_count: lock ? 0 : failed, locked_until: lockedUntil }).where('id', '=', op.id).execute()
    })
    // Thrown after the transaction has committed; thrown inside it, the new count and its log
    // entry would be rolled back.
    throw fail(lock ? `连续输错密码次数过多，账号已锁定，请于${lockedUntil}后再试` : WRONG)
  }
  // 32 bytes make 43 characters, within the 100 that operatorOfToken accepts.
  const token = crypto.randomBytes(32).toString('base64url')
  const sessionId = await audited(db, actor, { action: 'signin', targetKind: 'operator', targetId: op.id }, async (tx) => {
    await tx.updateTable('operators').set({ failed_count: 0, locked_until: '' }).where('id', '=', op.id).execute()
    const row = await tx
      .insertInto('operator_sessions')
      .values({ operator_id: op.id, token_hash: hash(token), address, create_time: stamp(now), seen_time: stamp(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  return { token, operator: { id: op.id, name: op.name, role: op.role as OperatorRole, totp: !!op.totp_secret, sessionId } }
}

/**
 * The operator a session token names, when the session is live: not revoked, the operator not disabled,
 * used within the idle time and younger than the absolute limit. A use moves the idle end, written at
 * most once a minute.
 */
export async function operatorOfToken(db: Db, settings: ConsoleSettings, token: string, now = new Date()): Promise<SignedOperator | null> {
  if (!token || token.length > 100) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as sessionId', 's.create_time', 's.seen_time', 's.revoked', 'o.id', 'o.name', 'o.role', 'o.disabled', 'o.totp_secret'])
    .where('s.token_hash', '=', hash(token))
    .executeTakeFirst()
  if (!row || row.revoked || row.disabled || !isRole(row.role)) return null
  const t = now.getTime()
  // Counted from sign-in and not moved by use: with absoluteHours 12, a session from 08:00 ends at
  // 20:00 sharp.
  if (parseStamp(row.create_time).getTime() + settings.absoluteHours * 60 * MINUTE <= t) return null
  const seen = parseStamp(row.seen_time).getTime()
  if (seen + settings.idleMinutes * MINUTE <= t) return null
  // Skipping the write within the first minute saves an update on closely spaced requests;
  // seen_time can lag by up to a minute, so the idle end may come that much early.
  if (t - seen >= MINUTE) await db.updateTable('operator_sessions').set({ seen_time: stamp(now) }).where('id', '=', row.sessionId).execute()
  return { id: row.id, name: row.name, role: row.role, totp: !!row.totp_secret, sessionId: row.sessionId }
}

export async function signOutOperator(db: Db, actor: Actor, sessionId: number): Promise<void> {
  await audited(db, actor, { action: 'signout', targetKind: 'operator', targetId: actor.id ?? '' }, async (tx) => {
    await tx.updateTable('operator_sessions').set({ revoked: 1 }).where('id', '=', sessionId).execute()
  })
}

