// Values read from the database and kept in memory between the writes that change them: the session a
// token names and the members blocked either way (both read by nearly every request of a signed-in
// member), and others built on the same class (feed pages, a viewer's likes and follows). Each listens to
// the changes writes announce (db/changes.ts), made in this process or heard from the others, and drops
// what they affect; nothing read before is used again. The operator command on SQLite writes without a
// channel to the servers, so an entry also lapses after a while (KEPT_SECONDS).
import type { Db } from '../db/index.ts'
import { hear } from '../db/changes.ts'

let keptLife = 2000
/** How long a kept value is served without reading it again, in ms. */
export const keptLifeMs = (): number => keptLife
export function setKeptLife(ms: number): void {
  keptLife = ms
}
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
  /** `maxEntries`: past it, a database's entries are dropped all at once. */
  constructor(private readonly maxEntries = MAX_ENTRIES) {}
  // per database, so test servers side by side never share entries
  private byDb = new WeakMap<Db, Entries<T>>()
  private all = new Set<WeakRef<Entries<T>>>()

  /** Ends everything kept (of every database). */
  changed(): void {
    this.gen += 1
  }

  /** Ends what is kept under `key` for one database. */
  drop(db: Db, key: string | number): void {
    this.byDb.get(db)?.delete(key)
  }

  /** Ends what is kept under the keys that pass `test`, for one database. */
  dropWhere(db: Db, test: (key: string | number) => boolean): void {
    const map = this.byDb.get(db)
    if (map) for (const key of map.keys()) if (test(key)) map.delete(key)
  }

  private current(): number {
    return this.gen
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
    if (kept && kept.gen === gen && now - kept.at < keptLife) {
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
      const ended = [...map].filter(([, e]) => e.gen !== gen && now - e.readAt < keptLife)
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

hear((db, change) => {
  switch (change.kind) {
    case 'sessions':
      // kept by token: a member's are not told apart from the others'
      return keptSessions.changed()
    case 'relation':
      // either member's list of members blocked either way
      keptBlocks.drop(db, change.member)
      return keptBlocks.drop(db, change.other)
    case 'everything':
      keptSessions.changed()
      return keptBlocks.changed()
  }
})
