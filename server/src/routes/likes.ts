// Likes on picture posts (1), text posts (2) and comments (3).
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { ok } from '../http.ts'
import { addLike, removeLike } from '../domain/likes.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // The item is named by type and infoId together: type 3 with infoId 12 is comment 12, not post
  // 12.
  answer(app, 'clickLikeAdd', async (p, req) => {
    await addLike(db, me(req), p.type, p.infoId)
    return ok(undefined, '点赞成功')
  })

  // Takes the same pair as clickLikeAdd, so the like is found without an id of its own.
  answer(app, 'clickLikeRemove', async (p, req) => {
    await removeLike(db, me(req), p.type, p.infoId)
    return ok(undefined, '已取消点赞')
  })
}
