// Likes on picture posts (1), text posts (2) and comments (3): one per member and item.
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { fail, ok, params, reqInt } from '../http.ts'
import { stamp } from '../db/time.ts'
import { itemAuthor, recountItem } from '../domain/content.ts'
import { noticeLike } from '../domain/notices.ts'

function likeKind(p: Record<string, unknown>): number {
  const type = reqInt(p, 'type')
  if (type !== 1 && type !== 2 && type !== 3) throw fail('参数type格式不正确')
  return type
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.post('/api/clickLike/add', async (req) => {
    const uid = me(req)
    const p = params(req)
    const type = likeKind(p)
    const infoId = reqInt(p, 'infoId')
    // the liked member is the item's author, whatever the request names
    const author = await itemAuthor(db, type, infoId)
    if (author === undefined) throw fail('该内容不存在或已被删除')
    await db.transaction().execute(async (tx) => {
      const added = await tx
        .insertInto('click_likes')
        .values({ user_id: uid, type, info_id: infoId, target_user_id: author, create_time: stamp() })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'info_id']).doNothing())
        .executeTakeFirst()
      if (!Number(added.numInsertedOrUpdatedRows ?? 0)) return
      await recountItem(tx, type, infoId)
      await noticeLike(tx, uid, author, type, infoId)
    })
    return ok(undefined, '点赞成功')
  })

  app.post('/api/clickLike/removeClickLike', async (req) => {
    const uid = me(req)
    const p = params(req)
    const type = likeKind(p)
    const infoId = reqInt(p, 'infoId')
    await db.transaction().execute(async (tx) => {
      const gone = await tx
        .deleteFrom('click_likes')
        .where('user_id', '=', uid)
        .where('type', '=', type)
        .where('info_id', '=', infoId)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows)) await recountItem(tx, type, infoId)
    })
    return ok(undefined, '已取消点赞')
  })
}
