// Follows and blocks of the signed-in member.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me } from '../auth.ts'
import { type Envelope, fail, list, ok, optInt, page, params, reqInt, ids } from '../http.ts'
import {
  FOLLOW,
  addRelation,
  fansPage,
  followingPage,
  isMutual,
  mutualList,
  removeRelation,
  removeRelationsById,
  shieldList,
} from '../domain/relations.ts'

const relationType = (p: Record<string, unknown>) => {
  const t = optInt(p, 'type') ?? FOLLOW
  if (t !== 1 && t !== 2) throw fail('参数type格式不正确')
  return t
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const both = (url: string, handler: (req: FastifyRequest) => Promise<Envelope>) =>
    app.route({ method: ['GET', 'POST'], url: `/api/userFollowShield/${url}`, handler })

  both('add', async (req) => {
    const uid = me(req)
    const p = params(req)
    const type = relationType(p)
    await addRelation(db, uid, reqInt(p, 'followUserId', '用户'), type)
    return ok(undefined, type === FOLLOW ? '关注成功' : '屏蔽成功')
  })

  both('removeFollowShield', async (req) => {
    const uid = me(req)
    const p = params(req)
    const type = relationType(p)
    await removeRelation(db, uid, reqInt(p, 'userId', '用户'), type)
    return ok(undefined, type === FOLLOW ? '已取消关注' : '已解除屏蔽')
  })

  both('remove', async (req) => {
    await removeRelationsById(db, me(req), ids(params(req)))
    return ok(undefined, '解除成功')
  })

  both('queryList', async (req) => {
    const r = await followingPage(db, me(req), page(params(req)))
    return list(r.rows, r.total)
  })

  both('queryMyFans', async (req) => {
    const r = await fansPage(db, me(req), page(params(req)))
    return list(r.rows, r.total)
  })

  both('queryMyShield', async (req) => {
    const rows = await shieldList(db, me(req))
    return list(rows, rows.length)
  })

  // The friend picker asks without a page and needs every mutual follow.
  both('queryMutual', async (req) => {
    const p = params(req)
    const paged = optInt(p, 'pageNum') !== undefined || optInt(p, 'pageSize') !== undefined
    const r = await mutualList(db, me(req), paged ? page(p) : null)
    return list(r.rows, r.total)
  })

  both('hasFollowUser', async (req) => {
    const uid = me(req)
    const other = reqInt(params(req), 'userId', '用户')
    return ok(await isMutual(db, uid, other))
  })
}
