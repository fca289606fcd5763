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
