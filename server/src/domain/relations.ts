// Follows (type 1) and blocks (type 2) between members, and home-page visits.
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { pageOf, type Page } from './paging.ts'
import { announce } from '../db/changes.ts'

/**
 * These numbers are stored in the type column of user_follow_shield, so changing one would misread
 * the rows already there.
 */
export const FOLLOW = 1
export const BLOCK = 2

/** The member columns every relation list shows; the other member is named twice. */
const member = (userId: number, u: { user_name: string; avatar: string }) => ({
  userId,
  followUserId: userId,
  userName: u.user_name,
  avatar: u.avatar,
})

async function memberExists(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()
  return !!row
}

/** The follows and blocks between two members, either way, from one read. */
export async function between(db: Db, me: number, other: number) {
  // A row is directed, from user_id to target_user_id, so both orders are asked for. Follows and
  // blocks arrive together and are told apart by type below.
  const rows = await db
    .selectFrom('user_follow_shield')
    .select(['user_id', 'type'])
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', me), eb('target_user_id', '=', other)]),
        eb.and([eb('user_id', '=', other), eb('target_user_id', '=', me)]),
      ]),
    )
    .execute()
  // The query returned only rows between these two members, so user_id alone gives the direction.
  const has = (from: number, type: number) => rows.some((r) => r.user_id === from && r.type === type)
  // With me equal to other, both calls of has would look at the same rows, so mutual is ruled out
  // explicitly for a member and themselves.
  return {
    iBlocked: has(me, BLOCK),
    blockedMe: has(other, BLOCK),
    mutual: me !== other && has(me, FOLLOW) && has(other, FOLLOW),
  }
}

/** Both follow each other. */
export const isMutual = async (db: Db, a: number, b: number): Promise<boolean> => (await between(db, a, b)).mutual

/** Follow or block another member; doing it twice changes nothing. */
export async function addRelation(db: Db, me: number, target: number, type: number): Promise<void> {
  // Past this line anything that is not FOLLOW is a block, which the messages and the branch below
  // rely on.
  if (type !== FOLLOW && type !== BLOCK) throw fail('关系类型不正确')
  if (target === me) throw fail(type === FOLLOW ? '不能关注自己' : '不能屏蔽自己')
  if (!(await memberExists(db, target))) throw fail('用户不存在')
  const now = stamp()
  if (type === FOLLOW) {
    // A block in either direction refuses the follow. This complements the block branch below,
    // which deletes follows in both directions.
    const b = await between(db, me, target)
    if (b.iBlocked) throw fail('你已屏蔽该用户，请先解除屏蔽')
    if (b.blockedMe) throw fail('由于对方的设置，无法关注')
    await db
      .insertInto('user_follow_shield')
      .values({ user_id: me, target_user_id: target, type: FOLLOW, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'target_user_id', 'type']).doNothing())
      .execute()
    // Also sent when the follow already existed and the insert did nothing.
    announce(db, { kind: 'relation', member: me, other: target })
    return
  }
  // A block ends the follows in both directions.
  await db.transaction().execute(async (tx) => {
    // The delete and the insert share a transaction, so the follows cannot be lost without the
    // block being stored. Only follows are deleted: a block the target holds against this member
    // stays.
    await tx
      .deleteFrom('user_follow_shield')
      .where('type', '=', FOLLOW)
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', me), eb('target_user_id', '=', target)]),
          eb.and([eb('user_id', '=', target), eb('target_user_id', '=', me)]),
        ]),
      )
      .execute()
    // Blocking again leaves the existing row alone, so it keeps its first create_time and its
    // place in shieldList.
    await tx
      .insertInto('user_follow_shield')
      .values({ user_id: me, target_user_id: target, type: BLOCK, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'target_user_id', 'type']).doNothing())
      .execute()
  })
  // Sent after the transaction has finished, so a rollback never leaves an announced block that
  // was not stored.
  announce(db, { kind: 'relation', member: me, other: target })
}

/** Undo the acting member's own follow or block of a member. */
export async function removeRelation(db: Db, me: number, target: number, type: number): Promise<void> {
  if (type !== FOLLOW && type !== BLOCK) throw fail('关系类型不正确')
  // Finding no such row is not an error here, unlike in removeRelationsById. Lifting a block does
  // not bring back the follows it deleted.
  await db
    .deleteFrom('user_follow_shield')
    .where('user_id', '=', me)
    .where('target_user_id', '=', target)
    .where('type', '=', type)
    .execute()
  announce(db, { kind: 'relation', member: me, other: target })
}

/** Remove relations by their ids; only the acting member's own rows are touched. */
export async function removeRelationsById(db: Db, me: number, relIds: number[]): Promise<number> {
  // Ids that are unknown or belong to someone else are passed over. With ids 5, 6 and 9, where 9
  // is another member's row, two rows go and the result is 2.
  const gone = await db
    .deleteFrom('user_follow_shield')
    .where('user_id', '=', me)
    .where('id', 'in', relIds)
    .returning('target_user_id')
    .execute()
  // The set gives one announcement per member, even if several deleted rows name the same one.
  for (const other of new Set(gone.map((r) => r.target_user_id))) announce(db, { kind: 'relation', member: me, other })
  if (gone.length === 0) throw fail('记录不存在或已解除')
  return gone.length
}

