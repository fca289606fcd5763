import type { Kysely } from 'kysely'
import { member, required, withId, type Engine } from './columns.ts'

// Web Push: a device's subscription belongs to the session signed in on it and goes with it; the last
// notification per member and conversation, for the one-a-minute limit across processes.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable('push_subscriptions'), engine)
    .addColumn('user_id', 'integer', member)
    .addColumn('session_id', 'integer', (c) => c.notNull().unique().references('sessions.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1024)', required)
    .addColumn('p256dh', 'varchar(128)', required)
    .addColumn('auth', 'varchar(64)', required)
    .addColumn('create_time', 'varchar(19)', required)
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()

  await db.schema
    .createTable('push_sent')
    .addColumn('user_id', 'integer', member)
    .addColumn('conversation', 'varchar(64)', required)
    .addColumn('sent_time', 'varchar(19)', required)
    .addPrimaryKeyConstraint('push_sent_key', ['user_id', 'conversation'])
    .execute()
}
