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

export type { Engine }

export interface Store {
  db: Kysely<DB>
  engine: Engine
  close(): Promise<void>
}

export type Db = Kysely<DB>

const engines = new WeakMap<Db, Engine>()

/**
 * The engine behind a store's handle, for the few statements its planner reads differently. A handle it
 * does not know (a transaction's) reads as SQLite: those statements are written to be valid on both.
 */
export const engineOf = (db: Db): Engine => engines.get(db) ?? 'sqlite'

// Counts come back as bigint strings from PostgreSQL and numbers from SQLite.
pg.types.setTypeParser(20, (v) => Number(v))

export async function openStore(opts: { databaseUrl: string; dataDir: string; file?: string; log?: (text: string) => void }): Promise<Store> {
  let db: Kysely<DB>
  let engine: Engine
  if (opts.databaseUrl) {
    engine = 'pg'
    db = new Kysely<DB>({
      dialect: new PostgresDialect({ pool: preparedOncePg(new pg.Pool({ connectionString: opts.databaseUrl, max: 10 })) }),
    })
  } else {
    engine = 'sqlite'
    fs.mkdirSync(opts.dataDir, { recursive: true })
    const file = opts.file ?? path.join(opts.dataDir, 'chengyuan.sqlite')
    const raw = new Database(file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) })
  }
  engines.set(db, engine)
  await migrate(db, engine)
  // what other processes and servers change is told here as it happens
  const heard = (change: Change) => tell(db, change)
  const log = opts.log ?? ((text: string) => console.error(text))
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

// Most statements recur with the same text (only the values differ): each text is prepared once.
const MAX_STATEMENTS = 1000

function preparedOnce(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  const prepare = (text: string) => {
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

// The same on PostgreSQL: a statement sent with a name is parsed and planned once per connection.
// Each text keeps one name for the life of the process; past MAX_NAMED texts, new ones go unnamed.
const MAX_NAMED = 2000
const names = new Map<string, string>()
const named = Symbol('named')

type PgQuery = (text: unknown, values?: unknown) => unknown

function preparedOncePg(pool: pg.Pool): pg.Pool {
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  const withNames = async () => {
    const client = (await connect()) as pg.PoolClient & { [named]?: true }
    if (!client[named]) {
      client[named] = true
      const query = client.query.bind(client) as PgQuery
      const namedQuery: PgQuery = (text, values) => {
        if (typeof text !== 'string' || !Array.isArray(values)) return query(text, values)
        let name = names.get(text)
        if (!name && names.size < MAX_NAMED) names.set(text, (name = `s${names.size + 1}`))
        return name ? query({ name, text, values }) : query(text, values)
      }
      client.query = namedQuery as typeof client.query
    }
    return client
  }
  pool.connect = withNames as typeof pool.connect
  return pool
}

export { sql }
