// Two real servers, each with its own data folder, on one PostgreSQL and one bucket (s3rver): a picture
// uploaded through one is shown through the other, and one given up through either is gone from both.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, startTestServer, type Reply, type TestServer } from './helpers.ts'
import { aBoard, writer } from './content-fixtures.ts'
import { bucketEnv, startBucket, type TestBucket } from './bucket.ts'

/**
 * Fixed rather than picked at start, because `other` is built from it when the module loads,
 * before any process exists; the port has to be free on the machine running the tests.
 */
const OTHER_PORT = 19220
const other = `http://127.0.0.1:${OTHER_PORT}`

/**
 * Draws a one-colour 64 by 48 PNG and posts it as the multipart field `file`. No content-type is
 * set by hand, since fetch has to write the multipart boundary into that header itself. The two
 * addresses are read from the top level of the reply, not from its `data`.
 */
async function upload(base: string, token: string, colour: string): Promise<Reply & { url: string; min_url: string }> {
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
  return (await (await fetch(`${base}/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as Reply & { url: string; min_url: string }
}

/**
 * Hands back the status instead of throwing, so the same helper serves for a picture that is there
 * (200) and one that is gone (404).
 */
const bytes = async (url: string) => {
  const res = await fetch(url)
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()) }
}

/**
 * Only the JSON reply comes back, so callers judge success by its `code`, not by the HTTP status.
 * fetch refuses a GET that has a body, hence the undefined.
 */
const call = async (base: string, p: string, token: string, body: Record<string, unknown> = {}, method = 'POST'): Promise<Reply> =>
  (await fetch(`${base}${p}`, { method, headers: { token, 'content-type': 'application/json' }, body: method === 'GET' ? undefined : JSON.stringify(body) })).json() as Promise<Reply>

describe.runIf(engines.includes('pg'))('two servers, one PostgreSQL, one bucket', () => {
  let a: TestServer
  let b: ChildProcess
  let bucket: TestBucket
  const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-other-'))

  beforeAll(async () => {
    // The order matters: the first server is started with the bucket's settings, and the second is
    // given the first one's database address.
    bucket = await startBucket(19213)
    a = await startTestServer('pg', { s3: bucket.s3 })
    // A process of its own shares no memory with the first server, so what passes between them has
    // to go through the database or the bucket. The inherited environment is spread first, letting
    // the lines below it win.
    b = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
      env: {
        ...process.env,
        PORT: String(OTHER_PORT),
        HOST: '127.0.0.1',
        DATA_DIR: otherDir,
        DATABASE_URL: a.settings.databaseUrl,
        DEMO_DATA: '0',
        LOG_LEVEL: 'silent',
        CLIENT_DIR: a.settings.clientDir,
        ...bucketEnv(bucket.s3),
      },
      stdio: 'ignore',
    })
    // up once it answers
    const end = Date.now() + 30_000
    // A refused connection counts as not ready, the same as a failed status, and is tried again
    // every 100 ms. The 30 seconds allowed stay under the hook's own limit of 40.
    while (Date.now() < end && !(await fetch(`${other}/indexInfo/showNewList`, { method: 'POST' }).then((r) => r.ok, () => false))) {
      await new Promise((r) => setTimeout(r, 100))
    }
  }, 40_000)

  afterAll(async () => {
    if (b.exitCode === null) {
      // Listen before sending the signal, so the exit cannot be missed. The second server must be
      // gone before the first one, whose database it uses, and the bucket are closed, and before
      // its data folder is deleted.
      const gone = new Promise((r) => b.once('exit', r))
      b.kill('SIGTERM')
      await gone
    }
    await a.close()
    await bucket.close()
    fs.rmSync(otherDir, { recursive: true, force: true })
  })

  it('a picture post uploaded and published through one is shown, with its pictures, through the other', async () => {
    const m = await writer(a)
    const up = await upload(a.url, m.token, '#336699')
    expect(up.code).toBe(0)
    const add = await call(a.url, '/api/picInfo/add', m.token, { title: '两台服务器', avatar: up.url, minAvatar: up.min_url })
    expect(add.code).toBe(0)
    const id = (add.data as { id: number }).id

    const shown = await call(other, `/api/picInfo/${id}`, m.token, {}, 'GET')
    expect(shown.code).toBe(0)
    const { avatar, minAvatar } = shown.data as unknown as { avatar: string; minAvatar: string }
    // the record names the picture by key: the other server names it on its own address, and serves it
    const key = new URL(up.url).pathname
    expect(avatar).toBe(`${other}${key}`)
    const there = await bytes(avatar)
    const here = await bytes(up.url)
    expect(there.status).toBe(200)
    // Compared with what the first server serves, not with the PNG that was sent, so the test does
    // not depend on uploads being stored byte for byte.
    expect(there.body.equals(here.body)).toBe(true)
    expect(await sharp(there.body).metadata()).toMatchObject({ width: 64, height: 48 })
    expect((await bytes(`${other}${new URL(up.min_url).pathname}`)).status).toBe(200)
    expect(minAvatar).toBe(`${other}${new URL(up.min_url).pathname}`)
    // neither server keeps pictures in its own folder
    for (const dir of [a.settings.dataDir, otherDir]) {
      // `key` starts with `/uploads/`; that part is cut off because the folder name is already
      // given to the join.
      expect(fs.existsSync(path.join(dir, 'uploads', key.replace('/uploads/', '')))).toBe(false)
    }
  })

  it('a profile picture set through the other server is shown by the first', async () => {
    const m = await writer(a)
    const up = await upload(other, m.token, '#993366')
    expect(up.code).toBe(0)
    expect(up.url.startsWith(other)).toBe(true)
    // The address travels in the query string, so its colons and slashes are encoded; the body is
    // an empty object. The token was obtained through the first server and has to be good here
    // too.
    expect((await call(other, `/api/user/updateUserInfo?avatar=${encodeURIComponent(up.url)}`, m.token)).code).toBe(0)
    const me = await call(a.url, '/api/user/queryUserInfo', m.token)
    const avatar = (me.data as { avatar: string }).avatar
    expect(avatar).toBe(`${a.url}${new URL(up.url).pathname}`)
    expect((await bytes(avatar)).status).toBe(200)
  })

  it('a post removed through the other server takes its pictures off both', async () => {
    const m = await writer(a)
    const board = await aBoard(a)
    const up = await upload(a.url, m.token, '#669933')
    const add = await call(a.url, '/api/dynamicInfo/add', m.token, { content: '要删掉的', plateId: board.id, avatar: up.url, minAvatar: up.min_url })
    expect(add.code).toBe(0)
    const key = new URL(up.url).pathname
    // Seen through the other server before the removal, so the 404 below means the picture went
    // away and not that it was never reachable there.
    expect((await bytes(`${other}${key}`)).status).toBe(200)
    expect((await call(other, '/api/dynamicInfo/remove', m.token, { ids: [(add.data as { id: number }).id] })).code).toBe(0)
    expect([(await bytes(`${a.url}${key}`)).status, (await bytes(`${other}${key}`)).status]).toEqual([404, 404])
    // Objects are looked up without the `/uploads/` prefix. Since false is the answer hoped for, a
    // wrongly formed name could pass unnoticed.
    expect(bucket.hasObject(key.replace('/uploads/', ''))).toBe(false)
  })
})
