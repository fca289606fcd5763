// Reports by the signed-in member.
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { ok } from '../http.ts'
import { addReport } from '../domain/reports.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // The reporter is the token's member; a `userId` in the request is ignored.
  answer(app, 'tipOffsAdd', async (p, req) => {
    const id = await addReport(db, app.ctx.settings, me(req), {
      tipType: p.tipType ?? 0,
      type: p.type ?? 0,
      reason: p.reason ?? '',
      msg: p.msg ?? '',
      infoId: p.infoId ?? p.id,
      tipOffsUserId: p.tipOffsUserId,
      pictures: p.extColumn1 ?? '',
      thumbnails: p.extColumn2 ?? '',
    })
    return ok({ id }, '举报成功')
  })
}
