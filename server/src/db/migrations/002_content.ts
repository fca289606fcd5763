/*
 * Creates the like and notice tables and their indexes. Both reference users, so PostgreSQL
 * refuses this step unless that table already exists. Deleting a member cascades to the likes they
 * gave and the notices they received.
 */
import type { Kysely } from 'kysely'
import { withId, type Engine } from '../index.ts'

// Posts, picture posts, comments, likes and the notices they raise.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // The key includes type because info_id alone is ambiguous: member 5 may hold (5, 1, 9) and (5,
  // 2, 9), but a second (5, 2, 9) is rejected.
  await withId(db.schema.createTable('click_likes'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('info_id', 'integer', (c) => c.notNull())
    .addColumn('target_user_id', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addUniqueConstraint('click_likes_once', ['user_id', 'type', 'info_id'])
    .execute()
  // The unique key leads with user_id, so finding an item's likes needs this index.
  await db.schema.createIndex('click_likes_item').on('click_likes').columns(['type', 'info_id']).execute()
  await db.schema.createIndex('click_likes_target').on('click_likes').column('target_user_id').execute()

  // from_user_id has no reference, so a notice survives its sender's account.
  await withId(db.schema.createTable('notices'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('from_user_id', 'integer', (c) => c.notNull())
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('info_type', 'integer', (c) => c.notNull())
    .addColumn('info_id', 'integer', (c) => c.notNull())
    .addColumn('comment_id', 'integer')
    .addColumn('ext_column1', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'msg_type', 'is_read']).execute()
}
