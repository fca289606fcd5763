// A list asked for again (a refresh after a follow) brings every row anew; rows already held stay the
// same objects, brought up to date field by field, so only what changed is drawn again.

type Row = Record<string, unknown>

const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The fresh rows, each replaced by the held row with the same `id` (each held row used once), its
 * fields set to the fresh values and those the fresh row lacks removed. Rows without an id are fresh.
 */
export function keepHeldRows<T>(held: readonly T[], fresh: readonly T[]): T[] {
  const byId = new Map<unknown, Row[]>()
  for (const row of held) {
    if (!isRow(row) || row.id === undefined || row.id === null) continue
    const same = byId.get(row.id)
    if (same) same.push(row)
    else byId.set(row.id, [row])
  }
  return fresh.map((row) => {
    if (!isRow(row)) return row
    const old = byId.get(row.id)?.shift()
    if (!old) return row
    for (const k of Object.keys(old)) if (!(k in row)) delete old[k]
    // a value equal to the one held changes nothing on screen
    for (const [k, v] of Object.entries(row)) if (old[k] !== v) old[k] = v
    return old as T
  })
}
