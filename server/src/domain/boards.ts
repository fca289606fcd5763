// Boards: the two-level directory, one board with its counters, and the member's followed boards.
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { boardExists } from './boards-view.ts'
import { countOf, pageWindow, type PageAsked } from './paging.ts'

/**
 * Asks once for the whole list of boards instead of once per board; the answer holds only the ids
 * out of `ids` that the member follows.
 */
async function followedAmong(db: Db, memberId: number, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set<number>()
  const rows = await db.selectFrom('plate_follows').select('plate_id').where('user_id', '=', memberId).where('plate_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.plate_id))
}

/** parentId 0: the top-level boards; otherwise the child boards of that top-level board. */
export async function boardList(db: Db, memberId: number, parentId: number) {
  // Top-level boards live in their own table, plate_groups, while follows join to plates. That is
  // why hasFollow is a constant 0 here and memberId is not used on this path.
  if (parentId === 0) {
    const groups = await db.selectFrom('plate_groups').selectAll().orderBy('sort').orderBy('id').execute()
    return groups.map((g) => ({
      id: g.id, name: g.name, parentId: 0, avatar: g.avatar, minAvatar: g.min_avatar, plateMinAvatar: g.min_avatar,
      remak: g.remak, hasFollow: 0,
    }))
  }
  // Equal sort values fall back to id, so the order stays the same between calls. A parent without
  // children gives an empty list, not an error.
  const plates = await db.selectFrom('plates').selectAll().where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
  const mine = await followedAmong(db, memberId, plates.map((b) => b.id))
  return plates.map((b) => ({
    id: b.id, name: b.name, parentId: b.parent_id, avatar: b.avatar, minAvatar: b.min_avatar, plateMinAvatar: b.min_avatar,
    remak: b.remak, hasFollow: mine.has(b.id) ? 1 : 0,
  }))
}

/** One board with its follower and post counts. */
export async function boardRecord(db: Db, memberId: number, id: number) {
  const b = await db.selectFrom('plates').selectAll().where('id', '=', id).executeTakeFirst()
  if (!b) throw fail('该板块不存在')
  // The board is known to exist by now, and none of these three reads needs another's result, so
  // they run together.
  const [followers, posts, mine] = await Promise.all([
    countOf(db.selectFrom('plate_follows').where('plate_id', '=', id)),
    countOf(db.selectFrom('posts').where('plate_id', '=', id)),
    followedAmong(db, memberId, [id]),
  ])
  return {
    id: b.id, name: b.name, parentId: b.parent_id, avatar: b.avatar, minAvatar: b.min_avatar, plateMinAvatar: b.min_avatar,
    remak: b.remak, followNum: followers, contentNum: posts, hasFollow: mine.has(id) ? 1 : 0,
  }
}

/** The member's followed boards, newest first; the screens ask for the whole list, a page only when asked for. */
export async function followedBoards(db: Db, memberId: number, asked: PageAsked) {
  // The id breaks ties between follows with the same create_time; without it, rows could repeat or
  // go missing from one page to the next.
  let q = db
    .selectFrom('plate_follows as f')
    .innerJoin('plates as b', 'b.id', 'f.plate_id')
    .select(['f.id', 'f.plate_id', 'b.name', 'b.parent_id', 'b.avatar', 'b.min_avatar', 'f.create_time'])
    .where('f.user_id', '=', memberId)
    .orderBy('f.create_time', 'desc')
    .orderBy('f.id', 'desc')
  // Counts all the member's follows, whatever page is asked for.
  const total = await countOf(db.selectFrom('plate_follows').where('user_id', '=', memberId))
  // The page number alone switches paging on: a pageSize sent without pageNum has no effect.
  if (asked.pageNum !== undefined) {
    const pg = pageWindow(asked)
    // Kysely builders are immutable, so the limited query has to be assigned back to q.
    q = q.limit(pg.pageSize).offset(pg.offset)
  }
  // `id` is that of the follow row; the board's own id is plateId.
  const rows = (await q.execute()).map((r) => ({
    id: r.id, plateId: r.plate_id, plateName: r.name, parentId: r.parent_id, avatar: r.avatar,
    plateMinAvatar: r.min_avatar, plate_min_avatar: r.min_avatar, createTime: r.create_time,
  }))
  return { rows, total }
}

/**
 * Following a board twice is no error: the conflict on member and board keeps the first row with
 * its create_time, so the board holds its place in followedBoards.
 */
export async function followBoard(db: Db, memberId: number, plateId: number): Promise<void> {
  if (!(await boardExists(db, plateId))) throw fail('该板块不存在')
  await db
    .insertInto('plate_follows')
    .values({ user_id: memberId, plate_id: plateId, create_time: stamp() })
    .onConflict((oc) => oc.columns(['user_id', 'plate_id']).doNothing())
    .execute()
}

/**
 * Deleting nothing counts as success, so repeating the call or naming an unknown board raises no
 * error.
 */
export async function unfollowBoard(db: Db, memberId: number, plateId: number): Promise<void> {
  await db.deleteFrom('plate_follows').where('user_id', '=', memberId).where('plate_id', '=', plateId).execute()
}
