// Paged listings: one page of rows and the count of all of them.
import type { SelectQueryBuilder } from 'kysely'

export interface Page {
  offset: number
  pageSize: number
}

/** How many rows a query (before its select list) yields. */
export const countOf = async (q: SelectQueryBuilder<any, any, any>): Promise<number> =>
  Number((await q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** The page of an ordered query and the count of `all`, its rows before selecting, read side by side. */
export async function pageOf<O>(
  rows: SelectQueryBuilder<any, any, O>,
  all: SelectQueryBuilder<any, any, any>,
  pg: Page,
): Promise<{ rows: O[]; total: number }> {
  const [page, total] = await Promise.all([rows.limit(pg.pageSize).offset(pg.offset).execute(), countOf(all)])
  return { rows: page, total }
}
