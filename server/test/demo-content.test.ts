// The demo community over HTTP: feeds with rows, real pictures, true counters, the demo member's notices.
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer, type Row } from './helpers.ts'
import { seedDemo } from '../src/seed/index.ts'
import { DEMO_PHONES } from '../src/seed/members.ts'
import { PLATES } from '../src/seed/reference-data.ts'
import { issueToken } from '../src/domain/sessions.ts'
import { parseStamp } from '../src/db/time.ts'

const DAY = 86400_000

// The tests of this block share one server and one seeded database, set up before the first of
// them. Almost all only read; the upload test publishes one more picture, so later tests see it
// too.
describeEngines('demo content', (engine) => {
  let s: TestServer
  let token: string
  let me: number

  beforeAll(async () => {
    s = await startTestServer(engine)
    await seedDemo(s.ctx)
    // The demo member is found by phone because the id is given out by the database. If the seed
    // did not create them, the query throws and the setup fails here instead of in a later test.
    me = (await s.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.complete).executeTakeFirstOrThrow()).id
    token = await issueToken(s.ctx.db, me)
  }, 60_000)
  // When the server fails to start, s is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => s?.close())

  // Sends the same parameters as query and as body, so it does not matter which of the two a route
  // reads. Values in q come last and override the paging defaults; auth = false asks as an
  // anonymous visitor.
  const page = (path: string, q: Record<string, unknown> = {}, auth = true) =>
    s.call(path, { token: auth ? token : undefined, query: { pageNum: 1, pageSize: 15, ...q }, body: { pageNum: 1, pageSize: 15, ...q } })

  it.each([
    ['/indexInfo/showPicInfoList'],
    ['/indexInfo/showDynamicInfoList'],
    ['/indexInfo/showNewList'],
    ['/indexInfo/showLocationList'],
  ])('%s has a first page, a total and a different second page', async (path) => {
    const one = await page(path)
    expect(one.code).toBe(0)
    expect(one.rows.length).toBeGreaterThan(0)
    expect(one.total).toBeGreaterThanOrEqual(one.rows.length)
    // With 15 items or fewer there is no second page to compare. With 16, page two must hold a row
    // whose id was not on page one.
    if (one.total > 15) {
      const two = await page(path, { pageNum: 2 })
      expect(two.rows.length).toBeGreaterThan(0)
      const first = new Set(one.rows.map((r) => r.id))
      expect(two.rows.some((r) => first.has(r.id))).toBe(false)
    }
  })

  it('every child board has posts, and the featured filter finds featured ones', async () => {
    for (const b of PLATES) {
      const r = await page('/indexInfo/showDynamicInfoList', { plateId: b.id }, false)
      // Checked before the rows, because every() is true for an empty list and would let a board
      // without posts pass.
      expect(r.total, `board ${b.name}`).toBeGreaterThan(0)
      expect(r.rows.every((p) => p.plateId === b.id)).toBe(true)
    }
    const refined = await page('/indexInfo/showDynamicInfoList', { refined: 1, pageSize: 50 }, false)
    expect(refined.total).toBeGreaterThan(0)
    expect(refined.rows.every((p) => p.refined === 1)).toBe(true)
  })

  it('serves the pictures of posts as images, thumbnails fitting 400 px, in tall, wide and square shapes', async () => {
    const pics = await page('/indexInfo/showPicInfoList', { pageSize: 100 })
    // A post without pictures has an empty min_avatar, which is falsy, so this finds the first
    // post that does carry a thumbnail.
    const withPics = (await page('/indexInfo/showNewList', { pageSize: 100 })).rows.find((p) => p.min_avatar)
    expect(withPics).toBeDefined()
    const shapes = new Set<string>()
    for (const item of [withPics!, ...pics.rows.slice(0, 12)]) {
      // Both fields are comma-separated lists matched by position: the second thumbnail belongs to
      // the second full picture. Different lengths would break that pairing.
      const full = item.avatar.split(',')
      const mins = item.min_avatar.split(',')
      expect(mins.length).toBe(full.length)
      expect(full.length).toBeGreaterThanOrEqual(1)
      expect(full.length).toBeLessThanOrEqual(9)
      for (const [i, url] of mins.entries()) {
        const res = await fetch(s.url + url)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toMatch(/^image\//)
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
        // The longer side is what must fit, so 400 by 300 and 300 by 400 both pass while 500 by
        // 200 does not.
        expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(400)
        // Just the first thumbnail of an item decides its shape: 400 by 300 is wide, 300 by 400
        // tall, equal sides square.
        if (i === 0) shapes.add(meta.width! > meta.height! ? 'wide' : meta.width! < meta.height! ? 'tall' : 'square')
      }
      const res = await fetch(s.url + full[0])
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^image\//)
    }
    // A set keeps the order in which shapes were met, which depends on the feed, so the names are
    // sorted before comparing.
    expect([...shapes].sort()).toEqual(['square', 'tall', 'wide'])
  })

  it('stores the pictures as uploads of their author, which the publishing route accepts', async () => {
    const mine = await page('/indexInfo/indexPublishInfo', { type: 1, userId: me })
    const pic = mine.rows[0]!
    expect(pic).toBeDefined()
    const url = pic.avatar.split(',')[0]!
    // The uploads table stores the bare file name, so the leading path is cut off the address
    // before the lookup.
    const upload = await s.ctx.db.selectFrom('uploads').selectAll().where('name', '=', url.replace('/uploads/', '')).executeTakeFirst()
    expect(upload?.user_id).toBe(me)
    expect(upload?.thumb).toBe(pic.min_avatar.split(',')[0]!.replace('/uploads/', ''))
    // Publishing the demo member's own upload again succeeds and leaves one more row in pictures,
    // beyond what the seed wrote.
    const r = await s.call('/api/picInfo/add', { token, body: { title: '再发一次', avatar: url, minAvatar: pic.min_avatar.split(',')[0] } })
    expect(r.code).toBe(0)
  })

  it('keeps commentNum true: an item counts all its comments, a root its replies, and replies address someone', async () => {
    const posts = (await page('/indexInfo/showDynamicInfoList', { pageSize: 30 })).rows.filter((p) => p.commentNum > 0)
    const pics = (await page('/indexInfo/showPicInfoList', { pageSize: 30 })).rows.filter((p) => p.commentNum > 0)
    expect(posts.length).toBeGreaterThan(0)
    expect(pics.length).toBeGreaterThan(0)
    let replies = 0
    // Pairs an item with the type number the comment routes expect, 2 for posts and 1 for
    // pictures, so one loop can check both kinds.
    for (const [type, item] of [...posts.slice(0, 8).map((p) => [2, p] as const), ...pics.slice(0, 4).map((p) => [1, p] as const)]) {
      // read without the demo member, whose block hides a member's comments from their lists
      const roots = await page('/indexInfo/queryList', { type, infoId: item.id, parentId: 0, subtype: 0, pageSize: 100 }, false)
      // Starts with the roots and adds the replies of each thread below. Three roots with 2, 0 and
      // 1 replies give 3 + 3 = 6, which must equal the item's commentNum. The sum holds while an
      // item has at most 100 roots, as the loop visits one page of them.
      let count = roots.total
      for (const root of roots.rows) {
        // A root comment is addressed to the author of the item it stands under.
        expect(root.toUserId).toBe(item.userId)
        const thread = await page('/indexInfo/queryList', { type, infoId: item.id, parentId: root.id, subtype: 3, pageSize: 100 }, false)
        expect(thread.total).toBe(root.commentNum)
        for (const r of thread.rows) {
          expect(r.subType).toBe(3)
          expect(r.toUserName).not.toBe('')
          expect(parseStamp(r.createTime).getTime()).toBeGreaterThanOrEqual(parseStamp(root.createTime).getTime())
        }
        replies += thread.total
        count += thread.total
      }
      expect(count).toBe(item.commentNum)
    }
    // Without this, a seed with no replies at all would pass, since the checks inside the thread
    // loop would not run.
    expect(replies).toBeGreaterThan(0)
  })

  it('gives the demo member posts of their own with likes and comments, and unread like and reply notices', async () => {
    const [posts, pics] = await Promise.all([
      page('/indexInfo/indexPublishInfo', { type: 2, userId: me, pageSize: 50 }),
      page('/indexInfo/indexPublishInfo', { type: 1, userId: me, pageSize: 50 }),
    ])
    expect(posts.total).toBeGreaterThan(2)
    expect(pics.total).toBeGreaterThan(0)
    const received = [...posts.rows, ...pics.rows].reduce((n, p) => n + Number(p.clickLikeNum), 0)
    expect(received).toBeGreaterThan(0)
    expect(posts.rows.some((p) => p.commentNum > 0)).toBe(true)
    const info = await s.call('/indexInfo/indexUserinfo', { query: { userId: me }, body: { userId: me } })
    // At least, not exactly: the sum covers one page of up to 50 posts and 50 pictures, while the
    // profile figure may count more.
    expect(info.data.click_like).toBeGreaterThanOrEqual(received)

    const unread = await s.call('/api/msg/sysMsgNum', { token, body: {} })
    expect(unread.code).toBe(0)
    expect(unread.data.click).toBeGreaterThan(0)
    expect(unread.data.comment).toBeGreaterThan(0)
    // newest first by id, and so by time too
    for (const msgType of [3, 4]) {
      const list = await page('/api/msg/list', { msgType, pageSize: 50 })
      expect(list.rows.length).toBeGreaterThan(0)
      const times = list.rows.map((r) => r.createTime)
      // The stamps are text with the year first, so sorting them as text sorts them by time. The
      // copy matters, because sort() reorders the array it is called on and would change the value
      // under test.
      expect(times).toEqual([...times].sort().reverse())
    }
  })

  it('lets the demo chats carry shared-item cards of items that exist', async () => {
    const convs = await page('/api/msg/userList')
    expect(convs.rows.length).toBeGreaterThan(0)
    const cards: Row[] = []
    for (const c of convs.rows) {
      const lines = await page('/api/msg/msgListByUser', { targetUserId: c.userId, pageSize: 50 })
      // Among the chat lines, a filled infoId marks the ones that carry a shared item.
      cards.push(...lines.rows.filter((l) => l.infoId))
    }
    expect(cards.length).toBeGreaterThan(0)
    for (const card of cards) {
      // Type 1 cards point to a picture, the others to a post. The card repeats the author's id,
      // which must agree with the item it opens.
      const path = card.type === 1 ? '/api/picInfo/' : '/api/dynamicInfo/'
      const item = await s.call(path + card.infoId, { method: 'GET', token })
      expect(item.code).toBe(0)
      expect(item.data.userId).toBe(card.infoUserId)
    }
  })

  // Reads the tables directly instead of paging through the routes, so the limits are checked on
  // every stored row.
  it('keeps to the limits and to the members who may write, within the last two months', async () => {
    const db = s.ctx.db
    const now = Date.now()
    const users = new Map((await db.selectFrom('users').selectAll().execute()).map((u) => [u.id, u]))
    const posts = await db.selectFrom('posts').selectAll().execute()
    const pics = await db.selectFrom('pictures').selectAll().execute()
    const comments = await db.selectFrom('comments').selectAll().execute()
    expect(posts.length).toBeGreaterThanOrEqual(60)
    expect(pics.length).toBeGreaterThanOrEqual(30)
    // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    for (const p of posts) expect([...p.content].length).toBeLessThanOrEqual(1000)
    for (const p of pics) {
      expect([...p.title].length).toBeLessThanOrEqual(20)
      // Splitting an empty string gives one empty entry; filtering it out makes a picture without
      // an address count as zero and fail.
      expect(p.avatar.split(',').filter(Boolean).length).toBeGreaterThanOrEqual(1)
    }
    for (const c of comments) expect([...c.content].length).toBeLessThanOrEqual(300)
    for (const item of [...posts, ...pics]) {
      const author = users.get(item.user_id)!
      expect(Number(author.write_percent)).toBeGreaterThanOrEqual(0.6)
      expect(author.normal_count).toBe(0)
      const at = parseStamp(item.create_time).getTime()
      // 61 days allow for two months in a row of up to 31 and 30 days. An item may also not be
      // older than its author's account or lie in the future.
      expect(at).toBeGreaterThan(now - 61 * DAY)
      expect(at).toBeLessThanOrEqual(now)
      expect(at).toBeGreaterThanOrEqual(parseStamp(author.create_time).getTime())
      expect(item.avatar.split(',').filter(Boolean).length).toBeLessThanOrEqual(9)
    }
    // The two checks together prove a spread over time: something from the last 24 hours and
    // something older than 40 days.
    expect(posts.some((p) => parseStamp(p.create_time).getTime() > now - DAY)).toBe(true)
    expect(posts.some((p) => parseStamp(p.create_time).getTime() < now - 40 * DAY)).toBe(true)
  })

  it.runIf(engine === 'sqlite')('draws the same community on every fresh database', async () => {
    const other = await startTestServer('sqlite')
    try {
      await seedDemo(other.ctx)
      // Reads what must repeat, in id order, so both the content and the order of creation are
      // compared. Creation times are left out of the comparison.
      const shape = async (t: TestServer) => ({
        posts: await t.ctx.db.selectFrom('posts').select(['user_id', 'plate_id', 'content', 'min_avatar', 'comment_num', 'click_like_num']).orderBy('id').execute(),
        comments: await t.ctx.db.selectFrom('comments').select(['user_id', 'parent_id', 'content', 'to_user_id']).orderBy('id').execute(),
      })
      const [a, b] = await Promise.all([shape(s), shape(other)])
      // the picture posted again above is not part of the seed
      expect(b.posts).toEqual(a.posts)
      expect(b.comments).toEqual(a.comments)
    } finally {
      await other.close()
    }
  }, 60_000)
})

describeEngines('demo welcomes', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
    await seedDemo(s.ctx)
  }, 60_000)
  afterAll(() => s?.close())

  it('every demo member has one welcome, dated when they joined', async () => {
    const users = await s.ctx.db.selectFrom('users').select(['id', 'create_time']).execute()
    const welcomes = await s.ctx.db.selectFrom('system_messages').select(['to_user_id', 'create_time']).where('msg', 'like', '%欢迎来到%').execute()
    // A null recipient would show up here as its own failure, before the maps are compared.
    expect(welcomes.some((w) => w.to_user_id === null)).toBe(false)
    expect(new Map(welcomes.map((w) => [w.to_user_id, w.create_time]))).toEqual(new Map(users.map((u) => [u.id, u.create_time])))
    // The maps hold one entry per member, so a second welcome with the same date would vanish in
    // them. Comparing the lengths catches it.
    expect(welcomes).toHaveLength(users.length)
  })
})
