// How replies travel: JSON compressed when it is worth it, the built client sent from its
// pre-compressed copies, hashed files cached for good and the page itself checked on every visit.
import zlib from 'node:zlib'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

/** Replies shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    // replies are made per request: a fast brotli level, not the smallest one
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Serves the built client; its hashed files under assets/ never change under the same name. */
export async function registerClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply: FastifyReply, file: string) => {
      const rel = path.relative(root, file).split(path.sep).join('/')
      reply.header('cache-control', rel.startsWith('assets/') ? IMMUTABLE : 'no-cache')
    },
  })
}
