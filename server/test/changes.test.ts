// The change channel between servers on one PostgreSQL database: what one store announces, another hears;
// a listening connection lost and regained makes its store drop everything, then hear on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from './helpers.ts'
import { openStore, type Db, type Store } from '../src/db/index.ts'
import { announce, hear, type Change } from '../src/db/changes.ts'
import { LISTENER_NAME } from '../src/db/channel.ts'

describe.skipIf(!process.env.TEST_DATABASE_URL)('the change channel on PostgreSQL', () => {
  let s: TestServer
  let other: Store
  const heardBy = new Map<Db, Change[]>()
  hear((db, change) => heardBy.get(db)?.push(change))

  /** Waits until the store has heard a change that passes `test`, and gives it. */
  async function heardOn(db: Db, test: (c: Change) => boolean): Promise<Change> {
    for (let i = 0; i < 200; i++) {
      const found = heardBy.get(db)!.find(test)
      if (found) return found
      await new Promise((r) => setTimeout(r, 25))
    }
    throw new Error(`not heard: ${JSON.stringify(heardBy.get(db))}`)
  }

  const listeners = async () =>
    (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(s.ctx.db)).rows[0]!.n

  beforeAll(async () => {
    s = await startTestServer('pg', { seed: false })
    other = await openStore({ databaseUrl: s.settings.databaseUrl, dataDir: s.settings.dataDir, log: () => undefined })
    heardBy.set(other.db, [])
    heardBy.set(s.ctx.db, [])
    // both stores listening
    for (let i = 0; (await listeners()) < 2; i++) {
      if (i > 200) throw new Error('the stores do not listen')
      await new Promise((r) => setTimeout(r, 25))
    }
  })
  afterAll(async () => {
    await other?.close()
    await s?.close()
  })

  it('carries each change as it was said, and not back to the store that said it', async () => {
    heardBy.set(other.db, [])
    heardBy.set(s.ctx.db, [])
    const changes: Change[] = [
      { kind: 'likes', member: 7 },
      { kind: 'relation', member: 7, other: 8 },
      { kind: 'items', items: [{ table: 'posts', user_id: 7, refined: 0, plate_id: 3 }], delta: 1 },
      { kind: 'sessions', member: 9 },
    ]
    for (const c of changes) announce(s.ctx.db, c)
    await heardOn(other.db, (c) => c.kind === 'sessions')
    expect(heardBy.get(other.db)).toEqual(changes)
    // said here: heard here once, at once, not again from the channel
    await new Promise((r) => setTimeout(r, 200))
    expect(heardBy.get(s.ctx.db)).toEqual(changes)
  })

  it('a change too large for one notification is heard as everything', async () => {
    heardBy.set(other.db, [])
    const items = Array.from({ length: 2000 }, (_, i) => ({ table: 'posts' as const, user_id: i, refined: 0, plate_id: 1 }))
    announce(s.ctx.db, { kind: 'items', items, delta: -1 })
    expect(await heardOn(other.db, () => true)).toEqual({ kind: 'everything' })
  })

  it('a listening connection cut by the database is taken up again, and what was kept is dropped', async () => {
    heardBy.set(other.db, [])
    const cut = await sql<{ n: number }>`
      select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(s.ctx.db)
    // both stores' listeners
    expect(cut.rows[0]!.n).toBe(2)
    await heardOn(other.db, (c) => c.kind === 'everything')
    await heardOn(s.ctx.db, (c) => c.kind === 'everything')
    heardBy.set(other.db, [])
    announce(s.ctx.db, { kind: 'member', member: 5, facts: true })
    expect(await heardOn(other.db, (c) => c.kind === 'member')).toEqual({ kind: 'member', member: 5, facts: true })
  })
})
