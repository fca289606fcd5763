// What post cards show of a board: name, parent and small icon.
import type { Db } from '../db/index.ts'

export interface BoardFacts {
  id: number
  name: string
  parentId: number
  minAvatar: string
}

/**
 * Ids may repeat: [5, 5, 7] asks for 5 and 7 once each. An id with no board simply has no entry in
 * the map, so callers need a fallback, as postRecords has.
 */
export async function boardsById(db: Db, ids: number[]): Promise<Map<number, BoardFacts>> {
  const uniq = [...new Set(ids)]
  // An empty `in ()` list is a syntax error in PostgreSQL.
  if (!uniq.length) return new Map()
  const rows = await db
    .selectFrom('plates')
    .select(['id', 'name', 'parent_id', 'min_avatar'])
    .where('id', 'in', uniq)
    .execute()
  return new Map(
    rows.map((b) => [b.id, { id: b.id, name: b.name, parentId: b.parent_id, minAvatar: b.min_avatar ?? '' }]),
  )
}

export async function boardExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('plates').select('id').where('id', '=', id).executeTakeFirst()
  return !!row
}
