import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { DB } from './schema.ts'
import { migrate } from './migrations/index.ts'
import type { Engine } from './migrations/columns.ts'

export type { Engine }

export interface Store {
  db: Kysely<DB>
  engine: Engine
  close(): Promise<void>
}

export type Db = Kysely<DB>

// Counts come back as bigint strings from PostgreSQL and numbers from SQLite.
pg.types.setTypeParser(20, (v) => Number(v))

export async function openStore(opts: { databaseUrl: string; dataDir: string; file?: string }): Promise<Store> {
  let db: Kysely<DB>
  let engine: Engine
  if (opts.databaseUrl) {
    engine = 'pg'
    db = new Kysely<DB>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }) }),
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
  await migrate(db, engine)
  return { db, engine, close: () => db.destroy() }
}

// Most statements recur with the same text (only the values differ): each text is prepared once.
const MAX_STATEMENTS = 1000

function preparedOnce(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  const prepare = (text: string) => {
    let st = kept.get(text)
    if (!st) {
      // texts with lists of varying length are many; start over rather than grow without end
      if (kept.size >= MAX_STATEMENTS) kept.clear()
      st = raw.prepare(text)
      kept.set(text, st)
    }
    return st
  }
  return { prepare, close: () => raw.close() }
}

export { sql }
