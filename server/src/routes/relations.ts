// Follows and blocks of the signed-in member.
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { list, ok } from '../http.ts'
import { pageWindow } from '../domain/paging.ts'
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

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // Follows and blocks share one call. A missing type counts as FOLLOW, and any other value is
  // answered with the block message.
  answer(app, 'followAdd', async (p, req) => {
    const type = p.type ?? FOLLOW
    await addRelation(db, me(req), p.followUserId, type)
    return ok(undefined, type === FOLLOW ? '关注成功' : '屏蔽成功')
  })

  // Applies the same default as followAdd, so leaving out the type ends a follow and never a
  // block.
  answer(app, 'followRemove', async (p, req) => {
    const type = p.type ?? FOLLOW
    await removeRelation(db, me(req), p.userId, type)
    return ok(undefined, type === FOLLOW ? '已取消关注' : '已解除屏蔽')
  })

  // Takes relation ids instead of a member and a type, so the reply cannot say which kind was
  // ended.
  answer(app, 'followRemoveById', async (p, req) => {
    await removeRelationsById(db, me(req), p.ids)
    return ok(undefined, '解除成功')
  })

  answer(app, 'followQueryList', async (p, req) => {
    const r = await followingPage(db, me(req), pageWindow(p))
    return list(r.rows, r.total)
  })

  answer(app, 'followQueryMyFans', async (p, req) => {
    const r = await fansPage(db, me(req), pageWindow(p))
    return list(r.rows, r.total)
  })

  // The list is not paged, so its length is also the total.
  answer(app, 'followQueryMyShield', async (_p, req) => {
    const rows = await shieldList(db, me(req))
    return list(rows, rows.length)
  })

  // The friend picker asks without a page and needs every mutual follow.
  answer(app, 'followQueryMutual', async (p, req) => {
    // Either field alone is enough to page: pageNum 2 without a size still goes through
    // pageWindow. With neither, null asks for the whole list.
    const paged = p.pageNum !== undefined || p.pageSize !== undefined
    const r = await mutualList(db, me(req), paged ? pageWindow(p) : null)
    return list(r.rows, r.total)
  })

  // True depends on isMutual, so this asks about a follow in both directions.
  answer(app, 'hasFollowUser', async (p, req) => ok(await isMutual(db, me(req), p.userId)))
}