/** Members the member follows, each with the count of text posts not seen since the last visit. */
export async function followingPage(db: Db, me: number, pg: Page) {
  // The base holds the joins and filters that decide which follows belong to the list. The visit
  // join and the unseen count are added only to the row query, and they cannot multiply rows
  // because home_visits keeps one row per viewer and member.
  const base = db
    .selectFrom('user_follow_shield as f')
    .innerJoin('users as u', 'u.id', 'f.target_user_id')
    .where('f.user_id', '=', me)
    .where('f.type', '=', FOLLOW)
  // The unseen count starts from the last visit, or else from the follow. For a follow at 10:00
  // and posts at 11:00 and 13:00, a visit at 12:00 gives 1 and no visit gives 2. Picture posts are
  // not counted.
  const { rows, total } = await pageOf(
    base
      .leftJoin('home_visits as v', (j) => j.onRef('v.user_id', '=', 'f.target_user_id').on('v.viewer_id', '=', me))
      .select((eb) => [
        'f.id',
        'f.target_user_id',
        'f.create_time',
        'u.user_name',
        'u.avatar',
        // Never visited: what was published since the follow began.
        eb
          .selectFrom('posts as p')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('p.user_id', '=', 'f.target_user_id')
          .where('p.create_time', '>', sql<string>`coalesce(${sql.ref('v.visit_time')}, ${sql.ref('f.create_time')})`)
          .as('unseen'),
      ])
      .orderBy('f.create_time', 'desc')
      .orderBy('f.id', 'desc'),
    base,
    pg,
  )
  // Here id is the relation row's id, the kind removeRelationsById takes, while userId is the
  // followed member.
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      ...member(r.target_user_id, r),
      unShowNum: Number(r.unseen ?? 0),
      createTime: r.create_time,
    })),
  }
}

/** Members following the member, with `mutual` 1 when followed back. */
export async function fansPage(db: Db, me: number, pg: Page) {
  // The mirror of followingPage: this member is the target, and the joined user is the follower.
  const base = db
    .selectFrom('user_follow_shield as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .where('f.target_user_id', '=', me)
    .where('f.type', '=', FOLLOW)
  // A left join keeps fans who are not followed back. For member 1 and fan 2, f is the row from 2
  // to 1 and back is the row from 1 to 2; if that is missing, back_id is null and mutual becomes
  // 0.
  const { rows, total } = await pageOf(
    base
      .leftJoin('user_follow_shield as back', (j) =>
        j.onRef('back.target_user_id', '=', 'f.user_id').on('back.user_id', '=', me).on('back.type', '=', FOLLOW),
      )
      .select(['f.id', 'f.user_id', 'f.create_time', 'u.user_name', 'u.avatar', 'back.id as back_id'])
      .orderBy('f.create_time', 'desc')
      .orderBy('f.id', 'desc'),
    base,
    pg,
  )
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      ...member(r.user_id, r),
      mutual: r.back_id != null ? 1 : 0,
      createTime: r.create_time,
    })),
  }
}

/** The member's blocks, newest first. */
export async function shieldList(db: Db, me: number) {
  // The list has no paging and stops at the newest 1000 blocks. The id settles the order of blocks
  // made at the same stamp.
  const rows = await db
    .selectFrom('user_follow_shield as f')
    .innerJoin('users as u', 'u.id', 'f.target_user_id')
    .where('f.user_id', '=', me)
    .where('f.type', '=', BLOCK)
    .select(['f.id', 'f.target_user_id', 'f.create_time', 'u.user_name', 'u.avatar'])
    .orderBy('f.create_time', 'desc')
    .orderBy('f.id', 'desc')
    .limit(1000)
    .execute()
  return rows.map((r) => ({ id: r.id, ...member(r.target_user_id, r), createTime: r.create_time }))
}

/** Members the member follows who follow back; all of them unless a page is asked for. */
export async function mutualList(db: Db, me: number, pg: Page | null) {
  // The return follow is an inner join inside the base itself, so one-sided follows are left out
  // of the base query as well as the rows.
  const base = db
    .selectFrom('user_follow_shield as f')
    .innerJoin('user_follow_shield as back', (j) =>
      j.onRef('back.user_id', '=', 'f.target_user_id').on('back.target_user_id', '=', me).on('back.type', '=', FOLLOW),
    )
    .innerJoin('users as u', 'u.id', 'f.target_user_id')
    .where('f.user_id', '=', me)
    .where('f.type', '=', FOLLOW)
  // Without a page, the request is for up to 2000 rows from the start, ordered by name and then by
  // id.
  const { rows, total } = await pageOf(
    base.select(['u.id', 'u.user_name', 'u.avatar']).orderBy('u.user_name').orderBy('u.id'),
    base,
    pg ?? { offset: 0, pageSize: 2000 },
  )
  // Unlike the other lists, id here is the member's own id and equals userId, so it must not be
  // passed to removeRelationsById.
  return { total, rows: rows.map((r) => ({ id: r.id, ...member(r.id, r) })) }
}

/** Remember that the viewer opened the member's home page (clears the "new posts" hint). */
export async function recordHomeVisit(db: Db, viewerId: number | null, userId: number): Promise<void> {
  // Visitors who are not signed in and members opening their own page leave no record.
  if (viewerId == null || viewerId === userId) return
  if (!(await memberExists(db, userId))) return
  const now = stamp()
  // Each viewer and member pair has one row, moved forward on every visit. followingPage counts
  // only posts later than this time, so the visit resets its count. The viewer need not follow the
  // member.
  await db
    .insertInto('home_visits')
    .values({ viewer_id: viewerId, user_id: userId, visit_time: now })
    .onConflict((oc) => oc.columns(['viewer_id', 'user_id']).doUpdateSet({ visit_time: now }))
    .execute()
}
