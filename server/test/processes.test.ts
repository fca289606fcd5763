// Several server processes on one database: what one process changes, the others hear at once (through
// the supervisor on SQLite, through the database on PostgreSQL, between servers too), long before their
// kept values would lapse; and a server started with WORKERS runs as that many processes.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, queryString, startTestServer, type Reply, type TestServer } from './helpers.ts'
import { aBoard, writer } from './content-fixtures.ts'
import { runCommand } from '../src/admin.ts'

// the other server serves what it keeps for a minute unless a change is heard: what shows sooner was heard
const KEPT_SECONDS = 60
// far below that, and loose enough for a busy machine
const HEARD_WITHIN_MS = 3000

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

  /** A second server on the same database, itself two worker processes. */
  async function startOther(port: number) {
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
        KEPT_SECONDS: String(KEPT_SECONDS),
      },
      stdio: 'ignore',
    })
    // a busy machine (the whole suite at once) may take a while to start three processes
    const up = await within(60_000, () => fetch(`${otherUrl}/indexInfo/showNewList`, { method: 'POST' }).then((r) => r.ok, () => false), Boolean)
    if (!up) throw new Error('the second server did not start within 60 s')
  }

  async function stopOther() {
    if (other.exitCode !== null) return
    const gone = new Promise((r) => other.once('exit', r))
    other.kill('SIGTERM')
    await gone
  }

  beforeAll(async () => {
    a = await startTestServer(engine)
    const port = await freePort()
    otherUrl = `http://127.0.0.1:${port}`
    await startOther(port)
  }, 70_000)

  afterAll(async () => {
    await stopOther()
    await a.close()
  })

  /** A call to the other server on a connection of its own, so that calls take turns between its processes. */
  const onOther = (p: string, token: string, q: Record<string, unknown> = {}, body: Record<string, unknown> = {}): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const headers = { token, 'content-type': 'application/json' }
      const req = http.request(`${otherUrl}${p}${queryString(q)}`, { method: 'POST', headers, agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
      })
      req.on('error', reject)
      req.end(JSON.stringify(body))
    })

  /** How long until `read` gives `wanted` four times in a row (both processes, twice each); fails past HEARD_WITHIN_MS. */
  async function heardIn<T>(read: () => Promise<T>, wanted: T): Promise<number> {
    const start = Date.now()
    let inRow = 0
    let last: T | undefined
    while (inRow < 4) {
      last = await read()
      inRow = last === wanted ? inRow + 1 : 0
      if (Date.now() - start > HEARD_WITHIN_MS) break
    }
    expect(last).toBe(wanted)
    expect(inRow).toBe(4)
    return Date.now() - start
  }

  it('WORKERS=2 runs two server processes under one supervisor, and they answer', async () => {
    const pid = other.pid!
    // Linux lists a process's children here
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    expect(children).toHaveLength(2)
    const m = await writer(a, {})
    for (let i = 0; i < 10; i++) expect((await onOther('/indexInfo/showNewList', m.token)).code).toBe(0)
  })

  // Writes through the other server reach its other process; on PostgreSQL writes through this server too.
  const throughs = engine === 'pg' ? (['the same server', 'another server'] as const) : (['the same server'] as const)

  it.each(throughs)('a post, a like, a block and a sign-out made through %s are heard by every process at once', async (through) => {
    const board = await aBoard(a)
    const author = await writer(a, {})
    const seer = await writer(a, {})
    const write = (p: string, token: string, q: Record<string, unknown>, body: Record<string, unknown> = {}) =>
      through === 'another server' ? a.call(p, { token, query: q, body }) : onOther(p, token, q, body)
    const feed = () => onOther('/indexInfo/showNewList', seer.token)
    const total = async () => (await feed()).total as number
    // read enough times that both processes keep the page and the count
    const before = await total()
    for (let i = 0; i < 4; i++) expect(await total()).toBe(before)

    const published = await write('/api/dynamicInfo/add', author.token, {}, { content: '另一进程发的', plateId: board.id, avatar: '', minAvatar: '' })
    expect(published).toMatchObject({ code: 0 })
    const made = published.data.id as number
    const heard: number[] = []
    heard.push(await heardIn(total, before + 1))

    const liked = async () => (await feed()).rows.find((r: { id: number }) => r.id === made)?.isClickLike
    expect(await liked()).toBe(0)
    expect(await write('/api/clickLike/add', seer.token, { type: 2, infoId: made })).toMatchObject({ code: 0 })
    heard.push(await heardIn(liked, 1))

    const followed = async () => (await feed()).rows.find((r: { id: number }) => r.id === made)?.hasFollow
    expect(await followed()).toBe(0)
    expect(await write('/api/userFollowShield/add', seer.token, { followUserId: author.id, type: 1 })).toMatchObject({ code: 0 })
    heard.push(await heardIn(followed, 1))

    expect(await write('/api/userFollowShield/add', seer.token, { followUserId: author.id, type: 2 })).toMatchObject({ code: 0 })
    heard.push(await heardIn(total, before))

    expect(await write('/api/user/logout', seer.token, {})).toMatchObject({ code: 0 })
    heard.push(await heardIn(async () => (await onOther('/api/user/queryUserInfo', seer.token)).code, 600))
    console.log(`${engine}, through ${through}: heard in ${heard.join(', ')} ms`)
  }, 30_000)

  // the operator command's writes reach the servers through the database on PostgreSQL only
  it.runIf(engine === 'pg')('a freeze by the operator command is heard by every process of a server at once', async () => {
    const m = await writer(a, {})
    const phone = (await a.ctx.db.selectFrom('users').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow()).phone!
    const code = async () => (await onOther('/api/user/queryUserInfo', m.token)).code
    for (let i = 0; i < 4; i++) expect(await code()).toBe(0)
    await runCommand(a.ctx.db, { kind: 'freeze', phone, level: 1 })
    const ms = await heardIn(code, 600)
    console.log(`pg, a freeze by the operator command: heard in ${ms} ms`)
  }, 30_000)

  it.runIf(engine === 'pg')('a server started again while the other writes misses nothing afterwards', async () => {
    const board = await aBoard(a)
    const author = await writer(a, {})
    const seer = await writer(a, {})
    const total = async () => (await onOther('/indexInfo/showNewList', seer.token)).total as number
    const port = Number(new URL(otherUrl).port)
    // posts keep coming through this server while the other stops and starts again
    let writing = true
    const written = (async () => {
      let n = 0
      while (writing) {
        const r = await a.call('/api/dynamicInfo/add', { token: author.token, body: { content: `重启时发的${n}`, plateId: board.id, avatar: '', minAvatar: '' } })
        expect(r.code).toBe(0)
        n += 1
      }
      return n
    })()
    await stopOther()
    await startOther(port)
    writing = false
    await written
    // what it keeps once up again follows what is written after, at once
    const before = await total()
    for (let i = 0; i < 4; i++) expect(await total()).toBe(before)
    expect((await a.call('/api/dynamicInfo/add', { token: author.token, body: { content: '重启之后', plateId: board.id, avatar: '', minAvatar: '' } })).code).toBe(0)
    await heardIn(total, before + 1)
  }, 120_000)
})
