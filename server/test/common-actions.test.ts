// The shared client actions as they travel: the parameter record as query string, as JSON body, or both
// (what the client sends). Each form must reach the server under the same names and have the same effect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'
import { aBoard, follow, post, writer } from './content-fixtures.ts'
import { stamp } from '../src/db/time.ts'

type M = { id: number; token: string }
type Form = 'query' | 'body' | 'both'
type Method = 'GET' | 'POST' | 'PUT'

/**
 * The whole block of cases below is repeated once for each entry.
 */
const FORMS: Form[] = ['query', 'body', 'both']

describeEngines('common actions over the wire', (engine) => {
  let s: TestServer
  let db: Db
  let boardId: number

  beforeAll(async () => {
    s = await startTestServer(engine)
    db = s.ctx.db
    // Looked up once and shared by the cases, which post to this board, follow it or ask for its
    // siblings.
    boardId = (await aBoard(s)).id
  })
  afterAll(() => s.close())

  // Sends one record in the chosen form. For 'query' the body stays undefined, for 'body' the
  // query does, and 'both' puts the same record in each place.
  const send = (who: M, form: Form, method: Method, path: string, record: Record<string, unknown>) =>
    s.call(path, {
      method,
      token: who.token,
      query: form === 'body' ? undefined : record,
      body: form === 'query' ? undefined : record,
    })

  // Reads the rows in one direction, from the first member to the second; 1 is a follow and 2 a
  // block. Returning a list rather than a flag means a duplicate row would show as [1, 1], and []
  // says that nothing is left.
  const relation = async (from: M, to: M) =>
    (await db.selectFrom('user_follow_shield').select('type').where('user_id', '=', from.id).where('target_user_id', '=', to.id).execute()).map(
      (r) => Number(r.type),
    )

  describe.each(FORMS)('record as %s', (form) => {
    it('like and unlike a text post', async () => {
      const author = await writer(s)
      const fan = await s.member()
      const pid = await post(s, author.token, boardId)
      // Counts rows in the table itself, so the like is checked apart from what the endpoint
      // answers. Number() is there because a count may arrive as a string, depending on the
      // database driver.
      const likes = async () =>
        Number((await db.selectFrom('click_likes').select((eb) => eb.fn.countAll().as('n')).where('type', '=', 2).where('info_id', '=', pid).executeTakeFirst())?.n)
      expect(await send(fan, form, 'POST', '/api/clickLike/add', { type: 2, infoId: pid })).toMatchObject({ code: 0 })
      expect(await likes()).toBe(1)
      // Undoing a like sends targetUserId as well, which the add call does not have.
      expect(await send(fan, form, 'POST', '/api/clickLike/removeClickLike', { type: 2, infoId: pid, targetUserId: author.id })).toMatchObject({ code: 0 })
      expect(await likes()).toBe(0)
    })

    it('follow, block and undo them; the mutual-follow question', async () => {
      const a = await s.member()
      const b = await s.member()
      // Adding names the other member followUserId, whereas removing and the mutual question call
      // the same person userId. Mixing the two up would leave the server without a partner.
      expect(await send(a, form, 'POST', '/api/userFollowShield/add', { type: 1, followUserId: b.id })).toMatchObject({ code: 0 })
      expect(await relation(a, b)).toEqual([1])
      // the question goes as GET, so only in the query string
      const mutual = () => send(a, 'query', 'GET', '/api/userFollowShield/hasFollowUser', { userId: b.id })
      // So far only a follows b, so the answer is false. The follow from b to a on the next line
      // completes the pair and turns it true.
      expect(await mutual()).toMatchObject({ code: 0, data: false })
      await follow(s, b.id, a.id)
      expect(await mutual()).toMatchObject({ code: 0, data: true })
      expect(await send(a, form, 'POST', '/api/userFollowShield/removeFollowShield', { userId: b.id, type: 1 })).toMatchObject({ code: 0 })
      expect(await relation(a, b)).toEqual([])
      // The follow was removed first, so the list read after this call holds the block alone.
      expect(await send(a, form, 'POST', '/api/userFollowShield/add', { type: 2, followUserId: b.id })).toMatchObject({ code: 0 })
      expect(await relation(a, b)).toEqual([2])
      expect(await send(a, form, 'POST', '/api/userFollowShield/removeFollowShield', { userId: b.id, type: 2 })).toMatchObject({ code: 0 })
      expect(await relation(a, b)).toEqual([])
    })

    it('remove a comment', async () => {
      const author = await writer(s)
      const pid = await post(s, author.token, boardId)
      const added = await s.call('/api/comment/add', { token: author.token, body: { type: 2, infoId: pid, content: '评论' } })
      const cid = added.data.id as number
      // The parameter is called ids although a single number is sent.
      expect(await send(author, form, 'POST', '/api/comment/remove', { ids: cid })).toMatchObject({ code: 0 })
      // The row itself must be gone from the table; a comment merely marked as deleted would fail
      // here.
      expect(await db.selectFrom('comments').select('id').where('id', '=', cid).executeTakeFirst()).toBeUndefined()
    })

    it('save profile fields', async () => {
      // Both starting values differ from the ones saved next, so an update that did nothing cannot
      // pass.
      const m = await s.member({ height: 160, show_height: 1 })
      // showHeight 0 is a real value to store. Code that treated 0 as "not given" would leave the
      // old 1 in place.
      expect(await send(m, form, 'POST', '/api/user/updateUserInfo', { height: 172, showHeight: 0 })).toMatchObject({ code: 0 })
      const again = await s.call('/api/user/queryUserInfo', { token: m.token, body: {} })
      expect(again.data).toMatchObject({ height: 172, showHeight: 0 })
    })

    it('boards under a parent', async () => {
      const m = await s.member()
      // Taking the parent of a board known to exist guarantees that the list asked for has at
      // least one row.
      const parentId = Number((await db.selectFrom('plates').select('parent_id').where('id', '=', boardId).executeTakeFirstOrThrow()).parent_id)
      const r = await send(m, form, 'POST', '/api/plate/list', { parentId })
      expect(r.code).toBe(0)
      // Needed before the next check, since every() also holds for an empty list.
      expect(r.rows.length).toBeGreaterThan(0)
      expect(r.rows.every((b) => b.parentId === parentId)).toBe(true)
    })

    it('read marks of one conversation leave the others unread', async () => {
      const me = await s.member()
      const x = await s.member()
      const y = await s.member()
      // Written straight into the table, one unread message from each partner, so the case does
      // not depend on the rules for sending messages.
      for (const from of [x, y])
        await db
          .insertInto('messages')
          .values({ from_user_id: from.id, to_user_id: me.id, msg: '你好', is_read: 0, info_user_nick_name: '', info_user_avatar: '', text: '', avatar: '', create_time: stamp() })
          .execute()
      // Gives the senders of what is still unread: x and y at the start, y alone once the
      // conversation with x is marked, and nobody after the call without a partner.
      const unread = async () =>
        (await db.selectFrom('messages').select('from_user_id').where('to_user_id', '=', me.id).where('is_read', '=', 0).execute()).map((r) => Number(r.from_user_id))
      expect(await send(me, form, 'PUT', '/api/msg/updateRead', { type: 2, targetUserId: x.id })).toMatchObject({ code: 0 })
      expect(await unread()).toEqual([y.id])
      // without a partner every conversation is read
      expect(await send(me, form, 'PUT', '/api/msg/updateRead', { type: 2 })).toMatchObject({ code: 0 })
      expect(await unread()).toEqual([])
    })
  })

  describe('calls without parameters', () => {
    it('the account record carries what the freeze check and the gate read', async () => {
      // The freeze is set directly in the columns. The account call must still answer with code 0
      // and pass the level, both dates and the fraction 0.3 on unchanged, under camelCase names.
      const m = await s.member({ write_percent: 0.3, normal_count: 1, login_date: '2030-01-01', norma_date: '2030-01-08' })
      const r = await s.call('/api/user/queryUserInfo', { token: m.token, body: {} })
      expect(r).toMatchObject({ code: 0, data: { userId: m.id, writePercent: 0.3, normalCount: 1, loginDate: '2030-01-01', normaDate: '2030-01-08' } })
    })

    it('followed boards, the region list, the occupation tree and a configuration text', async () => {
      const m = await s.member()
      // Stored directly, so the list is tested without relying on the follow endpoint.
      await db.insertInto('plate_follows').values({ user_id: m.id, plate_id: boardId, create_time: stamp() }).execute()
      const followed = await s.call('/api/plateFollow/list', { token: m.token, body: {} })
      expect(followed).toMatchObject({ code: 0, rows: [expect.objectContaining({ plateId: boardId })] })

      const regions = await s.call('/api/region/listAll', { method: 'GET', token: m.token })
      expect(regions.code).toBe(0)
      expect(regions.rows[0]!).toEqual(expect.objectContaining({ id: expect.any(Number), pid: expect.any(Number) }))

      const tree = await s.call('/index/work/tree', { token: m.token, body: {} })
      // This endpoint answers with a bare array, not with the code and rows wrapper that the two
      // lists above use.
      expect(Array.isArray(tree)).toBe(true)
      expect(tree[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), children: expect.any(Array) }))

      // The first existing id is looked up, so the test does not assume how the configuration
      // texts are numbered.
      const id = Number((await db.selectFrom('configures').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
      const text = await s.call(`/api/configure/${id}`, { method: 'GET', token: m.token })
      expect(text).toMatchObject({ code: 0, data: { content: expect.any(String) } })
    })
  })
})
