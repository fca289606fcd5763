/*
 * Checks how the server hands out the built client and its JSON replies: which encoding is chosen,
 * which cache headers go with it, and that the bytes decode to the original. A small client is
 * written to a temporary folder, compressed by the delivery script and then served by one SQLite
 * test server that all the tests share. Requests go through `raw`, which leaves bodies packed, and
 * `decode` unpacks them by the header the server sent. The last test adds its own board and posts
 * to that server and counts on finding no others in the feed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { compressFolder } from '../../scripts/delivery.ts'
import { aBoard, post, writer } from './content-fixtures.ts'

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A request without the client's automatic decompression, so encodings can be seen. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // node:http adds no Accept-Encoding of its own and unpacks nothing, unlike fetch, so a test
    // controls exactly what is offered and sees exactly what came back.
    const req = http.request(url, { method, headers }, (res) => {
      const parts: Buffer[] = []
      // Chunks are joined as bytes before any decoding, because a chunk may end in the middle of a
      // UTF-8 character.
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Trusts the header alone: a body packed in another way than it is labelled makes the unpacking
 * throw or the later comparison fail.
 */
const decode = (r: Raw): string => {
  const enc = r.headers['content-encoding']
  if (enc === 'br') return zlib.brotliDecompressSync(r.body).toString()
  if (enc === 'gzip') return zlib.gunzipSync(r.body).toString()
  return r.body.toString()
}

describe('client delivery', () => {
  let s: TestServer
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-client-'))
  // 300 short strings come to a few thousand repetitive bytes, enough to be worth compressing,
  // while the tiny file beside it has ten.
  const script = `export const lines = [${Array.from({ length: 300 }, (_, i) => `"line ${i}"`).join(',')}]\n`
  const page = `<!doctype html><html><head><script type="module" src="./assets/main-AbC123.js"></script></head><body>${'<p>澄苑</p>'.repeat(80)}</body></html>`

  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), page)
    fs.writeFileSync(path.join(dir, 'assets', 'main-AbC123.js'), script)
    fs.writeFileSync(path.join(dir, 'assets', 'tiny-X1.js'), 'export {}\n')
    // The copies have to lie in the folder before the server is asked for them, so the order here
    // is write, compress, start.
    await compressFolder(dir)
    s = await startTestServer('sqlite', { clientDir: dir })
  })
  afterAll(async () => {
    // The server goes first, so that it no longer serves from the folder when that is deleted.
    await s?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('writes brotli and gzip copies of text files worth compressing, none of small ones', () => {
    expect(fs.existsSync(path.join(dir, 'assets', 'main-AbC123.js.br'))).toBe(true)
    expect(fs.existsSync(path.join(dir, 'assets', 'main-AbC123.js.gz'))).toBe(true)
    expect(fs.existsSync(path.join(dir, 'assets', 'tiny-X1.js.br'))).toBe(false)
  })

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the pre-compressed copy for Accept-Encoding %s', async (accept, encoding) => {
    // The first case lists gzip before br and still expects br: the server's preference decides,
    // not the order of the header. For identity the encoding header must be missing altogether.
    const r = await raw(`${s.url}/assets/main-AbC123.js`, { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(r)).toBe(script)
  })

  it('marks hashed assets immutable and the page itself for revalidation', async () => {
    const asset = await raw(`${s.url}/assets/main-AbC123.js`, { 'accept-encoding': 'br' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Both addresses must give the same page with the same headers. It names the hashed assets, so
    // a stale page would go on asking for old ones.
    for (const p of ['/', '/index.html']) {
      const r = await raw(s.url + p, { 'accept-encoding': 'br' })
      expect(r.status).toBe(200)
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(r.headers['content-encoding']).toBe('br')
      expect(decode(r)).toBe(page)
    }
  })

  it('compresses JSON replies above the threshold and leaves short ones plain', async () => {
    const long = await raw(`${s.url}/index/contract/list`, { 'accept-encoding': 'gzip, deflate, br' })
    const body = JSON.parse(decode(long))
    expect(body.code).toBe(0)
    expect(long.headers['content-encoding']).toBe('br')
    // Secures the premise of the test: the reply is longer than 1024 characters, so the encoding
    // seen above belongs to a long one.
    expect(JSON.stringify(body).length).toBeGreaterThan(1024)

    // No Accept-Encoding at all means a plain body, with the same content as the packed one.
    const plainToo = await raw(`${s.url}/index/contract/list`)
    expect(plainToo.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plainToo.body.toString())).toEqual(body)

    const short = await raw(`${s.url}/api/nothing-here`, { 'accept-encoding': 'gzip, br' }, 'POST')
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(short.body.toString()).code).toBe(404)
  })

  it('sends a kept feed page whole, in UTF-8, compressed or plain, to a viewer and to no one', async () => {
    const board = await aBoard(s)
    const author = await writer(s)
    const texts = Array.from({ length: 20 }, (_, i) => `第${i}条：今天的读书会讲“澄苑”的由来 🌿`)
    // Posted one after another, so that the order of the texts is also the order of the posts.
    for (const text of texts) await post(s, author.token, board.id, text)
    const feed = `${s.url}/indexInfo/showNewList?pageNum=1&pageSize=15`
    for (const token of [author.token, undefined]) {
      const asked: Record<string, string> = token ? { token } : {}
      // twice each: the first reply writes the page, the second is sent from what was kept
      for (const round of [1, 2]) {
        const plainReply = await raw(feed, asked)
        // The header counts bytes, while these texts hold Chinese characters and an emoji that
        // take three or four bytes each. A length counted in characters would cut the page short.
        expect(Number(plainReply.headers['content-length']), `round ${round}`).toBe(plainReply.body.length)
        const body = JSON.parse(plainReply.body.toString('utf8'))
        // Of the texts 0 to 19 a page of 15 holds the newest: slice(5) leaves 5 to 19, and
        // reversing puts 19 first.
        expect(body.rows.map((r: { content: string }) => r.content)).toEqual(texts.slice(5).reverse())
        expect(body.total).toBe(20)
        // Asked after the plain reply in the same round, so the packed form is compared with the
        // page just read.
        const packed = await raw(feed, { ...asked, 'accept-encoding': 'br' })
        expect(packed.headers['content-encoding']).toBe('br')
        expect(JSON.parse(decode(packed))).toEqual(body)
      }
    }
  })
})
