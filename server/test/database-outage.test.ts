// PostgreSQL stopped, paused and started again under a running server of two worker processes: no process
// ends, every call meanwhile is answered (the clear refusal when it needs the database), and the server
// serves again by itself once the database is back.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownPostgres, postgresBin, type OwnPostgres } from './own-postgres.ts'
import { isRunning, spawnServer, within, type Spawned } from './spawned.ts'
import { UNAVAILABLE } from '../src/db/faults.ts'

const PG_PORT = 55510
const HTTP_PORT = 18210

describe.skipIf(!postgresBin())('the database going away', () => {
  let db: OwnPostgres
  let server: Spawned
  // members signed in at the start and not heard from again until their test: their sessions are no
  // longer kept in memory, so each of their calls needs the database
  const tokens: string[] = []
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-outage-'))

  beforeAll(async () => {
    db = ownPostgres(PG_PORT)
    const c = new pg.Client({ connectionString: db.url })
    await c.connect()
    await c.query('CREATE DATABASE outage')
    await c.end()
    db.stop()
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    db?.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // a profile change (a write), a member's own page (read through the database) and the newest posts (often kept)
  const calls: Array<[string, (t: string) => Parameters<Spawned['call']>[1]]> = [
    ['/api/user/updateUserInfo', (t) => ({ token: t, body: { profile: '数据库断开时写的介绍' } })],
    ['/api/user/queryMyData', (t) => ({ token: t })],
    ['/indexInfo/showNewList', (t) => ({ token: t })],
  ]

  it('starts while the database cannot be reached yet, says so in its log, and serves once it comes', async () => {
    server = spawnServer(HTTP_PORT, dataDir, {
      DATABASE_URL: db.url.replace(/\/postgres$/, '/outage'),
      WORKERS: '2',
      DB_CONNECT_TIMEOUT_MS: '1000',
      DB_POOL_WAIT_MS: '1000',
      DB_STATEMENT_TIMEOUT_MS: '1000',
    })
    const log = await within(20_000, async () => server.log(), (l) => /数据库暂时无法连接.*ECONNREFUSED.*秒后重试/.test(l))
    expect(log).toMatch(/数据库暂时无法连接.*ECONNREFUSED.*秒后重试/)
    expect(isRunning(server.proc.pid!)).toBe(true)
    db.start()
    const ready = await within(30_000, () => fetch(`${server.url}/health/ready`).then((r) => r.status, () => 0), (s) => s === 200)
    expect(ready).toBe(200)
    expect(server.proc.exitCode).toBeNull()
    for (const phone of ['13712340001', '13712340002', '13712340003']) tokens.push(await server.signIn(phone))
  }, 60_000)

  it('stays up while the database is stopped, refuses what needs it with 503 and Retry-After, and recovers by itself', async () => {
    const workers = server.workers()
    expect(workers).toHaveLength(2)
    const token = tokens[0]!
    // writes under way while the database stops: their connections fail under them
    let writing = true
    const writers = Array.from({ length: 8 }, async () => {
      const got: number[] = []
      while (writing) {
        const r = await server.call(calls[0]![0], calls[0]![1](tokens[2]!))
        got.push(r.status === 200 ? r.body.code : r.status)
      }
      return got
    })
    await new Promise((r) => setTimeout(r, 200))
    await db.stopping()
    writing = false
    const written = (await Promise.all(writers)).flat()
    expect(written.filter((c) => c !== 0 && c !== 503)).toEqual([])
    for (let round = 0; round < 5; round++) {
      for (const [p, opts] of calls) {
        const r = await server.call(p, opts(token))
        if (r.status === 200) expect(r.body.code).toBe(0)
        else expect({ status: r.status, retryAfter: r.retryAfter, body: r.body }).toEqual({ status: 503, retryAfter: '2', body: { code: -1, msg: UNAVAILABLE } })
      }
    }
    const write = await server.call(calls[0]![0], calls[0]![1](token))
    expect(write.status).toBe(503)
    expect((await fetch(`${server.url}/health/ready`)).status).toBe(503)
    expect((await fetch(`${server.url}/health/alive`)).status).toBe(200)
    expect(server.log()).toContain('数据库暂不可用，请求被拒绝')

    db.start()
    const back = await within(10_000, () => server.call(calls[0]![0], calls[0]![1](token)), (r) => r.body.code === 0)
    expect(back.body).toMatchObject({ code: 0 })
    for (const [p, opts] of calls) expect((await server.call(p, opts(token))).body.code).toBe(0)
    // the same processes: nothing ended or was started again
    expect(server.workers()).toEqual(workers)
    expect(server.log()).not.toContain('server process ended')
    expect(await within(5000, async () => server.log(), (l) => l.includes('数据库已恢复'))).toContain('数据库已恢复')
  }, 60_000)

  it('a database that hangs: calls are refused once their time bound passes, and served again when it resumes', async () => {
    const workers = server.workers()
    const token = tokens[1]!
    db.pause()
    try {
      const r = await server.call(calls[0]![0], calls[0]![1](token))
      expect({ status: r.status, body: r.body }).toEqual({ status: 503, body: { code: -1, msg: UNAVAILABLE } })
    } finally {
      db.resume()
    }
    const back = await within(10_000, () => server.call(calls[0]![0], calls[0]![1](token)), (r) => r.body.code === 0)
    expect(back.body.code).toBe(0)
    expect(server.workers()).toEqual(workers)
  }, 60_000)
})
