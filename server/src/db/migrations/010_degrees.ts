import { sql, type Kysely } from 'kysely'
import { member, required, text, zero, withId, type Engine } from './columns.ts'

// Verified degrees: a member's requests with their proof, and the verified degree kept on the member.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  for (const column of ['verified_edu', 'verified_school', 'verified_major']) {
    await db.schema.alterTable('users').addColumn(column, 'varchar(40)', text).execute()
  }
  await db.schema.alterTable('users').addColumn('degree_verified', 'integer', zero).execute()

  await withId(db.schema.createTable('degree_requests'), engine)
    .addColumn('user_id', 'integer', member)
    .addColumn('edu', 'varchar(20)', required)
    .addColumn('school', 'varchar(40)', text)
    .addColumn('major', 'varchar(40)', text)
    .addColumn('code', 'varchar(20)', text)
    .addColumn('status', 'integer', zero)
    .addColumn('reason', 'varchar(500)', text)
    .addColumn('create_time', 'varchar(19)', required)
    .addColumn('decided_time', 'varchar(19)', text)
    .execute()
  await db.schema.createIndex('degree_requests_open').on('degree_requests').columns(['status', 'id']).execute()
  await db.schema.createIndex('degree_requests_user').on('degree_requests').columns(['user_id', 'id']).execute()
  // one open request per member, even for two sent at the same moment
  await sql`create unique index degree_requests_one_open on degree_requests (user_id) where status = 0`.execute(db)

  // Proof pictures, stored apart from public uploads; request_id is null until the request is sent.
  await withId(db.schema.createTable('degree_proofs'), engine)
    .addColumn('user_id', 'integer', member)
    .addColumn('request_id', 'integer', (c) => c.references('degree_requests.id').onDelete('set null'))
    .addColumn('name', 'varchar(80)', required)
    .addColumn('thumb', 'varchar(80)', required)
    .addColumn('mime', 'varchar(20)', required)
    .addColumn('create_time', 'varchar(19)', required)
    .execute()
  await db.schema.createIndex('degree_proofs_request').on('degree_proofs').columns(['request_id']).execute()
  await db.schema.createIndex('degree_proofs_user').on('degree_proofs').columns(['user_id']).execute()
}
