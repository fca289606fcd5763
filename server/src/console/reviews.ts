// Review of new avatars and nicknames. A console setting chooses: shown at once and reviewed afterwards,
// or held (the old value shown meanwhile) until an operator approves.
import type { Updateable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { UserTable } from '../db/schema-accounts.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { announce } from '../db/changes.ts'
import type { Ctx } from '../context.ts'
import { releaseUploads } from '../domain/uploads.ts'
import { REVIEW_MODES, type ReviewMode } from '../../../contract/console-routes.ts'
import type { ReviewRecord } from '../../../contract/console.ts'
import { audited, type Actor } from './audit.ts'
import { memberBriefs } from './members.ts'
import { tellMember } from './moderation.ts'

const OPEN = 0
const APPROVED = 1
const REJECTED = 2
const REPLACED = 3
/** avatarExamine / userNameExamine: under review, rejected */
const UNDER_REVIEW = 1
const REJECTED_STATE = 3

type Field = 'avatar' | 'userName'
const COLUMN = { avatar: 'avatar', userName: 'user_name' } as const
const EXAMINE = { avatar: 'avatar_examine', userName: 'user_name_examine' } as const
const WORDS = { avatar: '头像', userName: '昵称' } as const

export async function reviewMode(db: Db): Promise<ReviewMode> {
  const row = await db.selectFrom('console_settings').select('value').where('name', '=', 'reviewMode').executeTakeFirst()
  return REVIEW_MODES.find((m) => m === row?.value) ?? 'after'
}

export async function setReviewMode(db: Db, actor: Actor, mode: ReviewMode): Promise<void> {
  await audited(db, actor, { action: 'setting.reviewMode', targetKind: 'setting', targetId: 'reviewMode', detail: mode }, async (tx) => {
    const had = await tx.selectFrom('console_settings').select('name').where('name', '=', 'reviewMode').executeTakeFirst()
    if (had) await tx.updateTable('console_settings').set({ value: mode }).where('name', '=', 'reviewMode').execute()
    else await tx.insertInto('console_settings').values({ name: 'reviewMode', value: mode }).execute()
  })
}

export interface PendingReview {
  field: Field
  oldValue: string
  newValue: string
  held: boolean
}

/**
 * Takes the nickname and avatar changes out of a profile patch as the review mode says, before the patch
 * is written: in held mode the new value leaves the patch (others go on seeing the old one) and the
 * field's review state becomes 1. A first nickname or avatar is never held: a member must have one.
 */
export async function reviewProfilePatch(db: Db, u: { user_name: string; avatar: string }, patch: Updateable<UserTable>): Promise<PendingReview[]> {
  const changed = (['userName', 'avatar'] as const).filter((f) => patch[COLUMN[f]] !== undefined)
  if (!changed.length) return []
  const mode = await reviewMode(db)
  return changed.map((field) => {
    const oldValue = field === 'avatar' ? u.avatar : u.user_name
    const newValue = String(patch[COLUMN[field]])
    const held = mode === 'held' && oldValue !== ''
    if (held) delete patch[COLUMN[field]]
    // 1 only while held: a value shown at once is no longer "under review" to the member; a new one clears a rejection
    patch[EXAMINE[field]] = held ? UNDER_REVIEW : 0
    return { field, oldValue, newValue, held }
  })
}

/**
 * Stores the reviews of a written patch (the profile's transaction). A later change of the same field
 * replaces a review still open; the value to restore stays the one before the first of them. Answers the
 * avatars the replaced reviews proposed, which nothing may need any more.
 */
export async function addReviews(tx: Db, userId: number, reviews: PendingReview[], now = new Date()): Promise<string[]> {
  const dropped: string[] = []
  for (const r of reviews) {
    const open = await tx.selectFrom('profile_reviews').select(['id', 'old_value', 'new_value', 'held']).where('user_id', '=', userId).where('field', '=', r.field).where('status', '=', OPEN).execute()
    const shownBefore = open.find((o) => !o.held)?.old_value
    if (r.field === 'avatar') dropped.push(...open.map((o) => o.new_value))
    if (open.length) await tx.updateTable('profile_reviews').set({ status: REPLACED, decided_time: stamp(now) }).where('id', 'in', open.map((o) => o.id)).execute()
    await tx
      .insertInto('profile_reviews')
      .values({ user_id: userId, field: r.field, old_value: r.held ? r.oldValue : (shownBefore ?? r.oldValue), new_value: r.newValue, held: r.held ? 1 : 0, status: OPEN, create_time: stamp(now) })
      .execute()
  }
  return dropped
}

export async function pendingReviews(db: Db, pageNum: number, pageSize: number): Promise<{ rows: ReviewRecord[]; total: number }> {
  const open = db.selectFrom('profile_reviews').where('status', '=', OPEN)
  const [rows, total] = await Promise.all([
    open.selectAll().orderBy('id').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    open.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const people = await memberBriefs(db, rows.map((r) => r.user_id))
  return {
    rows: rows.map((r) => ({
      id: r.id,
      member: people.get(r.user_id) ?? { id: r.user_id, userName: '', avatar: '', normalCount: 0 },
      field: r.field === 'avatar' ? 'avatar' : 'userName',
      oldValue: r.old_value,
      newValue: r.new_value,
      held: !!r.held,
      createTime: r.create_time,
    })),
    total: Number(total.n),
  }
}

/**
 * Approves (a held value is put in place) or rejects (the old value back, the state 3, the member told
 * why) an open review.
 */
export async function decideReview(ctx: Pick<Ctx, 'db' | 'settings'>, actor: Actor, id: number, approve: boolean, reason: string, now = new Date()): Promise<void> {
  const { db } = ctx
  if (!approve && !reason.trim()) throw fail('请填写驳回原因')
  const r = await db.selectFrom('profile_reviews').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r || r.status !== OPEN) throw fail('该审核已处理或已被新的修改取代')
  const field: Field = r.field === 'avatar' ? 'avatar' : 'userName'
  const entry = { action: approve ? 'review.approve' : 'review.reject', targetKind: 'member', targetId: r.user_id, reason, detail: `${WORDS[field]}：${r.new_value}` }
  await audited(db, actor, entry, async (tx) => {
    const done = await tx.updateTable('profile_reviews').set({ status: approve ? APPROVED : REJECTED, decided_time: stamp(now) }).where('id', '=', id).where('status', '=', OPEN).executeTakeFirst()
    if (!Number(done.numUpdatedRows)) throw fail('该审核已处理或已被新的修改取代')
    const patch: Updateable<UserTable> = { [EXAMINE[field]]: approve ? 0 : REJECTED_STATE, update_time: stamp(now) }
    if (approve && r.held) patch[COLUMN[field]] = r.new_value
    if (!approve && !r.held) patch[COLUMN[field]] = r.old_value
    await tx.updateTable('users').set(patch).where('id', '=', r.user_id).execute()
    if (!approve) await tellMember(tx, r.user_id, `您修改的${WORDS[field]}未通过审核，已恢复为原${WORDS[field]}。原因：${reason}`)
  })
  announce(db, { kind: 'member', member: r.user_id, facts: true })
  // the avatar that is no longer shown nor waiting is served no longer, unless something else shows it
  if (field === 'avatar') await releaseUploads(ctx, [approve ? r.old_value : r.new_value])
}
