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
  load: () => Promise<T>
  /** when it was last asked for */
  readAt: number
}

type Entries<T> = Map<string | number, Entry<T>>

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
  private byDb = new WeakMap<Db, Entries<T>>()
  private all = new Set<WeakRef<Entries<T>>>()

  changed(): void {
    this.gen += 1
  }

  private current(): number {
    return this.gen + this.outside()
  }

  get(db: Db, key: string | number, load: () => Promise<T>): Promise<T> {
    let map = this.byDb.get(db)
    if (!map) {
      this.byDb.set(db, (map = new Map()))
      this.all.add(new WeakRef(map))
    }
    const now = Date.now()
    const gen = this.current()
    const kept = map.get(key)
    if (kept && kept.gen === gen && now - kept.at < VIEWER_TTL) {
      kept.readAt = now
      return kept.value
    }
    if (map.size >= this.maxEntries) map.clear()
    return this.loadInto(map, key, gen, now, load)
  }

  private loadInto(map: Entries<T>, key: string | number, gen: number, now: number, load: () => Promise<T>, readAt = now): Promise<T> {
    const entry: Entry<T> = { gen, at: now, value: load(), load, readAt }
    map.set(key, entry)
    entry.value.catch(() => {
      if (map.get(key) === entry) map.delete(key)
    })
    return entry.value
  }

  /**
   * Reads again, now, up to `most` of the entries a write has ended that were asked for within their
   * life, most recently asked first: the next request for them finds them kept.
   */
  refreshAhead(most: number): void {
    const now = Date.now()
    const gen = this.current()
    for (const ref of this.all) {
      const map = ref.deref()
      if (!map) {
        this.all.delete(ref)
        continue
      }
      const ended = [...map].filter(([, e]) => e.gen !== gen && now - e.readAt < VIEWER_TTL)
      ended.sort(([, x], [, y]) => y.readAt - x.readAt)
      for (const [key, e] of ended.slice(0, most)) this.loadInto(map, key, gen, now, e.load, e.readAt).catch(() => {})
    }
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
