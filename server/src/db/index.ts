import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { DB } from './schema.ts'
import { migrate } from './migrations/index.ts'
import { connectChannel, tell, type Change, type Channel } from './changes.ts'
import { postgresChannel, supervisedChannel } from './channel.ts'
import type { Engine } from './migrations/columns.ts'
import type { DatabaseSettings } from '../config.ts'
import { causeOf, faultOf, isMisconfigured } from './faults.ts'

export type { Engine }

export interface Store {
  db: Kysely<DB>
  engine: Engine
  close(): Promise<void>
}

export interface StoreOptions {
  databaseUrl: string
  dataDir: string
  file?: string
  /** PostgreSQL pool and time bounds; the defaults of the settings when left out */
  database?: DatabaseSettings
  /**
   * Waits for a database that cannot be reached yet (starting, restarting, away), trying again with a
   * growing pause and saying so through `log`, instead of failing at once.
   */
  waitForDatabase?: boolean
  log?: (line: string) => void
}

const DEFAULT_DATABASE: DatabaseSettings = { poolSize: 10, connectTimeoutMs: 5000, poolWaitMs: 5000, statementTimeoutMs: 15_000 }
const SQLITE_BUSY_MS = 5000

export type Db = Kysely<DB>

const engines = new WeakMap<Db, Engine>()

/**
 * The engine behind a store's handle, for the few statements its planner reads differently. A handle it
 * does not know (a transaction's) reads as SQLite: those statements are written to be valid on both.
 */
export const engineOf = (db: Db): Engine => engines.get(db) ?? 'sqlite'

// Counts come back as bigint strings from PostgreSQL and numbers from SQLite.
pg.types.setTypeParser(20, (v) => Number(v))

export async function openStore(opts: StoreOptions): Promise<Store> {
  let db: Kysely<DB>
  let engine: Engine
  const log = opts.log ?? ((line: string) => console.error(line))
  if (opts.databaseUrl) {
    engine = 'pg'
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: preparedOncePg(pgPool(opts.databaseUrl, opts.database ?? DEFAULT_DATABASE, log)) }) })
  } else {
    engine = 'sqlite'
    fs.mkdirSync(opts.dataDir, { recursive: true })
    const file = opts.file ?? path.join(opts.dataDir, 'chengyuan.sqlite')
    const raw = new Database(file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`)
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) })
  }
  engines.set(db, engine)
  try {
    if (opts.waitForDatabase) await migrateWhenReachable(db, engine, log)
    else await migrate(db, engine)
  } catch (err) {
    await db.destroy().catch(() => undefined)
    throw err
  }
  // what other processes and servers change is told here as it happens
  const heard = (change: Change) => tell(db, change)
  const channel: Channel | undefined = engine === 'pg' ? postgresChannel(opts.databaseUrl, db as Kysely<unknown>, heard, log) : supervisedChannel(heard)
  if (channel) connectChannel(db, channel)
  return {
    db,
    engine,
    close: async () => {
      await channel?.close()
      await db.destroy()
    },
  }
}

const FIRST_PAUSE_MS = 500
const LONGEST_PAUSE_MS = 10_000

/** Brings the tables up to date once the database can be reached; a wrong name or password is not waited for. */
async function migrateWhenReachable(db: Db, engine: Engine, log: (line: string) => void): Promise<void> {
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      await migrate(db, engine)
      return
    } catch (err) {
      if (faultOf(err) !== 'unavailable' || isMisconfigured(err)) throw err
      log(`数据库暂时无法连接（${causeOf((err as Error).cause ?? err)}），${(pause / 1000).toFixed(1)} 秒后重试`)
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }
}

/**
 * The PostgreSQL pool: at most `poolSize` connections, each set up within its bound, a free one waited for
 * within its bound, every statement ended by the server past its time (and given up by us a little later,
 * for a server that does not answer at all). A connection lost while idle is dropped and logged: without a
 * listener its error would end the process.
 */
function pgPool(connectionString: string, bounds: DatabaseSettings, log: (line: string) => void): pg.Pool {
  const connectMs = bounds.connectTimeoutMs
  class BoundedClient extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: connectMs })
    }
  }
  const pool = new pg.Pool({
    connectionString,
    max: bounds.poolSize,
    Client: BoundedClient,
    connectionTimeoutMillis: bounds.poolWaitMs,
    statement_timeout: bounds.statementTimeoutMs,
    query_timeout: bounds.statementTimeoutMs + 2000,
    keepAlive: true,
  })
  pool.on('error', (err) => log(`数据库连接已断开：${causeOf(err)}`))
  return pool
}

// Most statements recur with the same text (only the values differ): each text is prepared once.
const MAX_STATEMENTS = 1000

function preparedOnce(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  const prepare = (text: string) => {
    // SQLite ends a transaction itself on some failures (a full disk): rolling back after that would
    // replace the real cause with "no transaction is active"
    if (text === 'rollback') return rollbackIfOpen(raw)
    let st = kept.get(text)
    if (!st) {
      // texts with lists of varying length are many; start over rather than grow without end
      if (kept.size >= MAX_STATEMENTS) kept.clear()
      // Transactions here write: taking the write lock at the start lets the busy timeout wait for another
      // process's write, where a read lock upgraded later would fail at once.
      st = raw.prepare(text === 'begin' ? 'begin immediate' : text)
      kept.set(text, st)
    }
    return st
  }
  return { prepare, close: () => raw.close() }
}

function rollbackIfOpen(raw: Database.Database): SqliteStatement {
  const run = () => (raw.inTransaction ? raw.prepare('rollback').run() : { changes: 0, lastInsertRowid: 0 })
  return { reader: false, all: () => (run(), []), run, iterate: () => [][Symbol.iterator]() }
}

// The same on PostgreSQL: a statement sent with a name is parsed and planned once per connection.
// Each text keeps one name for the life of the process; past MAX_NAMED texts, new ones go unnamed.
const MAX_NAMED = 2000
const names = new Map<string, string>()
const named = Symbol('named')
const broken = Symbol('broken')
const listening = Symbol('listening')

type PgQuery = (text: unknown, values?: unknown) => unknown

function preparedOncePg(pool: pg.Pool): pg.Pool {
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  const withNames = async () => {
    const client = (await connect()) as pg.PoolClient & { [named]?: true; [broken]?: true; [listening]?: true }
    // A connection lost while checked out (the database stopping under a statement) raises an error
    // event besides failing the statement; unheard, it would end the process. It goes on release.
    if (!client[listening]) {
      client[listening] = true
      client.on('error', () => (client[broken] = true))
    }
    // a connection whose statement we gave up on still waits for its answer: it goes, not back to the pool
    const release = client.release.bind(client)
    client.release = (err?: Error | boolean) => release(err ?? (client[broken] ? new Error('statement given up') : undefined))
    if (!client[named]) {
      client[named] = true
      const query = client.query.bind(client) as PgQuery
      const namedQuery: PgQuery = (text, values) => {
        if (typeof text !== 'string' || !Array.isArray(values)) return query(text, values)
        let name = names.get(text)
        if (!name && names.size < MAX_NAMED) names.set(text, (name = `s${names.size + 1}`))
        return Promise.resolve(name ? query({ name, text, values }) : query(text, values)).catch((err: unknown) => {
          if (err instanceof Error && /query read timeout/i.test(err.message)) client[broken] = true
          throw err
        })
      }
      client.query = namedQuery as typeof client.query
    }
    return client
  }
  pool.connect = withNames as typeof pool.connect
  return pool
}

export { sql }
