// Comments and replies: the two-level thread under an item.
import type { Db } from '../db/index.ts'
import { announce } from '../db/changes.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import {
  blockedAround,
  type Comment,
  commentRecords,
  dropComments,
  isBlockedBetween,
  KIND_COMMENT,
  KIND_POST,
  recountItem,
  textLength,
} from './content.ts'
import { itemAuthor } from './items.ts'
import { MSG_REPLY, noticeComment } from './notices.ts'
import { pageOf, pageWindow, type PageAsked } from './paging.ts'
import { requireWriter } from './writers.ts'
import { TEXT_MAX } from '../../../contract/text.ts'

export const MAX_COMMENT = TEXT_MAX.comment
const SUB_REPLY = 3

const commentById = (db: Db, id: number) => db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()

/** The root of the thread a comment belongs to: itself for a top-level comment. */
const rootOf = async (db: Db, c: Comment) => (c.parent_id ? ((await commentById(db, c.parent_id)) ?? c) : c)

export interface ThreadAsked extends PageAsked {
  /** A comment alone: the thread screen asks for its root by id. */
  id?: number
  type?: number
  infoId?: number
  /** The thread's root (or one of its replies); 0 or absent for the item's top-level comments. */
  parentId?: number
}

/** The top-level comments of an item, or the replies of a thread, as the viewer may see them. */
export async function commentPage(db: Db, viewer: number | null, asked: ThreadAsked) {
  const none = { rows: [], total: 0 }
  // The single-root form: the thread screen asks for its root by id alone.
  if (asked.id !== undefined && asked.infoId === undefined && asked.parentId === undefined) {
    const c = await commentById(db, asked.id)
    if (!c) return none
    // A reply's id (from a like notice) opens the thread it belongs to.
    return { rows: await commentRecords(db, viewer, [await rootOf(db, c)]), total: 1 }
  }
  let { type, infoId, parentId = 0 } = asked
  if (parentId) {
    // A thread is named by its root; the item comes from it when the screen does not know it yet,
    // and a reply's id stands for its thread.
    const parent = await commentById(db, parentId)
    if (!parent) return none
    const root = await rootOf(db, parent)
    if ((type !== undefined && type !== root.type) || (infoId !== undefined && infoId !== root.info_id)) return none
    ;[parentId, type, infoId] = [root.id, root.type, root.info_id]
  }
  // Nothing to list for an item not named yet (a detail screen opened without its id).
  if (type === undefined || infoId === undefined) return none
  const blocked = await blockedAround(db, viewer)
  let q = db.selectFrom('comments').where('type', '=', type).where('info_id', '=', infoId).where('parent_id', '=', parentId)
  if (blocked.length) q = q.where('user_id', 'not in', blocked)
  // Top-level comments newest first; replies in the order of the conversation.
  const { rows, total } = await pageOf(q.selectAll().orderBy('id', parentId ? 'asc' : 'desc'), q, pageWindow(asked))
  return { rows: await commentRecords(db, viewer, rows), total }
}

export interface CommentSent {
  /** 1 picture post, 2 text post. */
  type: number
  infoId: number
  content?: string
  /** The thread answered (a reply's id stands for its thread); 0 or absent for a top-level comment. */
  parentId?: number
  /** Whom a reply answers; only someone who wrote in the thread is addressed. */
  toUserId?: number
}

/** Adds a comment or reply, recounts the item and the thread, and tells the addressee. */
export async function addComment(db: Db, memberId: number, sent: CommentSent, ipCity: string): Promise<number> {
  await requireWriter(db, memberId)
  const { type, infoId } = sent
  const content = sent.content ?? ''
  if (!content) throw fail('请输入评论内容')
  if (textLength(content) > MAX_COMMENT) throw fail(`评论最多${MAX_COMMENT}字`)
  const infoUserId = await itemAuthor(db, type, infoId)
  if (infoUserId === undefined) throw fail('该内容不存在或已被删除')
  if (await isBlockedBetween(db, memberId, infoUserId)) throw fail('由于屏蔽关系，无法评论')

  let rootId = sent.parentId ?? 0
  let rootAuthor = 0
  if (rootId) {
    const parent = await commentById(db, rootId)
    if (!parent || parent.type !== type || parent.info_id !== infoId) throw fail('该评论不存在或已被删除')
    // replies never nest: an answer to a reply goes under the same root
    rootId = parent.parent_id || parent.id
    rootAuthor = parent.parent_id ? ((await commentById(db, rootId))?.user_id ?? 0) : parent.user_id
  }

  // The addressee's name comes from the member record, never from the request.
  let to: { id: number; name: string } | null = null
  let askedTo = rootId ? sent.toUserId : infoUserId
  if (rootId && askedTo !== undefined) {
    // A reply answers someone who wrote in its thread; any other member named is not addressed (nor notified).
    const inThread = await db
      .selectFrom('comments')
      .select('id')
      .where((eb) => eb.or([eb('id', '=', rootId), eb('parent_id', '=', rootId)]))
      .where('user_id', '=', askedTo)
      .executeTakeFirst()
    if (!inThread) askedTo = undefined
  }
  if (askedTo !== undefined) {
    const u = await db.selectFrom('users').select(['id', 'user_name']).where('id', '=', askedTo).executeTakeFirst()
    if (u) to = { id: u.id, name: u.user_name }
  }

  const now = stamp()
  let noticed: number | undefined
  const id = await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('comments')
      .values({
        type,
        info_id: infoId,
        info_user_id: infoUserId,
        user_id: memberId,
        parent_id: rootId,
        sub_type: rootId ? SUB_REPLY : 0,
        to_user_id: to?.id ?? null,
        to_user_name: to?.name ?? '',
        content,
        ip_city: ipCity,
        click_like_num: 0,
        comment_num: 0,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (rootId) await recountItem(tx, KIND_COMMENT, rootId)
    await recountItem(tx, type, infoId)
    if (type === KIND_POST) await tx.updateTable('posts').set({ active_time: now }).where('id', '=', infoId).execute()
    const recipient = rootId ? (to?.id ?? rootAuthor) : infoUserId
    if (recipient && (await noticeComment(tx, { id: row.id, from: memberId, to: recipient, type, infoId, rootId, content }))) noticed = recipient
    return row.id
  })
  announce(db, { kind: 'item-counts' })
  if (noticed !== undefined) announce(db, { kind: 'live', to: [noticed], event: { type: 'notice', msgType: MSG_REPLY } })
  return id
}

/** Removes comments by their author or by the author of the item they are on, and recounts. */
export async function removeComments(db: Db, memberId: number, wanted: number[]): Promise<void> {
  const found = await db.selectFrom('comments').selectAll().where('id', 'in', wanted).execute()
  if (!found.length) throw fail('该评论不存在或已被删除')
  if (found.some((c) => c.user_id !== memberId && c.info_user_id !== memberId)) throw fail('无权删除该评论')
  await db.transaction().execute(async (tx) => {
    await dropComments(tx, found.map((c) => c.id))
    const roots = new Set(found.filter((c) => c.parent_id).map((c) => c.parent_id))
    for (const r of roots) await recountItem(tx, KIND_COMMENT, r)
    const items = new Map(found.map((c) => [`${c.type}:${c.info_id}`, c]))
    for (const c of items.values()) await recountItem(tx, c.type, c.info_id)
  })
  announce(db, { kind: 'item-counts' })
}
