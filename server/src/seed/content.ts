// Demo content: text posts in every board, picture posts, comments with replies, likes, and the notices
// they raise. Deterministic (seeded generator), so every fresh demo database looks the same.
import type { Ctx } from '../context.ts'
import type { Insertable, Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import type { ClickLikeTable } from '../db/schema-content.ts'
import { parseStamp, stamp } from '../db/time.ts'
import { KIND_COMMENT, KIND_PICTURE, KIND_POST, recountItem } from '../domain/content.ts'
import { noticeComment, noticeLike } from '../domain/notices.ts'
import { MIN_WRITE_PERCENT } from '../domain/writers.ts'
import { PLATES } from './reference-data.ts'
import { DEMO_PHONES, rng } from './members.ts'
import { COMMENTS, PICTURES, POSTS, REPLIES } from './content-texts.ts'
import { demoPictures, type PictureUse } from './content-pictures.ts'

/**
 * Planning works on plain millisecond numbers, so times can be added and compared directly;
 * stamp() turns them into stored text only when rows are built.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** how far back the demo content reaches */
const SPAN = 60 * DAY

/**
 * The part of a user row that planning and writing need, so no later step has to query users
 * again.
 */
interface Person {
  id: number
  name: string
  sex: string
  ip: string
  location: string
  /**
   * Milliseconds. A create_time that doesn't parse gives NaN, which the || in toPerson replaces
   * with the start of the 60-day span.
   */
  joined: number
}

/**
 * People are held by id, but other comments by their position in the item's list, because comment
 * ids don't exist until writeThreads has inserted the rows.
 */
interface PlannedComment {
  from: number
  /** index of the root among the item's comments, or -1 for a top-level comment */
  root: number
  /**
   * With null the row gets no addressee and an empty name, and the notice of a reply goes to the
   * writer of the root comment.
   */
  to: number | null
  content: string
  at: number
}

/**
 * Filled in three stages: plan() sets author, time and words, the conversation pass adds comments
 * and likes, and the transaction sets id after the insert. Code that reads id has to run after
 * that last stage.
 */
interface PlannedItem {
  /** the row's id, once written */
  id?: number
  type: typeof KIND_POST | typeof KIND_PICTURE
  author: Person
  at: number
  plate: number
  text: string
  refined: boolean
  pics: PictureUse[]
  comments: PlannedComment[]
  likers: Array<{ from: number; at: number }>
  /** likes of top-level comments: comment index → likers */
  commentLikes: Map<number, Array<{ from: number; at: number }>>
}

type Group = keyof typeof COMMENTS

/**
 * Maps a board to its comment pool through the board's parent. Parents 1 to 4 have pools of their
 * own; another parent, or a board missing from PLATES, gets 'career'.
 */
const groupOf = (plate: number): Group => {
  const parent = PLATES.find((p) => p.id === plate)?.parent
  return parent === 1 ? 'newcomer' : parent === 2 ? 'life' : parent === 3 ? 'feelings' : parent === 4 ? 'research' : 'career'
}

/**
 * Plans everything in memory first and then writes it in one transaction. Members must exist
 * already, since authors, commenters and likers are read from users.
 */
export async function seedContent(ctx: Ctx): Promise<void> {
  const { db } = ctx
  // Each call moves the one shared sequence on, so a draw added, removed or reordered anywhere
  // below changes the choices after it. Dates still move with the clock, because they are counted
  // from now.
  const rand = rng(20240715)
  // An empty list would yield undefined despite the "!", so callers have to pass a list with at
  // least one element.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!
  const now = Date.now()

  // Sorted by id because pick() chooses by position: with rows in another order the same seed
  // would choose other people.
  const members = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'sex', 'ip_city', 'location', 'phone', 'write_percent', 'normal_count', 'create_time'])
    .orderBy('id')
    .execute()
  const toPerson = (u: (typeof members)[number]): Person => ({
    id: u.id,
    name: u.user_name,
    sex: u.sex,
    ip: u.ip_city || '中国广东',
    location: u.location,
    joined: parseStamp(u.create_time).getTime() || now - SPAN,
  })
  // Writers hold the server's own line; frozen and banned members stay silent.
  const active = members.filter((u) => !u.normal_count)
  // The tiny allowance lets a fractional percentage that rounding left just under the limit still
  // count as reaching it.
  const writers = active.filter((u) => Number(u.write_percent) >= MIN_WRITE_PERCENT - 1e-9).map(toPerson)
  const likers = active.map(toPerson)
  const meRow = members.find((u) => u.phone === DEMO_PHONES.complete)
  const me = meRow && toPerson(meRow)
  // The demo member is kept out of random picks, and so turns up only through mine entries and the
  // explicit chances further down.
  const others = writers.filter((p) => p.id !== me?.id)
  // A third voice in a thread must be neither the item's author nor the commenter. Four people
  // leave at least two to choose from.
  if (others.length < 4) return

  /** A time after `from` and before `until`, mostly soon after `from`: answers come quickly. */
  const after = (from: number, until = now - 10 * MINUTE) => from + Math.floor(rand() * rand() * Math.max(1, until - from))
  // Earliest time for an item without a fixed age. Someone who joined 80 days ago starts 60 days
  // back; someone who joined 10 days ago starts an hour after joining.
  const since = (p: Person) => Math.max(p.joined + HOUR, now - SPAN)

  const items: PlannedItem[] = []
  const plan = (
    type: PlannedItem['type'],
    e: { mine?: boolean; sex?: string; city?: string; hoursAgo?: number; refined?: boolean; pics?: readonly string[] },
    plate: number,
    text: string,
  ) => {
    let pool = e.sex ? others.filter((p) => p.sex === e.sex) : others
    // Matches part of the address, so '深圳' finds '中国广东省深圳市'. Without a city the list is empty and
    // the pool stays as it was.
    const local = pool.filter((p) => e.city && p.location.includes(e.city))
    if (local.length) pool = local
    const author = e.mine && me ? me : pick(pool.length ? pool : others)
    let at: number
    if (e.hoursAgo !== undefined) at = now - e.hoursAgo * HOUR - Math.floor(rand() * 40 * MINUTE)
    // newcomers introduce themselves within days of joining
    else if (plate === 1) at = Math.min(now - HOUR, since(author) + Math.floor(rand() * 3 * DAY))
    else at = since(author) + Math.floor(rand() * Math.max(HOUR, now - 2 * HOUR - since(author)))
    // A fixed age may reach back before a new member joined; this keeps the item at least a minute
    // after the join.
    at = Math.max(at, author.joined + MINUTE)
    items.push({
      type,
      author,
      at,
      plate,
      text,
      refined: !!e.refined,
      pics: (e.pics ?? []).map((kind) => ({ kind: kind as PictureUse['kind'], owner: author.id, at })),
      comments: [],
      likers: [],
      commentLikes: new Map(),
    })
  }
  for (const p of POSTS) plan(KIND_POST, p, p.plate, p.text)
  for (const p of PICTURES) plan(KIND_PICTURE, p, 0, p.title)

  // Conversations and likes, always after the item and before now.
  for (const it of items) {
    const mine = it.author.id === me?.id
    const pool = COMMENTS[it.type === KIND_PICTURE ? 'picture' : groupOf(it.plate)]
    const hot = it.refined || mine
    // The demo member's items get 2 to 4 threads. Of the others about 30 % stay without comments,
    // and the rest get 1 to 4, or 1 to 6 when refined.
    const roots = mine ? 2 + Math.floor(rand() * 3) : rand() < 0.3 ? 0 : 1 + Math.floor(rand() * (hot ? 6 : 4))
    let t = it.at
    for (let r = 0; r < roots; r++) {
      // the demo member joins some conversations of others
      const from = me && !mine && rand() < 0.12 ? me : pick(others.filter((p) => p.id !== it.author.id))
      t = after(t)
      // Taken before the push, so it is the position this root is about to get; its replies and
      // likes refer to it.
      const rootIndex = it.comments.length
      it.comments.push({ from: from.id, root: -1, to: it.author.id, content: pick(pool), at: t })
      if (rand() < 0.55) {
        // the author answers; sometimes the commenter, or a third member, goes on
        let rt = after(t)
        it.comments.push({ from: it.author.id, root: rootIndex, to: from.id, content: pick(REPLIES), at: rt })
        if (rand() < 0.5) {
          rt = after(rt)
          it.comments.push({ from: from.id, root: rootIndex, to: it.author.id, content: pick(REPLIES), at: rt })
        }
        if (rand() < 0.25) {
          const third = pick(others.filter((p) => p.id !== from.id && p.id !== it.author.id))
          it.comments.push({ from: third.id, root: rootIndex, to: from.id, content: pick(REPLIES), at: after(rt) })
        }
      }
      if (rand() < 0.4) {
        const n = 1 + Math.floor(rand() * 3)
        const ls = new Set<number>()
        for (let k = 0; k < n; k++) ls.add(pick(likers).id)
        ls.delete(from.id)
        // The set drops repeated likers and the commenter's own like, so fewer than n may remain,
        // even none.
        it.commentLikes.set(rootIndex, [...ls].map((id) => ({ from: id, at: after(t) })))
      }
    }
    const count = mine ? 4 + Math.floor(rand() * 6) : Math.floor(rand() * rand() * (hot ? 20 : 12))
    const ls = new Set<number>()
    // The limit of twice the count ends the loop when there are too few different likers: for a
    // count of 6 it draws at most 12 times.
    for (let k = 0; k < count * 2 && ls.size < count; k++) {
      const l = pick(likers)
      if (l.id !== it.author.id) ls.add(l.id)
    }
    // the demo member likes a share of what others write, so filled hearts show
    if (me && !mine && rand() < 0.2) ls.add(me.id)
    it.likers = [...ls].map((id) => ({ from: id, at: after(it.at) }))
  }

  // Pictures go through the upload storage; drawing runs while the rows are written.
  const pictures = demoPictures(ctx, items.flatMap((it) => it.pics))
  // The map is keyed by the PictureUse objects themselves, so the lookup works only with the very
  // objects handed to demoPictures, not with equal copies.
  const urls = (it: PlannedItem) => {
    const files = it.pics.map((p) => pictures.urls.get(p)!)
    return { avatar: files.map((f) => f.url).join(','), min_avatar: files.map((f) => f.minUrl).join(',') }
  }
  const byId = new Map(likers.map((p) => [p.id, p]))

  await db.transaction().execute(async (tx) => {
    const row = (it: PlannedItem) => {
      const t = stamp(new Date(it.at))
      return { user_id: it.author.id, ...urls(it), refined: it.refined ? 1 : 0, ip_city: it.author.ip, click_like_num: 0, comment_num: 0, create_time: t }
    }
    const posts = items.filter((it) => it.type === KIND_POST)
    const pics = items.filter((it) => it.type === KIND_PICTURE)
    const postIds = await insertAll(tx, 'posts', posts.map((it) => ({ ...row(it), plate_id: it.plate, content: it.text, active_time: stamp(new Date(it.at)) })))
    const picIds = await insertAll(tx, 'pictures', pics.map((it) => ({ ...row(it), title: it.text })))
    // Ids are matched to items by position and must be set before writeThreads, which puts them
    // into every comment and like.
    posts.forEach((it, i) => (it.id = postIds[i]))
    pics.forEach((it, i) => (it.id = picIds[i]))
    const events = await writeThreads(tx, items, byId)

    const likes = events.flatMap((e) => (e.kind === 'like' ? [e.row] : []))
    for (let i = 0; i < likes.length; i += 300) {
      await tx
        .insertInto('click_likes')
        .values(likes.slice(i, i + 300))
        .onConflict((oc) => oc.columns(['user_id', 'type', 'info_id']).doNothing())
        .execute()
    }
    // Notices in the order things happened: the notice lists read newest id first.
    events.sort((a, b) => a.at.localeCompare(b.at))
    // Awaited one at a time, because parallel inserts could give ids that don't follow the sorted
    // order.
    for (const e of events) {
      if (e.kind === 'like') await noticeLike(tx, e.row.user_id, e.row.target_user_id, e.row.type, e.row.info_id, e.at)
      else await noticeComment(tx, { ...e.notice, at: e.at })
    }
    await tx.updateTable('notices').set({ is_read: 1 }).where('create_time', '<', stamp(new Date(now - 2 * DAY))).execute()

    // Rows went in with counters at 0, so counting has to wait until replies and likes are stored.
    for (const e of events) if (e.kind === 'root') await recountItem(tx, KIND_COMMENT, e.notice.id)
    for (const it of items) {
      if (it.id === undefined) continue
      await recountItem(tx, it.type, it.id)
      // Latest comment, or the item's own time when there is none; a post with later comments gets
      // it as active_time.
      const last = it.comments.reduce((m, c) => Math.max(m, c.at), it.at)
      if (it.type === KIND_POST && last > it.at) {
        await tx.updateTable('posts').set({ active_time: stamp(new Date(last)) }).where('id', '=', it.id).execute()
      }
    }

    // Awaited inside the transaction, so a failed drawing or file write throws here and rolls back
    // the rows written above.
    const uploads = await pictures.files
    for (let i = 0; i < uploads.length; i += 200) {
      await tx.insertInto('uploads').values(uploads.slice(i, i + 200)).onConflict((oc) => oc.column('name').doNothing()).execute()
    }
  })
}

