// Regions and the occupation tree.
import type { Db } from '../db/index.ts'
import type { RegionTable } from '../db/schema-accounts.ts'

const region = (r: RegionTable) => ({ id: r.id, pid: r.pid, code: r.code, name: r.name, subNum: r.sub_num, type: r.type })

/** One level: the children of `pid` (countries under 0), optionally of one `type`. */
export async function regionLevel(db: Db, pid: number, type?: number) {
  let q = db.selectFrom('regions').selectAll().where('pid', '=', pid)
  if (type !== undefined) q = q.where('type', '=', type)
  return (await q.orderBy('sort').orderBy('id').execute()).map(region)
}

export async function allRegions(db: Db) {
  return (await db.selectFrom('regions').selectAll().orderBy('sort').orderBy('id').execute()).map(region)
}

/** The occupations, two levels deep. */
export async function occupationTree(db: Db) {
  const all = await db.selectFrom('occupations').selectAll().orderBy('pid').orderBy('sort').orderBy('id').execute()
  return all
    .filter((o) => o.pid === 0)
    .map((t) => ({
      id: t.id,
      pid: 0,
      name: t.name,
      children: all.filter((o) => o.pid === t.id).map((c) => ({ id: c.id, pid: c.pid, name: c.name })),
    }))
}
