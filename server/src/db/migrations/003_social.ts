import type { Kysely } from 'kysely'
import type { Engine } from '../index.ts'

// Follows, blocks, messages and reports.
export async function up(_db: Kysely<any>, _engine: Engine): Promise<void> {}
