import type { Db } from '../db/index.ts'

export interface Counters {
  /** members this member follows */
  i_like: number
  /** members following this member */
  like_me: number
  /** likes received on this member's items */
  click_like: number
}

export async function memberCounters(db: Db, userId: number): Promise<Counters> {
  const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0)
  const [following, fans, likes] = await Promise.all([
    db
      .selectFrom('user_follow_shield')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('type', '=', 1)
      .executeTakeFirst(),
    db
      .selectFrom('user_follow_shield')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('target_user_id', '=', userId)
      .where('type', '=', 1)
      .executeTakeFirst(),
    db
      .selectFrom('click_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('target_user_id', '=', userId)
      .executeTakeFirst(),
  ])
  return { i_like: count(following), like_me: count(fans), click_like: count(likes) }
}

/** 1 when the viewer follows the member, else 0. */
export async function viewerFollows(db: Db, viewerId: number | null, userId: number): Promise<number> {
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
