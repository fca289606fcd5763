/*
 * Builds the console's tables one statement at a time, then extends the existing tip_offs table,
 * which must already be there. Order matters: operator_sessions references operators, and the
 * audit triggers need audit_log first. The engine decides how the triggers are written, since the
 * two databases share no trigger syntax.
 */
import { sql, type Kysely } from 'kysely'
import { member, required, text, withId, zero, type Engine } from './columns.ts'

// The operators' console: operators and their sessions, the audit log, profile reviews, console settings.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await withId(db.schema.createTable('operators'), engine)
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(20)', required)
    .addColumn('password_hash', 'varchar(300)', required)
    .addColumn('totp_secret', 'varchar(300)', text)
    .addColumn('disabled', 'integer', zero)
    .addColumn('failed_count', 'integer', zero)
    .addColumn('locked_until', 'varchar(19)', text)
    .addColumn('create_time', 'varchar(19)', required)
    .addColumn('update_time', 'varchar(19)', required)
    .execute()

  // Deleting an operator deletes their sessions through the cascade. audit_log below has no such
  // reference and keeps the operator's name in each row, so its entries outlive the account.
  await withId(db.schema.createTable('operator_sessions'), engine)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('address', 'varchar(64)', text)
    .addColumn('create_time', 'varchar(19)', required)
    .addColumn('seen_time', 'varchar(19)', required)
    .addColumn('revoked', 'integer', zero)
    .execute()

  // Who did what: operators only ever add rows; the triggers refuse any change or removal.
  await withId(db.schema.createTable('audit_log'), engine)
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'varchar(40)', required)
    .addColumn('action', 'varchar(40)', required)
    .addColumn('target_kind', 'varchar(20)', text)
    .addColumn('target_id', 'varchar(40)', text)
    .addColumn('reason', 'text', text)
    .addColumn('detail', 'text', text)
    .addColumn('address', 'varchar(64)', text)
    .addColumn('create_time', 'varchar(19)', required)
    .execute()
  // The id settles the order of entries that share a create_time.
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['create_time', 'id']).execute()
  if (engine === 'pg') {
    // The function must exist before the trigger that names it. It returns nothing because the
    // exception ends the statement first.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  } else {
    // A SQLite trigger answers to one kind of event, so the loop makes two: audit_log_no_update
    // and audit_log_no_delete.
    for (const op of ['update', 'delete']) {
      // Raw text is needed because the operation is a keyword and part of a name, which cannot be
      // bound as a value; it comes only from the list above.
      await sql
        .raw(`create trigger audit_log_no_${op} before ${op} on audit_log begin select raise(abort, 'audit_log is append-only'); end`)
        .execute(db)
    }
  }

  // A new avatar or nickname waiting for (or shown before) an operator's look.
  await withId(db.schema.createTable('profile_reviews'), engine)
    .addColumn('user_id', 'integer', member)
    .addColumn('field', 'varchar(20)', required)
    .addColumn('old_value', 'varchar(500)', text)
    .addColumn('new_value', 'varchar(500)', text)
    .addColumn('held', 'integer', zero)
    .addColumn('status', 'integer', zero)
    .addColumn('create_time', 'varchar(19)', required)
    .addColumn('decided_time', 'varchar(19)', text)
    .execute()
  await db.schema.createIndex('profile_reviews_open').on('profile_reviews').columns(['status', 'id']).execute()
  // Not unique: a member may have several rows for the same field, even with the same status.
  await db.schema.createIndex('profile_reviews_user').on('profile_reviews').columns(['user_id', 'field', 'status']).execute()

  // The name is the key, so a setting has one row, and its value is kept as text whatever it
  // means.
  await db.schema
    .createTable('console_settings')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(200)', required)
    .execute()

  // When and how a report was handled.
  await db.schema.alterTable('tip_offs').addColumn('handled_time', 'varchar(19)', text).execute()
  // A statement of its own because SQLite adds one column per alter table.
  await db.schema.alterTable('tip_offs').addColumn('outcome', 'varchar(20)', text).execute()
  await db.schema.createIndex('tip_offs_item').on('tip_offs').columns(['tip_type', 'info_id', 'status']).execute()
}
