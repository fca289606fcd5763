// Feed pages are kept and shared between viewers; what each viewer likes and follows is still their own,
// and every write ends what was kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'
import { aBoard, follow, picture, post, writer } from './content-fixtures.ts'
import { stamp } from '../src/db/time.ts'
import { isWrite, writeCount, writeCountOf, WriteTracker } from '../src/db/writes.ts'

describe('which statements count as writes', () => {
  // The first word alone doesn't settle it: of the two statements starting with "with", the one
  // that deletes inside is a write. A commit isn't a write by this test, though the tracker below
  // still acts on it.
  it.each([
    ['select * from posts', false],
    ['  SELECT 1', false],
    ['with t as (select 1) select * from t', false],
    ['pragma table_info(posts)', false],
    ['begin immediate', false],
    ['insert into "click_likes" ("user_id") values (?)', true],
    ['update "posts" set "click_like_num" = ?', true],
    ['delete from user_follow_shield where id = ?', true],
    ['with gone as (delete from posts returning id) select count(*) from gone', true],
    ['commit', false],
    ['create index x on posts (id)', true],
  ])('%s', (text, writes) => {
    expect(isWrite(text)).toBe(writes)
  })

  it('a write moves the counts of the watched tables it names, and its commit moves them again', () => {
    // The order is overall, click_likes, user_follow_shield, users. The counts belong to the
    // module and not to a tracker, so the checks compare with a baseline and not with zero.
    const counts = () => [writeCount(), writeCountOf('click_likes'), writeCountOf('user_follow_shield'), writeCountOf('users')]
    // A tracker is told each statement its connection ran, in order, and so knows what an open
    // transaction has written.
    const connection = new WriteTracker()
    const [all, likes, follows, users] = counts()
    // Outside a transaction the write counts once, straight away: overall +1 and click_likes +1.
    connection.ran('insert into "click_likes" ("user_id") values (?)')
    expect(counts()).toEqual([all! + 1, likes! + 1, follows, users])
    connection.ran('begin')
    connection.ran('update "posts" set "click_like_num" = ?')
    connection.ran('delete from "user_follow_shield" where "id" = ?')
    // Both statements count before the commit, taking the overall count from +1 to +3. The posts
    // update shows in that one alone, as posts has no count among those read here.
    expect(counts()).toEqual([all! + 3, likes! + 1, follows! + 1, users])
    // what the transaction wrote, once more, for reads that ran on another connection before its commit
    connection.ran('commit')
    // The commit adds one to the overall count, not one per statement, and one to
    // user_follow_shield. The click_likes count stays at +1 because that insert ran before the
    // begin.
    expect(counts()).toEqual([all! + 4, likes! + 1, follows! + 2, users])
    connection.ran('begin')
    connection.ran('update "users" set "city" = ?')
    connection.ran('rollback')
    // The rollback must clear what the tracker remembered. The users update counted once when it
    // ran (+5 overall, +1 users), and this later commit adds nothing.
    connection.ran('commit')
    expect(counts()).toEqual([all! + 5, likes! + 1, follows! + 2, users! + 1])
  })
})

