// The whole database, assembled from one table group per area of the system.
import type { AccountTables } from './schema-accounts.ts'
import type { ContentTables } from './schema-content.ts'
import type { SocialTables } from './schema-social.ts'
import type { ConsoleTables } from './schema-console.ts'
import type { LimitTables } from './schema-limits.ts'
import type { DegreeTables } from './schema-degrees.ts'

export interface DB extends AccountTables, ContentTables, SocialTables, ConsoleTables, LimitTables, DegreeTables {}
