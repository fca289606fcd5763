/*
 * Creates the tables for relations between members, messaging, read positions and reports, each
 * followed by the indexes its lookups need. Columns built with member reference users and cascade,
 * so that table must come first and deleting an account clears its rows here. Tables identified by
 * a pair of columns use that pair as primary key instead of withId.
 */
import type { Kysely } from 'kysely'
import { withId, type Engine } from '../index.ts'
import { member, required, text, zero } from './columns.ts'

// Follows, blocks, messages and reports.
export async function up(db: Kysely<any>, engine: Engine): Promise<void> {
  // With type in the key, one member can both follow and block another: (3, 8, 1) and (3, 8, 2)
  // coexist, while a repeat of either fails.
  await withId(db.schema.createTable('user_follow_shield'), engine)
    .addColumn('user_id', 'integer', member)
    .addColumn('target_user_id', 'integer', member)
    .addColumn('type', 'integer', required)
    .addColumn('create_time', 'varchar(19)', required)
    .addUniqueConstraint('user_follow_shield_once', ['user_id', 'target_user_id', 'type'])
    .execute()
  // Serves the reverse question, who follows or blocks a member, which the unique key cannot
  // because it starts with user_id.
  await db.schema.createIndex('ufs_target').on('user_follow_shield').columns(['target_user_id', 'type']).execute()

  // Both ends cascade, so deleting either account removes the conversation for the other too. The
  // info columns carry no reference, so a shared item's copy outlasts the item.
  await withId(db.schema.createTable('messages'), engine)
    .addColumn('from_user_id', 'integer', member)
    .addColumn('to_user_id', 'integer', member)
    .addColumn('msg', 'text', text)
    .addColumn('is_read', 'integer', zero)
    .addColumn('info_type', 'integer')
    .addColumn('info_id', 'integer')
    .addColumn('info_user_id', 'integer')
    .addColumn('info_user_nick_name', 'varchar(40)', text)
    .addColumn('info_user_avatar', 'varchar(500)', text)
    .addColumn('text', 'text', text)
    .addColumn('avatar', 'varchar(500)', text)
    .addColumn('plate_id', 'integer')
    .addColumn('create_time', 'varchar(19)', required)
    .execute()
  // Covers one direction in id order; a whole conversation needs both (a, b) and (b, a).
  await db.schema.createIndex('messages_pair').on('messages').columns(['from_user_id', 'to_user_id', 'id']).execute()
  await db.schema.createIndex('messages_unread').on('messages').columns(['to_user_id', 'is_read', 'from_user_id']).execute()

  // Not the member kind: to_user_id must allow null for messages to everyone, and those rows never
  // cascade.
  await withId(db.schema.createTable('system_messages'), engine)
    .addColumn('to_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('msg', 'text', text)
    .addColumn('avatar', 'varchar(500)', text)
    .addColumn('create_time', 'varchar(19)', required)
    .execute()
  await db.schema.createIndex('system_messages_to').on('system_messages').columns(['to_user_id', 'id']).execute()

  // One row per member and stream; last_id 0 lies below every generated id, so nothing counts as
  // read yet.
  await db.schema
    .createTable('read_marks')
    .addColumn('user_id', 'integer', member)
    .addColumn('msg_type', 'integer', required)
    .addColumn('last_id', 'integer', zero)
    .addPrimaryKeyConstraint('read_marks_pk', ['user_id', 'msg_type'])
    .execute()

  // Holds one row per ordered pair, so a repeat visit must update visit_time rather than insert.
  await db.schema
    .createTable('home_visits')
    .addColumn('viewer_id', 'integer', member)
    .addColumn('user_id', 'integer', member)
    .addColumn('visit_time', 'varchar(19)', required)
    .addPrimaryKeyConstraint('home_visits_pk', ['viewer_id', 'user_id'])
    .execute()

  // Reports outlive the accounts they name, so the reported member carries no reference.
  await withId(db.schema.createTable('tip_offs'), engine)
    .addColumn('user_id', 'integer', member)
    .addColumn('tip_offs_user_id', 'integer')
    .addColumn('tip_type', 'integer', required)
    .addColumn('type', 'integer', required)
    .addColumn('reason', 'text', text)
    .addColumn('msg', 'text', text)
    .addColumn('info_id', 'integer')
    .addColumn('user_name', 'varchar(40)', text)
    .addColumn('avatar', 'varchar(500)', text)
    .addColumn('ext_column1', 'text', text)
    .addColumn('ext_column2', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('create_time', 'varchar(19)', required)
    .execute()
  // Lists reports of one status in id order without a sort.
  await db.schema.createIndex('tip_offs_status').on('tip_offs').columns(['status', 'id']).execute()
  await db.schema.createIndex('tip_offs_reported').on('tip_offs').column('tip_offs_user_id').execute()
}
