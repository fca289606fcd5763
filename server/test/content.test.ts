/*
 * Checks publishing, commenting, liking, listing and deleting over HTTP against a running test
 * server, with the whole suite handed to describeEngines, which supplies the engine the server
 * starts on. One server, one board and three members are created up front and shared by the tests,
 * so data piles up and assertions narrow to their own item or compare before with after. A request
 * goes out through s.call, and its effect is then read back through a second call or straight from
 * the tables. Within the comment group the order matters: the first test stores the root comment
 * that later ones build on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer, type Reply } from './helpers.ts'
import { aBoard, anUpload, block, picture, post, writer } from './content-fixtures.ts'

describeEngines('posts, pictures, comments, likes', (engine) => {
  // Filled in beforeAll, so these are still undefined while the describe bodies and it.each tables
  // are being evaluated. Read them only inside a test, a hook or a function called later.
  let s: TestServer
  let board: { id: number; name: string; parentId: number }
  let a: { id: number; token: string }
  let b: { id: number; token: string }
  let c: { id: number; token: string }

  // The server has to come first because the board and the writers are created through it. The
  // members play fixed parts in most tests: a owns the item, b comments or likes, and c is the
  // third party.
  beforeAll(async () => {
    s = await startTestServer(engine)
    board = await aBoard(s)
    a = await writer(s, { user_name: '作者' })
    b = await writer(s, { user_name: '评论者' })
    c = await writer(s, { user_name: '路人' })
  })
  afterAll(() => s.close())

  // Reads the table directly, so a test sees exactly which rows were recorded for a member.
  // Sorting by id puts the latest insert last, which is what the at(-1) assertions rely on.
  const notices = (userId: number) =>
    s.ctx.db.selectFrom('notices').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  // The token decides whose view is returned, and isClickLike differs between readers. Without a
  // token argument the item is read as member a, so like tests pass the liker's token explicitly.
  const detail = (kind: 'dynamicInfo' | 'picInfo', id: number, token = a.token) =>
    s.call(`/api/${kind}/${id}`, { method: 'GET', token })

  describe('publishing', () => {
    it('a text post: author from the token, pictures and board on the record', async () => {
      const [u1, u2] = [await anUpload(s), await anUpload(s)]
      // The body claims b as the author under both spellings of the field. The read further down
      // must still show a, the owner of the token.
      const r = await s.call('/api/dynamicInfo/add', {
        token: a.token,
        body: { content: '第一条', plateId: board.id, avatar: `${u1},${u2}`, minAvatar: `${u1},${u2}`, userId: b.id, user_id: b.id },
      })
      expect(r).toMatchObject({ code: 0, msg: '发布成功' })
      const d = await detail('dynamicInfo', r.data.id, b.token)
      // Pictures are sent as paths and come back with the server address in front of each one, so
      // a list of two paths returns as two full addresses joined by a comma.
      expect(d.data).toMatchObject({
        userId: a.id, user_id: a.id, userName: '作者', content: '第一条', avatar: `${s.url}${u1},${s.url}${u2}`, minAvatar: `${s.url}${u1},${s.url}${u2}`,
        plateId: board.id, plate_id: board.id, plateName: board.name, parentId: board.parentId,
        isClickLike: 0, clickLikeNum: 0, commentNum: 0, refined: 0,
      })
      // The value itself is not fixed here; the test only requires that both spellings of the
      // field agree.
      expect(d.data.ipCity).toBe(d.data.ip_city)
    })

    // One character over the limit of 1000. The accepted side of the same boundary is tested
    // further down with exactly 1000.
    const long = '字'.repeat(1001)
    // Each row holds the fields that replace parts of an otherwise valid body, and the exact
    // message expected. Keep a row to a single defect, or the message may come from a different
    // check than the one named.
    it.each([
      ['no text', { content: '' }, '请输入内容'],
      ['text of spaces only', { content: '   ' }, '请输入内容'],
      ['text over 1000 characters', { content: long }, '文字最多输入1000字!'],
      ['no board', { plateId: '' }, '板块不能为空'],
      ['an unknown board', { plateId: 987654 }, '请选择板块'],
      ['a picture from elsewhere', { avatar: 'https://evil.example/x.png', minAvatar: 'https://evil.example/x.png' }, '图片地址无效，请重新上传'],
      ['a path outside the uploads', { avatar: '/uploads/../etc/passwd', minAvatar: '' }, '图片地址无效，请重新上传'],
      ['an upload that does not exist', { avatar: '/uploads/seed/nothere.png', minAvatar: '' }, '图片地址无效，请重新上传'],
    ])('refuses a text post with %s', async (_n, change, msg) => {
      // Counting rows before and after shows that a refused post left nothing behind, which the
      // reply code alone would not prove. Number() is applied when comparing because database
      // drivers may return a count as a string or a bigint.
      const before = await s.ctx.db.selectFrom('posts').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // The row's change is spread last so that it overrides the valid defaults. For the row with
      // no board, plateId ends up as an empty string while the text stays valid.
      const r = await s.call('/api/dynamicInfo/add', { token: a.token, body: { content: '内容', plateId: board.id, avatar: '', minAvatar: '', ...change } })
      expect(r).toMatchObject({ code: -1, msg })
      const after = await s.ctx.db.selectFrom('posts').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(after.n)).toBe(Number(before.n))
    })

    it('accepts exactly 1000 characters and nine pictures, refuses ten', async () => {
      // The nine uploads are reused in the list of ten, so the refused request has known good
      // pictures and differs in picture count, not in the kind of path it sends.
      const nine = await Promise.all(Array.from({ length: 9 }, () => anUpload(s)))
      const ok = await s.call('/api/dynamicInfo/add', { token: a.token, body: { content: '字'.repeat(1000), plateId: board.id, avatar: nine.join(','), minAvatar: nine.join(',') } })
      expect(ok.code).toBe(0)
      const ten = [...nine, await anUpload(s)].join(',')
      const r = await s.call('/api/dynamicInfo/add', { token: a.token, body: { content: '十张', plateId: board.id, avatar: ten, minAvatar: ten } })
      expect(r).toMatchObject({ code: -1, msg: '最多上传9张图片' })
    })

    it('refuses members whose profile is not complete enough, and anonymous callers', async () => {
      // A writer from the fixtures would be able to post, so this member is made with
      // write_percent at 0.5 to fall short of the required profile.
      const half = await s.member({ write_percent: 0.5 })
      const r = await s.call('/api/dynamicInfo/add', { token: half.token, body: { content: '你好', plateId: board.id } })
      expect(r.code).toBe(-1)
      const anon = await s.call('/api/dynamicInfo/add', { body: { content: '你好', plateId: board.id } })
      // A call without a token answers 600, distinct from the -1 of a refused but signed-in
      // member. The two must not be merged, or a client could not tell a missing session from a
      // rejected request.
      expect(anon.code).toBe(600)
    })

    // A null message marks the row that must succeed; the other rows expect code -1 with that
    // exact text.
    it.each([
      ['no picture', { avatar: '', minAvatar: '', title: '标题' }, '请选择图片'],
      ['no title', { title: '' }, '请输入标题'],
      ['a title over 20 characters', { title: '题'.repeat(21) }, '文字最多输入20字!'],
      ['thumbnails not matching the pictures', { minAvatar: '' }, null],
    ])('picture post with %s', async (_n, change, msg) => {
      const [u1, u2] = [await anUpload(s), await anUpload(s)]
      const body = { avatar: `${u1},${u2}`, minAvatar: u1, title: '标题', ...change }
      // Rows that leave thumbnails alone get a list matching the two pictures, so the title is the
      // sole defect. The check is for the key and not its value, because an empty minAvatar is
      // itself a case and must survive.
      if (!('minAvatar' in change)) body.minAvatar = `${u1},${u2}`
      const r = await s.call('/api/picInfo/add', { token: a.token, body })
      if (msg) expect(r).toMatchObject({ code: -1, msg })
      else expect(r.code).toBe(0) // an empty thumbnail list falls back to the pictures
    })

    it('a picture post reads back with its pictures and author', async () => {
      const id = await picture(s, a.token, '二十个字以内的标题')
      const d = await detail('picInfo', id, b.token)
      expect(d.data).toMatchObject({ id, userId: a.id, user_id: a.id, userName: '作者', title: '二十个字以内的标题', isClickLike: 0, commentNum: 0 })
      expect(d.data.avatar).toMatch(new RegExp(`^${s.url}/uploads/seed/`))
      // Both spellings of the thumbnail field must carry the same value, as with ipCity on text
      // posts.
      expect(d.data.minAvatar).toBe(d.data.min_avatar)
    })

    // The const assertion keeps the two names as literal types, which the kind parameter of detail
    // requires; plain strings would not type-check.
    it.each([['dynamicInfo'], ['picInfo']] as const)('reading a missing %s fails clearly', async (kind) => {
      const r = await detail(kind, 999999)
      expect(r.code).toBe(-1)
    })
  })

  describe('comments and replies', () => {
    let postId: number
    // Set by the first test below and used by the tests after it. Running one of those alone
    // leaves it undefined, and moving the first test down breaks the exact counts that follow.
    let root: number

    // Sends the same fields in the query and in the body. Other tests in the file send comments
    // with a body alone, so both forms are exercised.
    const send = (token: string, body: Record<string, unknown>) => s.call('/api/comment/add', { token, query: body, body })
    const listOf = (q: Record<string, unknown>, token = a.token) => s.call('/indexInfo/queryList', { token, query: q, body: q })

    beforeAll(async () => {
      postId = await post(s, a.token, board.id, '求评论')
    })

    it('a top-level comment addresses the item author, counts and notifies', async () => {
      // The request names c as the addressee with a made-up name. For a top-level comment both are
      // ignored: the list below shows the post author's name instead.
      const r = await send(b.token, { type: 2, infoId: postId, subType: 0, parentId: 0, content: '沙发', toUserId: c.id, toUserName: '冒名' })
      expect(r).toMatchObject({ code: 0, msg: '评论成功' })
      root = r.data.id
      const l = await listOf({ type: 2, infoId: postId, parentId: 0, subtype: 0, pageNum: 1, pageSize: 15 })
      expect(l.total).toBe(1)
      expect(l.rows[0]!).toMatchObject({ id: root, infoId: postId, type: 2, userId: b.id, userName: '评论者', toUserName: '作者', content: '沙发', commentNum: 0, isClickLike: 0, clickLikeNum: 0 })
      expect((await detail('dynamicInfo', postId)).data.commentNum).toBe(1)
      // Type 4 selects comment notices here, and type 3 is used for likes further down. An empty
      // ext_column1 marks a top-level comment; a reply carries its root's id there as a string.
      const n = (await notices(a.id)).filter((x) => x.msg_type === 4)
      expect(n.at(-1)).toMatchObject({ from_user_id: b.id, info_type: 2, info_id: postId, ext_column1: '', content: '沙发', comment_id: root })
    })

    it('replies stay under one root, name the answered member and notify them with the thread', async () => {
      // Three replies follow, each with a different addressing: to the root's author, to a reply,
      // and to nobody. Their order is fixed by awaiting each one, since the listing is compared in
      // sequence.
      const r1 = await send(a.token, { type: 2, infoId: postId, subType: 3, parentId: root, content: '谢谢', toUserId: b.id, toUserName: '评论者' })
      expect(r1.code).toBe(0)
      // answering the reply files under the same root
      const r2 = await send(c.token, { type: 2, infoId: postId, subType: 3, parentId: r1.data.id, content: '我也来', toUserId: a.id })
      expect(r2.code).toBe(0)
      // in a thread without choosing a comment: no addressee
      const r3 = await send(c.token, { type: 2, infoId: postId, subType: 3, parentId: root, content: '路过' })
      const thread = await listOf({ type: 2, infoId: postId, parentId: root, subtype: 3 })
      expect(thread.total).toBe(3)
      // The second reply was sent with the first reply's id as its parent, yet parentId reads back
      // as the root. Threads are therefore one level deep, and the addressee's name is what shows
      // who was answered.
      expect(thread.rows.map((x) => [x.content, x.toUserName, x.parentId, x.subType])).toEqual([
        ['谢谢', '评论者', root, 3],
        ['我也来', '作者', root, 3],
        ['路过', '', root, 3],
      ])
      expect(thread.rows[2]!.toUserId).toBeNull()
      const top = await listOf({ type: 2, infoId: postId, parentId: 0, subtype: 0 })
      expect(top.total).toBe(1)
      expect(top.rows[0]!.commentNum).toBe(3)
      // The item counts the whole thread, 1 root plus 3 replies, while the root's own commentNum
      // just above counts its 3 replies alone.
      expect((await detail('dynamicInfo', postId)).data.commentNum).toBe(4)
      const toB = (await notices(b.id)).filter((x) => x.comment_id === r1.data.id)
      // Comparing the entire filtered array, and not a single element, also proves that b got
      // exactly one notice, although b is both the addressee and the root's author.
      expect(toB).toEqual([expect.objectContaining({ msg_type: 4, from_user_id: a.id, ext_column1: String(root), info_id: postId, content: '谢谢' })])
      const toA = (await notices(a.id)).filter((x) => x.comment_id === r2.data.id)
      expect(toA).toEqual([expect.objectContaining({ msg_type: 4, from_user_id: c.id, ext_column1: String(root), content: '我也来' })])
      // the root author hears of the reply that names no one
      const toBLast = (await notices(b.id)).filter((x) => x.comment_id === r3.data.id)
      expect(toBLast).toHaveLength(1)
    })

    it('the single-root form answers the root, also when asked with a reply\'s id', async () => {
      const byRoot = await listOf({ id: root })
      expect(byRoot.rows).toHaveLength(1)
      expect(byRoot.rows[0]!).toMatchObject({ id: root, infoId: postId, type: 2, commentNum: 3 })
      const thread = await listOf({ type: 2, infoId: postId, parentId: root, subtype: 3 })
      const byReply = await listOf({ id: thread.rows[0]!.id })
      // The id given belongs to a reply, but the row returned is the root of its thread. An id
      // that matches nothing yields an empty list and not a missing one.
      expect(byReply.rows[0]!.id).toBe(root)
      expect((await listOf({ id: 999999 })).rows).toEqual([])
    })

    it('a reply naming a member who never wrote in the thread addresses no one and notifies only the root author', async () => {
      const outsider = await writer(s, { user_name: '局外人' })
      const r = await send(c.token, { type: 2, infoId: postId, subType: 3, parentId: root, content: '点名', toUserId: outsider.id, toUserName: '局外人' })
      expect(r.code).toBe(0)
      const thread = await listOf({ type: 2, infoId: postId, parentId: root, subtype: 3 })
      // The reply is accepted, but the addressee is dropped and stored as null with an empty name,
      // so the outsider named in the request gets no notice.
      expect(thread.rows.find((x) => x.id === r.data.id)).toMatchObject({ toUserId: null, toUserName: '' })
      expect(await notices(outsider.id)).toEqual([])
      expect((await notices(b.id)).filter((x) => x.comment_id === r.data.id)).toHaveLength(1)
      // The next test expects exactly three replies in this thread, so the extra one is taken out
      // again.
      await s.call('/api/comment/remove', { token: c.token, query: { ids: r.data.id } })
    })

    it('a thread lists by its root alone, before the screen knows the item, and from a reply\'s id', async () => {
      const replies = await listOf({ type: 2, infoId: postId, parentId: root, subtype: 3 })
      const want = replies.rows.map((x) => x.id)
      expect(want).toHaveLength(3)
      // Each case is a label, the query, and the ids expected in order. The three that find the
      // thread must return the same full list, however the thread was named; the rest must answer
      // empty with code 0, not an error.
      const cases: [string, Record<string, unknown>, number[]][] = [
        // a like notice opens the thread screen with the comment id only: type and item are still empty
        ['the root, item not known yet', { type: '', infoId: '', parentId: root, subtype: 3 }, want],
        ['a reply standing for its thread', { type: '', infoId: '', parentId: want[1], subtype: 3 }, want],
        ['a reply with the item given', { type: 2, infoId: postId, parentId: want[0], subtype: 3 }, want],
        ['the root under another item', { type: 2, infoId: postId + 1000, parentId: root, subtype: 3 }, []],
        ['a root that does not exist', { type: '', infoId: '', parentId: 999999, subtype: 3 }, []],
        // a detail screen opened without its id still asks for its comments
        ['an item not named', { type: 2, infoId: '', parentId: 0, subtype: 0 }, []],
      ]
      for (const [name, q, ids] of cases) {
        const r = await listOf({ ...q, pageNum: 1, pageSize: 15 })
        // The label is part of the compared object so that a failure inside the loop shows which
        // case broke. A reply without rows gives undefined for ids, which does not equal an empty
        // array and fails too.
        expect({ name, code: r.code, ids: r.rows?.map((x) => x.id), total: r.total }).toEqual({ name, code: 0, ids, total: ids.length })
      }
    })

    // The parentId of -1 is a placeholder: the other post's comment does not exist while this
    // table is built, so the test swaps in its real id before sending.
    it.each([
      ['empty text', { content: '' }, '请输入评论内容'],
      ['text over 300 characters', { content: '字'.repeat(301) }, '评论最多300字'],
      ['an unknown item', { infoId: 999999 }, '该内容不存在或已被删除'],
      ['an item kind that takes no comments', { type: 3 }, '参数type格式不正确'],
      ['a parent on another item', { parentId: -1 }, '该评论不存在或已被删除'],
    ])('refuses a comment with %s', async (_n, change, msg) => {
      const other = await post(s, c.token, board.id, '别的动态')
      const otherRoot = (await send(a.token, { type: 2, infoId: other, content: '别处' })).data.id
      const body = { type: 2, infoId: postId, content: '好', parentId: 0, ...change }
      if (body.parentId === -1) body.parentId = otherRoot
      const r = await send(b.token, body)
      expect(r).toMatchObject({ code: -1, msg })
    })

    // The member is wrapped in a function because the table is evaluated before beforeAll has run.
    // Writing c or b directly would capture undefined.
    it.each([
      ['a third member may not remove it', () => c, false],
      ['the comment\'s author may', () => b, true],
    ])('removing a comment: %s', async (_n, who, allowed) => {
      const id = (await send(b.token, { type: 2, infoId: postId, content: '待删' })).data.id
      const r = await s.call('/api/comment/remove', { token: who().token, query: { ids: id }, body: { ids: id } })
      expect(r.code === 0).toBe(allowed)
      const still = await s.ctx.db.selectFrom('comments').select('id').where('id', '=', id).executeTakeFirst()
      // The reply code and the stored row are checked separately, so a refusal that deleted the
      // comment anyway, or a success that left it in place, would fail.
      expect(!!still).toBe(!allowed)
      // Clears the comment the refused attempt left behind, so both rows leave the shared post as
      // they found it.
      if (!allowed) await s.call('/api/comment/remove', { token: b.token, query: { ids: id } })
    })

    it('the item\'s author may remove any comment; a root takes its replies, likes and notices along', async () => {
      // A post of its own lets the counts be checked as absolute numbers: 2 with root and reply, 1
      // after the reply goes, 0 after the root goes.
      const pid = await post(s, a.token, board.id, '删评论')
      const r = (await send(b.token, { type: 2, infoId: pid, content: '根' })).data.id
      const rep = (await send(c.token, { type: 2, infoId: pid, parentId: r, subType: 3, content: '回', toUserId: b.id })).data.id
      await s.call('/api/clickLike/add', { token: c.token, query: { type: 3, infoId: r } })
      expect((await detail('dynamicInfo', pid)).data.commentNum).toBe(2)
      // removing only the reply: the root's and the item's counts follow
      expect((await s.call('/api/comment/remove', { token: a.token, query: { ids: rep } })).code).toBe(0)
      expect((await listOf({ id: r })).rows[0]!.commentNum).toBe(0)
      expect((await detail('dynamicInfo', pid)).data.commentNum).toBe(1)
      // The first reply is already gone, so a second one is added to give the removal of the root
      // something to take along. Its id is then looked up together with the root's.
      const rep2 = (await send(c.token, { type: 2, infoId: pid, parentId: r, subType: 3, content: '再回', toUserId: b.id })).data.id
      expect((await s.call('/api/comment/remove', { token: a.token, query: { ids: r } })).code).toBe(0)
      const left = await s.ctx.db.selectFrom('comments').select('id').where('id', 'in', [r, rep2]).execute()
      expect(left).toEqual([])
      const likes = await s.ctx.db.selectFrom('click_likes').select('id').where('type', '=', 3).where('info_id', '=', r).execute()
      expect(likes).toEqual([])
      // Covers all three comment ids, including the reply removed on its own earlier, so notices
      // must disappear on both paths: single removal and removal with the root.
      const n = await s.ctx.db.selectFrom('notices').select('id').where('comment_id', 'in', [r, rep, rep2]).execute()
      expect(n).toEqual([])
      expect((await detail('dynamicInfo', pid)).data.commentNum).toBe(0)
    })

    it('comments on picture posts count on the picture post', async () => {
      const pic = await picture(s, a.token)
      // Type 1 addresses picture posts and type 2 text posts. The two kinds have separate detail
      // calls, so the count has to be read from picInfo.
      await send(b.token, { type: 1, infoId: pic, content: '好看' })
      expect((await detail('picInfo', pic)).data.commentNum).toBe(1)
      const l = await listOf({ type: 1, infoId: pic, parentId: 0, subtype: 0 })
      expect(l.rows.map((x) => x.content)).toEqual(['好看'])
    })
  })

  describe('likes', () => {
    it.each([
      ['picture post', 1, 'picInfo'],
      ['text post', 2, 'dynamicInfo'],
    ] as const)('a %s is liked once however often it is sent', async (_n, type, kind) => {
      const id = type === 1 ? await picture(s, a.token) : await post(s, a.token, board.id, '点赞我')
      // Repeated likes still answer with success, so a client may resend without handling an
      // error. The count below shows that b's three requests were worth one like.
      for (let i = 0; i < 3; i++) {
        const r = await s.call('/api/clickLike/add', { token: b.token, query: { type, infoId: id }, body: { type, infoId: id } })
        expect(r).toMatchObject({ code: 0, msg: '点赞成功' })
      }
      await s.call('/api/clickLike/add', { token: c.token, query: { type, infoId: id } })
      expect((await detail(kind, id, b.token)).data).toMatchObject({ isClickLike: 1, clickLikeNum: 2 })
      // The author reads the same item with the same total but has not liked it, so the flag must
      // follow the reader and not the item.
      expect((await detail(kind, id, a.token)).data.isClickLike).toBe(0)
      const likeNotices = (await notices(a.id)).filter((x) => x.msg_type === 3 && x.info_id === id && x.info_type === type)
      // The default sort compares numbers as text, which is harmless here because both sides are
      // sorted the same way.
      expect(likeNotices.map((x) => x.from_user_id).sort()).toEqual([b.id, c.id].sort())
      // unliking twice, and re-liking, never double counts nor repeats the notice
      for (let i = 0; i < 2; i++) {
        // The request names c as the target, but the like removed must be b's own. After two
        // rounds the count goes from 2 to 1, so c's like stands and the second removal subtracts
        // nothing.
        const r = await s.call('/api/clickLike/removeClickLike', { token: b.token, query: { type, infoId: id, targetUserId: c.id } })
        expect(r).toMatchObject({ code: 0, msg: '已取消点赞' })
      }
      expect((await detail(kind, id, b.token)).data).toMatchObject({ isClickLike: 0, clickLikeNum: 1 })
      await s.call('/api/clickLike/add', { token: b.token, query: { type, infoId: id } })
      expect((await detail(kind, id, b.token)).data.clickLikeNum).toBe(2)
      // Still two notices, one from b and one from c, even though b liked, unliked and liked
      // again.
      expect((await notices(a.id)).filter((x) => x.msg_type === 3 && x.info_id === id && x.info_type === type)).toHaveLength(2)
    })

    it('a comment like counts on the comment and credits its author, whatever target the request names', async () => {
      // The post is by c, the comment by b and the like by a. With three different members, a like
      // credited to the post's author or to the liker would show up as the wrong id.
      const pid = await post(s, c.token, board.id, '评论点赞')
      const cid = (await s.call('/api/comment/add', { token: b.token, body: { type: 2, infoId: pid, content: '赞我' } })).data.id
      await s.call('/api/clickLike/add', { token: a.token, query: { type: 3, infoId: cid, targetUserId: a.id } })
      await s.call('/api/clickLike/add', { token: a.token, query: { type: 3, infoId: cid } })
      const l = await s.call('/indexInfo/queryList', { token: a.token, query: { id: cid } })
      expect(l.rows[0]!).toMatchObject({ isClickLike: 1, clickLikeNum: 1 })
      const like = await s.ctx.db.selectFrom('click_likes').selectAll().where('type', '=', 3).where('info_id', '=', cid).execute()
      // One element proves two things: the second like added no row, and the credit went to b
      // although the first request named a as the target.
      expect(like.map((x) => x.target_user_id)).toEqual([b.id])
      const n = (await notices(b.id)).filter((x) => x.msg_type === 3 && x.info_type === 3)
      expect(n.at(-1)).toMatchObject({ from_user_id: a.id, info_id: cid, plate_id: board.id })
    })

    it.each([
      ['an unknown kind', { type: 4, infoId: 1 }],
      ['an item that does not exist', { type: 2, infoId: 999999 }],
      ['no item', { type: 2 }],
    ])('refuses a like of %s', async (_n, q) => {
      const r = await s.call('/api/clickLike/add', { token: b.token, query: q })
      expect(r.code).toBe(-1)
    })

    it('the author\'s like counter counts likes received on posts, pictures and comments, once each', async () => {
      // A new member starts with no likes, so the counter can be checked as an exact number
      // without regard to what earlier tests gave the shared members.
      const d = await writer(s, { user_name: '被赞者' })
      const mine = (await s.call('/api/user/queryMyData', { token: d.token })).data
      expect(mine.click_like).toBe(0)
      const pid = await post(s, d.token, board.id, '求赞')
      const pic = await picture(s, d.token)
      const cid = (await s.call('/api/comment/add', { token: d.token, body: { type: 2, infoId: pid, content: '自己的评论' } })).data.id
      for (let i = 0; i < 3; i++) await s.call('/api/clickLike/add', { token: b.token, query: { type: 2, infoId: pid } })
      await s.call('/api/clickLike/add', { token: c.token, query: { type: 1, infoId: pic } })
      await s.call('/api/clickLike/add', { token: c.token, query: { type: 3, infoId: cid } })
      // Three likes from b on the post count as one, plus one on the picture and one on the
      // comment, which makes 3. Withdrawing b's like then brings it to 2, both in the member's own
      // data and on the page others see.
      expect((await s.call('/api/user/queryMyData', { token: d.token })).data.click_like).toBe(3)
      await s.call('/api/clickLike/removeClickLike', { token: b.token, query: { type: 2, infoId: pid } })
      expect((await s.call('/api/user/queryMyData', { token: d.token })).data.click_like).toBe(2)
      const seen = await s.call('/indexInfo/indexUserinfo', { method: 'GET', token: b.token, query: { userId: d.id } })
      expect(seen.data.click_like).toBe(2)
    })

    it('a member blocked either way hears nothing of likes or replies from the other', async () => {
      const [x, y] = [await writer(s, { user_name: '屏蔽者' }), await writer(s, { user_name: '被屏蔽者' })]
      // y's picture post, and a comment by each on a third member's post, all from before the block
      const pic = await picture(s, y.token)
      const pid = await post(s, c.token, board.id, '第三人的动态')
      const yRoot = (await s.call('/api/comment/add', { token: y.token, body: { type: 2, infoId: pid, content: 'y说' } })).data.id
      const xRoot = (await s.call('/api/comment/add', { token: x.token, body: { type: 2, infoId: pid, content: 'x说' } })).data.id
      // The block comes after the content exists, since the case under test is a screen loaded
      // earlier. The text post belongs to c, so neither blocked member is acting on the other's
      // post when replying.
      await block(s, x.id, y.id)
      for (const [from, to] of [[x, y], [y, x]] as const) {
        // likes on a stale screen still count, but record no notice
        const target = from === x ? { type: 1, infoId: pic } : { type: 3, infoId: xRoot }
        expect((await s.call('/api/clickLike/add', { token: from.token, query: target })).code).toBe(0)
        // The thread chosen is the recipient's own, so the recipient is both the root's author and
        // the addressee. Both reasons for a notice must be suppressed.
        const root = from === x ? yRoot : xRoot
        expect((await s.call('/api/comment/add', { token: from.token, body: { type: 2, infoId: pid, parentId: root, subType: 3, content: '回', toUserId: to.id } })).code).toBe(0)
        // The whole list has to be empty, not just part of it, which works because both members
        // are new and nobody else interacts with them in this test.
        expect(await notices(to.id)).toEqual([])
      }
      expect((await detail('picInfo', pic)).data.clickLikeNum).toBe(1)
    })

    it('counts stay true when many members like, comment and reply at the same moment', async () => {
      const pid = await post(s, a.token, board.id, '热帖')
      const root = (await s.call('/api/comment/add', { token: a.token, body: { type: 2, infoId: pid, content: '楼主' } })).data.id
      const crowd = await Promise.all(Array.from({ length: 24 }, (_, i) => writer(s, { user_name: `围观${i}` })))
      const all = (f: (m: { token: string }) => Promise<Reply>) => Promise.all(crowd.map(f))
      // Reduces the replies to their distinct codes, so a result of [0] means that all 24
      // concurrent calls succeeded, and one failure adds a second value.
      const codes = (rs: Reply[]) => [...new Set(rs.map((r) => r.code))]
      expect(codes(await all((m) => s.call('/api/clickLike/add', { token: m.token, query: { type: 2, infoId: pid } })))).toEqual([0])
      expect(codes(await all((m) => s.call('/api/clickLike/add', { token: m.token, query: { type: 3, infoId: root } })))).toEqual([0])
      expect(codes(await all((m) => s.call('/api/comment/add', { token: m.token, body: { type: 2, infoId: pid, content: '顶' } })))).toEqual([0])
      const replies = await all((m) => s.call('/api/comment/add', { token: m.token, body: { type: 2, infoId: pid, parentId: root, subType: 3, content: '回', toUserId: a.id } }))
      expect(codes(replies)).toEqual([0])
      const half = crowd.slice(0, 12)
      await Promise.all(half.map((m) => s.call('/api/clickLike/removeClickLike', { token: m.token, query: { type: 2, infoId: pid } })))
      // Promise.all keeps the input order, so reply i was written by crowd member i. That pairing
      // makes each removal a request by the comment's own author.
      await Promise.all(replies.slice(0, 6).map((r, i) => s.call('/api/comment/remove', { token: crowd[i]!.token, query: { ids: r.data.id } })))
      // Likes: 24 given minus 12 withdrawn is 12. Comments: 1 root, 24 top-level ones and 24 - 6 =
      // 18 replies, 43 together. A lost update among the parallel calls would leave the number
      // off.
      expect((await detail('dynamicInfo', pid)).data).toMatchObject({ clickLikeNum: 12, commentNum: 1 + 24 + 18 })
      // The likes withdrawn were on the post, so the root keeps its 24. Its comment count takes in
      // the 18 remaining replies but not the 24 top-level comments beside it.
      expect((await s.call('/indexInfo/queryList', { token: a.token, query: { id: root } })).rows[0]!).toMatchObject({ clickLikeNum: 24, commentNum: 18 })
    })

    it('liking one\'s own item records no notice', async () => {
      const id = await post(s, a.token, board.id, '自赞')
      await s.call('/api/clickLike/add', { token: a.token, query: { type: 2, infoId: id } })
      expect((await notices(a.id)).filter((x) => x.info_id === id && x.msg_type === 3)).toEqual([])
      // The like itself is recorded and counted; it is just the notice to oneself that is left
      // out.
      expect((await detail('dynamicInfo', id)).data.clickLikeNum).toBe(1)
    })
  })

  describe('reading calls whose data is appended to the address once more', () => {
    // the client builds the query string itself; a platform that also appends a GET's data names each key twice
    const twice = (q: Record<string, unknown>) => {
      // Builds the pairs once and joins them to themselves: type 2 and pageNum 1 become
      // ?type=2&pageNum=1&type=2&pageNum=1.
      const qs = Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')
      return `?${qs}&${qs}`
    }
    it('member lists and notice lists answer as if each parameter came once', async () => {
      const d = await writer(s, { user_name: '双参' })
      const p1 = await post(s, d.token, board.id, '第一')
      const p2 = await post(s, d.token, board.id, '第二')
      await s.call('/api/clickLike/add', { token: b.token, query: { type: 2, infoId: p2 } })
      await s.call('/api/comment/add', { token: b.token, body: { type: 2, infoId: p1, content: '回你' } })
      // The doubled query is part of the path, and no separate query is passed, so the server
      // receives each key exactly twice.
      const get = (path: string, q: Record<string, unknown>) => s.call(path + twice(q), { method: 'GET', token: d.token })
      const posts = await get('/indexInfo/indexPublishInfo', { type: 2, userId: d.id, pageNum: 1, pageSize: 1 })
      // With a page size of 1 the row is the newer post while total still counts both. A pageSize
      // read as a list of two values could not give this page.
      expect(posts).toMatchObject({ code: 0, total: 2, rows: [{ id: p2 }] })
      const likes = await get('/api/msg/clickLickMsg', { pageNum: 1, pageSize: 15 })
      expect(likes).toMatchObject({ code: 0, total: 1, rows: [{ infoId: p2, type: 2 }] })
      const replies = await get('/api/msg/commentMsg', { toUserId: d.id, pageNum: 1, pageSize: 15 })
      expect(replies).toMatchObject({ code: 0, total: 1, rows: [{ infoId: p1, msg: '回你' }] })
      // two different values stay a list, which a single-valued parameter refuses
      const mixed = await s.call(`/indexInfo/indexPublishInfo?type=2&type=1&userId=${d.id}`, { method: 'GET', token: d.token })
      expect(mixed.code).toBe(-1)
    })
  })

  describe('deleting', () => {
    it.each([
      ['dynamicInfo', 2],
      ['picInfo', 1],
    ] as const)('%s: only the author; comments, likes and notices go with the item', async (kind, type) => {
      const id = type === 2 ? await post(s, a.token, board.id, '将删除') : await picture(s, a.token)
      // Sets up one of each dependent record: a comment, a reply to it, a like on the item and a
      // like on the comment. The checks after the deletion look for these.
      const cid = (await s.call('/api/comment/add', { token: b.token, body: { type, infoId: id, content: '评' } })).data.id
      await s.call('/api/comment/add', { token: c.token, body: { type, infoId: id, content: '回', parentId: cid, subType: 3, toUserId: b.id } })
      await s.call('/api/clickLike/add', { token: b.token, query: { type, infoId: id } })
      await s.call('/api/clickLike/add', { token: c.token, query: { type: 3, infoId: cid } })

      // b has commented on the item but does not own it, and that is not enough to delete it.
      const refused = await s.call(`/api/${kind}/remove`, { token: b.token, query: { ids: id }, body: { ids: id } })
      expect(refused.code).toBe(-1)
      expect((await detail(kind, id)).code).toBe(0)
      // a list mixing own and others' items deletes nothing
      const own = type === 2 ? await post(s, b.token, board.id, 'b的') : await picture(s, b.token)
      // The caller's own item comes first in the list. If ids were deleted one after another, it
      // would be gone before the foreign one is refused, so the check that it still reads back
      // requires all or nothing.
      expect((await s.call(`/api/${kind}/remove`, { token: b.token, query: { ids: `${own},${id}` } })).code).toBe(-1)
      expect((await detail(kind, own)).code).toBe(0)

      const done = await s.call(`/api/${kind}/remove`, { token: a.token, query: { ids: String(id) }, body: { ids: String(id) } })
      expect(done).toMatchObject({ code: 0, msg: '删除成功' })
      expect((await detail(kind, id)).code).toBe(-1)
      const db = s.ctx.db
      expect(await db.selectFrom('comments').select('id').where('type', '=', type).where('info_id', '=', id).execute()).toEqual([])
      expect(await db.selectFrom('click_likes').select('id').where('type', '=', type).where('info_id', '=', id).execute()).toEqual([])
      // Likes on comments are stored under type 3 with the comment's id, so the query by item
      // above would miss them and they need a check of their own.
      expect(await db.selectFrom('click_likes').select('id').where('type', '=', 3).where('info_id', '=', cid).execute()).toEqual([])
      expect(await db.selectFrom('notices').select('id').where('info_type', '=', type).where('info_id', '=', id).execute()).toEqual([])
      // Removing the same item a second time is an error and not a silent success, unlike
      // withdrawing a like twice.
      expect((await s.call(`/api/${kind}/remove`, { token: a.token, query: { ids: id } })).code).toBe(-1)
    })

    // Both rows must answer -1: a missing list is not taken as nothing to do, and text in place of
    // numbers is not skipped.
    it.each([['no ids', {}], ['ids that are not numbers', { ids: 'a,b' }]])('refuses %s', async (_n, q) => {
      const r = await s.call('/api/dynamicInfo/remove', { token: a.token, query: q })
      expect(r.code).toBe(-1)
    })
  })
})
