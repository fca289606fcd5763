// Regions and the occupation tree.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type Envelope, list, optInt, params } from '../http.ts'
import type { RegionTable } from '../db/schema-accounts.ts'

const region = (r: RegionTable) => ({ id: r.id, pid: r.pid, code: r.code, name: r.name, subNum: r.sub_num, type: r.type })

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const both = (url: string, handler: (req: FastifyRequest) => Promise<unknown>) =>
    app.route({ method: ['GET', 'POST'], url, handler })

  // One level: the children of `pid` (countries under 0), optionally of one `type`.
  both('/api/region/list', async (req): Promise<Envelope> => {
    const p = params(req)
    const pid = optInt(p, 'pid') ?? 0
    const type = optInt(p, 'type')
    let q = db.selectFrom('regions').selectAll().where('pid', '=', pid)
    if (type !== undefined) q = q.where('type', '=', type)
    const rows = (await q.orderBy('sort').orderBy('id').execute()).map(region)
    return list(rows, rows.length)
  })

  both('/api/region/listAll', async (): Promise<Envelope> => {
    const rows = (await db.selectFrom('regions').selectAll().orderBy('sort').orderBy('id').execute()).map(region)
    return list(rows, rows.length)
  })

  // A bare list, not an envelope: the client stores the reply itself as the tree.
  both('/index/work/tree', async () => {
    const all = await db.selectFrom('occupations').selectAll().orderBy('pid').orderBy('sort').orderBy('id').execute()
    const top = all.filter((o) => o.pid === 0)
    return top.map((t) => ({
      id: t.id,
      pid: 0,
      name: t.name,
      children: all.filter((o) => o.pid === t.id).map((c) => ({ id: c.id, pid: c.pid, name: c.name })),
    }))
  })
}
