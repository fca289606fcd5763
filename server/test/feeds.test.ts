/*
 * Checks what the feed routes return over HTTP, and then the kept totals behind them by calling
 * the cache directly. In the first part, members with deliberately different facts publish one
 * post and one picture, and a feed is judged by whose items appear and whether the total agrees.
 * These tests share a server and run in order, so extra posts are removed again where later tests
 * expect exact lists. Rows changed straight in the store are announced with tell, since totals are
 * kept between requests. The second part needs no server: made-up counting functions show when a
 * total is kept, adjusted or counted again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { describeEngines, startTestServer, tableRow, type TestServer, type Row } from './helpers.ts'
import { aBoard, block, follow, picture, post, writer } from './content-fixtures.ts'
import { cachedTotal, type Scope } from '../src/domain/feed-totals.ts'
import { tell, type ItemFacts } from '../src/db/changes.ts'
import type { Db } from '../src/db/index.ts'
import { removeAccount } from '../src/domain/accounts.ts'

/**
 * The location is one text with its parts joined by dashes, whereas the region filter below sends
 * the names run together. The two places share nothing after the country.
 */
const SZ = { city_code: '440300', city: '深圳市', location: '中国-广东省-深圳市-南山区' }
const BJ = { city_code: '110100', city: '北京市', location: '中国-北京市-北京市-海淀区' }

