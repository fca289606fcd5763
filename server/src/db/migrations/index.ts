import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { Engine } from './columns.ts'
import * as m001 from './001_accounts.ts'
import * as m002 from './002_content.ts'
import * as m003 from './003_social.ts'
import * as m004 from './004_current_regions.ts'
import * as m005 from './005_binding_tickets.ts'
import * as m006 from './006_console.ts'
import * as m007 from './007_limit_counts.ts'
import * as m009 from './009_push.ts'
import * as m010 from './010_degrees.ts'

export type Step = {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>
}

// Ordered by name; a new migration is a new file added here.
const steps: Record<string, Step> = {
  '001_accounts': m001,
  '002_content': m002,
  '003_social': m003,
  '004_current_regions': m004,
  '005_binding_tickets': m005,
  '006_console': m006,
  '007_limit_counts': m007,
  '009_push': m009,
  '010_degrees': m010,
}

export async function migrate<DB>(db: Kysely<DB>, engine: Engine): Promise<void> {
  const migrations: Record<string, Migration> = {}
  for (const [name, step] of Object.entries(steps)) {
    migrations[name] = {
      up: async (d) => {
        // an index built over a large table may take longer than a request's statement may
        if (engine === 'pg') await sql`set local statement_timeout = 0`.execute(d)
        await step.up(d, engine)
      },
    }
  }
  // Migrations written side by side on different branches land in either order; each runs once all the same.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    // the cause kept: a database that is away is waited for, a broken migration is not
    throw new Error(`数据库迁移失败${failed ? `：${failed.migrationName}` : ''}: ${String(error)}`, { cause: error })
  }
}
