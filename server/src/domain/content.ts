// Shaping posts, picture posts and comments into the records the client reads, and removing them.
import { sql, type Db } from '../db/index.ts'
import type { Selectable } from 'kysely'
import type { UserTable } from '../db/schema-accounts.ts'
import type { CommentTable, PictureTable, PostTable } from '../db/schema-content.ts'
import type { Settings } from '../config.ts'
import type { Ctx } from '../context.ts'
import { fail } from '../http.ts'
import { isOwnUpload, releaseUploads } from './uploads.ts'
import { boardsById } from './boards-view.ts'
import { shownFacts } from './shown-facts.ts'
import { keptBlocks } from './viewer-cache.ts'
import { announce } from '../db/changes.ts'

export type User = Selectable<UserTable>
export type Post = Selectable<PostTable>
export type Picture = Selectable<PictureTable>
export type Comment = Selectable<CommentTable>

/** The first address of a comma-joined picture list. */
export const firstPicture = (list: string) => list.split(',')[0]?.trim() ?? ''

/** Item kinds, shared by likes, comments and notices. */
export const KIND_PICTURE = 1
export const KIND_POST = 2
export const KIND_COMMENT = 3

/** The author facts a card may show. */
export function authorFacts(u: User | undefined) {
  if (!u) {
    return {
      userAvatar: '', userName: '', sex: null, birthYear: null,
      height: null, showHeight: 0, profession: null, professionName: '', showProfession: 0,
      edu: '', showEdu: 0, school: '', showSchool: 0, major: '', showMajor: 0, location: '', showLocation: 0, degreeVerified: 0,
    }
  }
  return {
    userAvatar: u.avatar,
    userName: u.user_name,
    // "" must not reach the client as a sex: it compares loosely with 0
    sex: u.sex === '0' || u.sex === '1' ? Number(u.sex) : null,
    birthYear: u.birth_year,
    ...shownFacts(u),
  }
}

export async function usersById(db: Db, ids: number[]): Promise<Map<number, User>> {
  const uniq = [...new Set(ids)]
  if (!uniq.length) return new Map()
  const rows = await db.selectFrom('users').selectAll().where('id', 'in', uniq).execute()
  return new Map(rows.map((u) => [u.id, u]))
}

/** Ids of the items of one kind the viewer likes, among the given ones. */
export async function likedBy(db: Db, viewer: number | null, type: number, ids: number[]): Promise<Set<number>> {
  if (viewer == null || !ids.length) return new Set()
  const rows = await db
    .selectFrom('click_likes')
    .select('info_id')
    .where('user_id', '=', viewer)
    .where('type', '=', type)
    .where('info_id', 'in', [...new Set(ids)])
    .execute()
  return new Set(rows.map((r) => r.info_id))
}

/** Members among the given ones whom the viewer follows. */
export async function followedBy(db: Db, viewer: number | null, userIds: number[]): Promise<Set<number>> {
  if (viewer == null || !userIds.length) return new Set()
  const rows = await db
    .selectFrom('user_follow_shield')
    .select('target_user_id')
    .where('user_id', '=', viewer)
    .where('type', '=', 1)
    .where('target_user_id', 'in', [...new Set(userIds)])
    .execute()
  return new Set(rows.map((r) => r.target_user_id))
}

/** Members the viewer blocked or who blocked the viewer: their content stays out of the viewer's lists. */
export async function blockedAround(db: Db, viewer: number | null): Promise<number[]> {
  if (viewer == null) return []
  return keptBlocks.get(db, viewer, async () => {
    const rows = await db
      .selectFrom('user_follow_shield')
      .select(sql<number>`case when user_id = ${viewer} then target_user_id else user_id end`.as('other'))
      .where('type', '=', 2)
      .where((eb) => eb.or([eb('user_id', '=', viewer), eb('target_user_id', '=', viewer)]))
      .execute()
    return [...new Set(rows.map((r) => Number(r.other)))]
  })
}

