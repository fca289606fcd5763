// Configuration texts, the agreement pair and the site card.
import type { FastifyInstance } from 'fastify'
import { answer } from '../calls.ts'
import { list, ok } from '../http.ts'
import { agreements, configureText, siteConfig } from '../domain/texts.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // Looks up one text by its id.
  answer(app, 'configureGet', async (p) => ok(await configureText(db, p.id)))

  // The agreements come back as one value, wrapped in a list of one with total 1.
  answer(app, 'contractList', async () => list([await agreements(db)], 1))

  // Every row is returned at once, so the total is the row count.
  answer(app, 'scconfigList', async () => {
    const rows = await siteConfig(db)
    return list(rows, rows.length)
  })
}
