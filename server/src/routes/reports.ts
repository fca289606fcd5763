// Reports by the signed-in member.
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { ok, optInt, params, str } from '../http.ts'
import { addReport } from '../domain/reports.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // The reporter is the token's member; a `userId` in the request is ignored.
  app.post('/api/userTipOffs/add', async (req) => {
    const p = params(req)
    const id = await addReport(db, me(req), {
      tipType: optInt(p, 'tipType') ?? 0,
      type: optInt(p, 'type') ?? 0,
      reason: str(p, 'reason'),
      msg: str(p, 'msg'),
      infoId: optInt(p, 'infoId') ?? optInt(p, 'id'),
      tipOffsUserId: optInt(p, 'tipOffsUserId'),
      pictures: str(p, 'extColumn1'),
      thumbnails: str(p, 'extColumn2'),
    })
    return ok({ id }, '举报成功')
  })
}