describeEngines('feeds', (engine) => {
  let s: TestServer
  let board: { id: number }
  const m: Record<string, { id: number; token: string }> = {}
  const ids: Record<string, { post: number; pic: number }> = {}

  beforeAll(async () => {
    s = await startTestServer(engine)
    board = await aBoard(s)
    // A and C have the same degree, occupation, school, major and region. A filter on one of these
    // that finds A alone therefore proves that C's hidden fact was respected, not that it
    // differed.
    m.A = await writer(s, {
      user_name: '阿甲', sex: '0', birth_year: 1990, height: 175, edu: '硕士', profession: 3, profession_name: '互联网',
      school: '清华大学', major: '计算机科学', ...SZ,
    })
    m.B = await writer(s, {
      user_name: '阿乙', sex: '1', birth_year: 1995, height: 162, edu: '博士', profession: 5, profession_name: '教育',
      school: '北京大学', major: '物理', ...BJ,
    })
    // C shows nothing optional: every optional fact hidden
    m.C = await writer(s, {
      user_name: '阿丙', sex: '1', birth_year: 1992, height: 170, edu: '硕士', profession: 3, profession_name: '互联网',
      school: '清华大学', major: '计算机科学', ...SZ,
      show_height: 0, show_edu: 0, show_school: 0, show_major: 0, show_profession: 0, show_location: 0,
    })
    // V publishes nothing during setup, so feeds read as V show just A, B and C, while V's region
    // still steers the same-city feed.
    m.V = await writer(s, { user_name: '看客', sex: '0', birth_year: 1993, ...SZ })
    for (const k of ['A', 'B', 'C']) {
      // Awaited one after another, so the items are created in the order A, B, C.
      ids[k] = { post: await post(s, m[k]!.token, board.id, `${k}的动态`), pic: await picture(s, m[k]!.token, `${k}的图片`) }
    }
    await s.ctx.db.updateTable('posts').set({ refined: 1 }).where('id', '=', ids.A!.post).execute()
    await s.ctx.db.updateTable('pictures').set({ refined: 1 }).where('id', '=', ids.A!.pic).execute()
    // written straight to the store: said as the domain says it
    tell(s.ctx.db, { kind: 'everything' })
  })
  afterAll(() => s.close())

  // Turns rows into a sorted string of author letters: rows by C, A and A give "AAC". Order in the
  // feed is ignored, a duplicate shows as a repeated letter, and an unexpected author as "?".
  const authorsOf = (rows: Row[]) => rows.map((r) => (r.userId === m.A!.id ? 'A' : r.userId === m.B!.id ? 'B' : r.userId === m.C!.id ? 'C' : r.userId === m.V!.id ? 'V' : '?')).sort().join('')

  // Reads as V unless another token is given. The filter is spread last, so a test can also
  // override pageNum and pageSize, and it travels both as query and as body.
  const feed = (path: string, filter: Record<string, unknown>, token = m.V!.token) =>
    s.call(path, { token, query: { pageNum: 1, pageSize: 15, ...filter }, body: { pageNum: 1, pageSize: 15, ...filter } })

  const empty = { birthYearBegin: '', birthYearEnd: '', heightBegin: '', heightEnd: '', edu: '', location: '', major: '', profession: '', school: '', sex: '', refined: 0 }

  // Each case names the filter and the authors expected. For 1991 to 1993, A (1990) and B (1995)
  // fall out and C (1992) stays. For a height from 168, A (175) matches; C (170) would too, but
  // hides it.
  it.each([
    ['the empty filter means any', {}, 'ABC'],
    ['the home screen\'s initial record means any', empty, 'ABC'],
    ['"不限" everywhere means any', { sex: '不限', birthYearBegin: '不限', birthYearEnd: '不限', heightBegin: '不限', heightEnd: '不限', edu: '不限', profession: '不限', school: '不限', major: '不限', location: '不限' }, 'ABC'],
    ['sex male', { sex: '0' }, 'A'],
    ['sex female', { sex: '1' }, 'BC'],
    ['birth year from', { birthYearBegin: 1991 }, 'BC'],
    ['birth year up to', { birthYearEnd: 1991 }, 'A'],
    ['birth year range', { birthYearBegin: '1991', birthYearEnd: '1993' }, 'C'],
    ['height from: a hidden height never matches', { heightBegin: 168 }, 'A'],
    ['height up to', { heightEnd: 165 }, 'B'],
    ['height range with the other end open', { heightBegin: 160, heightEnd: '不限' }, 'AB'],
    ['degree: a hidden degree never matches', { edu: '硕士' }, 'A'],
    ['degree doctor', { edu: '博士' }, 'B'],
    ['occupation: a hidden occupation never matches', { profession: 3 }, 'A'],
    ['school by part of its name, hidden school excluded', { school: '清华' }, 'A'],
    ['major by part of its name', { major: '物理' }, 'B'],
    ['a wildcard in a text criterion is taken literally', { school: '%' }, ''],
    ['region by its leading names, hidden region excluded', { location: '中国广东省' }, 'A'],
    ['region down to the city', { location: '中国北京市北京市' }, 'B'],
    ['featured only', { refined: 1 }, 'A'],
    ['criteria combine', { sex: '1', edu: '博士', location: '中国北京市' }, 'B'],
    ['criteria that exclude each other give nothing', { sex: '0', edu: '博士' }, ''],
  ])('%s', async (_n, filter, expected) => {
    // One expectation serves three feeds because A, B and C have exactly one post and one picture
    // each.
    for (const path of ['/indexInfo/showDynamicInfoList', '/indexInfo/showNewList', '/indexInfo/showPicInfoList']) {
      const r = await feed(path, filter)
      expect(r.code, path).toBe(0)
      expect(authorsOf(r.rows), path).toBe(expected)
      // With one item per author, the number of letters is also the total: "AB" means 2.
      expect(r.total, path).toBe(expected.length)
    }
  })

  // The table is built while tests are collected, before the setup has filled m. It therefore
  // carries the object and a letter, and the token is looked up when the test runs.
  it.each([
    ['uses the viewer\'s city and leaves out hidden regions', {}, m, 'V', 'A'],
    ['ignores a location criterion', { location: '中国北京市' }, m, 'V', 'A'],
    ['still applies the other criteria', { sex: '1' }, m, 'V', ''],
    ['follows the viewer: a Beijing member sees Beijing', {}, m, 'B', 'B'],
  ])('same-city feed %s', async (_n, filter, members, who, expected) => {
    // C lives in V's city but hides it, and V has no posts, which leaves A. Asking as B moves the
    // feed to Beijing and leaves B.
    const r = await feed('/indexInfo/showLocationList', filter, members[who]!.token)
    expect(r.code).toBe(0)
    expect(authorsOf(r.rows)).toBe(expected)
    expect(r.total).toBe(expected.length)
    for (const row of r.rows) expect(row.title).toBe(row.content)
  })

  it('same-city feed is empty for a viewer without a region', async () => {
    // A writer made without extra fields has no region, so there is no city to match. The answer
    // is an empty success, not an error and not everyone's posts.
    const nowhere = await writer(s)
    const r = await feed('/indexInfo/showLocationList', {}, nowhere.token)
    expect(r).toMatchObject({ code: 0, rows: [], total: 0 })
  })

  it('board pages: posts of one board, featured tab', async () => {
    const plate = tableRow('plates', { id: 977, parent_id: (await aBoard(s)).parentId, name: '另一个板块' })
    await s.ctx.db.insertInto('plates').values(plate).execute()
    const other = await post(s, m.B!.token, 977, '另一板块的动态')
    const all = await feed('/indexInfo/showDynamicInfoList', { plateId: 977, refined: 0 })
    expect(all.rows.map((r) => r.id)).toEqual([other])
    expect(all.rows[0]!).toMatchObject({ plateId: 977, plate_id: 977, plateName: '另一个板块' })
    const featured = await feed('/indexInfo/showDynamicInfoList', { plateId: board.id, refined: 1 })
    expect(featured.rows.map((r) => r.id)).toEqual([ids.A!.post])
    // Left in place, this post would turn up in the exact publication order that a later test
    // compares.
    await s.call('/api/dynamicInfo/remove', { token: m.B!.token, query: { ids: other } })
  })

  it('hidden facts never leave the server; shown ones come with both spellings', async () => {
    const r = await feed('/indexInfo/showNewList', {})
    const c = r.rows.find((x) => x.userId === m.C!.id)
    // Hidden numbers come back as null and hidden texts as empty strings, with the matching show
    // flag at 0, so the fields themselves stay present.
    expect(c).toMatchObject({
      user_id: m.C!.id, userName: '阿丙', sex: 1, birthYear: 1992,
      height: null, showHeight: 0, edu: '', showEdu: 0, school: '', showSchool: 0, major: '', showMajor: 0,
      profession: null, professionName: '', showProfession: 0, location: '', showLocation: 0,
    })
    // Searching the whole serialized row also catches a hidden fact that slips out under a field
    // name nobody listed above.
    const text = JSON.stringify(c)
    for (const secret of ['清华', '计算机', '深圳', '互联网', '170']) expect(text).not.toContain(secret)
    const a = r.rows.find((x) => x.userId === m.A!.id)
    expect(a).toMatchObject({ height: 175, showHeight: 1, school: '清华大学', location: SZ.location, professionName: '互联网', refined: 1 })
    for (const [x, y] of [['user_id', 'userId'], ['min_avatar', 'minAvatar'], ['plate_id', 'plateId'], ['create_time', 'createTime'], ['ip_city', 'ipCity'], ['plateMinAvatar', 'plate_min_avatar']]) {
      expect(a![x!], x).toEqual(a![y!])
      // Two missing fields are both undefined and would pass the equality above, so the presence
      // of the first is checked as well.
      expect(a).toHaveProperty(x!)
    }
    expect(a!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const pics = await feed('/indexInfo/showPicInfoList', {})
    const cp = pics.rows.find((x) => x.userId === m.C!.id)
    expect(JSON.stringify(cp)).not.toContain('清华')
    expect(cp).toMatchObject({ title: 'C的图片', isClickLike: 0, hasFollow: 0 })
    expect(cp!.min_avatar).toMatch(new RegExp(`^${s.url}/uploads/`))
    // the same on the detail screens and the member's own lists
    const others = [
      await s.call(`/api/dynamicInfo/${ids.C!.post}`, { method: 'GET', token: m.V!.token }),
      await s.call(`/api/picInfo/${ids.C!.pic}`, { method: 'GET', token: m.V!.token }),
      await s.call('/indexInfo/indexPublishInfo', { method: 'GET', query: { type: 2, userId: m.C!.id } }),
      await s.call('/indexInfo/indexPublishInfo', { method: 'GET', query: { type: 1, userId: m.C!.id } }),
    ]
    // The same search over the full response, so neither the item nor anything wrapped around it
    // may contain C's hidden facts.
    for (const r of others) {
      expect(r.code).toBe(0)
      const text = JSON.stringify(r)
      for (const secret of ['清华', '计算机', '深圳', '互联网', '170']) expect(text).not.toContain(secret)
    }
  })

  it('viewer flags: liked and followed', async () => {
    await s.call('/api/clickLike/add', { token: m.V!.token, query: { type: 1, infoId: ids.B!.pic } })
    await follow(s, m.V!.id, m.B!.id)
    const r = await feed('/indexInfo/showPicInfoList', {})
    const b = r.rows.find((x) => x.id === ids.B!.pic)
    expect(b).toMatchObject({ isClickLike: 1, clickLikeNum: 1, hasFollow: 1 })
    // Without a token there is no viewer, so the personal flags fall to 0, while the like count is
    // the same for everybody and stays 1.
    const anon = await s.call('/indexInfo/showPicInfoList', {})
    expect(anon.rows.find((x) => x.id === ids.B!.pic)).toMatchObject({ isClickLike: 0, hasFollow: 0, clickLikeNum: 1 })
  })

  it('"动态" orders by latest activity, "最新" by publication', async () => {
    // publication times apart, so the order cannot come from ids alone
    for (const [k, day] of [['A', '01'], ['B', '02'], ['C', '03']] as const) {
      const t = `2024-05-${day} 10:00:00`
      await s.ctx.db.updateTable('posts').set({ create_time: t, active_time: t }).where('id', '=', ids[k]!.post).execute()
    }
    // A is the oldest of the three by both times. The comment renews its activity, so it must jump
    // to the top of one feed and stay last in the other.
    await s.call('/api/comment/add', { token: m.V!.token, body: { type: 2, infoId: ids.A!.post, content: '顶', parentId: 0, subType: 0 } })
    const active = await feed('/indexInfo/showDynamicInfoList', {})
    expect(active.rows[0]!.id).toBe(ids.A!.post)
    const newest = await feed('/indexInfo/showNewList', {})
    expect(newest.rows.map((r) => r.id)).toEqual([ids.C!.post, ids.B!.post, ids.A!.post])
  })

  it('blocked members\' content is left out in both directions', async () => {
    // Both members live in Shenzhen, so without the block they would see each other in the
    // same-city feed too, and that path is really tested.
    const x = await writer(s, SZ)
    const y = await writer(s, SZ)
    const xp = await post(s, x.token, board.id, 'x的动态')
    const yp = await post(s, y.token, board.id, 'y的动态')
    await picture(s, y.token)
    // One block, from x to y; the checks below ask in both directions.
    await block(s, x.id, y.id)
    const ofX = async (path: string) => (await feed(path, {}, x.token)).rows.map((r) => r.userId)
    const ofY = async (path: string) => (await feed(path, {}, y.token)).rows.map((r) => r.userId)
    for (const path of ['/indexInfo/showDynamicInfoList', '/indexInfo/showNewList', '/indexInfo/showPicInfoList', '/indexInfo/showLocationList']) {
      expect(await ofX(path), path).not.toContain(y.id)
      expect(await ofY(path), path).not.toContain(x.id)
    }
    // V has no part in the block and must still find both posts. Otherwise the feeds above could
    // pass simply because the posts were missing.
    expect((await feed('/indexInfo/showNewList', {})).rows.map((r) => r.id)).toEqual(expect.arrayContaining([xp, yp]))
    // Opening the blocked member's list gives an empty page, whereas writing a comment under the
    // other's post is refused with an error code.
    const list = await s.call('/indexInfo/indexPublishInfo', { method: 'GET', token: x.token, query: { type: 2, userId: y.id } })
    expect(list).toMatchObject({ rows: [], total: 0 })
    const comment = await s.call('/api/comment/add', { token: y.token, body: { type: 2, infoId: xp, content: '你好' } })
    expect(comment.code).not.toBe(0)
    // on a third member's post, each of the two does not see the other's comment
    const third = await post(s, m.A!.token, board.id, '大家来评论')
    for (const who of [x, y, m.V!]) await s.call('/api/comment/add', { token: who.token, body: { type: 2, infoId: third, content: '来了' } })
    // Lists the authors of the root comments as one viewer sees them. Both sides of the
    // comparisons use the same default sort, so its text ordering of numbers does no harm.
    const commenters = async (token: string) =>
      (await s.call('/indexInfo/queryList', { token, query: { type: 2, infoId: third, parentId: 0, subtype: 0 } })).rows.map((r) => r.userId).sort()
    expect(await commenters(x.token)).toEqual([x.id, m.V!.id].sort())
    expect(await commenters(y.token)).toEqual([y.id, m.V!.id].sort())
    expect(await commenters(m.V!.token)).toEqual([x.id, y.id, m.V!.id].sort())
    await s.call('/api/dynamicInfo/remove', { token: m.A!.token, query: { ids: third } })
    await s.call('/api/dynamicInfo/remove', { token: x.token, query: { ids: xp } })
    await s.call('/api/dynamicInfo/remove', { token: y.token, query: { ids: yp } })
  })

  it('paging one item at a time gives the same order and totals as one long page, blocked members taken off', async () => {
    // With many matching items, the first small pages walk the time index and later ones the authors' index.
    const w = await writer(s, SZ)
    const extra = [await post(s, m.B!.token, board.id, 'B又一条')]
    // With one more post by B and ten by A there are enough matches for single-item pages to reach
    // far into the feed.
    for (let i = 0; i < 10; i++) extra.push(await post(s, m.A!.token, board.id, `A又一条${i}`))
    const extraPic = await picture(s, m.A!.token, 'A又一张')
    // the newest items match none of the criteria below, so a plan that skips the author check shows them
    const own = [await post(s, w.token, board.id, '看客的动态'), await picture(s, w.token, '看客的图片')]
    await block(s, w.id, m.B!.id)
    const cases: Array<[string, Record<string, unknown>]> = [
      ['/indexInfo/showDynamicInfoList', {}],
      ['/indexInfo/showNewList', { birthYearEnd: 1996 }],
      ['/indexInfo/showDynamicInfoList', { birthYearEnd: 1994 }],
      ['/indexInfo/showNewList', { sex: '0' }],
      ['/indexInfo/showPicInfoList', { heightBegin: 150 }],
      ['/indexInfo/showLocationList', {}],
    ]
    for (const [path, filter] of cases) {
      const whole = await feed(path, { ...filter, pageSize: 50 }, w.token)
      // The long page can serve as the reference only if it holds everything, so its length must
      // equal the total.
      expect(whole.rows.length, path).toBe(whole.total)
      expect(whole.rows.map((r) => r.userId), path).not.toContain(m.B!.id)
      const oneByOne: number[] = []
      // Goes one page past the end. That page must still report the full total but add no row, as
      // an extra id would break the comparison below.
      for (let n = 1; n <= whole.total + 1; n++) {
        const r = await feed(path, { ...filter, pageNum: n, pageSize: 1 }, w.token)
        expect(r.total, `${path} page ${n}`).toBe(whole.total)
        oneByOne.push(...r.rows.map((x) => Number(x.id)))
      }
      expect(oneByOne, path).toEqual(whole.rows.map((r) => r.id))
    }
    // The same filter is read by V, who has blocked nobody, and by w, who has blocked B. The
    // totals must differ by exactly B's posts: the one from the setup and the one added here.
    const withB = await feed('/indexInfo/showNewList', { birthYearEnd: 1996, pageSize: 50 })
    const withoutB = await feed('/indexInfo/showNewList', { birthYearEnd: 1996, pageSize: 50 }, w.token)
    const ofB = withB.rows.filter((r) => r.userId === m.B!.id).length
    expect(ofB).toBeGreaterThan(0)
    expect(withoutB.total).toBe(withB.total - ofB)
    await s.call('/api/dynamicInfo/remove', { token: m.B!.token, query: { ids: extra[0] } })
    await s.call('/api/dynamicInfo/remove', { token: m.A!.token, query: { ids: extra.slice(1).join(',') } })
    await s.call('/api/picInfo/remove', { token: m.A!.token, query: { ids: extraPic } })
    await s.call('/api/dynamicInfo/remove', { token: w.token, query: { ids: own[0] } })
    await s.call('/api/picInfo/remove', { token: w.token, query: { ids: own[1] } })
  })

  it('totals follow publishing, deleting, blocking and profile changes at once', async () => {
    const author = await writer(s, { sex: '1', birth_year: 1991, height: 170, ...SZ })
    const seer = await writer(s, SZ)
    // The position in this list is the position in every array of totals below, so a new view
    // needs a new number in each expected difference.
    const views: Array<[string, Record<string, unknown>]> = [
      ['/indexInfo/showDynamicInfoList', {}],
      ['/indexInfo/showNewList', {}],
      ['/indexInfo/showNewList', { sex: '1', birthYearBegin: 1990, heightBegin: 165 }],
      ['/indexInfo/showDynamicInfoList', { plateId: board.id }],
      ['/indexInfo/showLocationList', {}],
      ['/indexInfo/showPicInfoList', {}],
    ]
    const totals = async (token: string) => {
      const out: number[] = []
      for (const [path, f] of views) out.push((await feed(path, f, token)).total)
      return out
    }
    // Adds differences by position: totals [5, 5] with [1, 0] give [6, 5].
    const plus = (xs: number[], d: number[]) => xs.map((x, i) => x + d[i]!)
    const call = (path: string, token: string, body: Record<string, unknown>) => s.call(path, { token, body, query: body })

    // read twice, so later reads would find kept counts
    const before = await totals(seer.token)
    expect(await totals(seer.token)).toEqual(before)

    // one write at a time, so each write is seen on its own
    const mine = await post(s, author.token, board.id, '刚发的')
    // A post raises the five post views and leaves the picture feed, the last one, alone. The
    // author fits the filtered view with sex 1, birth year 1991 and height 170.
    expect(await totals(author.token)).toEqual(plus(before, [1, 1, 1, 1, 1, 0]))
    const pic = await picture(s, author.token, '刚发的图')
    const grown = plus(before, [1, 1, 1, 1, 1, 1])
    expect(await totals(author.token)).toEqual(grown)
    expect(await totals(seer.token)).toEqual(grown)
    expect((await feed('/indexInfo/showNewList', {}, seer.token)).rows[0]!.id).toBe(mine)

    // The block takes the author's items out of the seer's totals. The author's own totals stay,
    // since the seer has published nothing that could disappear from them.
    expect(await call('/api/userFollowShield/add', seer.token, { followUserId: author.id, type: 2 })).toMatchObject({ code: 0 })
    expect(await totals(seer.token)).toEqual(before)
    expect(await totals(author.token)).toEqual(grown)
    // Lifting the block names the member as userId, where adding it used followUserId.
    expect(await call('/api/userFollowShield/removeFollowShield', seer.token, { userId: author.id, type: 2 })).toMatchObject({ code: 0 })
    expect(await totals(seer.token)).toEqual(grown)

    // hiding the region takes the author out of the same-city feed only
    expect(await call('/api/user/updateUserInfo', author.token, { showLocation: 0 })).toMatchObject({ code: 0 })
    expect(await totals(seer.token)).toEqual(plus(before, [1, 1, 1, 1, 0, 1]))
    // a changed fact takes the author out of the filter on it
    expect(await call('/api/user/updateUserInfo', author.token, { height: 160 })).toMatchObject({ code: 0 })
    // At 160 the author is below the 165 that the third view asks for, so that total drops too,
    // while the unfiltered feeds keep the post.
    expect(await totals(seer.token)).toEqual(plus(before, [1, 1, 0, 1, 0, 1]))
    // what was followed write by write is what a fresh count finds
    const followed = await totals(seer.token)
    // Drops the kept totals so the next read has to count in the database. Equal numbers show that
    // the step-by-step adjustments did not drift.
    tell(s.ctx.db, { kind: 'everything' })
    expect(await totals(seer.token)).toEqual(followed)

    expect(await call('/api/dynamicInfo/remove', author.token, { ids: mine })).toMatchObject({ code: 0 })
    expect(await totals(seer.token)).toEqual(plus(before, [0, 0, 0, 0, 0, 1]))
    expect(await call('/api/picInfo/remove', author.token, { ids: pic })).toMatchObject({ code: 0 })
    expect(await totals(seer.token)).toEqual(before)
    expect(await totals(author.token)).toEqual(before)

    // a member leaving takes their items out of every total
    const leaver = await writer(s, SZ)
    await post(s, leaver.token, board.id, '走之前')
    // The leaver was created without sex, birth year or height, so the filtered third view does
    // not count this post.
    expect(await totals(seer.token)).toEqual(plus(before, [1, 1, 0, 1, 1, 0]))
    // Called on the domain directly rather than through a route; the totals must follow all the
    // same.
    await removeAccount(s.ctx, leaver.id)
    expect(await totals(seer.token)).toEqual(before)
  })

  it('member lists page newest first with true totals', async () => {
    const d = await writer(s)
    const mine: number[] = []
    // Seventeen posts make a full page of 15 and a second one of 2.
    for (let i = 0; i < 17; i++) mine.push(await post(s, d.token, board.id, `第${i}条`))
    const p1 = await s.call('/indexInfo/indexPublishInfo', { method: 'GET', query: { type: 2, userId: d.id, pageNum: 1, pageSize: 15 } })
    const p2 = await s.call('/indexInfo/indexPublishInfo', { method: 'GET', query: { type: 2, userId: d.id, pageNum: 2, pageSize: 15 } })
    expect(p1.total).toBe(17)
    expect(p2.total).toBe(17)
    expect([...p1.rows, ...p2.rows].map((r) => r.id)).toEqual([...mine].reverse())
    const pics = await s.call('/indexInfo/indexPublishInfo', { method: 'GET', query: { type: 1, userId: m.A!.id, pageNum: 1, pageSize: 15 } })
    expect(pics.rows.map((r) => r.id)).toEqual([ids.A!.pic])
    const feedPage2 = await feed('/indexInfo/showNewList', { pageNum: 2 })
    expect(feedPage2.total).toBeGreaterThan(15)
    // Holds as long as the feed has at most 30 posts. With these 17 and the three of A, B and C
    // the total is 20, leaving 5 rows for page two.
    expect(feedPage2.rows.length).toBe(feedPage2.total - 15)
    await s.call('/api/dynamicInfo/remove', { token: d.token, query: { ids: mine.join(',') } })
    const after = await s.call('/indexInfo/indexPublishInfo', { method: 'GET', query: { type: 2, userId: d.id } })
    expect(after).toMatchObject({ rows: [], total: 0 })
  })

  // A value that cannot be understood is refused, unlike an empty one or "不限", which both mean
  // any.
  it.each([
    ['sex outside the dictionary', { sex: '2' }],
    ['a birth year that is not a number', { birthYearBegin: 'abc' }],
  ])('refuses %s', async (_n, filter) => {
    const r = await feed('/indexInfo/showNewList', filter)
    expect(r.code).toBe(-1)
  })
})

describe('kept feed totals', () => {
  // An empty object is enough, as the counts come from the functions passed in and nothing is
  // queried. It must be the same object for tell and cachedTotal, so that a write reaches the
  // totals kept for it.
  const db = {} as Db
  const all: Scope = { table: 'posts', refined: false }
  // Gives from + 1, then from + 2 and so on, so the value itself tells how often a count was made:
  // counter(99) answers 100 first.
  const counter = (from = 0) => {
    let n = from
    return vi.fn(async () => ++n)
  }
  // By default a post that is not featured, by member 1 on board 7; a test changes just the fields
  // it is about.
  const item = (fields: Partial<ItemFacts> = {}): ItemFacts => ({ table: 'posts', user_id: 1, refined: 0, plate_id: 7, ...fields })

  it('counts once until something is written that it cannot follow, then counts again', async () => {
    const count = counter()
    // Key a counts 1 and keeps it, and key b has its own count, 2. After the write that cannot be
    // followed, a counts again and gets 3, which makes three calls in all.
    expect(await cachedTotal(db, 'a', all, count)).toBe(1)
    expect(await cachedTotal(db, 'a', all, count)).toBe(1)
    expect(await cachedTotal(db, 'b', all, count)).toBe(2)
    tell(db, { kind: 'everything' })
    expect(await cachedTotal(db, 'a', all, count)).toBe(3)
    expect(count).toHaveBeenCalledTimes(3)
  })

  // the count after publishing both items, then after removing the first again
  it.each([
    ['all posts', all, [item(), item({ refined: 1 })], 102, 101],
    ['featured', { table: 'posts', refined: true }, [item(), item({ refined: 1 })], 101, 101],
    ['one board', { table: 'posts', refined: false, plateId: 7 }, [item(), item({ plate_id: 8 })], 101, 100],
    ['picture posts', { table: 'pictures', refined: false }, [item(), item({ table: 'pictures', plate_id: undefined })], 101, 101],
  ] as Array<[string, Scope, ItemFacts[], number, number]>)('%s: published and removed items move the count without counting again', async (name, scope, items, added, removed) => {
    const count = counter(99)
    // The tests share one db object, so the case name is part of the key; otherwise one case would
    // be answered with the total kept for another.
    expect(await cachedTotal(db, `moves ${name}`, scope, count)).toBe(100)
    tell(db, { kind: 'items', items, delta: 1 })
    expect(await cachedTotal(db, `moves ${name}`, scope, count)).toBe(added)
    // Removes the first item only. On board 7 the first item had raised 100 to 101, so it falls
    // back to 100. In the featured scope that item never counted, so 101 stays.
    tell(db, { kind: 'items', items: items.slice(0, 1), delta: -1 })
    expect(await cachedTotal(db, `moves ${name}`, scope, count)).toBe(removed)
    expect(count).toHaveBeenCalledTimes(1)
  })

  it('a scope narrowed by author asks which authors count, once for all writes since', async () => {
    // Stands for the author check of a filtered feed: here members with an even id belong to it.
    const among = vi.fn(async (ids: number[]) => ids.filter((id) => id % 2 === 0))
    const scope: Scope = { table: 'posts', refined: false, authorsAmong: among, byFacts: true }
    const count = counter(9)
    expect(await cachedTotal(db, 'authors', scope, count)).toBe(10)
    tell(db, { kind: 'items', items: [item({ user_id: 2 }), item({ user_id: 3 }), item({ user_id: 4 })], delta: 1 })
    tell(db, { kind: 'items', items: [item({ user_id: 2 })], delta: -1 })
    // From 10, the posts of 2 and 4 add two, the one of 3 does not count, and the removal for 2
    // takes one away: 11. The authors are looked up once, at this read, with repeated ids merged.
    expect(await cachedTotal(db, 'authors', scope, count)).toBe(11)
    expect(among).toHaveBeenCalledTimes(1)
    expect(among).toHaveBeenCalledWith([2, 3, 4])
    // a member's facts changed: who counts is no longer known
    tell(db, { kind: 'member', member: 0, facts: true })
    // The same number as before by coincidence: this 11 is the second value of counter(9). The
    // call count on the next line is what proves that it was counted afresh.
    expect(await cachedTotal(db, 'authors', scope, count)).toBe(11)
    expect(count).toHaveBeenCalledTimes(2)
    // scopes that do not depend on facts keep theirs
    const plain = counter(4)
    // This scope has no byFacts, so a change to a member's facts leaves its kept 5 untouched.
    expect(await cachedTotal(db, 'plain', all, plain)).toBe(5)
    tell(db, { kind: 'member', member: 0, facts: true })
    expect(await cachedTotal(db, 'plain', all, plain)).toBe(5)
    expect(plain).toHaveBeenCalledTimes(1)
  })

  it('never keeps a count that was under way when a write committed', async () => {
    for (const write of [() => tell(db, { kind: 'everything' }), () => tell(db, { kind: 'items', items: [item()], delta: 1 })]) {
      // Replaced as soon as slow is called, because a promise runs its executor at once. The test
      // can then end the count when it chooses.
      let release: (n: number) => void = () => {}
      const slow = vi.fn(() => new Promise<number>((r) => (release = r)))
      const first = cachedTotal(db, 'c', all, slow)
      // A second reader with the same key joins the count already running instead of starting
      // another.
      const joined = cachedTotal(db, 'c', all, slow)
      expect(slow).toHaveBeenCalledTimes(1)
      write()
      release(5)
      // The readers who were already waiting still get 5. It is not kept, though, so the next read
      // counts again and finds 6, whichever kind of write came in between.
      expect([await first, await joined]).toEqual([5, 5])
      expect(await cachedTotal(db, 'c', all, async () => 6)).toBe(6)
      // Clears the kept 6, so the second round also starts without a total for this key.
      tell(db, { kind: 'everything' })
    }
  })

  it('counts again in the background after a few seconds, for writes of other processes, serving the kept count meanwhile', async () => {
    // Only Date.now is replaced, so the test can jump ahead in time while promises and setTimeout
    // keep working normally.
    const now = vi.spyOn(Date, 'now')
    try {
      let release: (n: number) => void = () => {}
      const count = vi.fn(async () => 1)
      now.mockReturnValue(1_000_000)
      expect(await cachedTotal(db, 'd', all, count)).toBe(1)
      // Two seconds later the kept total is still fresh enough and no count starts.
      now.mockReturnValue(1_002_000)
      expect(await cachedTotal(db, 'd', all, count)).toBe(1)
      expect(count).toHaveBeenCalledTimes(1)
      now.mockReturnValue(1_010_000)
      const slow = vi.fn(() => new Promise<number>((r) => (release = r)))
      // Ten seconds on, the reader gets the old 1 without waiting, and the new count runs behind
      // it.
      expect(await cachedTotal(db, 'd', all, slow)).toBe(1)
      expect(slow).toHaveBeenCalledTimes(1)
      release(8)
      // Gives the callbacks of the finished count a turn to store the result; without this pause
      // the next read could still see the old total.
      await new Promise((r) => setTimeout(r, 0))
      expect(await cachedTotal(db, 'd', all, slow)).toBe(8)

      // a write of ours during that count: its result is not known to include it, the followed count stays
      now.mockReturnValue(1_020_000)
      expect(await cachedTotal(db, 'd', all, slow)).toBe(8)
      tell(db, { kind: 'items', items: [item()], delta: 1 })
      // The background count ends with 20 but is dropped, because it may or may not include the
      // item just written. The kept 8 plus that item gives the 9 expected below.
      release(20)
      await new Promise((r) => setTimeout(r, 0))
      expect(await cachedTotal(db, 'd', all, slow)).toBe(9)
    } finally {
      // In finally, so that a failed check does not leave the frozen clock to the tests that
      // follow.
      now.mockRestore()
    }
  })

  it('forgets a failed count', async () => {
    // The error reaches the caller, but the failed attempt must not stay under its key, or the
    // next read would be handed the same rejection instead of counting 7.
    await expect(cachedTotal(db, 'e', all, async () => Promise.reject(new Error('gone')))).rejects.toThrow('gone')
    expect(await cachedTotal(db, 'e', all, async () => 7)).toBe(7)
  })
})
