// Picture uploads ("/common/upload") and serving the stored files.
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { fail, origin } from '../http.ts'
import { countWholeUpload } from '../limits.ts'
import { storeImage, UPLOAD_PREFIX, uploadsDir } from '../domain/uploads.ts'

/** Room for the form's own lines around the file (boundaries, part headers, a few small fields). */
const FORM_OVERHEAD_BYTES = 64 * 1024
const TOO_LARGE = '文件过大'

/**
 * The file's bytes, refused the moment they pass `max`: the reader is not waited for to reach the end of
 * a body that may never end.
 */
function readUpTo(file: Readable & { truncated?: boolean }, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const tooLarge = () => {
      file.destroy()
      reject(fail(TOO_LARGE))
    }
    file.on('limit', tooLarge)
    file.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > max) return tooLarge()
      chunks.push(chunk)
    })
    file.on('error', reject)
    file.on('end', () => (file.truncated ? tooLarge() : resolve(Buffer.concat(chunks))))
  })
}

/** The rest of a refused body is not read: the reply says why and the connection closes behind it. */
function closeAfterReply(reply: FastifyReply): void {
  reply.header('connection', 'close')
}
const closing = new WeakSet<FastifyRequest>()

export default async function routes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
    throwFileSizeLimit: true,
  })

  // A body declared larger than any acceptable upload is refused before a byte of it is read.
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.url !== '/common/upload') return
    const declared = Number(req.headers['content-length'])
    if (declared > settings.uploadMaxBytes + FORM_OVERHEAD_BYTES) {
      closeAfterReply(reply)
      return reply.code(200).send({ code: -1, msg: TOO_LARGE })
    }
  })

  app.addHook('onSend', async (req, reply) => {
    if (closing.has(req)) closeAfterReply(reply)
  })

  answer(app, 'upload', async (_p, req, reply) => {
    const uid = me(req)
    if (!req.isMultipart()) throw fail('请选择要上传的图片')
    let file
    try {
      file = await req.file()
    } catch {
      throw fail('请选择要上传的图片')
    }
    if (!file || file.fieldname !== 'file') throw fail('请选择要上传的图片')
    let buf: Buffer
    try {
      buf = await readUpTo(file.file, settings.uploadMaxBytes)
    } catch (err) {
      closing.add(req)
      throw err
    }
    await countWholeUpload(req, reply)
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
