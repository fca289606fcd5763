// Every write through this process's store moves a count, so values kept in memory can tell whether
// anything was written since they were read: one count for all writes, and one per table watched
// closely (values read from a single table need not lapse on every other write).

let writes = 0
const WATCHED = ['click_likes', 'user_follow_shield', 'users'] as const
export type WatchedTable = (typeof WATCHED)[number]
const byTable: Record<WatchedTable, number> = { click_likes: 0, user_follow_shield: 0, users: 0 }
const mentions = WATCHED.map((table) => [table, new RegExp(`\\b${table}\\b`)] as const)

export const writeCount = (): number => writes

export const writeCountOf = (table: WatchedTable): number => byTable[table]

// A commit counts too: on PostgreSQL, a read on another connection may run between a transaction's
// statements and its commit, and see none of them.
const WRITING = /^\s*(insert|update|delete|replace|commit|create|drop|alter)\b/i
const WRITING_IN_WITH = /\b(insert|update|delete)\b/i

/** Whether a statement text may change stored rows. */
export function isWrite(text: string): boolean {
  return WRITING.test(text) || (/^\s*with\b/i.test(text) && WRITING_IN_WITH.test(text))
}

/** What running a writing statement moves: the count of all writes, and those of the watched tables it names. */
export function writeNoter(text: string): () => void {
  // a commit may close a transaction that wrote to any table
  const tables = /^\s*commit\b/i.test(text) ? [...WATCHED] : mentions.filter(([, m]) => m.test(text)).map(([t]) => t)
  return () => {
    writes += 1
    for (const t of tables) byTable[t] += 1
  }
}
