// Configuration texts, the agreement pair and the site card.
import type { Db } from '../db/index.ts'
import { fail } from '../http.ts'
import { AGREEMENT_ID, PRIVACY_ID } from '../seed/reference-data.ts'

export async function configureText(db: Db, id: number) {
  const row = await db.selectFrom('configures').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw fail('内容不存在')
  return row
}

/** The member agreement and the privacy policy, as the sign-in screen reads them: one row. */
export async function agreements(db: Db) {
  const rows = await db.selectFrom('configures').select(['id', 'content']).where('id', 'in', [AGREEMENT_ID, PRIVACY_ID]).execute()
  const text = (id: number) => rows.find((r) => r.id === id)?.content ?? ''
  return { id: 1, userContract: text(AGREEMENT_ID), privacyContract: text(PRIVACY_ID) }
}

export const siteConfig = (db: Db) => db.selectFrom('site_config').selectAll().orderBy('id').execute()
