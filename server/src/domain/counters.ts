/*
 * Counts a member's follows, followers and received likes from the database on each call, and
 * tells whether one member follows another; follows are the user_follow_shield rows of type 1.
 */
import type { Db } from '../db/index.ts'
import { countOf } from './paging.ts'

export interface Counters {
  /** members this member follows */
  i_like: number
  /** members following this member */
  like_me: number
  /** likes received on this member's items */
  click_like: number
}

export async function memberCounters(db: Db, userId: number): Promise<Counters> {
  // Results are matched by position, so the queries must keep the order of these names; the two
  // follow counts differ only in which column holds the member.
  const [following, fans, likes] = await Promise.all([
    countOf(db.selectFrom('user_follow_shield').where('user_id', '=', userId).where('type', '=', 1)),
    countOf(db.selectFrom('user_follow_shield').where('target_user_id', '=', userId).where('type', '=', 1)),
    countOf(db.selectFrom('click_likes').where('target_user_id', '=', userId)),
  ])
  return { i_like: following, like_me: fans, click_like: likes }
}

/** 1 when the viewer follows the member, else 0. */
export async function viewerFollows(db: Db, viewerId: number | null, userId: number): Promise<number> {
  // A null viewer, or one looking at themselves, gets 0 without a query.
  if (viewerId == null || viewerId === userId) return 0
  const row = await db
    .selectFrom('user_follow_shield')
    .select('id')
    .where('user_id', '=', viewerId)
    .where('target_user_id', '=', userId)
    .where('type', '=', 1)
    .executeTakeFirst()
  return row ? 1 : 0
}
