// Several server processes on one database: what one process writes, the others serve within the time
// their kept values last, and a server started with WORKERS runs as that many processes.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, queryString, startTestServer, type Reply, type TestServer } from './helpers.ts'
import { aBoard, post, writer } from './content-fixtures.ts'
import { VIEWER_TTL } from '../src/domain/viewer-cache.ts'
import { TOTAL_TTL } from '../src/domain/feed-totals.ts'

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })

/** Polls `read` until `done` holds or `ms` pass; gives the last value read. */
async function within<T>(ms: number, read: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  const end = Date.now() + ms
  let v = await read()
  while (!done(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100))
    v = await read()
  }
  return v
}

describeEngines('several processes', (engine) => {
  let a: TestServer
  let other: ChildProcess
  let otherUrl = ''

  beforeAll(async () => {
    a = await startTestServer(engine)
    const port = await freePort()
    otherUrl = `http://127.0.0.1:${port}`
    // a second server on the same database, itself two worker processes
    other = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: a.settings.dataDir,
        DATABASE_URL: a.settings.databaseUrl,
        DEMO_DATA: '0',
        LOG_LEVEL: 'silent',
        CLIENT_DIR: a.settings.clientDir,
        WORKERS: '2',
      },
      stdio: 'ignore',
    })
    await within(30_000, () => fetch(`${otherUrl}/indexInfo/showNewList`, { method: 'POST' }).then((r) => r.ok, () => false), Boolean)
  }, 40_000)

  afterAll(async () => {
    if (other.exitCode === null) {
      const gone = new Promise((r) => other.once('exit', r))
      other.kill('SIGTERM')
      await gone
    }
    await a.close()
  })

  const onOther = async (p: string, token: string, q: Record<string, unknown> = {}): Promise<Reply> => {
    const res = await fetch(`${otherUrl}${p}${queryString(q)}`, { method: 'POST', headers: { token } })
    return res.json()
  }

  it('WORKERS=2 runs two server processes under one supervisor, and they answer', async () => {
    const pid = other.pid!
    // Linux lists a process's children here
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    expect(children).toHaveLength(2)
    const m = await writer(a, {})
    for (let i = 0; i < 10; i++) expect((await onOther('/indexInfo/showNewList', m.token)).code).toBe(0)
  })

  it('a post, a block and a sign-out made through one process hold in the other within the stated time', async () => {
    const board = await aBoard(a)
    const author = await writer(a, {})
    const seer = await writer(a, {})
    const total = async () => (await onOther('/indexInfo/showNewList', seer.token)).total
    // read enough times that both workers keep the count
    const before = await total()
    for (let i = 0; i < 4; i++) expect(await total()).toBe(before)

    const made = await post(a, author.token, board.id, '另一进程发的')
    expect(await within(TOTAL_TTL + 1000, total, (n) => n === before + 1)).toBe(before + 1)

    // the page and the seer's likes are kept in the other process: a like here shows there within their life
    const liked = async () => (await onOther('/indexInfo/showNewList', seer.token)).rows.find((r) => r.id === made)?.isClickLike
    expect(await within(VIEWER_TTL + 1000, liked, (v) => v === 0)).toBe(0)
    expect(await a.call('/api/clickLike/add', { token: seer.token, query: { type: 2, infoId: made } })).toMatchObject({ code: 0 })
    expect(await within(VIEWER_TTL + 1000, liked, (v) => v === 1)).toBe(1)

    expect(await a.call('/api/userFollowShield/add', { token: seer.token, body: { followUserId: author.id, type: 2 } })).toMatchObject({ code: 0 })
    expect(await within(Math.max(VIEWER_TTL, TOTAL_TTL) + 1000, total, (n) => n === before)).toBe(before)

    expect(await a.call('/api/user/logout', { token: seer.token })).toMatchObject({ code: 0 })
    const code = async () => (await onOther('/api/user/queryUserInfo', seer.token)).code
    expect(await within(VIEWER_TTL + 1000, code, (c) => c === 600)).toBe(600)
  }, 30_000)
})