type LikeRow = Omit<ClickLikeTable, 'id'>
type NoticeFacts = Parameters<typeof noticeComment>[1]
type Event =
  | { kind: 'like'; at: string; row: LikeRow }
  | { kind: 'root' | 'reply'; at: string; notice: NoticeFacts }

/** Inserts rows in chunks; the ids come back in the order of the rows (ids rise with each row). */
async function insertAll<T extends 'posts' | 'pictures' | 'comments'>(db: Db, table: T, rows: Array<Insertable<DB[T]>>): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 200) {
    const got = await (db as unknown as Kysely<DB>)
      .insertInto(table as 'posts')
      .values(rows.slice(i, i + 200) as Array<Insertable<DB['posts']>>)
      .returning('id')
      .execute()
    // RETURNING promises no row order, so each chunk's ids are sorted before they are matched to
    // rows by position.
    ids.push(...got.map((r) => r.id).sort((x, y) => x - y))
  }
  return ids
}

/** Writes the comments of all items, roots first, then replies; returns what happened, for likes and notices. */
async function writeThreads(db: Db, items: PlannedItem[], byId: Map<number, Person>): Promise<Event[]> {
  const events: Event[] = []
  const idsOf = new Map<PlannedItem, number[]>()
  const commentRow = (it: PlannedItem, c: PlannedComment, rootId: number) => {
    const to = c.to == null ? undefined : byId.get(c.to)
    return {
      type: it.type,
      info_id: it.id!,
      info_user_id: it.author.id,
      user_id: c.from,
      parent_id: rootId,
      sub_type: rootId ? 3 : 0,
      to_user_id: to?.id ?? null,
      to_user_name: to?.name ?? '',
      content: c.content,
      ip_city: byId.get(c.from)?.ip ?? '',
      click_like_num: 0,
      comment_num: 0,
      create_time: stamp(new Date(c.at)),
    }
  }
  // Two passes, because a reply stores its root's id as parent_id and that id is known only after
  // the roots are inserted.
  for (const roots of [true, false]) {
    const todo = items.flatMap((it) => it.comments.flatMap((c, index) => ((c.root < 0) === roots ? [{ it, c, index }] : [])))
    const rows = todo.map(({ it, c }) => commentRow(it, c, roots ? 0 : idsOf.get(it)![c.root]!))
    const ids = await insertAll(db, 'comments', rows)
    todo.forEach(({ it, c, index }, i) => {
      if (!idsOf.has(it)) idsOf.set(it, [])
      // Stored at the comment's planned position, not in insertion order. For a root at 0 with
      // replies at 1 and 2 and a root at 3, the first pass fills 0 and 3, the second 1 and 2.
      idsOf.get(it)![index] = ids[i]!
      const r = rows[i]!
      // the same recipient rule as a comment written through the server
      const recipient = r.parent_id ? (r.to_user_id ?? it.comments[c.root]!.from) : it.author.id
      events.push({
        kind: roots ? 'root' : 'reply',
        at: r.create_time,
        notice: { id: ids[i]!, from: c.from, to: recipient, type: it.type, infoId: it.id!, rootId: r.parent_id, content: c.content },
      })
    })
  }
  for (const it of items) events.push(...likeEvents(it, idsOf.get(it) ?? []))
  return events
}

function likeEvents(it: PlannedItem, ids: number[]): Event[] {
  const events: Event[] = []
  const infoId = it.id!
  const like = (from: number, at: number, type: number, id: number, author: number): Event => {
    const t = stamp(new Date(at))
    return { kind: 'like', at: t, row: { user_id: from, type, info_id: id, target_user_id: author, create_time: t } }
  }
  for (const l of it.likers) events.push(like(l.from, l.at, it.type, infoId, it.author.id))
  // The indexes point at top-level comments, whose ids are known by now; the comment's writer is
  // the one being liked, not the item's author.
  for (const [index, ls] of it.commentLikes) {
    for (const l of ls) events.push(like(l.from, l.at, KIND_COMMENT, ids[index]!, it.comments[index]!.from))
  }
  return events
}
