// Pictures of removed items stop being served, and their files go, once nothing else shows them.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { describeEngines, startTestServer, type Reply, type TestServer } from './helpers.ts'

interface Stored {
  url: string
  min_url: string
}

describeEngines('pictures of removed items', (engine) => {
  let s: TestServer
  let m: { id: number; token: string }
  let other: { id: number; token: string }
  const boardId = 7

  beforeAll(async () => {
    s = await startTestServer(engine)
    // One second member serves all cases: the calls made with its token are expected to be
    // refused, so its profile stays as created.
    other = await s.member({ write_percent: 1 })
  })
  // a profile change recounts completeness: each case starts from a member able to write
  beforeEach(async () => {
    m = await s.member({ write_percent: 1 })
  })
  afterAll(() => s.close())

  // Goes into the red channel, so no two uploads of one engine's run have the same pixels. A
  // channel ends at 255, which leaves room for 255 uploads.
  let shade = 0
  async function upload(token = m.token): Promise<Stored> {
    shade += 1
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: { r: shade, g: 90, b: 160 } } }).png().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    // No content type is set by hand: fetch derives it from the form together with the multipart
    // boundary, and a fixed header would lack that boundary.
    const r = (await (await fetch(`${s.url}/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as Reply & Stored
    expect(r.code).toBe(0)
    return { url: r.url, min_url: r.min_url }
  }

  const status = async (url: string) => (await fetch(url)).status
  // Gives two entries per picture, full size first and thumbnail second, in the order of the
  // pictures. For [shared, own], the result 200, 200, 404, 404 means shared is served and own is
  // gone.
  const statuses = (pics: Stored[]) => Promise.all(pics.flatMap((p) => [status(p.url), status(p.min_url)]))
  // Turns a served address into its place on disk: a path of /uploads/x.png becomes uploads/x.png
  // under the data directory.
  const fileOf = (url: string) => path.join(s.settings.dataDir, 'uploads', new URL(url).pathname.replace('/uploads/', ''))
  // Both lists are joined with commas in the same order, so entry n of minAvatar is the thumbnail
  // of entry n of avatar.
  const pair = (pics: Stored[]) => ({ avatar: pics.map((p) => p.url).join(','), minAvatar: pics.map((p) => p.min_url).join(',') })

  async function publish(kind: 'post' | 'picture', pics: Stored[], token = m.token): Promise<number> {
    const r =
      kind === 'post'
        ? await s.call('/api/dynamicInfo/add', { token, body: { content: '周末去爬山', plateId: boardId, ...pair(pics) } })
        : await s.call('/api/picInfo/add', { token, body: { title: '山顶', ...pair(pics) } })
    // Checked here so that a refused publish fails at once, instead of showing up later as a
    // puzzling picture status.
    expect(r).toMatchObject({ code: 0 })
    return (r.data as { id: number }).id
  }

  const remove = (kind: 'post' | 'picture', id: number, token = m.token) =>
    s.call(kind === 'post' ? '/api/dynamicInfo/remove' : '/api/picInfo/remove', { token, body: { ids: [id] } })

  it.each(['picture', 'post'] as const)('a removed %s takes its pictures and thumbnails off the server', async (kind) => {
    const pics = [await upload(), await upload()]
    const id = await publish(kind, pics)
    expect(await statuses(pics)).toEqual([200, 200, 200, 200])
    expect((await remove(kind, id)).code).toBe(0)
    expect(await statuses(pics)).toEqual([404, 404, 404, 404])
    for (const p of pics) {
      // A 404 alone could come from a route that refuses while the file stays, so the disk is
      // checked as well, and the uploads table after it.
      expect(fs.existsSync(fileOf(p.url))).toBe(false)
      expect(fs.existsSync(fileOf(p.min_url))).toBe(false)
    }
    // Rows in uploads are looked up by the bare file name of the full-size picture, without the
    // /uploads/ prefix.
    const names = pics.map((p) => new URL(p.url).pathname.replace('/uploads/', ''))
    expect(await s.ctx.db.selectFrom('uploads').select('name').where('name', 'in', names).execute()).toEqual([])
  })

  it('a picture another item still shows stays until that one goes too', async () => {
    const [shared, own] = [await upload(), await upload()]
    const post = await publish('post', [shared!])
    // The post and the picture item live in different tables, so the removal has to look for other
    // uses across both kinds. Removing the picture item frees own but not shared, which the post
    // still shows.
    const picture = await publish('picture', [shared!, own!])
    await remove('picture', picture)
    expect(await statuses([shared!, own!])).toEqual([200, 200, 404, 404])
    await remove('post', post)
    // With the last item gone nothing shows the shared picture, and this second removal takes it
    // off.
    expect(await statuses([shared!])).toEqual([404, 404])
  })

  // The table is built before the hooks run, when m and other are still unset. The calls sit
  // inside functions so that they read both members only when the case runs.
  it.each([
    ['is the member’s avatar', async (p: Stored) => s.call('/api/user/updateUserInfo', { token: m.token, body: { avatar: p.url } })],
    [
      'is evidence of a report',
      async (p: Stored) =>
        s.call('/api/userTipOffs/add', { token: m.token, body: { tipType: 2, type: 1, reason: '骚扰', tipOffsUserId: other.id, extColumn1: p.url, extColumn2: p.min_url } }),
    ],
  ])('a picture that %s stays when the post showing it goes', async (_n, useElsewhere) => {
    const pic = await upload()
    const id = await publish('picture', [pic])
    // The second use must be in place before the removal; the other way round the picture would
    // already be gone and the address refused.
    expect(await useElsewhere(pic)).toMatchObject({ code: 0 })
    await remove('picture', id)
    expect(await statuses([pic])).toEqual([200, 200])
  })

  it('a replaced avatar stops being served', async () => {
    // The member is new, so a is its first avatar. Setting b gives a up and takes it off, while
    // the third upload was never in use and therefore never given up.
    const [a, b, unused] = [await upload(), await upload(), await upload()]
    expect((await s.call('/api/user/updateUserInfo', { token: m.token, body: { avatar: a!.url } })).code).toBe(0)
    expect((await s.call('/api/user/updateUserInfo', { token: m.token, body: { avatar: b!.url } })).code).toBe(0)
    expect(await statuses([a!, b!])).toEqual([404, 404, 200, 200])
    // only what was given up goes: an upload not yet used is the member's to use
    expect(await statuses([unused!])).toEqual([200, 200])
  })

  it.each([
    ['a post', (p: Stored) => s.call('/api/dynamicInfo/add', { token: other.token, body: { content: '借图', plateId: boardId, ...pair([p]) } }), '图片地址无效，请重新上传'],
    ['a picture post', (p: Stored) => s.call('/api/picInfo/add', { token: other.token, body: { title: '借图', ...pair([p]) } }), '图片地址无效，请重新上传'],
    ['an avatar', (p: Stored) => s.call('/api/user/updateUserInfo', { token: other.token, body: { avatar: p.url } }), '头像地址无效，请重新上传'],
    [
      'report evidence',
      (p: Stored) => s.call('/api/userTipOffs/add', { token: other.token, body: { tipType: 2, type: 1, reason: '骚扰', tipOffsUserId: m.id, extColumn1: p.url, extColumn2: p.min_url } }),
      '图片证据地址不正确',
    ],
  ])('another member’s picture cannot be shown as %s: only its uploader decides when it goes', async (_n, use, refusal) => {
    const pic = await upload()
    // The upload belongs to m and the call carries the token of other. toEqual demands exactly
    // this reply, so a refusal that also returned data would fail.
    expect(await use(pic)).toEqual({ code: -1, msg: refusal })
  })

  it('a refused removal (another member’s post) takes nothing off', async () => {
    const pic = await upload()
    const id = await publish('picture', [pic])
    expect((await remove('picture', id, other.token)).code).toBe(-1)
    // The ownership check has to stop the request before any file is touched, so both addresses
    // still answer.
    expect(await statuses([pic])).toEqual([200, 200])
  })
})
