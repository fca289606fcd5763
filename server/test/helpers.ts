// Real HTTP servers on temporary databases for the server tests.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import { describe } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { DB } from '../src/db/schema.ts'
import { loadSettings, type Settings } from '../src/config.ts'
import { openStore, type Engine, type Store } from '../src/db/index.ts'
import { buildApp } from '../src/app.ts'
import type { Ctx } from '../src/context.ts'
import { seedReference } from '../src/seed/index.ts'
import { issueToken } from '../src/domain/sessions.ts'
import { stamp } from '../src/db/time.ts'

/** A row for a table written straight into it; columns left out take their defaults. */
export const tableRow = <T extends keyof DB>(_table: T, values: Record<string, unknown>) => values as Insertable<DB[T]>

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite']

/** describe() once per engine. */
export function describeEngines(name: string, fn: (engine: Engine) => void): void {
  describe.each(engines)(`${name} [%s]`, (engine) => fn(engine))
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  token?: string
  query?: Record<string, unknown>
  body?: unknown
  headers?: Record<string, string>
}

/**
 * A reply record as the tests read it: the fields they compute with, typed as the server sends them where
 * a record has them; any other field is checked by the assertion that reads it.
 */
export interface Row {
  id: number
  pid: number
  userId: number
  name: string
  avatar: string
  min_avatar: string
  msg: string
  createTime: string
  commentNum: number
  subNum: number
  [field: string]: unknown
}

/** A parsed reply: the envelope (with `data` a record here), or for the calls that answer otherwise, their fields. */
export interface Reply {
  code: number
  msg: string
  data: Row
  rows: Row[]
  total: number
  [field: string]: unknown
}

export interface TestServer {
  url: string
  ctx: Ctx
  app: FastifyInstance
  settings: Settings
  /** calls the server over HTTP and returns the parsed JSON body */
  call(path: string, opts?: CallOptions): Promise<Reply>
  /** a member inserted directly, with a valid token */
  member(fields?: Record<string, unknown>): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

export function queryString(q: Record<string, unknown> | undefined): string {
  if (!q) return ''
  const parts = Object.entries(q)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(Array.isArray(v) ? v.join(',') : String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

let phoneSeq = 0

export async function startTestServer(
  engine: Engine = 'sqlite',
  overrides: Partial<Settings> & { seed?: boolean; databaseServer?: string } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-test-'))
  let databaseUrl = ''
  let dropDb: (() => Promise<void>) | null = null
  if (engine === 'pg') {
    const admin = overrides.databaseServer ?? process.env.TEST_DATABASE_URL
    if (!admin) throw new Error('TEST_DATABASE_URL is not set')
    const name = `cy_t_${crypto.randomBytes(6).toString('hex')}`
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    await client.query(`CREATE DATABASE ${name}`)
    await client.end()
    const u = new URL(admin)
    u.pathname = `/${name}`
    databaseUrl = u.toString()
    dropDb = async () => {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      // the server's connections may still be closing: wait for them rather than cut them off, which
      // makes the closing client raise an error nobody listens to any more
      for (let attempt = 0; ; attempt++) {
        try {
          await c.query(`DROP DATABASE IF EXISTS ${name}${attempt < 50 ? '' : ' WITH (FORCE)'}`)
          break
        } catch (e) {
          if (attempt >= 50) throw e
          await new Promise((done) => setTimeout(done, 100))
        }
      }
      await c.end()
    }
  }
  const { seed = true, databaseServer: _server, ...rest } = overrides
  const defaults = loadSettings({})
  const settings: Settings = {
    ...defaults,
    port: 0,
    dataDir,
    databaseUrl,
    smsSender: `file:${path.join(dataDir, 'sms.log')}`,
    demoData: false,
    identityAdapter: 'dev',
    logLevel: 'silent',
    clientDir: path.join(dataDir, 'no-client'),
    // Tests write far more than a member would; the limits are tested on their own.
    smsPerPhoneHourly: 1000,
    limits: Object.fromEntries(Object.keys(defaults.limits).map((k) => [k, { member: 100_000, address: 100_000 }])) as Settings['limits'],
    ...rest,
  }
  const store: Store = await openStore({ databaseUrl, dataDir, database: settings.database })
  const ctx: Ctx = { settings, db: store.db, engine: store.engine }
  if (seed) await seedReference(ctx)
  const app = await buildApp(ctx, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}`

  return {
    url,
    ctx,
    app,
    settings,
    async call(p, opts = {}) {
      const method = opts.method ?? 'POST'
      const headers: Record<string, string> = { ...opts.headers }
      if (opts.token) headers.token = opts.token
      let body: string | undefined
      if (opts.body !== undefined && method !== 'GET') {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(opts.body)
      }
      const res = await fetch(url + p + queryString(opts.query), { method, headers, body })
      const text = await res.text()
      try {
        return JSON.parse(text)
      } catch {
        return { httpStatus: res.status, text }
      }
    },
    async member(fields = {}) {
      phoneSeq += 1
      const now = stamp()
      const row = await ctx.db
        .insertInto('users')
        .values({
          phone: `139${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`,
          user_name: `会员${phoneSeq}`,
          create_time: now,
          update_time: now,
          ...fields,
        } as Record<string, unknown> as Insertable<DB['users']>)
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, token: await issueToken(ctx.db, row.id) }
    },
    async close() {
      await app.close()
      await store.close()
      if (dropDb) await dropDb()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A text post or picture post written straight into its table, made at `at` (posts also active then). */
export async function insertItem(
  s: TestServer,
  table: 'posts' | 'pictures',
  fields: Record<string, unknown>,
  at: Date = new Date(),
): Promise<{ id: number }> {
  const t = stamp(at)
  const times = table === 'posts' ? { create_time: t, active_time: t } : { create_time: t }
  return s.ctx.db
    .insertInto(table)
    .values({ ...fields, ...times } as Record<string, unknown> as Insertable<DB[typeof table]>)
    .returning('id')
    .executeTakeFirstOrThrow()
}
