// Regions and the occupation tree.
import type { FastifyInstance } from 'fastify'
import { answer } from '../calls.ts'
import { list } from '../http.ts'
import { allRegions, occupationTree, regionLevel } from '../domain/reference.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  answer(app, 'regionList', async (p) => {
    const rows = await regionLevel(db, p.pid ?? 0, p.type)
    return list(rows, rows.length)
  })

  answer(app, 'regionListAll', async () => {
    const rows = await allRegions(db)
    return list(rows, rows.length)
  })

  // A bare list, not an envelope: the client stores the reply itself as the tree.
  answer(app, 'workTree', () => occupationTree(db))
}
