// Text posts: publish, read one, delete own.
import type { FastifyInstance } from 'fastify'
import { me, viewer } from '../auth.ts'
import { fail, ids, ok, origin, params, reqInt, str } from '../http.ts'
import { stamp } from '../db/time.ts'
import { ipCity } from '../domain/ipregion.ts'
import { KIND_POST, picturePair, postRecords, removeOwnItems, textLength } from '../domain/content.ts'
import { boardExists } from '../domain/boards-view.ts'
import { requireWriter } from '../domain/writers.ts'
import { feedTotalsChanged } from '../domain/feed-totals.ts'

export const MAX_POST_TEXT = 1000

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  app.post('/api/dynamicInfo/add', async (req) => {
    const uid = me(req)
    const p = params(req)
    await requireWriter(db, uid)
    const content = str(p, 'content')
    if (!content.trim()) throw fail('请输入内容')
    if (textLength(content) > MAX_POST_TEXT) throw fail(`文字最多输入${MAX_POST_TEXT}字!`)
    const plateId = reqInt({ plateId: p.plateId ?? p.plate_id }, 'plateId', '板块')
    if (!(await boardExists(db, plateId))) throw fail('请选择板块')
    const pics = picturePair(p, settings, origin(req))
    const now = stamp()
    const row = await db
      .insertInto('posts')
      .values({
        user_id: uid,
        plate_id: plateId,
        content,
        ...pics,
        refined: 0,
        ip_city: ipCity(req.ip),
        click_like_num: 0,
        comment_num: 0,
        create_time: now,
        active_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    feedTotalsChanged()
    return ok({ id: row.id }, '发布成功')
  })

  app.get<{ Params: { id: string } }>('/api/dynamicInfo/:id', async (req) => {
    const id = reqInt({ id: req.params.id }, 'id')
    const post = await db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
    if (!post) throw fail('该动态不存在或已被删除')
    const [rec] = await postRecords(db, viewer(req), [post])
    return ok(rec)
  })

  app.post('/api/dynamicInfo/remove', async (req) => {
    await removeOwnItems(db, me(req), KIND_POST, ids(params(req)))
    feedTotalsChanged()
    return ok(undefined, '删除成功')
  })
}
