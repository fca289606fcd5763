// Where the writing limits are counted: in the database, so that every server process, on every machine,
// and every restart counts the same attempts. One statement counts an attempt against all its limits.
import type { Db } from './db/index.ts'
import { parseStamp, stamp } from './db/time.ts'

/** One limit an attempt counts against: at most `max` attempts per window of `windowSeconds` for `key`. */
export interface Count {
  key: string
  max: number
  windowSeconds: number
}

/** An attempt allowed, or refused by the first of its counts (in the order given) that it would pass. */
export type Verdict = { allowed: true } | { allowed: false; by: Count; retryAfterSeconds: number }

export interface LimitStore {
  /** Counts one attempt against every count; a refused attempt counts against none. */
  take(counts: Count[]): Promise<Verdict>
  /** Whether an attempt now would be refused, counting nothing. */
  peek(counts: Count[]): Promise<Verdict>
}

// Windows are fixed and start at a key's first attempt; ended windows are swept out now and then.
const SWEEP_EVERY = 1000

interface Row {
  key: string
  hits: number
  window_end: string
}

function verdict(counts: Count[], rows: Row[], over: (row: Row, c: Count) => boolean, now: number): Verdict {
  const byKey = new Map(rows.map((r) => [r.key, r]))
  for (const c of counts) {
    const row = byKey.get(c.key)
    if (row && over(row, c)) {
      return { allowed: false, by: c, retryAfterSeconds: Math.max(1, Math.ceil((parseStamp(row.window_end).getTime() - now) / 1000)) }
    }
  }
  return { allowed: true }
}

/** The limit store on the server's own database (SQLite or PostgreSQL: the statements are valid on both). */
export function databaseLimits(db: Db): LimitStore {
  let taken = 0
  const sweep = () => {
    db.deleteFrom('limit_counts')
      .where('window_end', '<=', stamp())
      .execute()
      .catch(() => undefined)
  }
  return {
    async take(counts) {
      const unique = [...new Map(counts.map((c) => [c.key, c])).values()]
      if (!unique.length) return { allowed: true }
      const now = Date.now()
      const at = stamp(new Date(now))
      const rows = await db
        .insertInto('limit_counts')
        .values(unique.map((c) => ({ key: c.key, hits: 1, window_end: stamp(new Date(now + c.windowSeconds * 1000)) })))
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const ended = eb('limit_counts.window_end', '<=', at)
            return {
              hits: eb.case().when(ended).then(1).else(eb('limit_counts.hits', '+', 1)).end(),
              window_end: eb.case().when(ended).then(eb.ref('excluded.window_end')).else(eb.ref('limit_counts.window_end')).end(),
            }
          }),
        )
        .returning(['key', 'hits', 'window_end'])
        .execute()
      if (++taken % SWEEP_EVERY === 0) sweep()
      const result = verdict(unique, rows, (row, c) => row.hits > c.max, now)
      // a refused attempt gives back what it took from each of its counts
      if (!result.allowed) {
        await db
          .updateTable('limit_counts')
          .set((eb) => ({ hits: eb('hits', '-', 1) }))
          .where('key', 'in', unique.map((c) => c.key))
          .where('hits', '>', 0)
          .execute()
      }
      return result
    },
    async peek(counts) {
      if (!counts.length) return { allowed: true }
      const now = Date.now()
      const rows = await db
        .selectFrom('limit_counts')
        .select(['key', 'hits', 'window_end'])
        .where('key', 'in', counts.map((c) => c.key))
        .where('window_end', '>', stamp(new Date(now)))
        .execute()
      return verdict(counts, rows, (row, c) => row.hits >= c.max, now)
    },
  }
}

const stores = new WeakMap<Db, LimitStore>()

/** The limit store of a database handle, one per handle. */
export function limitStore(db: Db): LimitStore {
  let s = stores.get(db)
  if (!s) stores.set(db, (s = databaseLimits(db)))
  return s
}
