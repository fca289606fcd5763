// Boards: the two-level directory, one board with its counters, and the member's followed boards.
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { list, ok } from '../http.ts'
import { boardList, boardRecord, followBoard, followedBoards, unfollowBoard } from '../domain/boards.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  answer(app, 'plateList', async (p, req) => {
    const rows = await boardList(db, me(req), p.parentId ?? 0)
    return list(rows, rows.length)
  })

  answer(app, 'plateFollowList', async (p, req) => {
    const { rows, total } = await followedBoards(db, me(req), p)
    return list(rows, total)
  })

  answer(app, 'plateFollowAdd', async (p, req) => {
    await followBoard(db, me(req), p.plateId)
    return ok(undefined, '关注成功')
  })

  answer(app, 'plateFollowCancel', async (p, req) => {
    await unfollowBoard(db, me(req), p.plateId)
    return ok(undefined, '已取消关注')
  })

  // Registered after the fixed paths above, which take precedence anyway.
  answer(app, 'plateGet', async (p, req) => ok(await boardRecord(db, me(req), p.id)))
}
