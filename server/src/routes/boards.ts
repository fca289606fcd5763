// Boards: the two-level directory, one board with its counters, and the member's followed boards.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me } from '../auth.ts'
import { type Envelope, fail, list, ok, optInt, page, params, reqInt } from '../http.ts'
import { stamp } from '../db/time.ts'
import { boardExists } from '../domain/boards-view.ts'
import { countOf } from '../domain/paging.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const both = (url: string, handler: (req: FastifyRequest) => Promise<Envelope>) =>
    app.route({ method: ['GET', 'POST'], url, handler })

  const followedAmong = async (uid: number, ids: number[]) => {
    if (!ids.length) return new Set<number>()
    const rows = await db.selectFrom('plate_follows').select('plate_id').where('user_id', '=', uid).where('plate_id', 'in', ids).execute()
    return new Set(rows.map((r) => r.plate_id))
  }

  // parentId 0: the top-level boards; otherwise the child boards of that top-level board.
  both('/api/plate/list', async (req) => {
    const uid = me(req)
    const parentId = optInt(params(req), 'parentId') ?? 0
    if (parentId === 0) {
      const groups = await db.selectFrom('plate_groups').selectAll().orderBy('sort').orderBy('id').execute()
      const rows = groups.map((g) => ({
        id: g.id, name: g.name, parentId: 0, avatar: g.avatar, minAvatar: g.min_avatar, plateMinAvatar: g.min_avatar,
        remak: g.remak, hasFollow: 0,
      }))
      return list(rows, rows.length)
    }
    const plates = await db.selectFrom('plates').selectAll().where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
    const mine = await followedAmong(uid, plates.map((b) => b.id))
    const rows = plates.map((b) => ({
      id: b.id, name: b.name, parentId: b.parent_id, avatar: b.avatar, minAvatar: b.min_avatar, plateMinAvatar: b.min_avatar,
      remak: b.remak, hasFollow: mine.has(b.id) ? 1 : 0,
    }))
    return list(rows, rows.length)
  })

  both('/api/plateFollow/list', async (req) => {
    const uid = me(req)
    const p = params(req)
    let q = db
      .selectFrom('plate_follows as f')
      .innerJoin('plates as b', 'b.id', 'f.plate_id')
      .select(['f.id', 'f.plate_id', 'b.name', 'b.parent_id', 'b.avatar', 'b.min_avatar', 'f.create_time'])
      .where('f.user_id', '=', uid)
      .orderBy('f.create_time', 'desc')
      .orderBy('f.id', 'desc')
    const total = await countOf(db.selectFrom('plate_follows').where('user_id', '=', uid))
    // The screens ask for the whole list; a page is given only when asked for.
    if (p.pageNum !== undefined) {
      const pg = page(p)
      q = q.limit(pg.pageSize).offset(pg.offset)
    }
    const rows = (await q.execute()).map((r) => ({
      id: r.id, plateId: r.plate_id, plateName: r.name, parentId: r.parent_id, avatar: r.avatar,
      plateMinAvatar: r.min_avatar, plate_min_avatar: r.min_avatar, createTime: r.create_time,
    }))
    return list(rows, total)
  })

  both('/api/plateFollow/add', async (req) => {
    const uid = me(req)
    const plateId = reqInt(params(req), 'plateId', '板块')
    if (!(await boardExists(db, plateId))) throw fail('该板块不存在')
    await db
      .insertInto('plate_follows')
      .values({ user_id: uid, plate_id: plateId, create_time: stamp() })
      .onConflict((oc) => oc.columns(['user_id', 'plate_id']).doNothing())
      .execute()
    return ok(undefined, '关注成功')
  })

  both('/api/plateFollow/cancelPlate', async (req) => {
    const uid = me(req)
    const plateId = reqInt(params(req), 'plateId', '板块')
    await db.deleteFrom('plate_follows').where('user_id', '=', uid).where('plate_id', '=', plateId).execute()
    return ok(undefined, '已取消关注')
  })

  // Registered after the fixed paths above, which take precedence anyway.
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'POST'],
    url: '/api/plate/:id',
    handler: async (req) => {
      const uid = me(req)
      const id = reqInt({ id: req.params.id }, 'id', '板块')
      const b = await db.selectFrom('plates').selectAll().where('id', '=', id).executeTakeFirst()
      if (!b) throw fail('该板块不存在')
      const [followers, posts, mine] = await Promise.all([
        countOf(db.selectFrom('plate_follows').where('plate_id', '=', id)),
        countOf(db.selectFrom('posts').where('plate_id', '=', id)),
        followedAmong(uid, [id]),
      ])
      return ok({
        id: b.id, name: b.name, parentId: b.parent_id, avatar: b.avatar, minAvatar: b.min_avatar, plateMinAvatar: b.min_avatar,
        remak: b.remak, followNum: followers, contentNum: posts, hasFollow: mine.has(id) ? 1 : 0,
      })
    },
  })
}
