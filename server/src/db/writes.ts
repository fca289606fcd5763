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

const listeners: Array<() => void> = []
let told = false

/** Calls `listener` once after each run of writes, when what is running now has run to its end. */
export function afterWrites(listener: () => void): void {
  listeners.push(listener)
}

function moved(tables: Iterable<WatchedTable>): void {
  writes += 1
  for (const t of tables) byTable[t] += 1
  if (told || !listeners.length) return
  told = true
  setImmediate(() => {
    told = false
    for (const l of listeners) l()
  })
}

const WRITING = /^\s*(insert|update|delete|replace|create|drop|alter)\b/i
const WRITING_IN_WITH = /\b(insert|update|delete)\b/i
const CONTROL = /^\s*(begin|commit|end|rollback)\b/i

/** Whether a statement text may change stored rows. */
export function isWrite(text: string): boolean {
  return WRITING.test(text) || (/^\s*with\b/i.test(text) && WRITING_IN_WITH.test(text))
}

/** Whether a statement is one the tracker must be told of: a write, or the start or end of a transaction. */
export const isTracked = (text: string): boolean => CONTROL.test(text) || isWrite(text)

/** The watched tables a statement text names. */
export const tablesOf = (text: string): WatchedTable[] => mentions.filter(([, m]) => m.test(text)).map(([t]) => t)

/**
 * What one database connection has written. A write moves the counts when it has run, and its
 * transaction's commit moves them again: on PostgreSQL, a read on another connection may run between
 * the statement and the commit and see none of it.
 */
export class WriteTracker {
  private open: Set<WatchedTable> | null = null

  /** Call when a tracked statement has run. */
  ran(text: string, tables?: WatchedTable[]): void {
    const control = CONTROL.exec(text)?.[1]?.toLowerCase()
    if (control === 'begin') this.open = new Set()
    else if (control === 'rollback') this.open = null
    else if (control) {
      if (this.open) moved(this.open)
      this.open = null
    } else {
      const written = tables ?? tablesOf(text)
      moved(written)
      for (const t of written) this.open?.add(t)
    }
  }
}
