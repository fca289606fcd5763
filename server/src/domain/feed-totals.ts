// Exact feed totals without counting a whole table on every request.
//
// A scope's count (all posts, featured, one board, picture posts, one city, one filter) is kept until
// this process writes something that can change a total: each such write calls feedTotalsChanged()
// after it commits, and a count taken before that is never used again. The operator command and any
// other process writing the same database cannot tell us, so a count is also dropped after TOTAL_TTL:
// their writes show within a few seconds. Blocked members are not part of these counts; their share
// is taken off per request.
import type { Db } from '../db/index.ts'

export const TOTAL_TTL = 3000
const MAX_KEYS = 2000

let generation = 0

/** Call after committing a write that adds, removes or re-scopes items, or changes an author's facts. */
export function feedTotalsChanged(): void {
  generation += 1
}

interface Entry {
  gen: number
  at: number
  n: Promise<number>
}

// Per database, so test servers side by side never share figures.
const caches = new WeakMap<Db, Map<string, Entry>>()

/**
 * The count under `key`, counted by `count` when no usable one is kept. Requests arriving while a count
 * is under way share it: nothing of ours was written since it started.
 */
export function cachedTotal(db: Db, key: string, count: () => Promise<number>): Promise<number> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const now = Date.now()
  const kept = cache.get(key)
  if (kept && kept.gen === generation && now - kept.at < TOTAL_TTL) return kept.n
  if (cache.size >= MAX_KEYS) cache.clear()
  const entry: Entry = { gen: generation, at: now, n: count() }
  cache.set(key, entry)
  entry.n.catch(() => {
    if (cache.get(key) === entry) cache.delete(key)
  })
  return entry.n
}
