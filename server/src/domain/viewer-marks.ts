// Which of a page's items the viewer likes and which authors the viewer follows, as every feed card
// shows them. A member's likes and follows are kept in memory as whole sets, so a page asks nothing of
// the database for them; a write to either table through this process ends the kept sets of that table,
// and another process's writes show within the kept life. A member with very many is asked page by page.
import type { Db } from '../db/index.ts'
import type { RecordText } from '../http.ts'
import { hear } from '../db/changes.ts'
import { followedBy, likedBy } from './content.ts'
import { Kept } from './viewer-cache.ts'

/** Past this many, a member's likes (or follows) are not kept whole. */
const MAX_KEPT = 1000
/** Members whose sets are kept at one time: with MAX_KEPT, what bounds the memory they take. */
const MAX_MEMBERS = 2000

const keptLikes = new Kept<Set<number> | null>(MAX_MEMBERS)
const keptFollows = new Kept<Set<number> | null>(MAX_MEMBERS)
const likesKey = (member: number, kind: number) => `${member} ${kind}`

hear((db, change) => {
  if (change.kind === 'likes') keptLikes.dropWhere(db, (key) => String(key).startsWith(`${change.member} `))
  else if (change.kind === 'relation') keptFollows.drop(db, change.member)
  else if (change.kind === 'everything') {
    keptLikes.changed()
    keptFollows.changed()
  }
})

const wholeSet = (rows: Array<{ id: number }>) => (rows.length > MAX_KEPT ? null : new Set(rows.map((r) => r.id)))

async function likesOf(db: Db, viewer: number, kind: number, ids: number[]): Promise<Set<number>> {
  const all = await keptLikes.get(db, likesKey(viewer, kind), async () =>
    wholeSet(
      await db
        .selectFrom('click_likes')
        .select('info_id as id')
        .where('user_id', '=', viewer)
        .where('type', '=', kind)
        .limit(MAX_KEPT + 1)
        .execute(),
    ),
  )
  return all ?? likedBy(db, viewer, kind, ids)
}

async function followsOf(db: Db, viewer: number, authors: number[]): Promise<Set<number>> {
  const all = await keptFollows.get(db, viewer, async () =>
    wholeSet(
      await db
        .selectFrom('user_follow_shield')
        .select('target_user_id as id')
        .where('user_id', '=', viewer)
        .where('type', '=', 1)
        .limit(MAX_KEPT + 1)
        .execute(),
    ),
  )
  return all ?? followedBy(db, viewer, authors)
}

/** A feed item as every viewer sees it alike: its record written as JSON, without the viewer's marks. */
export interface UnmarkedRecord<R> {
  id: number
  userId: number
  /** UTF-8, without its closing brace, so the marks can follow the other fields. */
  bytes: Buffer & { readonly record?: R }
}

/** Writes a record for every viewer alike; the viewer's marks are added per request by markedTexts. */
export function unmarkedRecord<R extends { id: number; userId: number; isClickLike: number; hasFollow: number }>(r: R): UnmarkedRecord<R> {
  const text = JSON.stringify({ ...r, isClickLike: undefined, hasFollow: undefined })
  return { id: r.id, userId: r.userId, bytes: Buffer.from(text.slice(0, -1)) }
}

// the four ways a record can end, written once: [liked][followed]
const MARKS = [0, 1].map((liked) => [0, 1].map((followed) => Buffer.from(`,"isClickLike":${liked},"hasFollow":${followed}}`)))
const marks = (liked: boolean, followed: boolean): Buffer => MARKS[liked ? 1 : 0]![followed ? 1 : 0]!

/** The items as the viewer sees them: each record with `isClickLike` and `hasFollow` marked. */
export async function markedTexts<R>(db: Db, viewer: number | null, kind: number, items: Array<UnmarkedRecord<R>>): Promise<Array<RecordText<R>>> {
  if (viewer == null || !items.length) return items.map((it) => [it.bytes, marks(false, false)])
  const [liked, followed] = await Promise.all([
    likesOf(db, viewer, kind, items.map((it) => it.id)),
    followsOf(db, viewer, items.map((it) => it.userId)),
  ])
  return items.map((it) => [it.bytes, marks(liked.has(it.id), followed.has(it.userId))])
}
