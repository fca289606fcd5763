/*
 * Follows, blocks, their counters and the hint about new posts, all driven through HTTP calls and
 * read back from the lists, the member's own data and the public profile. The server is shared by
 * the whole suite, while three new members are made before each test, so relations left by earlier
 * tests do not touch the counts. The acting member is given by the token alone. The last group
 * also writes posts and visit times straight into the database, since it needs them at exact
 * moments.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, insertItem, startTestServer, type TestServer, type Reply } from './helpers.ts'
import { recordHomeVisit } from '../src/domain/relations.ts'
import { stamp } from '../src/db/time.ts'

type M = { id: number; token: string }

describeEngines('follows and blocks', (engine) => {
  let s: TestServer
  let a: M, b: M, c: M
  // Common path for the relation calls. The values go into both query and body, and the token says
  // who is acting.
  const rel = (who: M, path: string, body: Record<string, unknown> = {}) =>
    s.call(`/api/userFollowShield/${path}`, { token: who.token, query: body, body })
  const follow = (x: M, y: M) => rel(x, 'add', { type: 1, followUserId: y.id })
  // Follow and block share the add call and differ only in type, 1 for a follow and 2 for a block.
  const block = (x: M, y: M) => rel(x, 'add', { type: 2, followUserId: y.id })
  // Relation rows name the other member in followUserId, but the rows of queryMutual carry the
  // member's id in id, hence the key parameter.
  const ids = (r: Reply, key = 'followUserId') => r.rows.map((row) => row[key])
  const myData = async (who: M) => (await s.call('/api/user/queryMyData', { token: who.token })).data
  // A null viewer sends no token and stands for a visitor who is not signed in.
  const profile = async (who: M | null, of: M) =>
    (await s.call('/indexInfo/indexUserinfo', { method: 'GET', token: who?.token, query: { userId: of.id } })).data

  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())
  // New members each time are what allow exact totals such as 1 or an empty list in the tests
  // below, as nothing is deleted in between.
  beforeEach(async () => {
    a = await s.member({ user_name: '甲' })
    b = await s.member({ user_name: '乙' })
    c = await s.member({ user_name: '丙' })
  })

  describe('follow and unfollow', () => {
    it('a follow shows in both lists and the counters, and goes with removeFollowShield', async () => {
      expect((await follow(a, b)).code).toBe(0)
      expect((await follow(a, b)).code).toBe(0) // twice is still one follow
      const mine = await rel(a, 'queryList')
      expect(mine.total).toBe(1)
      expect(mine.rows[0]!).toMatchObject({ followUserId: b.id, userName: '乙', unShowNum: 0 })
      const fans = await rel(b, 'queryMyFans')
      // toEqual on the array allows exactly one fan row. mutual is 0 because b has not followed
      // back.
      expect(fans.rows).toEqual([expect.objectContaining({ userId: a.id, userName: '甲', mutual: 0 })])
      // i_like counts the members someone follows, like_me the members who follow them.
      expect(await myData(a)).toMatchObject({ i_like: 1, like_me: 0 })
      expect(await myData(b)).toMatchObject({ i_like: 0, like_me: 1 })
      // hasFollow depends on who is looking, while the two counters belong to the member looked
      // at. So a sees hasFollow 1 on b, and b sees 0 on a, though it is one and the same follow.
      expect(await profile(a, b)).toMatchObject({ hasFollow: 1, like_me: 1, i_like: 0 })
      expect(await profile(b, a)).toMatchObject({ hasFollow: 0, like_me: 0, i_like: 1 })
      expect(await profile(null, b)).toMatchObject({ hasFollow: 0, like_me: 1 })

      // Here the other member is named by userId, where add takes followUserId.
      expect((await rel(a, 'removeFollowShield', { userId: b.id, type: 1 })).code).toBe(0)
      expect((await rel(a, 'queryList')).total).toBe(0)
      expect((await rel(b, 'queryMyFans')).total).toBe(0)
      expect(await myData(b)).toMatchObject({ like_me: 0 })
      expect(await profile(a, b)).toMatchObject({ hasFollow: 0 })
    })

    it('following back makes the fan row mutual and hasFollowUser true for both', async () => {
      await follow(a, b)
      const ask = (x: M, y: M) =>
        s.call('/api/userFollowShield/hasFollowUser', { method: 'GET', token: x.token, query: { userId: y.id } })
      // The call answers whether the follow is mutual, not whether the asker follows. With only a
      // following b, both directions give false.
      expect((await ask(a, b)).data).toBe(false)
      expect((await ask(b, a)).data).toBe(false)
      await follow(b, a)
      expect((await rel(b, 'queryMyFans')).rows[0]!.mutual).toBe(1)
      expect((await ask(a, b)).data).toBe(true)
      expect((await ask(b, a)).data).toBe(true)
      expect((await ask(a, c)).data).toBe(false)
      expect(ids(await rel(a, 'queryMutual'), 'id')).toEqual([b.id])
      expect(ids(await rel(c, 'queryMutual'), 'id')).toEqual([])
    })

    it('queryMutual without a page returns every mutual follow', async () => {
      const many: M[] = []
      // 17 is chosen against the page size of 15 used below: a hidden default page of 15 would cut
      // the first list short, and page 2 must hold the remaining 17 - 15 = 2.
      for (let i = 0; i < 17; i++) many.push(await s.member({ user_name: `友${String(i).padStart(2, '0')}` }))
      for (const m of many) {
        await follow(a, m)
        await follow(m, a)
      }
      const all = await rel(a, 'queryMutual')
      expect(all.rows).toHaveLength(17)
      expect(all.total).toBe(17)
      const paged = await rel(a, 'queryMutual', { pageNum: 2, pageSize: 15 })
      expect(paged.rows).toHaveLength(2)
    })

    it('lists are paged newest first with a total', async () => {
      const many: M[] = []
      for (let i = 0; i < 4; i++) many.push(await s.member())
      // Awaiting one follow at a time fixes their order, which the reversed list below relies on.
      for (const m of many) await follow(a, m)
      const p1 = await rel(a, 'queryList', { pageNum: 1, pageSize: 3 })
      const p2 = await rel(a, 'queryList', { pageNum: 2, pageSize: 3 })
      expect(p1.total).toBe(4)
      // With four follows and a page size of 3, the pages hold 3 and 1 rows. Joined, they must be
      // the exact reverse of the order of following, so a row repeated or lost at the page border
      // also fails.
      expect([...ids(p1), ...ids(p2)]).toEqual(many.map((m) => m.id).reverse())
    })
  })

  describe('refusals', () => {
    it.each([
      ['follow oneself', 1, '不能关注自己'],
      ['block oneself', 2, '不能屏蔽自己'],
    ])('%s is refused', async (_n, type, msg) => {
      const r = await rel(a, 'add', { type, followUserId: a.id })
      expect(r).toMatchObject({ code: -1, msg })
    })

    it.each([
      ['an unknown member', { type: 1, followUserId: 999999 }, '用户不存在'],
      ['no member', { type: 1 }, '用户不能为空'],
      ['an unknown relation', { type: 3, followUserId: 1 }, '参数type格式不正确'],
    ])('add with %s is refused', async (_n, body, msg) => {
      expect(await rel(a, 'add', body)).toMatchObject({ code: -1, msg })
    })

    it('hasFollowUser about oneself is false', async () => {
      const r = await s.call('/api/userFollowShield/hasFollowUser', { method: 'GET', token: a.token, query: { userId: a.id } })
      // Asking about oneself is a normal answer with code 0, unlike following oneself, which is
      // refused.
      expect(r).toMatchObject({ code: 0, data: false })
    })

    it('every call needs a signed-in member', async () => {
      for (const path of ['add', 'queryList', 'queryMyFans', 'queryMyShield', 'queryMutual', 'hasFollowUser']) {
        expect((await s.call(`/api/userFollowShield/${path}`)).code).toBe(600)
      }
    })
  })

  describe('block and unblock', () => {
    it('a block ends follows both ways, lists with createTime and is undone by its id', async () => {
      await follow(a, b)
      await follow(b, a)
      // One block by a must delete two rows of different owners, a's follow of b and b's follow of
      // a.
      expect((await block(a, b)).code).toBe(0)
      expect((await rel(a, 'queryList')).total).toBe(0)
      expect((await rel(b, 'queryList')).total).toBe(0)
      expect(await myData(a)).toMatchObject({ i_like: 0, like_me: 0 })
      expect(await myData(b)).toMatchObject({ i_like: 0, like_me: 0 })
      expect(await profile(b, a)).toMatchObject({ hasFollow: 0 })
      const shield = await rel(a, 'queryMyShield')
      expect(shield.rows).toEqual([
        expect.objectContaining({ followUserId: b.id, userName: '乙', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
      ])
      // The block is listed for the member who set it, and the blocked one sees nothing of it.
      expect((await rel(b, 'queryMyShield')).total).toBe(0)

      // remove takes the id of the relation row, not the id of the blocked member.
      const relId = shield.rows[0]!.id
      expect((await rel(a, 'remove', { ids: relId })).code).toBe(0)
      expect((await rel(a, 'queryMyShield')).total).toBe(0)
      // unblocking does not bring the old follows back
      expect((await rel(a, 'queryList')).total).toBe(0)
      expect((await follow(a, b)).code).toBe(0)
    })

    // The table is built before beforeEach has made any member, so each case holds a function that
    // picks follower and target later. In both cases a is the blocker; only the direction of the
    // follow changes, and with it the message.
    it.each([
      ['the blocker follows', (x: M, y: M) => [x, y], '你已屏蔽该用户，请先解除屏蔽'],
      ['the blocked member follows', (x: M, y: M) => [y, x], '由于对方的设置，无法关注'],
    ])('while blocked, %s: refused', async (_n, pick, msg) => {
      await block(a, b)
      const [from, to] = pick(a, b) as [M, M]
      expect(await follow(from, to)).toMatchObject({ code: -1, msg })
    })

    it('removeFollowShield with type 2 also unblocks', async () => {
      await block(a, b)
      // This is the second way to unblock, by member and type, with no need to know the relation
      // id.
      await rel(a, 'removeFollowShield', { userId: b.id, type: 2 })
      expect((await rel(a, 'queryMyShield')).total).toBe(0)
    })
  })

  describe('whose data', () => {
    it("remove with another member's relation id leaves it in place", async () => {
      await block(b, c)
      const theirs = (await rel(b, 'queryMyShield')).rows[0]!.id
      // The id exists but belongs to b, so a gets an error and the row must survive. Checking only
      // the reply would miss a deletion that happened anyway.
      expect(await rel(a, 'remove', { ids: theirs })).toMatchObject({ code: -1 })
      expect((await rel(b, 'queryMyShield')).total).toBe(1)
    })

    it("removeFollowShield only ever undoes the caller's own follow", async () => {
      await follow(b, c)
      // a names c; b's follow of c is not a's to remove
      await rel(a, 'removeFollowShield', { userId: c.id, type: 1 })
      expect((await rel(b, 'queryList')).total).toBe(1)
    })

    it.each(['queryList', 'queryMyFans', 'queryMyShield', 'queryMutual'])(
      "%s ignores a userId naming another member",
      async (path) => {
        // These three calls give b a follow, a fan, a mutual follow and a block, so each of the
        // four lists is filled for b and empty for a. Had the userId been obeyed, rows would
        // appear.
        await follow(b, c)
        await follow(c, b)
        await block(b, a)
        const r = await rel(a, path, { userId: b.id })
        expect(r).toMatchObject({ code: 0, total: 0, rows: [] })
      },
    )

    it('add always acts for the token member, not a userId in the request', async () => {
      // The request claims to come from b. The follow must land with a, the owner of the token.
      await rel(a, 'add', { type: 1, followUserId: c.id, userId: b.id })
      expect((await rel(b, 'queryList')).total).toBe(0)
      expect(ids(await rel(a, 'queryList'))).toEqual([c.id])
    })
  })

  describe('new posts since the last visit', () => {
    // Posts go straight into the table with a chosen time, so a test can place them before or
    // after a follow or visit without waiting.
    const post = (userId: number, at: Date) => insertItem(s, 'posts', { user_id: userId, plate_id: 1, content: '新动态' }, at)

    it('counts posts published since the follow, then since the last home-page visit', async () => {
      // All times are offsets from this one reading, so their order does not depend on how long
      // the calls take.
      const now = Date.now()
      await post(b.id, new Date(now - 3600_000)) // before the follow: not new
      await follow(a, b)
      // Dated ahead because the follow itself happens slightly after now; ten seconds leave room
      // for it.
      await post(b.id, new Date(now + 10_000))
      await post(b.id, new Date(now + 20_000))
      await post(c.id, new Date(now + 20_000)) // someone else's
      // Of four posts two count: the hour-old one precedes the follow and the last belongs to c.
      expect((await rel(a, 'queryList')).rows[0]!.unShowNum).toBe(2)

      // a visit, moved to a known time
      const visitAt = async (ms: number) => {
        // The visit is recorded first so that a row exists for the update to move. Filtering by
        // viewer alone is enough, since a visits nobody but b here.
        await recordHomeVisit(s.ctx.db, a.id, b.id)
        await s.ctx.db
          .updateTable('home_visits')
          .set({ visit_time: stamp(new Date(ms)) })
          .where('viewer_id', '=', a.id)
          .execute()
      }
      // At 15 seconds the visit lies between b's posts at 10 and 20 seconds, so one stays new. The
      // later visit at 60 seconds leaves none.
      await visitAt(now + 15_000)
      expect((await rel(a, 'queryList')).rows[0]!.unShowNum).toBe(1)
      await visitAt(now + 60_000)
      expect((await rel(a, 'queryList')).rows[0]!.unShowNum).toBe(0)
    })

    it("opening the member's posts on their home page clears the hint; the picture tab does not", async () => {
      await follow(a, b)
      await post(b.id, new Date(Date.now() + 5_000))
      const publish = (type: number, pageNum: number) =>
        s.call('/indexInfo/indexPublishInfo', { method: 'GET', token: a.token, query: { type, userId: b.id, pageNum, pageSize: 15 } })
      // Neither type 1 nor the second page of type 2 counts as a visit, so the hint must still be
      // 1 after both. Only page 1 of type 2, asked for below, records one.
      expect((await publish(1, 1)).code).toBe(0)
      expect((await publish(2, 2)).code).toBe(0)
      expect((await rel(a, 'queryList')).rows[0]!.unShowNum).toBe(1)
      expect((await publish(2, 1)).total).toBe(1)
      const [visit] = await s.ctx.db.selectFrom('home_visits').selectAll().where('viewer_id', '=', a.id).execute()
      expect(visit).toMatchObject({ user_id: b.id })
      // the post was stamped a few seconds ahead; a visit after it sees nothing new
      await s.ctx.db.updateTable('home_visits').set({ visit_time: stamp(new Date(Date.now() + 60_000)) }).where('viewer_id', '=', a.id).execute()
      expect((await rel(a, 'queryList')).rows[0]!.unShowNum).toBe(0)
    })

    it('a visit by nobody, to oneself or to an unknown member records nothing', async () => {
      // All three calls must also resolve quietly, because a rejection would fail the test.
      await recordHomeVisit(s.ctx.db, null, b.id)
      await recordHomeVisit(s.ctx.db, b.id, b.id)
      await recordHomeVisit(s.ctx.db, b.id, 999999)
      const rows = await s.ctx.db.selectFrom('home_visits').selectAll().where('viewer_id', '=', b.id).execute()
      expect(rows).toEqual([])
    })
  })
})
