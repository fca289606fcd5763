/*
 * Sends pictures to /common/upload and checks both the reply and what is then served or stored:
 * accepted formats, byte and pixel limits, scaling, dropped metadata and address prefixes. Most
 * cases go through upload, which uses fetch; uploadInPieces writes the same kind of request by
 * hand to control where the body is split. Each group starts its own server, because limits and
 * public address are start options and some checks need a server that has accepted no upload yet.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { describeEngines, startTestServer, type Reply, type TestServer } from './helpers.ts'

/**
 * Only the token goes into the headers: fetch must set the multipart content type itself, since it
 * alone knows the boundary it generated. A refused upload answers just code and msg, so url and
 * min_url are there only on success.
 */
async function upload(s: TestServer, token: string | undefined, bytes: Buffer, name: string, type: string, field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name)
  const res = await fetch(`${s.url}/common/upload`, { method: 'POST', headers: token ? { token } : {}, body: form })
  return res.json() as Promise<Reply & { url: string; min_url: string }>
}

const png = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#3377aa' } }).png().toBuffer()
const jpg = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#aa7733' } }).jpeg().toBuffer()

describeEngines('uploads', (engine) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startTestServer(engine, { uploadMaxBytes: 200_000 })
    token = (await s.member()).token
  })
  afterAll(() => s.close())

  it.each([
    ['png', () => png(1200, 800), 'image/png', 'png'],
    ['jpg', () => jpg(900, 1500), 'image/jpeg', 'jpg'],
  ])('a good %s is stored under a random name with a thumbnail', async (_n, make, type, ext) => {
    const r = await upload(s, token, await make(), `我的照片.${ext}`, type)
    expect(r.code).toBe(0)
    // Six digits for the folder and 32 hex digits for the name; nothing of the uploaded file name
    // survives except the extension.
    const re = new RegExp(`^${s.url}/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`)
    expect(r.url).toMatch(re)
    expect(r.min_url).toBe(r.url.replace(`.${ext}`, `_min.${ext}`))
    const full = await fetch(r.url)
    expect(full.status).toBe(200)
    expect(full.headers.get('content-type')).toBe(type)
    expect(full.headers.get('x-content-type-options')).toBe('nosniff')
    const thumb = await sharp(Buffer.from(await (await fetch(r.min_url)).arrayBuffer())).metadata()
    // The longer side is what gets fixed: 1200 of 1200x800 and 1500 of 900x1500 both come down to
    // 400.
    expect(Math.max(thumb.width!, thumb.height!)).toBe(400)
    // The same bytes under the same name must get a new address, so the name cannot be derived
    // from the content.
    const again = await upload(s, token, await make(), `我的照片.${ext}`, type)
    expect(again.url).not.toBe(r.url)
  })

  // The first row claims image/png in both name and type and is still refused, so the bytes
  // decide. The last row is recognised as a png but cannot be read, hence the different message.
  it.each([
    ['a text file renamed to .png', Buffer.from('hello, this is not a picture at all'), 'x.png', 'image/png', '只能上传png或jpg格式的图片'],
    ['a gif', Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64'), 'x.gif', 'image/gif', '只能上传png或jpg格式的图片'],
    ['a png cut after its header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]), 'x.png', 'image/png', '图片已损坏，无法读取'],
  ])('refuses %s', async (_n, bytes, name, type, msg) => {
    const r = await upload(s, token, bytes, name, type)
    expect(r).toEqual({ code: -1, msg })
  })

  it('refuses a file over the size limit', async () => {
    // 400 x 400 x 3 gives 480,000 raw bytes, and compression level 0 keeps the png from shrinking
    // below the 200,000 limit.
    const noisy = await sharp(Buffer.from(Array.from({ length: 400 * 400 * 3 }, (_, i) => (i * 7919) % 251)), {
      raw: { width: 400, height: 400, channels: 3 },
    }).png({ compressionLevel: 0 }).toBuffer()
    expect(noisy.length).toBeGreaterThan(200_000)
    const r = await upload(s, token, noisy, 'big.png', 'image/png')
    expect(r).toEqual({ code: -1, msg: '文件过大' })
  })

  it('refuses a file under another field name, and a request without a file', async () => {
    expect((await upload(s, token, await png(10, 10), 'a.png', 'image/png', 'picture')).code).toBe(-1)
    const r = await s.call('/common/upload', { token, body: {} })
    expect(r).toEqual({ code: -1, msg: '请选择要上传的图片' })
  })

  it('drops camera metadata such as the place a photo was taken', async () => {
    const withExif = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#123456' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'TestCam', ImageDescription: 'secret place' } })
      .toBuffer()
    // Checks that the source really carries EXIF; without this the assertions on the stored file
    // could pass for nothing.
    expect((await sharp(withExif).metadata()).exif).toBeDefined()
    const r = await upload(s, token, withExif, 'a.jpg', 'image/jpeg')
    const stored = Buffer.from(await (await fetch(r.url)).arrayBuffer())
    expect((await sharp(stored).metadata()).exif).toBeUndefined()
    // A search through the raw bytes also catches the text if it were kept somewhere the metadata
    // reader does not report.
    expect(stored.includes(Buffer.from('secret place'))).toBe(false)
  })

  it('serves nothing outside the uploads folder', async () => {
    for (const p of ['/uploads/../chengyuan.sqlite', '/uploads/%2e%2e/chengyuan.sqlite', '/uploads/']) {
      const res = await fetch(`${s.url}${p}`)
      // The path is passed as the message, so a failure tells which of the three was served.
      expect(res.status, p).not.toBe(200)
    }
  })
})