export async function isBlockedBetween(db: Db, a: number | null, b: number): Promise<boolean> {
  if (a == null || a === b) return false
  const row = await db
    .selectFrom('user_follow_shield')
    .select('id')
    .where('type', '=', 2)
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('target_user_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('target_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst()
  return !!row
}

export type AuthorFacts = ReturnType<typeof authorFacts>

/**
 * What posts and picture posts show alike, as one record literal: each field written once, no spreads
 * (records are made for every item of every page, and spreading builds a throwaway object per part).
 */
export function itemRecord(p: Post | Picture, a: AuthorFacts, liked: boolean, followed: boolean) {
  return {
    id: p.id,
    user_id: p.user_id,
    userId: p.user_id,
    userAvatar: a.userAvatar,
    userName: a.userName,
    sex: a.sex,
    birthYear: a.birthYear,
    height: a.height,
    showHeight: a.showHeight,
    profession: a.profession,
    professionName: a.professionName,
    showProfession: a.showProfession,
    edu: a.edu,
    showEdu: a.showEdu,
    school: a.school,
    showSchool: a.showSchool,
    major: a.major,
    showMajor: a.showMajor,
    location: a.location,
    showLocation: a.showLocation,
    degreeVerified: a.degreeVerified,
    refined: p.refined,
    avatar: p.avatar,
    min_avatar: p.min_avatar,
    minAvatar: p.min_avatar,
    create_time: p.create_time,
    createTime: p.create_time,
    ip_city: p.ip_city,
    ipCity: p.ip_city,
    isClickLike: liked ? 1 : 0,
    clickLikeNum: p.click_like_num,
    commentNum: p.comment_num,
    hasFollow: followed ? 1 : 0,
  }
}

/** Loads what posts and picture posts show alike (author, the viewer's like and follow); gives their shared record. */
async function itemFields(db: Db, viewer: number | null, kind: number, items: Array<Post | Picture>) {
  const authorIds = items.map((p) => p.user_id)
  const [users, liked, follows] = await Promise.all([
    usersById(db, authorIds),
    likedBy(db, viewer, kind, items.map((p) => p.id)),
    followedBy(db, viewer, authorIds),
  ])
  const facts = new Map<number, AuthorFacts>()
  const factsOf = (id: number) => {
    let f = facts.get(id)
    if (!f) facts.set(id, (f = authorFacts(users.get(id))))
    return f
  }
  return (p: Post | Picture) => itemRecord(p, factsOf(p.user_id), liked.has(p.id), follows.has(p.user_id))
}

/** Text posts as every list and the detail deliver them, both spellings of the paired fields. */
export async function postRecords(db: Db, viewer: number | null, posts: Post[]) {
  const [fields, boards] = await Promise.all([
    itemFields(db, viewer, KIND_POST, posts),
    boardsById(db, posts.map((p) => p.plate_id)),
  ])
  return posts.map((p) => {
    const b = boards.get(p.plate_id)
    return withPostFields(fields(p), p, b?.name, b?.parentId, b?.minAvatar)
  })
}

/** A text post's own fields, added to its shared record. */
export function withPostFields<R extends object>(r: R, p: Post, boardName?: string, parentId?: number | null, boardIcon?: string | null) {
  return Object.assign(r, {
    content: p.content,
    plate_id: p.plate_id,
    plateId: p.plate_id,
    plateName: boardName ?? '',
    parentId: parentId ?? null,
    plateMinAvatar: boardIcon ?? '',
    plate_min_avatar: boardIcon ?? '',
  })
}

/** Picture posts as the waterfall and the detail read them. */
export async function pictureRecords(db: Db, viewer: number | null, pics: Picture[]) {
  const fields = await itemFields(db, viewer, KIND_PICTURE, pics)
  return pics.map((p) => Object.assign(fields(p), { title: p.title }))
}

export async function commentRecords(db: Db, viewer: number | null, comments: Comment[]) {
  const [users, liked] = await Promise.all([
    usersById(db, comments.map((c) => c.user_id)),
    likedBy(db, viewer, KIND_COMMENT, comments.map((c) => c.id)),
  ])
  return comments.map((c) => {
    const u = users.get(c.user_id)
    return {
      id: c.id,
      infoId: c.info_id,
      type: c.type,
      userId: c.user_id,
      user_id: c.user_id,
      userName: u?.user_name ?? '',
      avatar: u?.avatar ?? '',
      parentId: c.parent_id,
      subType: c.sub_type,
      toUserId: c.to_user_id,
      toUserName: c.to_user_name,
      content: c.content,
      createTime: c.create_time,
      create_time: c.create_time,
      ipCity: c.ip_city,
      ip_city: c.ip_city,
      commentNum: c.comment_num,
      isClickLike: liked.has(c.id) ? 1 : 0,
      clickLikeNum: c.click_like_num,
    }
  })
}

/** A comma-joined picture list from the client: at most `max` addresses, each an upload of this server. */
export function pictureList(raw: string, settings: Settings, max: number, origin?: string): string[] {
  const urls = raw
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  if (urls.length > max) throw fail(`最多上传${max}张图片`)
  for (const u of urls) {
    if (u.length > 500 || !isOwnUpload(u, settings, origin)) throw fail('图片地址无效，请重新上传')
  }
  return urls
}

export interface PicturesSent {
  avatar?: string
  minAvatar?: string
  min_avatar?: string
}

/**
 * The pictures a publish call sends (avatar) and their thumbnails (minAvatar or min_avatar), in the same order;
 * a missing thumbnail list falls back to the pictures.
 */
export function picturePair(p: PicturesSent, settings: Settings, origin: string, max = 9) {
  const avatarRaw = p.avatar ?? ''
  const minRaw = p.minAvatar || p.min_avatar || ''
  const full = pictureList(avatarRaw, settings, max, origin)
  const mins = minRaw.trim() ? pictureList(minRaw, settings, max, origin) : full
  if (mins.length !== full.length) throw fail('图片与缩略图数量不一致')
  return { avatar: full.join(','), min_avatar: mins.join(',') }
}

/** Text length as members count it: one per character, emoji included (the client counts the same way). */
export { textLength } from '../../../contract/text.ts'

/** Recount an item's likes and comments, so the stored numbers stay true. */
export async function recountItem(db: Db, type: number, id: number): Promise<void> {
  const locked = type === KIND_PICTURE ? 'pictures' : type === KIND_POST ? 'posts' : 'comments'
  // Take the item's row lock first: a writer counting at the same time waits for this one to commit,
  // and its count then sees this one's row (PostgreSQL's statements each count in their own snapshot).
  await sql`update ${sql.table(locked)} set id = id where id = ${id}`.execute(db)
  const likes = db
    .selectFrom('click_likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', type)
    .where('info_id', '=', id)
  if (type === KIND_COMMENT) {
    const replies = db
      .selectFrom('comments as r')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.parent_id', '=', id)
    await db
      .updateTable('comments')
      .set({ click_like_num: likes, comment_num: replies })
      .where('id', '=', id)
      .execute()
    return
  }
  const comments = db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', type)
    .where('info_id', '=', id)
  const table = type === KIND_PICTURE ? 'pictures' : 'posts'
  await db.updateTable(table).set({ click_like_num: likes, comment_num: comments }).where('id', '=', id).execute()
}

/** Remove comments (a root takes its replies along) with their likes and notices. */
export async function dropComments(db: Db, commentIds: number[]): Promise<void> {
  if (!commentIds.length) return
  const replies = await db.selectFrom('comments').select('id').where('parent_id', 'in', commentIds).execute()
  const all = [...new Set([...commentIds, ...replies.map((r) => r.id)])]
  for (let i = 0; i < all.length; i += 500) {
    const chunk = all.slice(i, i + 500)
    await db.deleteFrom('click_likes').where('type', '=', KIND_COMMENT).where('info_id', 'in', chunk).execute()
    await db.deleteFrom('notices').where('comment_id', 'in', chunk).execute()
    await db.deleteFrom('notices').where('info_type', '=', KIND_COMMENT).where('info_id', 'in', chunk).execute()
    await db.deleteFrom('comments').where('id', 'in', chunk).execute()
  }
}

/**
 * Remove items of one kind with everything hanging on them: comments, replies, likes, notices.
 * The caller announces the change once the transaction has committed, and hands the picture addresses
 * answered here to releaseUploads() (uploads.ts), so that pictures nothing else shows stop being served.
 */
export async function dropItems(db: Db, type: number, ids: number[]): Promise<string[]> {
  if (!ids.length) return []
  const table = type === KIND_PICTURE ? 'pictures' : 'posts'
  const pictures = await db.selectFrom(table).select(['avatar', 'min_avatar']).where('id', 'in', ids).execute()
  const comments = await db
    .selectFrom('comments')
    .select('id')
    .where('type', '=', type)
    .where('info_id', 'in', ids)
    .execute()
  await dropComments(db, comments.map((c) => c.id))
  await db.deleteFrom('click_likes').where('type', '=', type).where('info_id', 'in', ids).execute()
  await db.deleteFrom('notices').where('info_type', '=', type).where('info_id', 'in', ids).execute()
  await db.deleteFrom(table).where('id', 'in', ids).execute()
  return pictures.flatMap((p) => [p.avatar, p.min_avatar])
}

/** Remove the acting member's own posts or picture posts; none found, or another member's among them, is refused. The feed totals follow. */
export async function removeOwnItems(ctx: Pick<Ctx, 'db' | 'settings'>, me: number, type: typeof KIND_PICTURE | typeof KIND_POST, wanted: number[]) {
  const { db } = ctx
  const found: Array<{ id: number; user_id: number; refined: number; plate_id?: number }> =
    type === KIND_PICTURE
      ? await db.selectFrom('pictures').select(['id', 'user_id', 'refined']).where('id', 'in', wanted).execute()
      : await db.selectFrom('posts').select(['id', 'user_id', 'refined', 'plate_id']).where('id', 'in', wanted).execute()
  if (!found.length) throw fail(type === KIND_PICTURE ? '该图片不存在或已被删除' : '该动态不存在或已被删除')
  if (found.some((r) => r.user_id !== me)) throw fail('只能删除自己发布的内容')
  const pictures = await db.transaction().execute((tx) => dropItems(tx, type, found.map((r) => r.id)))
  announce(db, { kind: 'items', items: found.map((r) => ({ ...r, table: type === KIND_PICTURE ? 'pictures' : 'posts' })), delta: -1 })
  await releaseUploads(ctx, pictures)
}
