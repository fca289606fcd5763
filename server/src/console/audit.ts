// The audit log: every operator action, written in the same transaction as the action itself.
import type { Db } from '../db/index.ts'
import { contains } from './search.ts'
import { stamp } from '../db/time.ts'
import type { AuditRecord } from '../../../contract/console.ts'

/** Who acts: an operator with the address the request came from, or the command line. */
export interface Actor {
  id: number | null
  name: string
  address: string
}

export const CLI_ACTOR: Actor = { id: null, name: 'cli', address: 'local' }

export interface AuditEntryIn {
  action: string
  targetKind?: string
  targetId?: string | number
  reason?: string
  detail?: string
}

const clip = (v: string, n: number) => [...v].slice(0, n).join('')

/** Adds one entry; `db` is the action's transaction. */
export async function writeAudit(db: Db, actor: Actor, e: AuditEntryIn, now = new Date()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: e.action,
      target_kind: e.targetKind ?? '',
      target_id: e.targetId === undefined ? '' : String(e.targetId),
      reason: e.reason ?? '',
      detail: clip(e.detail ?? '', 2000),
      address: clip(actor.address, 64),
      create_time: stamp(now),
    })
    .execute()
}

/**
 * Runs an action and its audit entry in one transaction: both are stored or neither. The entry may
 * depend on what the action found (`entry` given as a function of its result).
 */
export async function audited<T>(db: Db, actor: Actor, entry: AuditEntryIn | ((result: T) => AuditEntryIn), act: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    const result = await act(tx)
    await writeAudit(tx, actor, typeof entry === 'function' ? entry(result) : entry)
    return result
  })
}

export interface AuditQuery {
  q?: string
  action?: string
  /** calendar days "YYYY-MM-DD", both included */
  from?: string
  to?: string
}

const AUDIT_SEARCHED = ['operator_name', 'action', 'target_id', 'reason', 'detail', 'address'] as const

const DAY = /^\d{4}-\d{2}-\d{2}$/

function searched(db: Db, f: AuditQuery) {
  let qb = db.selectFrom('audit_log')
  if (f.action) qb = qb.where('action', '=', f.action)
  if (f.from && DAY.test(f.from)) qb = qb.where('create_time', '>=', `${f.from} 00:00:00`)
  if (f.to && DAY.test(f.to)) qb = qb.where('create_time', '<=', `${f.to} 23:59:59`)
  const q = f.q?.trim()
  if (q) {
    qb = qb.where((eb) => eb.or(AUDIT_SEARCHED.map((c) => contains(c, q))))
  }
  return qb
}

const record = (r: { id: number; operator_name: string; action: string; target_kind: string; target_id: string; reason: string; detail: string; address: string; create_time: string }): AuditRecord => ({
  id: r.id,
  operator: r.operator_name,
  action: r.action,
  targetKind: r.target_kind,
  targetId: r.target_id,
  reason: r.reason,
  detail: r.detail,
  address: r.address,
  createTime: r.create_time,
})

export async function auditPage(db: Db, f: AuditQuery, pageNum: number, pageSize: number) {
  const [rows, total] = await Promise.all([
    searched(db, f).selectAll().orderBy('id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    searched(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(record), total: Number(total.n) }
}

const CSV_MAX = 100_000

/** A cell of the CSV: quoted, and a text a spreadsheet would run as a formula made plain. */
export function csvCell(v: string | number): string {
  let s = String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

export async function auditCsv(db: Db, f: AuditQuery): Promise<string> {
  const rows = await searched(db, f).selectAll().orderBy('id', 'desc').limit(CSV_MAX).execute()
  const head = ['编号', '时间', '操作人', '操作', '对象类型', '对象', '原因', '详情', '来源地址']
  const lines = rows.map((r) =>
    [r.id, r.create_time, r.operator_name, r.action, r.target_kind, r.target_id, r.reason, r.detail, r.address].map(csvCell).join(','),
  )
  // the byte-order mark lets spreadsheet programs read the Chinese text as UTF-8
  return `\ufeff${[head.map(csvCell).join(','), ...lines].join('\r\n')}\r\n`
}