describeEngines('upload addresses with PUBLIC_URL', (engine) => {
  it('addresses start with PUBLIC_URL when it is set', async () => {
    // The request itself still goes to the local s.url; only the address in the reply takes the
    // public prefix.
    const s = await startTestServer(engine, { publicUrl: 'https://cdn.example.org' })
    try {
      const m = await s.member()
      const r = await upload(s, m.token, await png(20, 20), 'a.png', 'image/png')
      expect(r.url).toMatch(/^https:\/\/cdn\.example\.org\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    } finally {
      await s.close()
    }
  })
})

const MULTIPART_HEAD = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

/**
 * Posts an upload over a raw connection. `cuts` says where the body is split, counted in bytes of the
 * file itself (so a cut can fall exactly at the size limit); a pause follows each piece.
 */
function uploadInPieces(s: TestServer, token: string, bytes: Buffer, cuts: number[], pauseMs: number): Promise<Reply> {
  const boundary = '----cy' + Math.random().toString(16).slice(2)
  const head = Buffer.from(MULTIPART_HEAD(boundary))
  const body = Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)])
  // Cuts are shifted by the length of the multipart head, which travels with the first piece.
  // Without cuts the edges are just 0 and the body length, giving one write; with a cut at 100,000
  // the first write holds the head and exactly 100,000 file bytes.
  const edges = [0, ...cuts.map((c) => head.length + c), body.length]
  return new Promise((resolve, reject) => {
    const req = http.request(`${s.url}/common/upload`, {
      method: 'POST',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    })
    req.on('response', async (res) => {
      let text = ''
      for await (const chunk of res) text += chunk
      resolve(JSON.parse(text))
    })
    // After the reply has resolved the promise, a late write error changes nothing, because a
    // promise settles once.
    req.on('error', reject)
    void (async () => {
      for (let i = 0; i + 1 < edges.length; i++) {
        req.write(body.subarray(edges[i], edges[i + 1]))
        // The pause lets a piece travel on its own; without it, consecutive writes may reach the
        // server joined together. It also follows the last piece, before the request is ended.
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs))
      }
      req.end()
    })()
  })
}

/** Files members uploaded (the seeded pictures left out). */
const uploadedFiles = (s: TestServer): string[] =>
  fs
    .readdirSync(path.join(s.settings.dataDir, 'uploads'), { recursive: true, encoding: 'utf8' })
    .filter((name) => /^\d{6}[/\\]/.test(name))

