import type { Kysely } from 'kysely'
import { text } from './columns.ts'

// A provider-confirmed identity waits for its phone binding under a ticket only the confirming client holds.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('pending_identities').addColumn('ticket_hash', 'varchar(64)', text).execute()
  await db.schema.createIndex('pending_identities_ticket').on('pending_identities').column('ticket_hash').execute()
}
