import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { dayOf, parseStamp, stamp } from '../db/time.ts'
import { keptSessions } from './viewer-cache.ts'
import { announce } from '../db/changes.ts'
import { freezeFields, isBlocked } from './freeze.ts'
import { isBanned } from '../../../contract/standing.ts'

type FreezeFields = ReturnType<typeof freezeFields>

const DAY_MS = 86400_000
/** Days a session lasts without use, unless the setting says otherwise. */
export const IDLE_DAYS = 30

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** A new random token for the member; only its hash is stored. */
export async function issueToken(db: Db, userId: number, idleDays = IDLE_DAYS): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = new Date()
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      create_time: stamp(now),
      expire_time: stamp(new Date(now.getTime() + idleDays * DAY_MS)),
      revoked: 0,
    })
    .execute()
  return token
}

/**
 * The member id a token names, or null when it is unknown, revoked or expired. A session ends after
 * `idleDays` without use: each use moves its end out again, written at most once a day (sooner only
 * for idle periods under four days), so requests do not each write to the database.
 */
export async function resolveToken(db: Db, token: string, idleDays = IDLE_DAYS): Promise<number | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await keptSessions.get(db, tokenHash, () =>
    db.selectFrom('sessions').select(['user_id', 'expire_time', 'revoked']).where('token_hash', '=', tokenHash).executeTakeFirst(),
  )
  const now = Date.now()
  if (!row || row.revoked) return null
  // the kept row keeps its end as an instant too: reading a wall-clock text costs more than the rest
  const end = (row.expireMs ??= parseStamp(row.expire_time).getTime())
  // the stored end is whole seconds: over once the clock's second has passed it
  if (end < Math.floor(now / 1000) * 1000) return null
  const renewed = now + idleDays * DAY_MS
  if (end < renewed - Math.min(DAY_MS, (idleDays * DAY_MS) / 4)) {
    // the kept row moves too, so requests within the cache's life do not write again
    row.expire_time = stamp(new Date(renewed))
    row.expireMs = parseStamp(row.expire_time).getTime()
    await db
      .updateTable('sessions')
      .set({ expire_time: row.expire_time })
      .where('token_hash', '=', tokenHash)
      .where('revoked', '=', 0)
      .execute()
  }
  return row.user_id
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  const ended = await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).returning('user_id').executeTakeFirst()
  // the device signed out is no longer told of anything
  await db
    .deleteFrom('push_subscriptions')
    .where('session_id', 'in', db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(token)))
    .execute()
  if (ended) announce(db, { kind: 'sessions', member: ended.user_id })
}

export async function revokeAll(db: Db, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute()
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
  announce(db, { kind: 'sessions', member: userId })
}

/**
 * Why a refused token no longer works, when the member's account says so: the freeze or ban in
 * force (its fields as a sign-in answers them). Null for an unknown token or an account in good standing.
 */
export async function sessionEndReason(db: Db, token: string): Promise<FreezeFields | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.normal_count', 'users.login_date', 'users.norma_date'])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  // read only: the next sign-in lifts a freeze whose end has come
  if (!row || !isBlocked(row) || (!isBanned(row.normal_count) && row.norma_date <= dayOf())) return null
  return freezeFields(row)
}
