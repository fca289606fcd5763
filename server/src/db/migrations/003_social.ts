import type { Kysely } from 'kysely'
import { withId, type Engine } from '../index.ts'

// Follows, blocks, messages and reports.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable('user_follow_shield'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('target_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('user_follow_shield_once', ['user_id', 'target_user_id', 'type'])
    .execute()
  await db.schema.createIndex('ufs_target').on('user_follow_shield').columns(['target_user_id', 'type']).execute()
}