describeEngines('uploads over the size limit', (engine) => {
  const LIMIT = 100_000
  let s: TestServer
  let token: string
  // A whole picture followed by padding: cut at the limit it would still read as a good picture.
  let over: Buffer
  beforeAll(async () => {
    s = await startTestServer(engine, { uploadMaxBytes: LIMIT })
    token = (await s.member()).token
    const picture = await png(64, 64)
    // Zeros after the picture bring the total to 101,024 bytes, 1,024 over the limit.
    over = Buffer.concat([picture, Buffer.alloc(LIMIT + 1024 - picture.length)])
  })
  afterAll(() => s.close())

  // Gives the multiples of size that fit in the file: 10,000 yields ten cuts, the last at 100,000,
  // exactly the limit, and 16,384 yields six, up to 98,304.
  const every = (size: number) => Array.from({ length: Math.floor((LIMIT + 1024) / size) }, (_, i) => (i + 1) * size)
  it.each([
    ['in one piece', [], 0],
    ['in 16 KB pieces', every(16 * 1024), 0],
    ['in slow 10 KB pieces', every(10_000), 10],
    ['with a pause exactly at the limit', [LIMIT], 50],
    ['with a pause one byte after the limit', [LIMIT + 1], 50],
  ])('is refused when its bytes arrive %s, and nothing of it is kept', async (_n, cuts, pauseMs) => {
    // Repeated because the outcome could depend on how the bytes happen to arrive.
    for (let i = 0; i < 3; i++) {
      expect(await uploadInPieces(s, token, over, cuts, pauseMs)).toEqual({ code: -1, msg: '文件过大' })
    }
    expect(uploadedFiles(s)).toEqual([])
    // The table must be as empty as the folder: a row without its file would be a leftover too.
    expect(await s.ctx.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('is refused every time when sent with fetch', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => upload(s, token, over, 'a.png', 'image/png')))
    expect(replies.map((r) => r.msg)).toEqual(Array(10).fill('文件过大'))
    expect(uploadedFiles(s)).toEqual([])
  })

  // The limit is inclusive. This test has to stay last in the group, since it leaves a file behind
  // and the ones above expect an empty uploads folder.
  it('accepts the same picture padded to exactly the limit', async () => {
    const r = await upload(s, token, over.subarray(0, LIMIT), 'a.png', 'image/png')
    expect(r.code).toBe(0)
  })
})

/** A PNG that is only its header, claiming the given size: enough for a reader to judge the size by. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum. The length counts
  // the data alone while the checksum covers type and data, so for 13 bytes of data the chunk is
  // 25 long with its checksum at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(zlib.crc32(body), body.length + 4)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Holds a single row of zeros however many rows the header claims, so the file stays tiny and
  // the byte limit cannot be what refuses it.
  const idat = zlib.deflateSync(Buffer.alloc(1 + width * 3))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

describeEngines('picture sizes', (engine) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await startTestServer(engine)
    token = (await s.member()).token
  })
  afterAll(() => s.close())

  it.each([
    ['50000x50000', 50000, 50000],
    ['8000x8000, past the pixel limit though each side is allowed', 8000, 8000],
  ])('a picture of %s is refused as too large, not as damaged', async (_n, w, h) => {
    // Pixel data is missing for nearly all rows, so decoding before checking the dimensions would
    // report a damaged picture instead.
    expect(await upload(s, token, pngHeaderOnly(w, h), 'huge.png', 'image/png')).toEqual({ code: -1, msg: '图片尺寸过大' })
  })

  const stored = async (r: { url: string; min_url: string }) => ({
    full: await sharp(Buffer.from(await (await fetch(r.url)).arrayBuffer())).metadata(),
    thumb: await sharp(Buffer.from(await (await fetch(r.min_url)).arrayBuffer())).metadata(),
  })

  // The long side is scaled to 2560 and the other follows: 2800 x 2560 / 6000 = 1194.7, rounded to
  // 1195, and 1800 x 2560 / 4000 = 1152. The 640x480 picture is not enlarged.
  it.each([
    ['a 16-bit png of 6000x2800', () => sharp({ create: { width: 6000, height: 2800, channels: 3, background: '#4488cc' } }).toColourspace('rgb16').png().toBuffer(), 'image/png', 'ushort', [2560, 1195]],
    ['a tall jpg of 1800x4000', () => jpg(1800, 4000), 'image/jpeg', 'uchar', [1152, 2560]],
    ['a small png of 640x480', () => png(640, 480), 'image/png', 'uchar', [640, 480]],
  ])('%s is stored at most 2560 px on its long side, 8 bits a channel, with a 400 px thumbnail', async (_n, make, type, sourceDepth, [w, h]) => {
    const bytes = await make()
    // Confirms the depth of the source, so that the 16-bit case really tests a conversion to 8
    // bits.
    expect((await sharp(bytes).metadata()).depth).toBe(sourceDepth)
    const r = await upload(s, token, bytes, 'a', type)
    expect(r.code).toBe(0)
    const { full, thumb } = await stored(r)
    expect([full.width, full.height]).toEqual([w, h])
    expect(full.depth).toBe('uchar')
    expect(Math.max(thumb.width!, thumb.height!)).toBe(Math.min(400, Math.max(w!, h!)))
  })
})
