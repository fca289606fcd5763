// A list asked for again (a refresh after a follow) brings every row anew; rows already held stay the
// same objects, brought up to date field by field, so only what changed is drawn again.
import { toRaw } from 'vue'

type Row = Record<string, unknown>

const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The fresh rows, each replaced by the held row with the same `id` (each held row used once), its
 * fields set to the fresh values and those the fresh row lacks removed. Rows without an id are fresh.
 */
export function keepHeldRows<T>(held: readonly T[], fresh: readonly T[]): T[] {
  // compared on the plain rows, written through the reactive ones: only a changed field tells anyone
  const byId = new Map<unknown, { live: Row; raw: Row }[]>()
  for (const live of held) {
    if (!isRow(live)) continue
    const raw = toRaw(live)
    if (raw.id === undefined || raw.id === null) continue
    const same = byId.get(raw.id)
    if (same) same.push({ live, raw })
    else byId.set(raw.id, [{ live, raw }])
  }
  return fresh.map((row) => {
    if (!isRow(row)) return row
    const old = byId.get(row.id)?.shift()
    if (!old) return row
    for (const k of Object.keys(old.raw)) if (!(k in row)) delete old.live[k]
    for (const k of Object.keys(row)) if (old.raw[k] !== row[k]) old.live[k] = row[k]
    return old.live as T
  })
}

/** What tells two rows of one list apart: a row's `id` unless the list names another field. */
export type RowKey<T = unknown> = (row: T) => unknown

export const rowId: RowKey = (row) => (isRow(row) ? toRaw(row).id : undefined)

/**
 * A further page without the rows that earlier pages brought already: rows arriving at the top
 * between two page loads push the rows below them onto the next page. Rows without a key all stay;
 * the page's own rows are not compared with each other.
 */
export function withoutEarlier<T>(earlier: readonly T[], page: readonly T[], keyOf: RowKey<T> = rowId): T[] {
  const present = (k: unknown) => k !== undefined && k !== null && k !== ''
  const seen = new Set<string>()
  for (const row of earlier) {
    const k = keyOf(row)
    if (present(k)) seen.add(String(k))
  }
  return page.filter((row) => {
    const k = keyOf(row)
    return !present(k) || !seen.has(String(k))
  })
}
