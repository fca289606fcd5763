/*
 * Sends reports over HTTP and then reads the tip_offs table directly, so both the reply and what
 * was really stored are checked. Before each case two new members are made, a who reports and b
 * who owns a post, a picture item and a comment. The report helper sends the request and stored
 * fetches the rows of one reporter. Cases start from the base fields and override what they test,
 * then expect a new row, no row or no second row.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { describeEngines, insertItem, startTestServer, tableRow, type TestServer } from './helpers.ts'
import { stamp } from '../src/db/time.ts'

type M = { id: number; token: string }

describeEngines('reports', (engine) => {
  let s: TestServer
  let a: M, b: M
  let postId: number, pictureId: number, commentId: number
  // The reporter is given by the token alone. The fields go out as query and as body, so the route
  // may read either.
  const report = (who: M, p: Record<string, unknown>) =>
    s.call('/api/userTipOffs/add', { token: who.token, query: p, body: p })
  // Ordering by id returns the rows in the order they were stored, which lets a case take rows[1]
  // as the second report.
  const stored = (reporter: number) =>
    s.ctx.db.selectFrom('tip_offs').selectAll().where('user_id', '=', reporter).orderBy('id').execute()

  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())
  // New members for each case mean that stored(a.id) starts out empty, so no rows need deleting in
  // between.
  beforeEach(async () => {
    a = await s.member({ user_name: '甲' })
    b = await s.member({ user_name: '乙', avatar: '/b.png' })
    const at = new Date()
    const t = stamp(at)
    postId = (await insertItem(s, 'posts', { user_id: b.id, plate_id: 1, content: '广告' }, at)).id
    pictureId = (await insertItem(s, 'pictures', { user_id: b.id, title: '图', avatar: '/x.jpg' }, at)).id
    // The comment is written straight to the table, and its generated id is needed as the target
    // of the comment report.
    commentId = (
      await s.ctx.db
        .insertInto('comments')
        .values(tableRow('comments', { type: 2, info_id: postId, info_user_id: b.id, user_id: b.id, content: '骂人', create_time: t }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  })

  // The type is sent as text, as a form would send it, and must be stored as the number 3. The two
  // lists run in parallel: /t1.jpg is the thumbnail of /e1.jpg.
  const base = { reason: '内容违规', msg: '', type: '3', extColumn1: '/e1.jpg,/e2.jpg', extColumn2: '/t1.jpg,/t2.jpg' }

  // The targets are functions because b and the item ids are set only in beforeEach, after this
  // table is built. A report of a member has no item, so its info_id is null.
  it.each([
    ['a member', () => ({ tipType: 2, tipOffsUserId: b.id }), 2, () => null],
    ['a text post', () => ({ tipType: 1, id: postId, infoId: postId, tipOffsUserId: b.id }), 1, () => postId],
    ['a comment', () => ({ tipType: 3, id: commentId, infoId: commentId, tipOffsUserId: b.id }), 3, () => commentId],
    ['a picture post', () => ({ tipType: 4, id: pictureId, infoId: pictureId, tipOffsUserId: b.id }), 4, () => pictureId],
  ])('a report of %s is stored for moderation', async (_n, what, tipType, infoId) => {
    const r = await report(a, { ...base, ...what(), userId: a.id, userName: '乙', avatar: '/b.png' })
    expect(r.code).toBe(0)
    const [row] = await stored(a.id)
    expect(row).toMatchObject({
      user_id: a.id,
      tip_offs_user_id: b.id,
      tip_type: tipType,
      type: 3,
      reason: '内容违规',
      info_id: infoId(),
      user_name: '乙',
      avatar: '/b.png',
      ext_column1: '/e1.jpg,/e2.jpg',
      ext_column2: '/t1.jpg,/t2.jpg',
      status: 0,
    })
  })

  // The change is spread last, so it overrides the valid base. The limits are probed one step
  // beyond: 501 characters against 500 allowed, ten pictures against nine. A reason of three
  // spaces counts as none, and tipOffsUserId set to undefined wipes out b.id.
  it.each([
    ['no report type', { type: '' }, '请选择举报类型'],
    ['an unknown report type', { type: '7' }, '请选择举报类型'],
    ['no reason', { reason: '   ' }, '请填写举报原因'],
    ['a reason over 500 characters', { reason: '长'.repeat(501) }, '举报原因不能超过500字'],
    ['no reported member', { tipOffsUserId: undefined }, '请选择要举报的用户'],
    ['an unknown member', { tipOffsUserId: 999999 }, '用户不存在'],
    ['ten evidence pictures', { extColumn1: Array(10).fill('/e.jpg').join(',') }, '图片证据最多9张'],
    ['markup in an evidence address', { extColumn1: '/e.jpg"><script>' }, '图片证据地址不正确'],
    ['an unknown kind', { tipType: 8 }, '举报对象类型不正确'],
  ])('a member report with %s is refused', async (_n, change, msg) => {
    const r = await report(a, { ...base, tipType: 2, tipOffsUserId: b.id, ...change })
    expect(r).toMatchObject({ code: -1, msg })
    // A refusal must come before the insert, so nothing of the report is left behind.
    expect(await stored(a.id)).toEqual([])
  })

  it('a report of a missing item is refused', async () => {
    const r = await report(a, { ...base, tipType: 1, id: 999999, infoId: 999999 })
    expect(r).toMatchObject({ code: -1, msg: '举报的内容不存在或已被删除' })
  })

  it('one cannot report oneself or one’s own item', async () => {
    expect(await report(b, { ...base, tipType: 2, tipOffsUserId: b.id })).toMatchObject({ code: -1, msg: '不能举报自己' })
    // No reported member is sent here, so the refusal can only rest on the author stored with the
    // post, which is b.
    expect(await report(b, { ...base, tipType: 1, infoId: postId })).toMatchObject({ code: -1, msg: '不能举报自己的内容' })
  })

  it('the same report sent twice is stored once', async () => {
    const first = await report(a, { ...base, tipType: 2, tipOffsUserId: b.id })
    const second = await report(a, { ...base, tipType: 2, tipOffsUserId: b.id })
    expect(await stored(a.id)).toHaveLength(1)
    // The repeat gets the same reply as the first call instead of an error, so a client that sends
    // twice by accident sees a success.
    expect(second).toEqual(first)
  })

  it.each<[string, { extColumn1?: string; extColumn2?: string; msg?: string }]>([
    ['other pictures', { extColumn1: '/e3.jpg', extColumn2: '/t3.jpg' }],
    ['one more picture', { extColumn1: '/e1.jpg,/e2.jpg,/e3.jpg', extColumn2: '/t1.jpg,/t2.jpg,/t3.jpg' }],
    ['no pictures', { extColumn1: '', extColumn2: '' }],
    ['another description', { msg: '他又发了一次' }],
  ])('a second report of the same member with %s is a report of its own, its evidence kept', async (_n, change) => {
    const first = await report(a, { ...base, tipType: 2, tipOffsUserId: b.id })
    const second = await report(a, { ...base, tipType: 2, tipOffsUserId: b.id, ...change })
    expect(second).toMatchObject({ code: 0, msg: '举报成功' })
    expect((second.data as { id: number }).id).not.toBe((first.data as { id: number }).id)
    const rows = await stored(a.id)
    expect(rows).toHaveLength(2)
    // The fallback to base applies only when a change leaves the field out. For the case without
    // pictures extColumn1 is an empty string, which ?? keeps, so the row must hold the empty
    // string and not the first report's pictures.
    expect(rows[1]).toMatchObject({ id: (second.data as { id: number }).id, ext_column1: change.extColumn1 ?? base.extColumn1, msg: change.msg ?? '' })
  })

  it('whose data: the reporter is the token member, and an item names its own author', async () => {
    const c = await s.member()
    // the request claims b reports, and that the post belongs to c
    const r = await report(a, { ...base, tipType: 1, infoId: postId, userId: b.id, tipOffsUserId: c.id })
    expect(r.code).toBe(0)
    // The userId in the request carries no weight: nothing is filed under b, and the row below
    // stands under a, the owner of the token.
    expect(await stored(b.id)).toEqual([])
    const [row] = await stored(a.id)
    // The post's stored author wins over the tipOffsUserId sent, so the report lands on b although
    // the request named c.
    expect(row).toMatchObject({ user_id: a.id, tip_offs_user_id: b.id })
  })

  it('needs a signed-in member', async () => {
    expect((await s.call('/api/userTipOffs/add', { body: { ...base, tipType: 2, tipOffsUserId: b.id } })).code).toBe(600)
  })
})
