import type { Kysely } from 'kysely'
import type { Engine } from '../index.ts'

// Posts, picture posts, comments, likes and the notices they raise.
export async function up(_db: Kysely<any>, _engine: Engine): Promise<void> {}
