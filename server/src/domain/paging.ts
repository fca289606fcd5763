// Paged listings: one page of rows and the count of all of them.
import type { SelectQueryBuilder } from 'kysely'
import { PAGE_SIZE_MAX } from '../../../contract/records.ts'

export interface Page {
  offset: number
  pageSize: number
}

/** The page a list call asks for. */
export interface PageAsked {
  pageNum?: number
  pageSize?: number
}

/** Page of a list call: pageNum from 1, pageSize (default 15, at most 100). */
export function pageWindow(asked: PageAsked): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = Math.max(1, asked.pageNum ?? 1)
  const pageSize = Math.min(PAGE_SIZE_MAX, Math.max(1, asked.pageSize ?? 15))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** How many rows a query (before its select list) yields. */
export async function countOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row: { n?: unknown } = await q.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The page of an ordered query and the count of `all`, its rows before selecting, read side by side. */
export async function pageOf<DB, TB extends keyof DB, O, DB2, TB2 extends keyof DB2, O2>(
  rows: SelectQueryBuilder<DB, TB, O>,
  all: SelectQueryBuilder<DB2, TB2, O2>,
  pg: Page,
): Promise<{ rows: O[]; total: number }> {
  const [page, total] = await Promise.all([rows.limit(pg.pageSize).offset(pg.offset).execute(), countOf(all)])
  return { rows: page, total }
}
