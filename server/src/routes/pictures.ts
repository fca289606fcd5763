// Picture posts: publish, read one, delete own.
import type { FastifyInstance } from 'fastify'
import { me, viewer } from '../auth.ts'
import { fail, ids, ok, origin, params, reqInt, str } from '../http.ts'
import { stamp } from '../db/time.ts'
import { ipCity } from '../domain/ipregion.ts'
import { KIND_PICTURE, picturePair, pictureRecords, removeOwnItems, textLength } from '../domain/content.ts'
import { requireWriter } from '../domain/writers.ts'
import { feedTotalsChanged } from '../domain/feed-totals.ts'

/**
 * Longest title, in the units textLength counts; a title of exactly 20 passes and 21 is refused.
 */
export const MAX_TITLE = 20

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  // The checks run before the insert, so a refused request leaves no row behind. The writer check
  // comes first, ahead of any complaint about the content.
  app.post('/api/picInfo/add', async (req) => {
    const uid = me(req)
    const p = params(req)
    await requireWriter(db, uid)
    // The pair is spread into the inserted row below, so its keys must be column names of the
    // table.
    const pics = picturePair(p, settings, origin(req))
    if (!pics.avatar) throw fail('请选择图片')
    const title = str(p, 'title').trim()
    if (!title) throw fail('请输入标题')
    if (textLength(title) > MAX_TITLE) throw fail(`文字最多输入${MAX_TITLE}字!`)
    const row = await db
      .insertInto('pictures')
      .values({
        user_id: uid,
        title,
        ...pics,
        refined: 0,
        ip_city: ipCity(req.ip),
        click_like_num: 0,
        comment_num: 0,
        create_time: stamp(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Reached only when the insert succeeded, since a failed one throws before it.
    feedTotalsChanged()
    return ok({ id: row.id }, '发布成功')
  })

  // reqInt reads a named field from an object, hence the path's id is wrapped in one.
  app.get<{ Params: { id: string } }>('/api/picInfo/:id', async (req) => {
    const id = reqInt({ id: req.params.id }, 'id')
    const pic = await db.selectFrom('pictures').selectAll().where('id', '=', id).executeTakeFirst()
    if (!pic) throw fail('该图片不存在或已被删除')
    // pictureRecords works on a list, so the single row goes in as an array and the first record
    // comes out.
    const [rec] = await pictureRecords(db, viewer(req), [pic])
    return ok(rec)
  })

  app.post('/api/picInfo/remove', async (req) => {
    await removeOwnItems(db, me(req), KIND_PICTURE, ids(params(req)))
    feedTotalsChanged()
    return ok(undefined, '删除成功')
  })
}
