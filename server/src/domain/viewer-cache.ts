// Values read from the database and kept in memory between the writes that change them: the session a
// token names and the members blocked either way (both read by nearly every request of a signed-in
// member), and others built on the same class (feed pages, a viewer's likes and follows). The writes
// call changed() after committing, or the value follows a write count (db/writes.ts); nothing read
// before is used again. Another process writing the same database cannot tell us, so an entry also
// lapses after VIEWER_TTL: a sign-out or a block made through another process holds everywhere within
// that time.
import type { Db } from '../db/index.ts'

export const VIEWER_TTL = 2000
const MAX_ENTRIES = 20_000

interface Entry<T> {
  gen: number
  at: number
  value: Promise<T>
}

export class Kept<T> {
  private gen = 0
  /**
   * `outside`: a count that also ends what was kept when it moves (it only grows);
   * `maxEntries`: past it, a database's entries are dropped all at once.
   */
  constructor(
    private readonly outside: () => number = () => 0,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}
  // per database, so test servers side by side never share entries
  private byDb = new WeakMap<Db, Map<string | number, Entry<T>>>()

  changed(): void {
    this.gen += 1
  }

  get(db: Db, key: string | number, load: () => Promise<T>): Promise<T> {
    let map = this.byDb.get(db)
    if (!map) this.byDb.set(db, (map = new Map()))
    const now = Date.now()
    const gen = this.gen + this.outside()
    const kept = map.get(key)
    if (kept && kept.gen === gen && now - kept.at < VIEWER_TTL) return kept.value
    if (map.size >= this.maxEntries) map.clear()
    const entry: Entry<T> = { gen, at: now, value: load() }
    map.set(key, entry)
    const m = map
    entry.value.catch(() => {
      if (m.get(key) === entry) m.delete(key)
    })
    return entry.value
  }
}

export interface SessionRow {
  user_id: number
  expire_time: string
  revoked: number
  /** `expire_time` as an instant, once read */
  expireMs?: number
}

export const keptSessions = new Kept<SessionRow | undefined>()
export const keptBlocks = new Kept<number[]>()

/** Call after committing a sign-out, a revocation or the removal of a member. */
export const sessionsChanged = (): void => keptSessions.changed()
/** Call after committing a block, an unblock or the removal of a member. */
export const blocksChanged = (): void => keptBlocks.changed()