describeEngines('kept feed pages', (engine) => {
  let s: TestServer
  let board: { id: number }
  // Paging goes in both the query and the body, so the helper works whichever of the two a route
  // reads.
  const feedOf = (path: string, token?: string) =>
    s.call(path, { token, query: { pageNum: 1, pageSize: 15 }, body: { pageNum: 1, pageSize: 15 } })
  // Gives undefined when the id isn't on the page; the `!` at the callers then makes the test fail
  // on the property read.
  const byId = (rows: Array<Record<string, unknown>>, id: number) => rows.find((r) => r.id === id)

  // One server and one board serve all the tests of an engine, so posts from earlier tests remain
  // in the feeds. Rows are therefore looked up by id and not by position.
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
    // Returns four values for a viewer: likes the post, follows its author, the post's like count,
    // likes the picture. The third is common to all viewers, the others are personal.
    const marks = async (token: string) => {
      const [posts, pics] = [await feedOf('/indexInfo/showNewList', token), await feedOf('/indexInfo/showPicInfoList', token)]
      const r = byId(posts.rows, p)!
      return [r.isClickLike, r.hasFollow, r.clickLikeNum, byId(pics.rows, pic)!.isClickLike]
    }
    // both read the page first, so it is kept before anything changes
    expect([await marks(a.token), await marks(b.token)]).toEqual([[0, 0, 0, 0], [0, 0, 0, 0]])

    await s.call('/api/clickLike/add', { token: a.token, query: { type: 2, infoId: p } })
    await s.call('/api/clickLike/add', { token: b.token, query: { type: 1, infoId: pic } })
    await follow(s, b.id, author.id)
    // Viewer a liked the post, giving [1, 0, 1, 0]. Viewer b liked the picture and follows the
    // author, giving [0, 1, 1, 1], where the third value is a's like seen by b.
    expect([await marks(a.token), await marks(b.token)]).toEqual([[1, 0, 1, 0], [0, 1, 1, 1]])

    await s.call('/api/clickLike/removeClickLike', { token: a.token, query: { type: 2, infoId: p } })
    // Taking the like back must undo both a's mark and the shared count.
    expect(await marks(a.token)).toEqual([0, 0, 0, 0])
    // Without a token there is no viewer, so the marks must be 0 even though b still follows the
    // author.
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
    // The ids start at 10,000,000, far above those of the posts made here, so none of these likes
    // can mark a post on the page by accident.
    const rows = Array.from({ length: 1500 }, (_, i) => ({ user_id: fan.id, type: 2, info_id: 10_000_000 + i, target_user_id: author.id, create_time: now }))
    // Three inserts of 500 rows with 5 values each, so a statement binds 2,500 values and not
    // 7,500.
    for (let i = 0; i < rows.length; i += 500) await s.ctx.db.insertInto('click_likes').values(rows.slice(i, i + 500)).execute()
    await s.call('/api/clickLike/add', { token: fan.token, query: { type: 2, infoId: liked } })
    const page = (await feedOf('/indexInfo/showNewList', fan.token)).rows
    // The unliked post is checked too, since marking everything for such a member would satisfy
    // the first half.
    expect([byId(page, liked)!.isClickLike, byId(page, notLiked)!.isClickLike]).toEqual([1, 0])
  })

  it('the same-city feed follows the viewer to a new city at once', async () => {
    const sz = { city_code: '440300', city: '深圳市', location: '中国-广东省-深圳市', show_location: 1 }
    const bj = { city_code: '110100', city: '北京市', location: '中国-北京市-北京市', show_location: 1 }
    const [inSz, inBj] = [await writer(s, sz), await writer(s, bj)]
    const [szPost, bjPost] = [await post(s, inSz.token, board.id, '深圳见'), await post(s, inBj.token, board.id, '北京见')]
    const viewer = await writer(s, sz)
    const ids = async () => (await feedOf('/indexInfo/showLocationList', viewer.token)).rows.map((r: Record<string, unknown>) => r.id)
    // This read also puts the Shenzhen page in place before the viewer moves, so a page kept under
    // the old city would show up below.
    expect(await ids()).toContain(szPost)
    // Writes the city straight to the users row, so the feed has to notice the change without help
    // from the profile route.
    await s.ctx.db.updateTable('users').set(bj).where('id', '=', viewer.id).execute()
    // Read once, so both checks look at the same page: the Beijing post has come in and the
    // Shenzhen post is gone.
    const now = await ids()
    expect([now.includes(bjPost), now.includes(szPost)]).toEqual([true, false])
  })

  it('a change written straight to the store shows on the next read', async () => {
    const author = await writer(s, {})
    const p = await post(s, author.token, board.id, '原来的话')
    // Without this first read nothing would be kept, and the last check would pass even if writes
    // ended nothing.
    expect(byId((await feedOf('/indexInfo/showNewList')).rows, p)!.content).toBe('原来的话')
    await s.ctx.db.updateTable('posts').set({ content: '改过的话' }).where('id', '=', p).execute()
    expect(byId((await feedOf('/indexInfo/showNewList')).rows, p)!.content).toBe('改过的话')
  })
})
