// Degree verification, the member's calls: the state of their request, proof pictures, sending a request.
import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { ok } from '../http.ts'
import { addRequest, requestState, schedulePurge, storeProof } from '../domain/degrees.ts'
import { pictureSent } from './upload.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
    throwFileSizeLimit: true,
  })

  answer(app, 'degreeRequestGet', async (_p, req) => ok(await requestState(app.ctx, me(req))))

  answer(app, 'degreeRequestAdd', async (p, req) => {
    await addRequest(app.ctx.db, me(req), p)
    return ok(undefined, '已提交，请等待审核')
  })

  answer(app, 'degreeProofUpload', async (_p, req) => {
    const uid = me(req)
    // read as an upload is: refused as soon as it passes the limit, never read to its end first
    const proofId = await storeProof(app.ctx, uid, await pictureSent(req, settings.uploadMaxBytes))
    return { code: 0, msg: '上传成功', proofId, data: { proofId } }
  })

  let stop: (() => void) | undefined
  app.addHook('onReady', async () => {
    stop = schedulePurge(app.ctx, app.log)
  })
  app.addHook('onClose', async () => stop?.())
}
