// Picture uploads ("/common/upload") and serving the stored files.
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { fail, origin } from '../http.ts'
import { storeImage, UPLOAD_PREFIX, uploadsDir } from '../domain/uploads.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
    throwFileSizeLimit: true,
  })

  answer(app, 'upload', async (_p, req) => {
    const uid = me(req)
    if (!req.isMultipart()) throw fail('请选择要上传的图片')
    let file
    try {
      file = await req.file()
    } catch {
      throw fail('请选择要上传的图片')
    }
    if (!file || file.fieldname !== 'file') throw fail('请选择要上传的图片')
    const buf = await file.toBuffer()
    // The reader may hand back the bytes cut at the limit, flagged, instead of throwing.
    if (file.file.truncated) throw fail('文件过大')
    const stored = await storeImage(app.ctx, uid, buf, origin(req))
    // The upload client reads `url` and `min_url` from the top of the reply.
    return { code: 0, msg: '上传成功', url: stored.url, min_url: stored.min_url, fileName: stored.name, data: { url: stored.url, min_url: stored.min_url } }
  })

  const root = uploadsDir(settings)
  fs.mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}
