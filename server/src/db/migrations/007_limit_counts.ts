import type { Kysely } from 'kysely'
import { required } from './columns.ts'

// The writing limits' counts, one row per limit and member (or address), shared by every server process.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_counts')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', required)
    .addColumn('window_end', 'varchar(19)', required)
    .execute()
  await db.schema.createIndex('limit_counts_window_end').on('limit_counts').column('window_end').execute()
}
