// Home feeds, board feeds and a member's own lists.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { viewer } from '../auth.ts'
import { fail, list, page, params, reqInt } from '../http.ts'
import { blockedAround, isBlockedBetween, pictureRecords, postRecords } from '../domain/content.ts'
import { picturePage, postPage, readFilter, type Region } from '../domain/feeds.ts'
import { recordHomeVisit } from '../domain/relations.ts'
import { pageOf } from '../domain/paging.ts'


export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const both = (url: string, handler: (req: FastifyRequest) => Promise<unknown>) =>
    app.route({ method: ['GET', 'POST'], url, handler })

  both('/indexInfo/showPicInfoList', async (req) => {
    const p = params(req)
    const v = viewer(req)
    const { rows, total } = await picturePage(db, readFilter(p), await blockedAround(db, v), page(p))
    return list(await pictureRecords(db, v, rows), total)
  })

  both('/indexInfo/showDynamicInfoList', async (req) => {
    const p = params(req)
    const v = viewer(req)
    const { rows, total } = await postPage(db, readFilter(p), await blockedAround(db, v), page(p), 'active')
    return list(await postRecords(db, v, rows), total)
  })

  both('/indexInfo/showNewList', async (req) => {
    const p = params(req)
    const v = viewer(req)
    const { rows, total } = await postPage(db, readFilter(p), await blockedAround(db, v), page(p), 'new')
    return list(await postRecords(db, v, rows), total)
  })

  // Posts by members of the viewer's own city; a location criterion is not this feed's to choose.
  both('/indexInfo/showLocationList', async (req) => {
    const p = params(req)
    const v = viewer(req)
    const me = v == null ? undefined : await db.selectFrom('users').select(['city_code', 'city']).where('id', '=', v).executeTakeFirst()
    const region: Region | undefined = me && (me.city_code || me.city) ? { cityCode: me.city_code, city: me.city } : undefined
    if (!region) return list([], 0)
    const f = { ...readFilter(p), location: undefined }
    const { rows, total } = await postPage(db, f, await blockedAround(db, v), page(p), 'new', region)
    const recs = await postRecords(db, v, rows)
    return list(recs.map((r) => ({ ...r, title: r.content })), total)
  })

  both('/indexInfo/indexPublishInfo', async (req) => {
    const p = params(req)
    const v = viewer(req)
    const type = reqInt(p, 'type')
    const userId = reqInt(p, 'userId')
    if (type !== 1 && type !== 2) throw fail('参数type格式不正确')
    if (await isBlockedBetween(db, v, userId)) return list([], 0)
    const pg = page(p)
    // The first page of a member's posts is the visit that clears the "new posts" hint of the follow list.
    if (type === 2 && pg.pageNum === 1) await recordHomeVisit(db, v, userId)
    const table = type === 1 ? 'pictures' : 'posts'
    const theirs = db.selectFrom(table).where('user_id', '=', userId)
    const { rows, total } = await pageOf(theirs.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc'), theirs, pg)
    const recs = type === 1 ? await pictureRecords(db, v, rows as never) : await postRecords(db, v, rows as never)
    return list(recs, total)
  })
}
