// The PostgreSQL pool against a database with few connections: its size comes from the setting, a
// request waits a bounded time for a free connection, and a database out of connections is answered
// with the clear refusal, never a broken reply, at start as while running.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownPostgres, postgresBin, type OwnPostgres } from './own-postgres.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { spawnServer, within } from './spawned.ts'
import { UNAVAILABLE } from '../src/db/faults.ts'
import { LISTENER_NAME } from '../src/db/channel.ts'

const PG_PORT = 55511
const HTTP_PORT = 18212
const MAX_CONNECTIONS = 8

describe.skipIf(!postgresBin())('the connection pool', () => {
  let db: OwnPostgres
  const servers: TestServer[] = []
  beforeAll(() => {
    db = ownPostgres(PG_PORT, { max_connections: MAX_CONNECTIONS, superuser_reserved_connections: 0 })
  }, 60_000)
  afterAll(async () => {
    for (const s of servers) await s.close()
    db?.remove()
  })

  const server = async (database: Partial<TestServer['settings']['database']>) => {
    // each test counts the database's connections from a clean start: the earlier tests' servers hold theirs
    for (const earlier of servers.splice(0)) await earlier.close()
    const s = await startTestServer('pg', {
      databaseServer: db.url,
      database: { poolSize: 10, connectTimeoutMs: 2000, poolWaitMs: 2000, statementTimeoutMs: 5000, ...database },
    })
    servers.push(s)
    return s
  }
  const dbName = (s: TestServer) => new URL(s.settings.databaseUrl).pathname.slice(1)

  /** Connections opened from outside until the database takes no more; closing them frees the room. */
  async function fillConnections(): Promise<() => Promise<void>> {
    const held: pg.Client[] = []
    for (;;) {
      const c = new pg.Client({ connectionString: db.url })
      try {
        await c.connect()
        held.push(c)
      } catch {
        break
      }
    }
    return async () => {
      for (const c of held) await c.end()
    }
  }

  // the change channel's listening connection is the process's one more
  it('keeps at most DB_POOL_SIZE connections, however many requests come at once', async () => {
    const s = await server({ poolSize: 3 })
    const members = await Promise.all(Array.from({ length: 30 }, () => s.member()))
    const watcher = new pg.Client({ connectionString: db.url })
    await watcher.connect()
    let most = 0
    let watching = true
    const watch = (async () => {
      while (watching) {
        const r = await watcher.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND application_name <> $2', [dbName(s), LISTENER_NAME])
        most = Math.max(most, r.rows[0].n)
      }
    })()
    const replies = await Promise.all(members.map((m) => s.call('/api/user/queryMyData', { token: m.token })))
    watching = false
    await watch
    await watcher.end()
    expect(replies.map((r) => r.code)).toEqual(members.map(() => 0))
    expect(most).toBeGreaterThan(0)
    expect(most).toBeLessThanOrEqual(3)
  })

  it('a request that finds every connection busy waits its bound, then is refused clearly', async () => {
    const s = await server({ poolSize: 1, poolWaitMs: 300 })
    const m = await s.member()
    let release!: () => void
    const busy = s.ctx.db.connection().execute(() => new Promise<void>((r) => (release = r)))
    try {
      const res = await fetch(`${s.url}/api/user/queryMyData`, { method: 'POST', headers: { token: m.token } })
      expect(res.status).toBe(503)
      expect(res.headers.get('retry-after')).toBe('2')
      expect(await res.json()).toEqual({ code: -1, msg: UNAVAILABLE })
    } finally {
      release()
      await busy
    }
    expect((await s.call('/api/user/queryMyData', { token: m.token })).code).toBe(0)
  })

  it('a database out of connections: refused clearly, served again once connections are free', async () => {
    const s = await server({ poolSize: 10 })
    const m = await s.member()
    const free = await fillConnections()
    try {
      // more requests at once than the pool holds connections: the others need connections the database refuses
      const replies = await Promise.all(Array.from({ length: 12 }, () => fetch(`${s.url}/api/user/queryMyData`, { method: 'POST', headers: { token: m.token } })))
      const bodies = await Promise.all(replies.map((r) => r.json()))
      for (let i = 0; i < replies.length; i++) {
        if (replies[i]!.status === 200) expect(bodies[i].code).toBe(0)
        else expect([replies[i]!.status, bodies[i]]).toEqual([503, { code: -1, msg: UNAVAILABLE }])
      }
      expect(replies.some((r) => r.status === 503)).toBe(true)
    } finally {
      await free()
    }
    // the database lets a closed connection's slot go a moment after the client has gone
    const served = await within(5000, async () => (await s.call('/api/user/queryMyData', { token: m.token })).code, (code) => code === 0)
    expect(served).toBe(0)
  })

  it('a server started while the database takes no more connections waits for room, then serves', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-pool-'))
    const free = await fillConnections()
    const spawned = spawnServer(HTTP_PORT, dataDir, { DATABASE_URL: db.url, WORKERS: '2', DB_CONNECT_TIMEOUT_MS: '1000' })
    try {
      const log = await within(20_000, async () => spawned.log(), (l) => /数据库暂时无法连接（53300/.test(l))
      expect(log).toMatch(/数据库暂时无法连接（53300/)
      await free()
      const ready = await within(30_000, () => fetch(`${spawned.url}/health/ready`).then((r) => r.status, () => 0), (st) => st === 200)
      expect(ready).toBe(200)
      expect(spawned.log()).not.toContain('server process ended')
    } finally {
      await spawned.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
