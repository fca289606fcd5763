// Comments and replies: the two-level thread under an item.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me, viewer } from '../auth.ts'
import { fail, ids, list, ok, optInt, page, params, reqInt, str } from '../http.ts'
import { stamp } from '../db/time.ts'
import { ipCity } from '../domain/ipregion.ts'
import {
  blockedAround,
  type Comment,
  commentRecords,
  dropComments,
  isBlockedBetween,
  itemAuthor,
  KIND_COMMENT,
  KIND_POST,
  recountItem,
  textLength,
} from '../domain/content.ts'
import { noticeComment } from '../domain/notices.ts'
import { pageOf } from '../domain/paging.ts'
import { requireWriter } from '../domain/writers.ts'

export const MAX_COMMENT = 300
const SUB_REPLY = 3

function itemKind(p: Record<string, unknown>): number {
  const type = reqInt(p, 'type')
  if (type !== 1 && type !== 2) throw fail('参数type格式不正确')
  return type
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  const commentById = (id: number) => db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()
  /** The root of the thread a comment belongs to: itself for a top-level comment. */
  const rootOf = async (c: Comment) => (c.parent_id ? ((await commentById(c.parent_id)) ?? c) : c)

  const queryList = async (req: FastifyRequest) => {
    const p = params(req)
    const v = viewer(req)
    const given = (k: string) => str(p, k) !== ''
    // The single-root form: the thread screen asks for its root by id alone.
    if (given('id') && !given('infoId') && !given('parentId')) {
      const c = await commentById(reqInt(p, 'id'))
      if (!c) return list([], 0)
      // A reply's id (from a like notice) opens the thread it belongs to.
      return list(await commentRecords(db, v, [await rootOf(c)]), 1)
    }
    let type = given('type') ? itemKind(p) : undefined
    let infoId = optInt(p, 'infoId')
    let parentId = optInt(p, 'parentId') ?? 0
    if (parentId) {
      // A thread is named by its root; the item comes from it when the screen does not know it yet,
      // and a reply's id stands for its thread.
      const parent = await commentById(parentId)
      if (!parent) return list([], 0)
      const root = await rootOf(parent)
      if ((type !== undefined && type !== root.type) || (infoId !== undefined && infoId !== root.info_id)) return list([], 0)
      ;[parentId, type, infoId] = [root.id, root.type, root.info_id]
    }
    // Nothing to list for an item not named yet (a detail screen opened without its id).
    if (type === undefined || infoId === undefined) return list([], 0)
    const blocked = await blockedAround(db, v)
    const pg = page(p)
    let q = db.selectFrom('comments').where('type', '=', type).where('info_id', '=', infoId).where('parent_id', '=', parentId)
    if (blocked.length) q = q.where('user_id', 'not in', blocked)
    // Top-level comments newest first; replies in the order of the conversation.
    const { rows, total } = await pageOf(q.selectAll().orderBy('id', parentId ? 'asc' : 'desc'), q, pg)
    return list(await commentRecords(db, v, rows), total)
  }
  app.route({ method: ['GET', 'POST'], url: '/indexInfo/queryList', handler: queryList })

  app.post('/api/comment/add', async (req) => {
    const uid = me(req)
    const p = params(req)
    await requireWriter(db, uid)
    const type = itemKind(p)
    const infoId = reqInt(p, 'infoId')
    const content = str(p, 'content')
    if (!content) throw fail('请输入评论内容')
    if (textLength(content) > MAX_COMMENT) throw fail(`评论最多${MAX_COMMENT}字`)
    const infoUserId = await itemAuthor(db, type, infoId)
    if (infoUserId === undefined) throw fail('该内容不存在或已被删除')
    if (await isBlockedBetween(db, uid, infoUserId)) throw fail('由于屏蔽关系，无法评论')

    let rootId = optInt(p, 'parentId') ?? 0
    let rootAuthor = 0
    if (rootId) {
      const parent = await db.selectFrom('comments').selectAll().where('id', '=', rootId).executeTakeFirst()
      if (!parent || parent.type !== type || parent.info_id !== infoId) throw fail('该评论不存在或已被删除')
      // replies never nest: an answer to a reply goes under the same root
      rootId = parent.parent_id || parent.id
      rootAuthor = parent.parent_id
        ? ((await db.selectFrom('comments').select('user_id').where('id', '=', rootId).executeTakeFirst())?.user_id ?? 0)
        : parent.user_id
    }

    // The addressee's name comes from the member record, never from the request.
    let to: { id: number; name: string } | null = null
    let askedTo = rootId ? optInt(p, 'toUserId') : infoUserId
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
    const id = await db.transaction().execute(async (tx) => {
      const row = await tx
        .insertInto('comments')
        .values({
          type,
          info_id: infoId,
          info_user_id: infoUserId,
          user_id: uid,
          parent_id: rootId,
          sub_type: rootId ? SUB_REPLY : 0,
          to_user_id: to?.id ?? null,
          to_user_name: to?.name ?? '',
          content,
          ip_city: ipCity(req.ip),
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
      if (recipient) await noticeComment(tx, { id: row.id, from: uid, to: recipient, type, infoId, rootId, content })
      return row.id
    })
    return ok({ id }, '评论成功')
  })

  app.post('/api/comment/remove', async (req) => {
    const uid = me(req)
    const wanted = ids(params(req))
    const found = await db.selectFrom('comments').selectAll().where('id', 'in', wanted).execute()
    if (!found.length) throw fail('该评论不存在或已被删除')
    // the comment's author, or the author of the item it is on
    if (found.some((c) => c.user_id !== uid && c.info_user_id !== uid)) throw fail('无权删除该评论')
    await db.transaction().execute(async (tx) => {
      await dropComments(tx, found.map((c) => c.id))
      const roots = new Set(found.filter((c) => c.parent_id).map((c) => c.parent_id))
      for (const r of roots) await recountItem(tx, KIND_COMMENT, r)
      const items = new Map(found.map((c) => [`${c.type}:${c.info_id}`, c]))
      for (const c of items.values()) await recountItem(tx, c.type, c.info_id)
    })
    return ok(undefined, '删除成功')
  })
}
