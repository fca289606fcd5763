// Comments and replies: the two-level thread under an item.
import type { FastifyInstance } from 'fastify'
import { me, viewer } from '../auth.ts'
import { answer } from '../calls.ts'
import { list, ok } from '../http.ts'
import { ipCity } from '../domain/ipregion.ts'
import { addComment, commentPage, removeComments } from '../domain/comments.ts'
import { pushOf, tellReply } from '../domain/push.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  answer(app, 'commentQueryList', async (p, req) => {
    const { rows, total } = await commentPage(db, viewer(req), p)
    // The total is commentPage's own figure, passed on beside the rows rather than taken from
    // their length.
    return list(rows, total)
  })

  answer(app, 'commentAdd', async (p, req) => {
    const id = await addComment(db, me(req), p, ipCity(req.ip))
    // The comment already has its id here, so a rejected push is logged and the member still gets
    // the success reply. The push is awaited, so that reply waits until it settles.
    await tellReply(pushOf(app.ctx, req.log), db, id).catch((err: unknown) => req.log.warn({ err }, 'push not sent'))
    return ok({ id }, '评论成功')
  })

  answer(app, 'commentRemove', async (p, req) => {
    await removeComments(db, me(req), p.ids)
    return ok(undefined, '删除成功')
  })
}
