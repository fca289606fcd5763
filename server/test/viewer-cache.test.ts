/*
 * Checks how soon a change to a session or a block list takes effect when earlier answers are kept
 * for a while. The first group drives a running server on each engine: changes made through its
 * own calls must show on the next call, while rows written straight to the database may take up to
 * `keptLifeMs()`. The second group uses `Kept` directly, with a fake clock and loaders that record
 * their runs, to pin down which values `refreshAhead` reads again after a write.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { describeEngines, type TestServer, startTestServer } from './helpers.ts'
import { aBoard, block, post, writer } from './content-fixtures.ts'
import { Kept, keptLifeMs } from '../src/domain/viewer-cache.ts'
import type { Db } from '../src/db/index.ts'

const FEED = '/indexInfo/showNewList'

describeEngines('kept sessions and block lists', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(async () => {
    // When the start itself fails, `s` is still undefined here, and the optional call keeps that
    // first error from being joined by a second.
    await s?.close()
  })

  // Looks at the first 50 rows only, so a missing id means hidden only while fewer than 50 other
  // posts come ahead of it.
  const feedIds = async (token: string) => ((await s.call(FEED, { token, body: { pageNum: 1, pageSize: 50 } })).rows as Array<{ id: number }>).map((r) => r.id)

  it('a block or an unblock through the server shows in the very next feed', async () => {
    const board = await aBoard(s)
    const author = await writer(s)
    const viewer = await writer(s)
    const id = await post(s, author.token, board.id, '看得见吗')
    // This read comes before the block on purpose: it gives the server the chance to keep a list
    // that the block must then end.
    expect(await feedIds(viewer.token)).toContain(id)
    const add = await s.call('/api/userFollowShield/add', { token: viewer.token, body: { followUserId: author.id, type: 2 } })
    expect(add.code).toBe(0)
    expect(await feedIds(viewer.token)).not.toContain(id)
    const gone = await s.call('/api/userFollowShield/removeFollowShield', { token: viewer.token, body: { userId: author.id, type: 2 } })
    expect(gone.code).toBe(0)
    expect(await feedIds(viewer.token)).toContain(id)
  })

  it('a signed-out token is refused on the very next call', async () => {
    const m = await writer(s)
    expect((await s.call('/api/user/queryUserInfo', { token: m.token })).code).toBe(0)
    expect((await s.call('/api/user/logout', { token: m.token })).code).toBe(0)
    expect((await s.call('/api/user/queryUserInfo', { token: m.token })).code).toBe(600)
  })

  it('writes that bypass this process (another worker, the operator command) hold within the stated time', async () => {
    const board = await aBoard(s)
    const author = await writer(s)
    const viewer = await writer(s)
    const id = await post(s, author.token, board.id, '另一个进程')
    const other = await writer(s)
    expect(await feedIds(other.token)).toContain(id)
    expect((await s.call('/api/user/queryUserInfo', { token: viewer.token })).code).toBe(0)
    await block(s, author.id, other.id)
    await s.ctx.db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', viewer.id).execute()
    // Waits in real time, as the server runs on the real clock; the extra 100 ms keeps the check
    // off the very edge of the life.
    await new Promise((r) => setTimeout(r, keptLifeMs() + 100))
    expect((await s.call('/api/user/queryUserInfo', { token: viewer.token })).code).toBe(600)
    expect(await feedIds(other.token)).not.toContain(id)
  })
})

describe('values read again ahead of their next reader', () => {
  const db = {} as Db
  // what a kept value was read after: how many changes had ended what was kept
  const counted = (kept: { changed(): void }) => {
    let count = 0
    return {
      outside: () => count,
      bump: () => {
        count += 1
        kept.changed()
      },
    }
  }

  it('reads again what a write ended and was asked for lately, most recent first, and no more than asked', async () => {
    const kept = new Kept<string>()
    const writes = counted(kept)
    const loads: string[] = []
    const loader = (key: string) => async () => {
      loads.push(key)
      return `${key}@${writes.outside()}`
    }
    vi.useFakeTimers()
    for (const key of ['a', 'b', 'c', 'a']) {
      await kept.get(db, key, loader(key)) // 'a' asked for again: the most recent
      // Spaces the requests out: b at 10 ms, c at 20 and a again at 30, so the newest two are a,
      // then c.
      vi.advanceTimersByTime(10)
    }
    vi.useRealTimers()
    writes.bump()
    loads.length = 0
    kept.refreshAhead(2)
    // Nothing is awaited first: a loader notes its key as soon as it is called, before its value
    // is ready.
    expect(loads).toEqual(['a', 'c'])
    // served without reading again, and as read after the write
    expect(await kept.get(db, 'a', loader('a'))).toBe('a@1')
    expect(await kept.get(db, 'c', loader('c'))).toBe('c@1')
    expect(loads).toEqual(['a', 'c'])
    expect(await kept.get(db, 'b', loader('b'))).toBe('b@1')
    expect(loads).toEqual(['a', 'c', 'b'])
  })

  it('leaves what was not asked for within its life, and what no write ended', async () => {
    vi.useFakeTimers()
    try {
      const kept = new Kept<number>()
      const writes = counted(kept)
      let loads = 0
      const load = async () => ++loads
      await kept.get(db, 'old', load)
      vi.advanceTimersByTime(keptLifeMs() + 1)
      await kept.get(db, 'fresh', load)
      kept.refreshAhead(10)
      expect(loads).toBe(2)
      writes.bump()
      kept.refreshAhead(10)
      // Only `fresh` is read again, taking the count from 2 to 3. There was room for ten, but
      // `old` was last asked for more than one life ago.
      expect(loads).toBe(3)
    } finally {
      // Restored even when an expectation fails, or the fake clock would carry over into whatever
      // runs next.
      vi.useRealTimers()
    }
  })
})
