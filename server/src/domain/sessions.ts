import crypto from 'node:crypto'
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { keptSessions, sessionsChanged } from './viewer-cache.ts'

const DAYS = 30

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** A new random token for the member; only its hash is stored. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = new Date()
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      create_time: stamp(now),
      expire_time: stamp(new Date(now.getTime() + DAYS * 86400_000)),
      revoked: 0,
    })
    .execute()
  return token
}

/** The member id a token names, or null when it is unknown, revoked or expired. */
export async function resolveToken(db: Db, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null
  const hash = hashToken(token)
  const row = await keptSessions.get(db, hash, () =>
    db.selectFrom('sessions').select(['user_id', 'expire_time', 'revoked']).where('token_hash', '=', hash).executeTakeFirst(),
  )
  if (!row || row.revoked || row.expire_time < stamp()) return null
  return row.user_id
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()
  sessionsChanged()
}

export async function revokeAll(db: Db, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute()
  sessionsChanged()
}
