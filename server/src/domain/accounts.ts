// Accounts: finding or creating one at sign-in, the sign-in answer, and removing one with all it owns.
import type { Insertable } from 'kysely'
import type { Ctx } from '../context.ts'
import type { UserTable } from '../db/schema-accounts.ts'
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { currentFreeze, freezeFields, isBlocked } from './freeze.ts'
import { issueToken } from './sessions.ts'
import { ipCity } from './ipregion.ts'
import { writePercent } from './completeness.ts'
import { dropComments, dropItems, KIND_COMMENT, KIND_PICTURE, KIND_POST, recountItem } from './content.ts'
import { announce } from '../db/changes.ts'
import { removeFiles } from './uploads.ts'
import { proofFilesOf, removeProofs } from './degrees.ts'
import type { UserRow } from './profile.ts'
import { welcome } from './welcome.ts'

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new account for the phone, with an empty profile unless the provider gave a name or picture. */
export async function createAccount(
  db: Db,
  phone: string,
  extra: { wx_openid?: string; apple_id?: string; user_name?: string; avatar?: string } = {},
  address = '',
): Promise<UserRow> {
  const now = stamp()
  const values = { phone, create_time: now, update_time: now, ip_city: ipCity(address), ...extra }
  const row = await db
    .insertInto('users')
    // Columns left out take their defaults: an empty profile.
    .values({ ...values, write_percent: writePercent(values) } as Insertable<UserTable>)
    // Two first sign-ins of one phone at once: the second finds the first's account.
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (row) {
    await welcome(db, row.id, row.create_time)
    return row
  }
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
}

/** The `data` of a sign-in: the freeze fields, and a token only for an account in good standing. */
export async function signInAnswer(db: Db, user: UserRow, address: string, idleDays?: number) {
  const u = await currentFreeze(db, user)
  if (isBlocked(u)) return { normal: 0, ...freezeFields(u) }
  const where = ipCity(address)
  if (where && where !== u.ip_city) {
    await db.updateTable('users').set({ ip_city: where }).where('id', '=', u.id).execute()
    announce(db, { kind: 'member', member: u.id, facts: false })
  }
  const token = await issueToken(db, u.id, idleDays)
  return { normal: 1, token, ...freezeFields(u) }
}

/**
 * Deletes the member and everything they own: posts, picture posts, comments, likes, follows, messages,
 * notices, reports, sessions and uploaded files. Counts on other members' items are recounted.
 */
export async function removeAccount(ctx: Ctx, userId: number): Promise<void> {
  // File names first: their rows go with the account.
  const files = await ctx.db.selectFrom('uploads').select(['name', 'thumb']).where('user_id', '=', userId).execute()
  const proofs = await proofFilesOf(ctx.db, userId)
  await ctx.db.transaction().execute(async (tx) => {
    // Items of others that lose a like or a comment of this member.
    const liked = await tx.selectFrom('click_likes').select(['type', 'info_id']).where('user_id', '=', userId).execute()
    const commented = await tx
      .selectFrom('comments')
      .select(['id', 'type', 'info_id', 'parent_id'])
      .where('user_id', '=', userId)
      .execute()

    const posts = await tx.selectFrom('posts').select('id').where('user_id', '=', userId).execute()
    const pictures = await tx.selectFrom('pictures').select('id').where('user_id', '=', userId).execute()
    await dropItems(tx, KIND_POST, posts.map((r) => r.id))
    await dropItems(tx, KIND_PICTURE, pictures.map((r) => r.id))
    await dropComments(tx, commented.map((c) => c.id))
    await tx.deleteFrom('click_likes').where('user_id', '=', userId).execute()
    await tx.deleteFrom('notices').where('from_user_id', '=', userId).execute()

    const touched = new Map<string, [number, number]>()
    for (const l of liked) touched.set(`${l.type}:${l.info_id}`, [l.type, l.info_id])
    for (const c of commented) {
      touched.set(`${c.type}:${c.info_id}`, [c.type, c.info_id])
      if (c.parent_id) touched.set(`${KIND_COMMENT}:${c.parent_id}`, [KIND_COMMENT, c.parent_id])
    }
    for (const [type, id] of touched.values()) await recountItem(tx, type, id)

    // The rest hangs on the member row and goes with it.
    await tx.deleteFrom('users').where('id', '=', userId).execute()
  })
  // the member's items, likes, comments, relations and sessions went with the row
  announce(ctx.db, { kind: 'sessions', member: userId })
  announce(ctx.db, { kind: 'everything' })
  removeFiles(ctx.settings, files.flatMap((f) => [f.name, f.thumb]))
  removeProofs(ctx.settings, proofs)
}
