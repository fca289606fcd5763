// Configuration texts, the agreement pair and the site card.
import type { FastifyInstance } from 'fastify'
import { fail, list, ok, reqInt } from '../http.ts'
import { AGREEMENT_ID, PRIVACY_ID } from '../seed/reference-data.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.route<{ Params: { id: string } }>({
    method: ['GET', 'POST'],
    url: '/api/configure/:id',
    handler: async (req) => {
      const id = reqInt({ id: req.params.id }, 'id')
      const row = await db.selectFrom('configures').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) throw fail('内容不存在')
      return ok(row)
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/index/contract/list',
    handler: async () => {
      const rows = await db.selectFrom('configures').select(['id', 'content']).where('id', 'in', [AGREEMENT_ID, PRIVACY_ID]).execute()
      const text = (id: number) => rows.find((r) => r.id === id)?.content ?? ''
      return list([{ id: 1, userContract: text(AGREEMENT_ID), privacyContract: text(PRIVACY_ID) }], 1)
    },
  })

  app.route({
    method: ['GET', 'POST'],
    url: '/index/scconfig/list',
    handler: async () => {
      const rows = await db.selectFrom('site_config').selectAll().orderBy('id').execute()
      return list(rows, rows.length)
    },
  })
}
