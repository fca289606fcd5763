// Pictures in an S3-compatible bucket (a real s3rver): stored, served, given up and seeded there, records
// keeping keys rather than addresses; the bucket's public address; the settings; old rows migrated.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEngines, startTestServer, type Reply, type TestServer } from './helpers.ts'
import { aBoard, writer } from './content-fixtures.ts'
import { startBucket, type TestBucket } from './bucket.ts'
import { loadSettings } from '../src/config.ts'
import { withAddresses } from '../src/domain/uploads.ts'
import { removeAccount } from '../src/domain/accounts.ts'
import { seedDemo } from '../src/seed/index.ts'
import { up as pictureKeys } from '../src/db/migrations/011_picture_keys.ts'

/**
 * Both are whole addresses as the reply names them, not keys; `keyOf` turns them into keys.
 */
interface Stored {
  url: string
  min_url: string
}

/**
 * Shared by every block of the file and raised on each upload, so successive pictures differ in
 * their red channel and therefore in their bytes. The value wraps after 256.
 */
let shade = 0
/**
 * Posts a fresh 800 by 600 PNG as the form field `file` and returns the parsed reply without
 * checking its code, so a test can also look at a refusal. No content type is set here, because
 * fetch has to write the multipart boundary itself.
 */
async function upload(s: TestServer, token: string, headers: Record<string, string> = {}): Promise<Reply & Stored> {
  shade += 1
  const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: shade % 256, g: 90, b: 160 } } }).png().toBuffer()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
  return (await (await fetch(`${s.url}/common/upload`, { method: 'POST', headers: { token, ...headers }, body: form })).json()) as Reply & Stored
}

