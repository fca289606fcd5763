import { afterAll, beforeAll, expect, it } from 'vitest'
import sharp from 'sharp'
import { describeEngines, startTestServer, type Reply, type TestServer } from './helpers.ts'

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
    const re = new RegExp(`^${s.url}/uploads/\\d{6}/[0-9a-f]{32}\\.${ext}$`)
    expect(r.url).toMatch(re)
    expect(r.min_url).toBe(r.url.replace(`.${ext}`, `_min.${ext}`))
    const full = await fetch(r.url)
    expect(full.status).toBe(200)
    expect(full.headers.get('content-type')).toBe(type)
    expect(full.headers.get('x-content-type-options')).toBe('nosniff')
    const thumb = await sharp(Buffer.from(await (await fetch(r.min_url)).arrayBuffer())).metadata()
    expect(Math.max(thumb.width!, thumb.height!)).toBe(400)
    const again = await upload(s, token, await make(), `我的照片.${ext}`, type)
    expect(again.url).not.toBe(r.url)
  })

  it.each([
    ['a text file renamed to .png', Buffer.from('hello, this is not a picture at all'), 'x.png', 'image/png', '只能上传png或jpg格式的图片'],
    ['a gif', Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64'), 'x.gif', 'image/gif', '只能上传png或jpg格式的图片'],
    ['a png cut after its header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]), 'x.png', 'image/png', '图片已损坏，无法读取'],
  ])('refuses %s', async (_n, bytes, name, type, msg) => {
    const r = await upload(s, token, bytes, name, type)
    expect(r).toEqual({ code: -1, msg })
  })

  it('refuses a file over the size limit', async () => {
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
    expect((await sharp(withExif).metadata()).exif).toBeDefined()
    const r = await upload(s, token, withExif, 'a.jpg', 'image/jpeg')
    const stored = Buffer.from(await (await fetch(r.url)).arrayBuffer())
    expect((await sharp(stored).metadata()).exif).toBeUndefined()
    expect(stored.includes(Buffer.from('secret place'))).toBe(false)
  })

  it('serves nothing outside the uploads folder', async () => {
    for (const p of ['/uploads/../chengyuan.sqlite', '/uploads/%2e%2e/chengyuan.sqlite', '/uploads/']) {
      const res = await fetch(`${s.url}${p}`)
      expect(res.status, p).not.toBe(200)
    }
  })
})

describeEngines('upload addresses with PUBLIC_URL', (engine) => {
  it('addresses start with PUBLIC_URL when it is set', async () => {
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
