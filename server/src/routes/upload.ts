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
import { directAddress, isKey, mimeOf, pictureStore } from '../storage/store.ts'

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

/**
 * The picture of a multipart form's `file` field, refused ("文件过大") the moment its bytes pass `max`; the
 * one way both the upload and the degree proof read a picture sent to them.
 */
export async function pictureSent(req: FastifyRequest, max: number): Promise<Buffer> {
  if (!req.isMultipart()) throw fail('请选择要上传的图片')
  let file
  try {
    file = await req.file()
  } catch {
    throw fail('请选择要上传的图片')
  }
  if (!file || file.fieldname !== 'file') throw fail('请选择要上传的图片')
  return readUpTo(file.file, max)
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
    let buf: Buffer
    try {
      buf = await pictureSent(req, settings.uploadMaxBytes)
    } catch (err) {
      closing.add(req)
      throw err
    }
    await countWholeUpload(req, reply)
    const stored = await storeImage(app.ctx, uid, buf, origin(req))
    // The upload client reads `url` and `min_url` from the top of the reply.
    return { code: 0, msg: '上传成功', url: stored.url, min_url: stored.min_url, fileName: stored.name, data: { url: stored.url, min_url: stored.min_url } }
  })

  if (settings.s3) {
    serveFromBucket(app)
    return
  }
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

const LASTING = 'public, max-age=31536000, immutable'

/**
 * Files in a bucket, under the same "/uploads/<key>" addresses the records keep: sent on to the bucket's
 * public address when it has one, else read from the bucket and passed through.
 */
function serveFromBucket(app: FastifyInstance): void {
  const { settings } = app.ctx
  const store = pictureStore(settings)
  app.get(`${UPLOAD_PREFIX}*`, async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!isKey(key)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const direct = directAddress(settings, key)
    if (direct) return reply.code(301).header('Cache-Control', LASTING).redirect(direct, 301)
    let file
    try {
      file = await store.get(key)
    } catch (err) {
      req.log.error({ err }, 'bucket read failed')
      return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send('Service Unavailable')
    }
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    reply.header('Cache-Control', LASTING).type(mimeOf(key))
    if (file.size) reply.header('Content-Length', String(file.size))
    return reply.send(file.body)
  })
}
