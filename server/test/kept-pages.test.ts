// Feed pages are kept and shared between viewers; what each viewer likes and follows is still their own,
// and every change a write announces ends what it affects.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'
import { aBoard, follow, picture, post, writer } from './content-fixtures.ts'
import { stamp } from '../src/db/time.ts'
import { announce } from '../src/db/changes.ts'

describeEngines('kept feed pages', (engine) => {
  let s: TestServer
  let board: { id: number }
  // Every read asks for the same page 1 of 15, so viewers meet on one kept page. The paging goes
  // out in both the query and the body, since call() sends a POST by default. Without a token no
  // token header is set and the read is anonymous.
  const feedOf = (path: string, token?: string) =>
    s.call(path, { token, query: { pageNum: 1, pageSize: 15 }, body: { pageNum: 1, pageSize: 15 } })
  // Rows are found by id because the tests of this block share one server and see each other's
  // posts. A row missing from the page gives undefined, and the field read after it then throws
  // and fails the test.
  const byId = (rows: Array<Record<string, unknown>>, id: number) => rows.find((r) => r.id === id)

  beforeAll(async () => {
    s = await startTestServer(engine)
    board = await aBoard(s)
  })
  afterAll(() => s.close())

  it('one page read by many viewers marks for each only their own likes and follows, at once after each change', async () => {
    const author = await writer(s, {})
    const [a, b] = [await writer(s, {}), await writer(s, {})]
    const p = await post(s, author.token, board.id, '大家都看')
    const pic = await picture(s, author.token)
    // Gives four values: own like of the post, own follow of its author, the post's like count,
    // own like of the picture. The count belongs to the post, so it must be equal for all viewers
    // while the other three may differ.
    const marks = async (token: string) => {
      const [posts, pics] = [await feedOf('/indexInfo/showNewList', token), await feedOf('/indexInfo/showPicInfoList', token)]
      const r = byId(posts.rows, p)!
      return [r.isClickLike, r.hasFollow, r.clickLikeNum, byId(pics.rows, pic)!.isClickLike]
    }
    // both read the page first, so it is kept before anything changes
    expect([await marks(a.token), await marks(b.token)]).toEqual([[0, 0, 0, 0], [0, 0, 0, 0]])

    // Type 2 is a like of the post and type 1 a like of the picture. Afterwards a has [1, 0, 1, 0]
    // and b has [0, 1, 1, 1]: b sees the count of 1 without a like of its own.
    await s.call('/api/clickLike/add', { token: a.token, query: { type: 2, infoId: p } })
    await s.call('/api/clickLike/add', { token: b.token, query: { type: 1, infoId: pic } })
    await follow(s, b.id, author.id)
    expect([await marks(a.token), await marks(b.token)]).toEqual([[1, 0, 1, 0], [0, 1, 1, 1]])

    await s.call('/api/clickLike/removeClickLike', { token: a.token, query: { type: 2, infoId: p } })
    expect(await marks(a.token)).toEqual([0, 0, 0, 0])
    // b still follows the author here, so a mark left in the shared page by another viewer would
    // show up in this read without a token.
    const anonymous = byId((await feedOf('/indexInfo/showNewList')).rows, p)!
    expect([anonymous.isClickLike, anonymous.hasFollow]).toEqual([0, 0])
  })

  it('a member with more likes than are kept whole sees each of them marked', async () => {
    const author = await writer(s, {})
    const fan = await writer(s, {})
    const liked = await post(s, author.token, board.id, '点过赞的')
    const notLiked = await post(s, author.token, board.id, '没点过的')
    // many likes of items long gone, then one of a post on the first page
    const now = stamp()
    // The ids start at 10,000,000, far above those of the posts made here, so none of these 1500
    // likes can mark a row on the page.
    const rows = Array.from({ length: 1500 }, (_, i) => ({ user_id: fan.id, type: 2, info_id: 10_000_000 + i, target_user_id: author.id, create_time: now }))
    // Three inserts of 500 rows keep each statement at 2500 bound values instead of 7500.
    for (let i = 0; i < rows.length; i += 500) await s.ctx.db.insertInto('click_likes').values(rows.slice(i, i + 500)).execute()
    await s.call('/api/clickLike/add', { token: fan.token, query: { type: 2, infoId: liked } })
    const page = (await feedOf('/indexInfo/showNewList', fan.token)).rows
    expect([byId(page, liked)!.isClickLike, byId(page, notLiked)!.isClickLike]).toEqual([1, 0])
  })

  it('the same-city feed follows the viewer to a new city at once', async () => {
    const sz = { city_code: '440300', city: '深圳市', location: '中国-广东省-深圳市', show_location: 1 }
    const bj = { city_code: '110100', city: '北京市', location: '中国-北京市-北京市', show_location: 1 }
    const [inSz, inBj] = [await writer(s, sz), await writer(s, bj)]
    const [szPost, bjPost] = [await post(s, inSz.token, board.id, '深圳见'), await post(s, inBj.token, board.id, '北京见')]
    const viewer = await writer(s, sz)
    const ids = async () => (await feedOf('/indexInfo/showLocationList', viewer.token)).rows.map((r: Record<string, unknown>) => r.id)
    expect(await ids()).toContain(szPost)
    await s.ctx.db.updateTable('users').set(bj).where('id', '=', viewer.id).execute()
    // The update above went straight to the table, past the server's own routes, so the viewer's
    // move has to be announced by hand.
    announce(s.ctx.db, { kind: 'member', member: viewer.id, facts: true })
    // Read once, so that both checks judge the same reply.
    const now = await ids()
    expect([now.includes(bjPost), now.includes(szPost)]).toEqual([true, false])
  })

  it('a change is kept until it is announced, and shows on the first read after', async () => {
    const author = await writer(s, {})
    const p = await post(s, author.token, board.id, '原来的话')
    expect(byId((await feedOf('/indexInfo/showNewList')).rows, p)!.content).toBe('原来的话')
    await s.ctx.db.updateTable('posts').set({ content: '改过的话' }).where('id', '=', p).execute()
    // the page is kept: a write nobody announced is not read
    expect(byId((await feedOf('/indexInfo/showNewList')).rows, p)!.content).toBe('原来的话')
    announce(s.ctx.db, { kind: 'item-counts' })
    expect(byId((await feedOf('/indexInfo/showNewList')).rows, p)!.content).toBe('改过的话')
  })
})
