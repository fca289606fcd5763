import type { Kysely } from 'kysely'
import type { RegionTable } from '../schema-accounts.ts'
import { replaceRegions } from '../../seed/regions.ts'

// The region table was first filled from a division data set last updated in 2020; it now comes from a
// maintained one. Members keep the names and codes they chose; only the lists to choose from change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await replaceRegions(db as unknown as Kysely<{ regions: RegionTable }>)
}