const keyOf = (url: string) => url.replace(/^.*?\/uploads\//, '').replace(/^.*\/cy-pictures\//, '')

describeEngines('pictures in a bucket', (engine) => {
  let s: TestServer
  let bucket: TestBucket

  beforeAll(async () => {
    bucket = await startBucket(19211)
    s = await startTestServer(engine, { s3: bucket.s3 })
  })
  // The server goes first, so that it is not left running against a bucket that has already gone.
  afterAll(async () => {
    await s.close()
    await bucket.close()
  })

  it('an upload and its thumbnail go into the bucket, not the data folder, and are served through the server', async () => {
    const m = await writer(s)
    const r = await upload(s, m.token)
    expect(r).toMatchObject({ code: 0, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) })
    // The picture and its thumbnail are separate objects, and both must be in the bucket and
    // absent from the folder that local storage would use.
    for (const url of [r.url, r.min_url]) {
      expect(bucket.hasObject(keyOf(url))).toBe(true)
      expect(fs.existsSync(path.join(s.settings.dataDir, 'uploads', keyOf(url)))).toBe(false)
    }
    const full = await fetch(r.url)
    expect(full.status).toBe(200)
    expect(full.headers.get('content-type')).toBe('image/png')
    expect(full.headers.get('cache-control')).toContain('immutable')
    expect(await sharp(Buffer.from(await full.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 800, height: 600 })
    const thumb = await sharp(Buffer.from(await (await fetch(r.min_url)).arrayBuffer())).metadata()
    // Only the longer side is bounded. The source is 800 wide, so a picture passed through without
    // shrinking would fail here.
    expect(Math.max(thumb.width!, thumb.height!)).toBeLessThanOrEqual(400)
  })

  // The slashes of the second path are written `%2f` on purpose: with plain `../` fetch would
  // resolve the dots itself and ask for `/secret.png`, and the uploads route would never see the
  // name.
  it.each([
    ['a key never stored', '/uploads/202501/0123456789abcdef0123456789abcdef.png', 404],
    ['a name outside the key pattern', '/uploads/202501/..%2f..%2fsecret.png', 404],
    ['a folder', '/uploads/202501/', 404],
  ])('answers %s with %i', async (_n, p, status) => {
    expect((await fetch(`${s.url}${p}`)).status).toBe(status)
  })

  it('an item keeps the key, whatever address the picture was uploaded at, and the reply names it', async () => {
    const m = await writer(s)
    const board = await aBoard(s)
    // behind a TLS proxy without TRUST_PROXY the server sees plain http: that must not end up in the record
    const r = await upload(s, m.token, { 'x-forwarded-proto': 'https' })
    // The whole addresses from the upload reply are sent back, as a client would do; the row read
    // below must hold only `/uploads/<key>` for both columns.
    const add = await s.call('/api/dynamicInfo/add', { token: m.token, body: { content: '山顶', plateId: board.id, avatar: r.url, minAvatar: r.min_url } })
    expect(add.code).toBe(0)
    const id = (add.data as { id: number }).id
    const row = await s.ctx.db.selectFrom('posts').select(['avatar', 'min_avatar']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ avatar: `/uploads/${keyOf(r.url)}`, min_avatar: `/uploads/${keyOf(r.min_url)}` })
    const shown = await s.call(`/api/dynamicInfo/${id}`, { method: 'GET', token: m.token })
    // the reply makes the address, on the origin the reply goes to
    expect(shown.data).toMatchObject({ avatar: `${s.url}/uploads/${keyOf(r.url)}` })
    // the profile picture too
    const a = await upload(s, m.token)
    // The profile picture takes another route into the database, with its fields in the query, and
    // has to end in the same key form.
    expect((await s.call('/api/user/updateUserInfo', { token: m.token, query: { avatar: a.url } })).code).toBe(0)
    expect((await s.ctx.db.selectFrom('users').select('avatar').where('id', '=', m.id).executeTakeFirstOrThrow()).avatar).toBe(`/uploads/${keyOf(a.url)}`)
  })

  it("an account's removal takes its pictures out of the bucket", async () => {
    const m = await writer(s)
    const pics = [await upload(s, m.token), await upload(s, m.token)]
    const keys = pics.flatMap((p) => [keyOf(p.url), keyOf(p.min_url)])
    // `hasObject` is handed over bare here and below, so it must work without `this` and ignore
    // the index that `every` and `map` pass as a second argument.
    expect(keys.every(bucket.hasObject)).toBe(true)
    await removeAccount(s.ctx, m.id)
    // Two uploads with a picture and a thumbnail each make the four keys. The check before the
    // removal shows that they were there, so four times false means deleted and not never stored.
    expect(keys.map(bucket.hasObject)).toEqual([false, false, false, false])
    expect((await fetch(pics[0]!.url)).status).toBe(404)
  })

  it("the seeded boards' and the demo's pictures are drawn into the bucket and served", async () => {
    const boards = await s.ctx.db.selectFrom('plates').select('min_avatar').where('min_avatar', 'like', '/uploads/seed/%').execute()
    // An empty result would let the loop below pass without checking anything; the counts asked of
    // the demo's rows serve the same end.
    expect(boards.length).toBeGreaterThan(0)
    for (const b of boards) expect(bucket.hasObject(keyOf(b.min_avatar))).toBe(true)
    // the demo goes into a database of its own
    const d = await startTestServer(engine, { s3: bucket.s3 })
    try {
      await seedDemo(d.ctx)
      const rows = await d.ctx.db.selectFrom('uploads').select(['name', 'thumb']).execute()
      expect(rows.length).toBeGreaterThan(10)
      // Collects the rows whose picture or thumbnail is missing instead of a plain true or false,
      // so a failure prints the rows concerned.
      expect(rows.filter((u) => !bucket.hasObject(u.name) || !bucket.hasObject(u.thumb))).toEqual([])
      const avatars = await d.ctx.db.selectFrom('users').select('avatar').where('avatar', 'like', '/uploads/seed/%').execute()
      expect(avatars.length).toBeGreaterThan(0)
      for (const a of avatars) expect(bucket.hasObject(keyOf(a.avatar))).toBe(true)
      const demo = await d.ctx.db.selectFrom('pictures').select('avatar').limit(1).executeTakeFirstOrThrow()
      // The column can hold several entries joined by commas, so the first is taken. It is a path
      // beginning with a slash and is appended directly to the server's address.
      const res = await fetch(`${d.url}${demo.avatar.split(',')[0]}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
    } finally {
      // `afterAll` knows only `s`, so this second server has to be closed here, also when an
      // expectation above throws.
      await d.close()
    }
  }, 60_000)

  // last: the bucket stops for good
  it('a bucket that is down: the upload is refused in words, serving answers 503, the server stays up', async () => {
    const m = await writer(s)
    // Stored while the bucket still runs, so the later 503 concerns a picture that does exist. A
    // missing key answers 404, and the two must stay distinguishable.
    const before = await upload(s, m.token)
    expect(before.code).toBe(0)
    await bucket.close()
    const r = await upload(s, m.token)
    // Compares the whole reply, so a refusal that still carried a `url` or `min_url` would fail
    // too.
    expect(r).toEqual({ code: -1, msg: '图片保存失败，请稍后再试' })
    const res = await fetch(before.url)
    expect(res.status).toBe(503)
    // A listing that comes back with code 0 shows that the failed upload and the failed read did
    // not take the process down.
    expect((await s.call('/indexInfo/showNewList', { query: { pageNum: 1, pageSize: 5 } })).code).toBe(0)
    // `afterAll` calls `bucket.close` once more, and the bucket is closed already, so the second
    // call is made to do nothing.
    bucket.close = async () => {}
  }, 60_000)
})

describeEngines("pictures read from the bucket's public address", (engine) => {
  let s: TestServer
  let bucket: TestBucket
  // Used for the bucket, its public address and the origin expected in the content policy, so the
  // three agree. It differs from the port of the block above.
  const port = 19212
  // s3rver answers anonymous reads of objects at the path-style address, as a public-read bucket does
  const publicUrl = `http://127.0.0.1:${port}/cy-pictures`

  beforeAll(async () => {
    bucket = await startBucket(port, publicUrl)
    s = await startTestServer(engine, { s3: bucket.s3 })
  })
  afterAll(async () => {
    await s.close()
    await bucket.close()
  })

  it('upload replies name the public address, which the browser reads from the bucket itself', async () => {
    const m = await writer(s)
    const r = await upload(s, m.token)
    // `keyOf` strips the prefix and the expectation puts the public one back, so this holds only
    // if the reply began with exactly that address. One on the server's own `/uploads/` would not
    // match.
    expect(r.url).toBe(`${publicUrl}/${keyOf(r.url)}`)
    const res = await fetch(r.url)
    expect(res.status).toBe(200)
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 800 })
    // a record's "/uploads/<key>" is sent on to the same place
    const via = await fetch(`${s.url}/uploads/${keyOf(r.url)}`, { redirect: 'manual' })
    expect(via.status).toBe(301)
    expect(via.headers.get('location')).toBe(r.url)
  })

  it('the content policy admits the public origin, and a post with public addresses keeps the keys', async () => {
    const res = await fetch(`${s.url}/indexInfo/showNewList`, { method: 'POST' })
    // The policy is a list of directives split at semicolons. The match is on the start of each
    // piece, so a space after the semicolon in front of `img-src` would make the search come back
    // empty.
    const imgSrc = res.headers.get('content-security-policy')!.split(';').find((d) => d.startsWith('img-src'))!
    // The sources are compared as whole words: the entry has to be the bare origin, without the
    // `/cy-pictures` path of the public address.
    expect(imgSrc.split(' ')).toContain(`http://127.0.0.1:${port}`)
    const m = await writer(s)
    const r = await upload(s, m.token)
    const add = await s.call('/api/picInfo/add', { token: m.token, body: { title: '湖边', avatar: r.url, minAvatar: r.min_url } })
    expect(add.code).toBe(0)
    const id = (add.data as { id: number }).id
    const row = await s.ctx.db.selectFrom('pictures').select('avatar').where('id', '=', id).executeTakeFirstOrThrow()
    // The address sent was on the bucket's host, yet the row has the same `/uploads/<key>` form as
    // with a server address, so a record does not depend on where the pictures are published.
    expect(row.avatar).toBe(`/uploads/${keyOf(r.url)}`)
    // replies name the public address
    expect((await s.call(`/api/picInfo/${id}`, { method: 'GET', token: m.token })).data).toMatchObject({ avatar: r.url })
    // an address of the same shape on another host is not ours
    const foreign = r.url.replace('127.0.0.1', 'localhost')
    expect((await s.call('/api/picInfo/add', { token: m.token, body: { title: '湖边', avatar: foreign, minAvatar: foreign } })).code).toBe(-1)
  })
})

describe('bucket settings', () => {
  // A complete set that the cases spread and then override, so each differs from a valid
  // configuration in one setting.
  const whole = {
    S3_ENDPOINT: 'http://127.0.0.1:9000',
    S3_BUCKET: 'pictures',
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'secret',
  }

  it('none set keeps the local folder; all set names the bucket, virtual-host style unless asked', () => {
    expect(loadSettings({}).s3).toBeNull()
    // The path style alone does not count as asking for a bucket, so it raises no complaint about
    // the settings that are absent.
    expect(loadSettings({ S3_PATH_STYLE: '0' }).s3).toBeNull()
    // The public address is given with a trailing slash and kept without it, so that joining it to
    // `/<key>` does not produce a double slash. `pathStyle` is false because nothing asked for it.
    expect(loadSettings({ ...whole, S3_PUBLIC_URL: 'https://img.example.cn/' }).s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'pictures',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      pathStyle: false,
      publicUrl: 'https://img.example.cn',
    })
    expect(loadSettings({ ...whole, S3_PATH_STYLE: '1' }).s3?.pathStyle).toBe(true)
  })

  // The last column is text the message has to contain; in the first case both absent settings are
  // named in one message. `minio:9000` does parse as a URL, with `minio:` as its scheme, so a
  // check that merely tries to parse the endpoint would accept it.
  it.each([
    ['no keys: none are built in', { S3_BUCKET: 'pictures', S3_REGION: 'us-east-1' }, 'S3_ACCESS_KEY_ID、S3_SECRET_ACCESS_KEY'],
    ['a secret without a bucket', { S3_SECRET_ACCESS_KEY: 'secret' }, 'S3_BUCKET'],
    ['an endpoint that is no address', { ...whole, S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    ['a public address on another scheme', { ...whole, S3_PUBLIC_URL: 'ftp://img.example.cn' }, 'S3_PUBLIC_URL'],
  ])('refuses %s, naming the setting and never the secret', (_n, env, named) => {
    // Stays empty if `loadSettings` does not throw, and then the first expectation fails, so an
    // accepted configuration cannot pass unnoticed.
    let message = ''
    try {
      loadSettings(env)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toContain(named)
    // The comparison is case-sensitive: the setting's name `S3_SECRET_ACCESS_KEY` may appear,
    // while the lower-case value `secret` may not.
    expect(message).not.toContain('secret')
  })
})

describeEngines('rows from before keys', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  it('absolute addresses of our files become keys; other addresses stay as they were', async () => {
    const m = await writer(s)
    const board = await aBoard(s)
    const name = '202406/00112233445566778899aabbccddeeff.jpg'
    const thumb = '202406/00112233445566778899aabbccddeeff_min.jpg'
    // Gives the two file names a record as uploads of this member. The address in `stranger` has
    // the same path shape, but no such row is inserted for it, and it has to survive the migration
    // untouched.
    await s.ctx.db.insertInto('uploads').values({ user_id: m.id, name, thumb, mime: 'image/jpeg', size: 1, create_time: '2024-06-01 10:00:00' }).execute()
    const wechat = 'https://thirdwx.qlogo.cn/mmopen/abc/132'
    const stranger = 'https://elsewhere.example.org/uploads/202406/ffeeddccbbaa99887766554433221100.jpg'
    // Written straight to the table, because the routes store keys and would not leave a row in
    // the old form. The same goes for the updates that follow.
    await s.ctx.db.updateTable('users').set({ avatar: `http://10.0.0.5:8080/uploads/${name}` }).where('id', '=', m.id).execute()
    const other = await writer(s)
    await s.ctx.db.updateTable('users').set({ avatar: wechat }).where('id', '=', other.id).execute()
    // The post is created without pictures through the route, which fills in its other columns;
    // the old addresses are then put over the empty ones.
    const add = await s.call('/api/dynamicInfo/add', { token: m.token, body: { content: '旧的', plateId: board.id, avatar: '', minAvatar: '' } })
    const id = (add.data as { id: number }).id
    // Each column mixes two kinds of entry, so the migration has to decide entry by entry.
    // `avatar` pairs a file of ours with a stranger's, and only the first becomes a key;
    // `min_avatar` pairs a thumbnail with a seeded picture, and both do. Order and commas are
    // kept.
    await s.ctx.db
      .updateTable('posts')
      .set({ avatar: `https://old.example.cn/uploads/${name},${stranger}`, min_avatar: `http://old.example.cn/uploads/${thumb},https://old.example.cn/uploads/seed/plate-1.png` })
      .where('id', '=', id)
      .execute()

    // A review holds an address in two columns, and each is judged by itself: the WeChat one in
    // `old_value` stays, while `new_value` becomes a key.
    await s.ctx.db
      .insertInto('profile_reviews')
      .values({ user_id: m.id, field: 'avatar', old_value: wechat, new_value: `http://10.0.0.5:8080/uploads/${name}`, held: 0, status: 0, create_time: '2024-06-01 10:00:00' })
      .execute()

    // Called by hand because the old rows have to exist before it runs. The tables are in place
    // already, so it must cope with a database whose schema is up to date.
    await pictureKeys(s.ctx.db as unknown as Kysely<unknown>)

    expect(await s.ctx.db.selectFrom('profile_reviews').select(['old_value', 'new_value']).where('user_id', '=', m.id).execute()).toEqual([
      { old_value: wechat, new_value: `/uploads/${name}` },
    ])
    const row = await s.ctx.db.selectFrom('posts').select(['avatar', 'min_avatar']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ avatar: `/uploads/${name},${stranger}`, min_avatar: `/uploads/${thumb},/uploads/seed/plate-1.png` })
    // Sorted by id so that the rows line up with the expected list, in which `m`, created first,
    // comes before `other`.
    const avatars = await s.ctx.db.selectFrom('users').select(['id', 'avatar']).where('id', 'in', [m.id, other.id]).orderBy('id').execute()
    expect(avatars).toEqual([
      { id: m.id, avatar: `/uploads/${name}` },
      { id: other.id, avatar: wechat },
    ])
    // run twice (a branch's migrations landing in another order): nothing more changes
    await pictureKeys(s.ctx.db as unknown as Kysely<unknown>)
    expect(await s.ctx.db.selectFrom('posts').select(['avatar', 'min_avatar']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual(row)
  })
})

// These cases need neither server nor database: `withAddresses` takes the finished JSON text, the
// settings and the origin of the request, and returns the text with stored keys turned into
// addresses.
describe('addresses made when a reply is written', () => {
  const key = '202501/00112233445566778899aabbccddeeff.jpg'
  const thumb = '202501/00112233445566778899aabbccddeeff_min.jpg'
  const settings = loadSettings({})
  const bucketSettings = loadSettings({
    S3_BUCKET: 'pictures',
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'secret',
    S3_PUBLIC_URL: 'https://img.example.cn',
  })
  const https = 'https://chengyuan.example.cn'
  it.each([
    ['a whole string', settings, { avatar: `/uploads/${key}` }, { avatar: `${https}/uploads/${key}` }],
    ['each entry of a list', settings, { min_avatar: `/uploads/${thumb},/uploads/seed/plate-1.png` }, { min_avatar: `${https}/uploads/${thumb},${https}/uploads/seed/plate-1.png` }],
    ['the bucket’s public address', bucketSettings, { avatar: `/uploads/${key}` }, { avatar: `https://img.example.cn/${key}` }],
    ['nothing that is not a stored key', settings, { avatar: 'https://thirdwx.qlogo.cn/mmopen/a/132', content: '见 /uploads/202501/x.jpg 和 /uploads/../a.png', name: '/uploads/' }, null],
  ])('writes %s', (_n, which, record, want) => {
    // The record sits in a list inside `data`, so the replacement has to reach nested values and
    // not just the top level of the reply.
    const text = withAddresses(JSON.stringify({ code: 0, data: [record] }), which, https)
    expect(JSON.parse(text)).toEqual({ code: 0, data: [want ?? record] })
  })

  it('keeps the reply whole whatever Host the request named', () => {
    // The quote and the backslash would break the JSON text if they were inserted unescaped. `$1`
    // and `$&` are patterns that `String.replace` expands in a replacement string, so the host
    // must go in literally.
    const host = 'http://a"b\\c$1$&'
    const text = withAddresses(JSON.stringify({ avatar: `/uploads/${key}` }), settings, host)
    expect(JSON.parse(text)).toEqual({ avatar: `${host}/uploads/${key}` })
  })
})

describeEngines('an avatar sent back as the reply named it', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())
  // Sends the same fields in the query and in the body, so the tests do not depend on which of the
  // two the route reads.
  const update = (token: string, fields: Record<string, unknown>) => s.call('/api/user/updateUserInfo', { token, query: fields, body: fields })
  // Reads the counter from the row itself; the tests compare it around an update to see whether
  // the avatar counted as changed.
  const count = async (id: number) => (await s.ctx.db.selectFrom('users').select('name_avatar_count').where('id', '=', id).executeTakeFirstOrThrow()).name_avatar_count

  it('is no change: a WeChat avatar kept, or our picture at its whole address', async () => {
    const wechat = 'https://thirdwx.qlogo.cn/mmopen/abc/132'
    const w = await s.member({ avatar: wechat })
    // `profile` does change, so the update has something to save, and the counter must stay at 0
    // all the same.
    expect((await update(w.token, { avatar: wechat, profile: '你好' })).code).toBe(0)
    expect(await count(w.id)).toBe(0)

    const m = await writer(s)
    const first = await upload(s, m.token)
    expect((await update(m.token, { avatar: first.url })).code).toBe(0)
    const shown = (await s.call('/api/user/queryUserInfo', { token: m.token })).data as { avatar: string }
    // The reply gives the whole address, while the row holds a key. Comparing the two as they
    // stand would make every returned avatar look like a new one.
    expect(shown.avatar).toBe(first.url)
    // Taken after the first real change of picture and not assumed to be some number, so only the
    // repeated update is measured.
    const before = await count(m.id)
    expect((await update(m.token, { avatar: shown.avatar, profile: '又一次' })).code).toBe(0)
    expect(await count(m.id)).toBe(before)
  })
})
