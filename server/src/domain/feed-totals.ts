// Exact feed totals without counting a whole table on every request.
//
// A scope's count (all posts, featured, one board, picture posts, one city, one filter, the blocked
// members' share of one of these) is counted once and then kept up to date by the writes of this
// changes writes announce, here or elsewhere (db/changes.ts): items published or removed move the counts
// of the scopes they fall in, a change of a member's facts drops the counts that depend on them, anything
// broader drops them all. For scopes narrowed by author facts, which authors count is asked of the
// database when the count is next read, in one look-up by primary key.
//
// The operator command on SQLite cannot tell us, so a count older than half as long again as other kept
// values (KEPT_SECONDS) is counted again: in the background, the kept one served meanwhile.
import type { Db } from '../db/index.ts'
import { keptLifeMs } from './viewer-cache.ts'
import { hear, type ItemFacts } from '../db/changes.ts'

const MAX_KEYS = 2000

export type ItemTable = 'posts' | 'pictures'

/** What a count covers: the items' own narrowing and, if narrowed by author, which of some authors count. */
export interface Scope {
  table: ItemTable
  refined: boolean
  plateId?: number
  /** Which of these authors are in the scope; absent when every author is. */
  authorsAmong?: (ids: number[]) => Promise<number[]>
  /** Whether that answer depends on the members' profile facts (not just on who they are). */
  byFacts?: boolean
}


let generation = 0

function feedTotalsChanged(): void {
  generation += 1
}

interface Entry {
  gen: number
  at: number
  n: Promise<number>
  settled: boolean
  scope: Scope
  /** authors of items added (+1) or removed (-1) since, to be checked against the scope */
  pending: Array<[number, number]>
  /** a recount under way; a write of ours meanwhile leaves its result unknown */
  refreshing: boolean
  writtenDuringRefresh: boolean
}

// Per database, so test servers side by side never share figures.
const caches = new WeakMap<Db, Map<string, Entry>>()

const inOwnScope = (s: Scope, it: ItemFacts) =>
  s.table === it.table && (!s.refined || !!it.refined) && (s.plateId === undefined || it.plate_id === s.plateId)

function feedItemsChanged(db: Db, items: ItemFacts[], delta: 1 | -1): void {
  const cache = caches.get(db)
  if (!cache) return
  for (const [key, e] of cache) {
    const mine = items.filter((it) => inOwnScope(e.scope, it))
    if (!mine.length) continue
    // a count still running may or may not have seen the write
    if (!e.settled) {
      cache.delete(key)
      continue
    }
    if (e.refreshing) e.writtenDuringRefresh = true
    if (e.scope.authorsAmong) for (const it of mine) e.pending.push([it.user_id, delta])
    else e.n = e.n.then((n) => n + delta * mine.length)
  }
}

/** Members' facts that filters read changed (sex, birth year, region, show switches). */
function authorFactsChanged(db: Db): void {
  const cache = caches.get(db)
  if (!cache) return
  for (const [key, e] of cache) if (e.scope.byFacts) cache.delete(key)
}

async function applyPending(n: number, scope: Scope, pending: Array<[number, number]>): Promise<number> {
  const among = new Set(await scope.authorsAmong!([...new Set(pending.map(([id]) => id))]))
  for (const [id, d] of pending) if (among.has(id)) n += d
  return n
}

function track(cache: Map<string, Entry>, key: string, e: Entry, n: Promise<number>): Promise<number> {
  e.n = n
  e.settled = false
  n.then(
    () => {
      e.settled = true
    },
    () => {
      if (cache.get(key) === e) cache.delete(key)
    },
  )
  return n
}

/**
 * The count of `scope` kept under `key`, counted by `count` when none is kept. Requests arriving while a
 * count is under way share it.
 */
export function cachedTotal(db: Db, key: string, scope: Scope, count: () => Promise<number>): Promise<number> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const now = Date.now()
  const kept = cache.get(key)
  if (kept && kept.gen === generation) {
    if (kept.pending.length) {
      const pending = kept.pending
      kept.pending = []
      track(cache, key, kept, kept.n.then((n) => applyPending(n, scope, pending)))
    }
    if (now - kept.at >= keptLifeMs() * 1.5 && !kept.refreshing && kept.settled) refresh(cache, key, kept, count)
    return kept.n
  }
  if (cache.size >= MAX_KEYS) cache.clear()
  const entry: Entry = { gen: generation, at: now, n: Promise.resolve(0), settled: false, scope, pending: [], refreshing: false, writtenDuringRefresh: false }
  cache.set(key, entry)
  return track(cache, key, entry, count())
}

/** Counts again in the background; the result replaces the kept count unless one of our writes came meanwhile. */
function refresh(cache: Map<string, Entry>, key: string, e: Entry, count: () => Promise<number>): void {
  e.refreshing = true
  e.writtenDuringRefresh = false
  const gen = e.gen
  count().then(
    (n) => {
      e.refreshing = false
      if (cache.get(key) !== e || e.gen !== gen) return
      e.at = Date.now()
      if (e.writtenDuringRefresh) return // counted again after the next lapse
      e.n = Promise.resolve(n)
      e.pending = []
    },
    () => {
      e.refreshing = false
    },
  )
}

hear((db, change) => {
  if (change.kind === 'items') feedItemsChanged(db, change.items, change.delta)
  else if (change.kind === 'member' && change.facts) authorFactsChanged(db)
  else if (change.kind === 'everything') feedTotalsChanged()
})
