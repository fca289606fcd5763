/*
 * Exercises the messages tab through its API: private chats with shared items, the conversation
 * list, system messages, like and reply notices, and the demo data that fills them. Most tests
 * write something as one member and read it back as the other, since the two sides have separate
 * read marks. Members are new for each test in the main suite, but the server and database are
 * shared, so messages to everyone pile up there. The last suite depends on an order: members, then
 * content, then social data, then a session for the demo member.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, insertItem, startTestServer, tableRow, type TestServer, type Row } from './helpers.ts'
import { addSystemMessage, shortTime } from '../src/domain/messages.ts'
import { parseStamp, stamp } from '../src/db/time.ts'
import { issueToken } from '../src/domain/sessions.ts'
import { DEMO_PHONES, seedMembers } from '../src/seed/members.ts'
import { seedSocial } from '../src/seed/social.ts'

type M = { id: number; token: string }

describe('short conversation time', () => {
  // an instant of the community's day, not the machine's
  const now = parseStamp('2024-06-15 18:30:00')
  // The choice goes by calendar day, not by hours passed. 23:59:59 of the day before is only
  // eighteen and a half hours back from 18:30 and still shows as 昨天. The same day gives hours and
  // minutes, the same year month and day, any other year the full date, and text that is not a
  // time gives ''.
  it.each([
    ['today', '2024-06-15 09:05:33', '09:05'],
    ['just after midnight', '2024-06-15 00:00:01', '00:00'],
    ['yesterday', '2024-06-14 23:59:59', '昨天'],
    ['earlier this year', '2024-03-02 10:00:00', '03-02'],
    ['an earlier year', '2023-12-31 10:00:00', '2023-12-31'],
    ['an unreadable time', 'soon', ''],
  ])('%s', (_n, t, want) => {
    expect(shortTime(t, now)).toBe(want)
  })
})

describeEngines('messages', (engine) => {
  let s: TestServer
  let a: M, b: M, c: M
  // A GET carries its parameters in the query string alone; POST and PUT carry them in the query
  // string and the body.
  const call = (who: M, path: string, q: Record<string, unknown> = {}, method: 'GET' | 'POST' | 'PUT' = 'GET') =>
    s.call(`/api/msg/${path}`, { method, token: who.token, query: q, body: method === 'GET' ? undefined : q })
  const follow = (x: M, y: M) =>
    s.call('/api/userFollowShield/add', { token: x.token, query: { type: 1, followUserId: y.id } })
  // Chat is open just between members who follow each other, so both directions are needed.
  const befriend = async (x: M, y: M) => {
    await follow(x, y)
    await follow(y, x)
  }
  // extra is spread last, so a test can add a shared item or replace one of the usual fields.
  const send = (x: M, y: M, msg: string, extra: Record<string, unknown> = {}) =>
    call(x, 'add', { msgType: 2, contentType: 1, fromUserId: x.id, toUserId: y.id, msg, ...extra }, 'POST')
  // The four unread numbers of the tab: sys for system messages, click for likes, comment for
  // replies, user for private messages.
  const counts = async (who: M) => (await call(who, 'sysMsgNum')).data

  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())
  // New members for each test, so their chats, notices and private counts start empty. The
  // different names and avatars show whose facts a row carries.
  beforeEach(async () => {
    a = await s.member({ user_name: '甲', avatar: '/a.png', write_percent: 1 })
    b = await s.member({ user_name: '乙', avatar: '/b.png', write_percent: 1 })
    c = await s.member({ user_name: '丙', avatar: '/c.png', write_percent: 1 })
  })

  describe('private chat', () => {
    it('between mutual follows: both directions, newest first, paged', async () => {
      await befriend(a, b)
      for (const [from, to, text] of [
        [a, b, '你好'],
        [b, a, '你好呀'],
        [a, b, '周末有空吗'],
      ] as const) {
        expect(await send(from, to, text)).toMatchObject({ code: 0 })
      }
      const mine = await call(a, 'msgListByUser', { targetUserId: b.id })
      expect(mine.total).toBe(3)
      expect(mine.rows.map((r) => [r.fromUserId, r.msg])).toEqual([
        [a.id, '周末有空吗'],
        [b.id, '你好呀'],
        [a.id, '你好'],
      ])
      // rows[1] is the one message b sent. Its avatar is the sender's, so a, who is looking, sees
      // b's picture beside it.
      expect(mine.rows[1]!).toMatchObject({ msgType: 2, contentType: 1, from_user_id: b.id, toUserId: a.id, avatar: '/b.png' })
      expect(mine.rows[1]!.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // text belongs to cards of shared items. A plain message must not have it, since clients can
      // tell the two apart by it.
      expect(mine.rows[1]!).not.toHaveProperty('text')
      const theirs = await call(b, 'msgListByUser', { targetUserId: a.id })
      // Both members see the same stored messages in the same order, not a copy for each side.
      expect(theirs.rows.map((r) => r.id)).toEqual(mine.rows.map((r) => r.id))
      const p2 = await call(a, 'msgListByUser', { targetUserId: b.id, pageNum: 2, pageSize: 2 })
      // Three messages at two per page leave one for page 2, the oldest.
      expect(p2.rows.map((r) => r.msg)).toEqual(['你好'])
    })

    it('a message of only spaces is sent; an empty one or one over 200 characters is not', async () => {
      await befriend(a, b)
      // The text is not trimmed before the check for emptiness, unlike the text of a system
      // message.
      expect((await send(a, b, '   ')).code).toBe(0)
      expect(await send(a, b, '')).toMatchObject({ code: -1, msg: '请输入您想对Ta说的话' })
      expect((await send(a, b, '好'.repeat(200))).code).toBe(0)
      expect(await send(a, b, '好'.repeat(201))).toMatchObject({ code: -1, msg: '私信内容不能超过200字' })
    })

    // The setups are functions because a and b do not exist yet when the table is built; they are
    // assigned before each test. In the two block cases the members do not follow each other
    // either, yet the message speaks of the block, so blocks are looked at before follows.
    it.each([
      ['a one-way follow', async () => follow(a, b), '由于你和对方未互相关注，无法发起私信'],
      ['no follow at all', async () => undefined, '由于你和对方未互相关注，无法发起私信'],
      [
        'the sender blocked the partner',
        async () => s.call('/api/userFollowShield/add', { token: a.token, query: { type: 2, followUserId: b.id } }),
        '你已屏蔽对方，无法发送私信',
      ],
      [
        'the partner blocked the sender',
        async () => s.call('/api/userFollowShield/add', { token: b.token, query: { type: 2, followUserId: a.id } }),
        '由于对方的设置，无法发送私信',
      ],
    ])('is refused after %s', async (_n, setup, msg) => {
      await befriend(a, b)
      // Undoing both follows after befriending gives each case the same start, a pair that was
      // once able to chat and no longer is.
      await s.call('/api/userFollowShield/removeFollowShield', { token: a.token, query: { userId: b.id, type: 1 } })
      await s.call('/api/userFollowShield/removeFollowShield', { token: b.token, query: { userId: a.id, type: 1 } })
      await setup()
      expect(await send(a, b, '在吗')).toMatchObject({ code: -1, msg })
      // Looks from the partner's side: a refused message must not be stored where the receiver
      // could see it.
      expect((await call(b, 'msgListByUser', { targetUserId: a.id })).total).toBe(0)
    })

    // to is a function for the same reason as the setups above: a.id is unknown while the table is
    // being built.
    it.each([
      ['oneself', () => a.id, '不能给自己发私信'],
      ['an unknown member', () => 999999, '用户不存在'],
    ])('to %s is refused', async (_n, to, msg) => {
      const r = await call(a, 'add', { msgType: 2, toUserId: to(), msg: '嗨' }, 'POST')
      expect(r).toMatchObject({ code: -1, msg })
    })

    it('a profile below 60 % may not write', async () => {
      // 0.3 is below the 0.6 needed. The two are made mutual follows first, so the profile is the
      // one thing left to refuse the message.
      const d = await s.member({ write_percent: 0.3 })
      await befriend(a, d)
      expect(await send(d, a, '你好')).toMatchObject({ code: -1, msg: '您还未完善个人资料，无法进行此操作' })
    })

    // A normal_count of 1 is a freeze with an end, and its message names norma_date; 3 is a ban
    // without end. The dates in 2099 keep the first case frozen whenever the test runs.
    it.each([
      ['frozen for 7 days', { normal_count: 1, login_date: '2099-01-01', norma_date: '2099-01-08' }, '您的账号已被冻结，将在2099-01-08恢复正常'],
      ['banned', { normal_count: 3, login_date: '2024-01-01', norma_date: '' }, '该账号严重违法平台规定，已被系统永久封号'],
    ])('a member %s with a live token may not write', async (_n, freeze, msg) => {
      const d = await s.member({ write_percent: 1 })
      await befriend(a, d)
      // Written directly to the table after the session began, so the token stays valid and the
      // refusal has to come from the sending itself.
      await s.ctx.db.updateTable('users').set(freeze).where('id', '=', d.id).execute()
      expect(await send(d, a, '你好')).toMatchObject({ code: -1, msg })
      expect((await call(a, 'msgListByUser', { targetUserId: d.id })).total).toBe(0)
    })

    it('a timed freeze whose end has passed no longer stops writing', async () => {
      // normal_count is still 1 here. The end date decides, so no job has to reset the member when
      // the freeze runs out.
      const d = await s.member({ write_percent: 1, normal_count: 1, login_date: '2020-01-01', norma_date: '2020-01-08' })
      await befriend(a, d)
      expect((await send(d, a, '我回来了')).code).toBe(0)
    })

    it('a shared post becomes a card with the facts of the post, not of the request', async () => {
      await befriend(a, b)
      // The picture columns hold comma-separated lists. The card shows the first small one,
      // /m1.jpg, and not the large /p1.jpg.
      const post = await insertItem(s, 'posts', { user_id: c.id, plate_id: 7, content: '周末读书会', avatar: '/p1.jpg,/p2.jpg', min_avatar: '/m1.jpg,/m2.jpg' })
      // Apart from type and infoId, the extra fields are false claims about the post. The card
      // below must show c as the author and the words and picture stored with the post.
      const r = await send(a, b, '看看这个', {
        type: 2,
        infoId: post.id,
        text: '伪造的文字',
        infoUserId: a.id,
        infoUserNickName: '冒名',
        avatar: 'javascript:alert(1)',
      })
      expect(r.code).toBe(0)
      const [card] = (await call(b, 'msgListByUser', { targetUserId: a.id })).rows
      expect(card).toMatchObject({
        msg: '看看这个',
        text: '周末读书会',
        avatar: '/m1.jpg',
        type: 2,
        infoId: post.id,
        info_id: post.id,
        infoUserId: c.id,
        infoUserNickName: '丙',
        infoUserAvatar: '/c.png',
        plate_id: 7,
      })
      // With words of the sender present, the list shows those and not the text of the card.
      const row = (await call(b, 'userList')).rows[0]
      expect(row!.msg).toBe('看看这个')
    })

    it.each<[string, Record<string, unknown>]>([
      ['type and infoId', { type: 2 }],
      ['infoType and infoId', { infoType: 2 }],
      ['type and info_id', { type: 2, snake: true }],
    ])('the shared item may be named by %s', async (_n, how) => {
      await befriend(a, b)
      const post = await insertItem(s, 'posts', { user_id: c.id, plate_id: 3, content: '求职经验', avatar: '', min_avatar: '' })
      // snake is a switch of this table, not a request field. It is taken out here and decides
      // whether the id goes as info_id or infoId.
      const { snake, ...kind } = how
      // The empty text passes because an item is attached; without one it would be refused.
      const r = await send(a, b, '', { ...kind, ...(snake ? { info_id: post.id } : { infoId: post.id }) })
      expect(r.code).toBe(0)
      const [card] = (await call(b, 'msgListByUser', { targetUserId: a.id })).rows
      expect(card).toMatchObject({ text: '求职经验', type: 2, infoId: post.id, infoUserId: c.id, plate_id: 3 })
    })

    // Board 4 is that of the post the comment stands under. Pictures have no board, so the card
    // has null there. A comment without words gets a placeholder, since the card would otherwise
    // be blank.
    it.each([
      ['on a text post: its words and the board of the post', 'posts', '说得好', { text: '说得好', plate_id: 4 }],
      ['on a picture post: no board', 'pictures', '好看', { text: '好看', plate_id: null }],
      ['without words: the placeholder', 'posts', '', { text: '[评论]', plate_id: 4 }],
    ] as const)('a shared comment %s, and never a picture', async (_n, table, content, want) => {
      await befriend(a, b)
      // The item commented on does have pictures, so the empty avatar expected on the card is a
      // decision and not a lack of data.
      const on = await insertItem(s, table, table === 'posts' ? { user_id: a.id, plate_id: 4, content: '原帖', avatar: '/p.jpg', min_avatar: '/m.jpg' } : { user_id: a.id, title: '原图', avatar: '/p.jpg', min_avatar: '/m.jpg' })
      // Inserted directly, because the third case needs a comment with no text. In this table type
      // 2 is a comment on a post and 1 on a picture.
      const comment = await s.ctx.db
        .insertInto('comments')
        .values({ type: table === 'posts' ? 2 : 1, info_id: on.id, info_user_id: a.id, user_id: c.id, parent_id: 0, sub_type: 0, to_user_id: null, to_user_name: '', content, ip_city: '', click_like_num: 0, comment_num: 0, create_time: stamp() })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect((await send(a, b, '', { type: 3, infoId: comment.id })).code).toBe(0)
      const [card] = (await call(b, 'msgListByUser', { targetUserId: a.id })).rows
      // The author on the card is c, who wrote the comment, not a, who owns the item it stands
      // under.
      expect(card).toMatchObject({ ...want, type: 3, infoId: comment.id, infoUserId: c.id, infoUserNickName: '丙', avatar: '' })
    })

    it('a card without words shows as a shared item in the conversation list', async () => {
      await befriend(a, b)
      const pic = await insertItem(s, 'pictures', { user_id: b.id, title: '秋天的银杏', avatar: '/g.jpg', min_avatar: '/gm.jpg' })
      expect((await send(a, b, '', { type: 1, infoId: pic.id })).code).toBe(0)
      const [card] = (await call(a, 'msgListByUser', { targetUserId: b.id })).rows
      expect(card).toMatchObject({ text: '秋天的银杏', avatar: '/gm.jpg', type: 1, infoUserId: b.id, msg: '' })
      // Without words from the sender, the list builds its line from the mark [分享] and the text of
      // the card, here the title of the picture.
      expect((await call(a, 'userList')).rows[0]!.msg).toBe('[分享] 秋天的银杏')
    })

    it.each([
      ['a missing item', { type: 2, infoId: 987654 }, '分享的内容不存在或已被删除'],
      ['an unknown kind', { type: 9, infoId: 1 }, '分享的内容类型不正确'],
    ])('sharing %s is refused', async (_n, extra, msg) => {
      await befriend(a, b)
      expect(await send(a, b, '看', extra)).toMatchObject({ code: -1, msg })
    })
  })

  describe('conversation list and unread counts', () => {
    it('one row per partner, latest first, with unread counts that updateRead clears', async () => {
      await befriend(a, b)
      await befriend(a, c)
      await send(b, a, '一')
      await send(b, a, '二')
      await send(c, a, '三')
      await send(a, b, '回复乙')
      const list = await call(a, 'userList')
      expect(list.total).toBe(2)
      // b comes first because a's reply is the latest message of all, and that reply is also the
      // line shown. It does not count as unread for a, so b's row has the 2 messages b sent, and
      // c's has 1.
      expect(list.rows.map((r) => [r.userId, r.userName, r.avatar, r.msg, r.newMsgNum])).toEqual([
        [b.id, '乙', '/b.png', '回复乙', 2],
        [c.id, '丙', '/c.png', '三', 1],
      ])
      expect(list.rows[0]!.msgTime).toMatch(/^\d\d:\d\d$/)
      expect((await counts(a)).user).toBe(3)

      expect((await call(a, 'updateRead', { type: 2, targetUserId: b.id }, 'PUT')).code).toBe(0)
      const after = await call(a, 'userList')
      // With a targetUserId just that conversation is marked read; c's row keeps its 1.
      expect(after.rows.map((r) => r.newMsgNum)).toEqual([0, 1])
      // b's own view is untouched by a's mark
      expect((await call(b, 'userList')).rows[0]!.newMsgNum).toBe(1)
      // Without a targetUserId the mark covers the conversations with everyone.
      await call(a, 'updateRead', { type: 2 }, 'PUT')
      expect((await call(a, 'userList')).rows.map((r) => r.newMsgNum)).toEqual([0, 0])
    })

    it('an older conversation on a later page, by the time of its last message', async () => {
      await befriend(a, b)
      await befriend(a, c)
      await send(a, c, '早')
      await send(a, b, '晚')
      const p1 = await call(a, 'userList', { pageNum: 1, pageSize: 1 })
      const p2 = await call(a, 'userList', { pageNum: 2, pageSize: 1 })
      // total counts conversations, not messages or rows on the page, so it is 2 although each
      // page holds one.
      expect([p1.rows[0]!.userId, p2.rows[0]!.userId, p1.total]).toEqual([b.id, c.id, 2])
    })
  })

  describe('system messages', () => {
    it('to everyone and to one member; read marks per member', async () => {
      await addSystemMessage(s.ctx.db, null, '<p>欢迎来到澄苑</p>')
      await addSystemMessage(s.ctx.db, a.id, '您的资料已审核通过')
      // Taken as a base for comparison, because messages to everyone from other tests in the
      // shared database may be counted too.
      const base = { a: (await counts(a)).sys, b: (await counts(b)).sys }
      const list = await call(a, 'list', { msgType: 1, contentType: 1, toUserId: a.id }, 'POST')
      // Just the two newest rows are compared; older messages to everyone may follow them.
      expect(list.rows.slice(0, 2).map((r) => r.msg)).toEqual(['您的资料已审核通过', '<p>欢迎来到澄苑</p>'])
      expect(list.rows[0]!).toMatchObject({ msgType: 1, contentType: 1, toUserId: a.id, isRead: 0 })
      expect((await call(b, 'list', { msgType: 1 }, 'POST')).rows.map((r) => r.msg)).not.toContain('您的资料已审核通过')
      expect(base.a).toBeGreaterThanOrEqual(2)
      // a and b share the messages to everyone, and a has one more, addressed to a alone.
      expect(base.b).toBe(Number(base.a) - 1)

      await call(a, 'updateRead', { type: 1 }, 'PUT')
      expect((await counts(a)).sys).toBe(0)
      // One row serves everyone, but the read mark is the member's own: a reading it must not
      // clear it for b.
      expect((await counts(b)).sys).toBe(base.b)
      await addSystemMessage(s.ctx.db, null, '新活动')
      // The mark covers what existed when it was set. The message added after it counts as the
      // single unread one.
      expect((await counts(a)).sys).toBe(1)
    })

    // Two spaces count as empty here, while a private message of spaces is sent.
    it.each([
      ['an empty text', null, '  ', '消息内容不能为空'],
      ['an unknown member', 999999, '你好', '用户不存在'],
    ])('refuses %s', async (_n, to, msg, err) => {
      await expect(addSystemMessage(s.ctx.db, to, msg)).rejects.toThrow(err)
    })
  })

  describe('like and reply notices', () => {
    // Writes a notice straight to the table, without a like or a comment behind it. Type 3 is a
    // like and 4 a reply; extra is spread last and can replace any column.
    const notice = (to: number, from: number, msgType: number, extra: Record<string, unknown> = {}) =>
      s.ctx.db
        .insertInto('notices')
        .values(tableRow('notices', {
          user_id: to,
          from_user_id: from,
          msg_type: msgType,
          info_type: 2,
          info_id: 41,
          content: msgType === 3 ? '赞了你的动态' : '写得真好',
          is_read: 0,
          create_time: stamp(),
          info_user_id: to,
          avatar: '/item.jpg',
          plate_id: 5,
          ...extra,
        }))
        .execute()

    it('likes and replies list with the item facts and count down after updateRead', async () => {
      await notice(a.id, b.id, 3)
      await notice(a.id, c.id, 3, { info_type: 3, info_id: 77 })
      await notice(a.id, b.id, 4, { ext_column1: '12', comment_id: 13 })
      expect(await counts(a)).toMatchObject({ click: 2, comment: 1 })

      const likes = await call(a, 'clickLickMsg')
      expect(likes.total).toBe(2)
      // Newest first, so rows[1] is the like stored first, from b. Several facts appear under two
      // names, such as fromUserId and from_user_id, and both have to stay filled.
      expect(likes.rows[1]!).toMatchObject({
        msgType: 3,
        fromUserId: b.id,
        from_user_id: b.id,
        nickName: '乙',
        userAvatar: '/b.png',
        msg: '赞了你的动态',
        avatar: '/item.jpg',
        type: 2,
        infoId: 41,
        info_id: 41,
        plate_id: 5,
      })
      expect(likes.rows[0]!).toMatchObject({ type: 3, infoId: 77, nickName: '丙' })
      const replies = await call(a, 'commentMsg', { toUserId: a.id })
      expect(replies.rows).toEqual([expect.objectContaining({ msgType: 4, msg: '写得真好', extColumn1: '12', fromUserId: b.id })])

      await call(a, 'updateRead', { type: 3 }, 'PUT')
      // Type 3 clears likes and leaves the reply unread until type 4 is sent.
      expect(await counts(a)).toMatchObject({ click: 0, comment: 1 })
      await call(a, 'updateRead', { type: 4 }, 'PUT')
      expect(await counts(a)).toMatchObject({ click: 0, comment: 0 })
      // marking read does not empty the lists
      expect((await call(a, 'clickLickMsg')).total).toBe(2)
    })

    it('updateRead refuses an unknown type', async () => {
      expect(await call(a, 'updateRead', { type: 7 }, 'PUT')).toMatchObject({ code: -1, msg: '参数type格式不正确' })
      expect(await call(a, 'updateRead', {}, 'PUT')).toMatchObject({ code: -1, msg: '消息类型不能为空' })
    })
  })

  describe('whose data', () => {
    it.each([
      ['like notices', 'clickLickMsg', 3],
      ['reply notices', 'commentMsg', 4],
    ])("%s of another member stay theirs, whatever toUserId says", async (_n, path, msgType) => {
      await s.ctx.db
        .insertInto('notices')
        .values(tableRow('notices', { user_id: b.id, from_user_id: c.id, msg_type: msgType, info_type: 2, info_id: 1, content: '秘密', is_read: 0, create_time: stamp() }))
        .execute()
      // a asks with b's id in both parameters. The answer must follow the token, so a gets an
      // empty list rather than an error or b's rows.
      const r = await call(a, path, { toUserId: b.id, userId: b.id })
      expect(r).toMatchObject({ code: 0, total: 0, rows: [] })
      // Shows that the notice exists and b can see it, so the empty answer above is not for want
      // of data.
      expect((await call(b, path)).total).toBe(1)
    })

    it("system messages addressed to another member stay theirs, whatever toUserId says", async () => {
      await addSystemMessage(s.ctx.db, b.id, '只给乙')
      const r = await call(a, 'list', { msgType: 1, toUserId: b.id }, 'POST')
      expect(r.rows.map((x) => x.msg)).not.toContain('只给乙')
    })

    it("another pair's conversation cannot be read by naming one of them", async () => {
      await befriend(b, c)
      await send(b, c, '私密')
      // Read as a's conversation with c, which is empty, and not as the one between b and c.
      const r = await call(a, 'msgListByUser', { targetUserId: c.id, userId: b.id, fromUserId: b.id })
      expect(r).toMatchObject({ code: 0, total: 0 })
      expect((await call(a, 'userList', { userId: b.id })).total).toBe(0)
    })

    it('fromUserId of another member does not send in their name', async () => {
      await befriend(a, c)
      await befriend(b, c)
      // Uses call rather than send, because send fills in the true fromUserId. The message is
      // accepted, but it is stored under a, the owner of the token.
      const r = await call(a, 'add', { msgType: 2, fromUserId: b.id, toUserId: c.id, msg: '我是乙' }, 'POST')
      expect(r.code).toBe(0)
      const rows = (await call(c, 'msgListByUser', { targetUserId: a.id })).rows
      expect(rows.map((x) => [x.fromUserId, x.msg])).toEqual([[a.id, '我是乙']])
      expect((await call(c, 'msgListByUser', { targetUserId: b.id })).total).toBe(0)
    })

    it("updateRead marks only the caller's own messages and notices", async () => {
      await befriend(b, c)
      await send(c, b, '给乙')
      await s.ctx.db
        .insertInto('notices')
        .values(tableRow('notices', { user_id: b.id, from_user_id: c.id, msg_type: 3, info_type: 2, info_id: 1, content: '赞', is_read: 0, create_time: stamp() }))
        .execute()
      // The userId of b is ignored, so these two calls mark a's own messages and notices. The
      // counts checked below are still b's unread ones.
      await call(a, 'updateRead', { type: 2, targetUserId: c.id, userId: b.id }, 'PUT')
      await call(a, 'updateRead', { type: 3, userId: b.id }, 'PUT')
      expect((await call(b, 'userList')).rows[0]!.newMsgNum).toBe(1)
      expect((await counts(b)).click).toBe(1)
    })

    it('every call needs a signed-in member', async () => {
      for (const path of ['sysMsgNum', 'userList', 'list', 'clickLickMsg', 'commentMsg', 'msgListByUser', 'add']) {
        // No token and no parameters are sent, and the answer is still 600, so the session is
        // checked before the parameters.
        expect((await s.call(`/api/msg/${path}`)).code).toBe(600)
      }
    })
  })
})

describeEngines('demo social data', (engine) => {
  let s: TestServer
  let me: M
  const get = (path: string, q: Record<string, unknown> = {}) => s.call(path, { method: 'GET', token: me.token, query: q })
  const post = (path: string, q: Record<string, unknown> = {}) => s.call(path, { token: me.token, query: q, body: q })

  beforeAll(async () => {
    s = await startTestServer(engine)
    await seedMembers(s.ctx)
    const id = (await s.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.complete).executeTakeFirstOrThrow()).id
    // A little content of the demo member and of others, as the content seed would leave it.
    const others = await s.ctx.db.selectFrom('users').select('id').where('phone', 'like', '1370000%').orderBy('id').limit(10).execute()
    // Ten days back (86,400,000 milliseconds are one day), so the content looks older than the
    // tests.
    const at = new Date(Date.now() - 10 * 86400_000)
    // k numbers the owners: 0 is the demo member, 1 and 2 are others. It goes into the file names,
    // so the tests below can tell whose item a card or notice shows.
    for (const [k, u] of [id, others[7]!.id, others[8]!.id].entries()) {
      await insertItem(s, 'posts', { user_id: u, plate_id: 7, content: `动态${k}`, avatar: `/p${k}.jpg`, min_avatar: `/m${k}.jpg` }, at)
      await insertItem(s, 'pictures', { user_id: u, title: `图片${k}`, avatar: `/g${k}.jpg`, min_avatar: `/gm${k}.jpg` }, at)
    }
    // Runs after the content is in place, because its cards and notices refer to posts and
    // pictures that exist.
    await seedSocial(s.ctx)
    me = { id, token: await issueToken(s.ctx.db, id) }
  })
  afterAll(() => s.close())

  it('the demo member has mutual friends, followings, fans and a block', async () => {
    const mutual = await post('/api/userFollowShield/queryMutual')
    const following = await post('/api/userFollowShield/queryList')
    const fans = await post('/api/userFollowShield/queryMyFans')
    const shield = await post('/api/userFollowShield/queryMyShield')
    // The 6 mutual friends are part of both other lists, so 4 members are followed without
    // following back and 6 are fans without being followed.
    expect([mutual.total, following.total, fans.total, shield.total]).toEqual([6, 10, 12, 1])
    expect(fans.rows.filter((r) => r.mutual === 1)).toHaveLength(6)
    const blocked = shield.rows[0]!.userId
    expect([...following.rows, ...fans.rows].map((r) => r.userId)).not.toContain(blocked)
  })

  it('the messages tab has unread system messages, likes, replies and conversations', async () => {
    const counts = (await get('/api/msg/sysMsgNum')).data
    expect(counts.sys).toBe(4)
    expect(counts.click).toBeGreaterThan(0)
    expect(counts.comment).toBe(2)
    const system = await post('/api/msg/list', { msgType: 1, contentType: 1, toUserId: me.id })
    // System messages may hold markup, which has to reach the client unchanged.
    expect(system.rows.some((r) => String(r.msg).includes('<strong>澄苑</strong>'))).toBe(true)
    const replies = await get('/api/msg/commentMsg', { toUserId: me.id })
    // /m0.jpg is the small picture of the demo member's own post, so the reply notice refers to
    // something the member wrote.
    expect(replies.rows[0]!).toMatchObject({ msgType: 4, type: 2, avatar: '/m0.jpg' })
    expect(replies.rows[0]!.nickName).not.toBe('')

    const list = await get('/api/msg/userList')
    expect(list.total).toBe(5)
    const [latest, second] = list.rows
    // A preview beginning with the share mark means that the last message is a card sent without
    // words.
    expect(latest).toMatchObject({ newMsgNum: 1, msg: expect.stringMatching(/^\[分享\] /) })
    expect(second).toMatchObject({ newMsgNum: 2, msg: '周六上午可以吗？' })
    // The chats are spread over time so that the list shows yesterday's form and the full date,
    // which is used for an earlier year.
    expect(list.rows.map((r) => r.msgTime)).toEqual(
      expect.arrayContaining(['昨天', expect.stringMatching(/^\d{4}-\d\d-\d\d$/)]),
    )
    // every partner can be answered
    for (const r of list.rows) {
      expect((await get('/api/userFollowShield/hasFollowUser', { userId: r.userId })).data).toBe(true)
    }
  })

  it('without any content the chats hold only plain words, never an empty bubble', async () => {
    // Needs a server of its own, since the one of this suite already has content. The finally
    // block closes it even when a check fails.
    const bare = await startTestServer(engine)
    try {
      await seedMembers(bare.ctx)
      await seedSocial(bare.ctx)
      const rows = await bare.ctx.db.selectFrom('messages').selectAll().execute()
      expect(rows.length).toBeGreaterThan(5)
      // No message may be empty or refer to an item, as there is no item to refer to.
      expect(rows.filter((r) => r.msg === '' || r.info_type !== null)).toEqual([])
      // With no posts or pictures there is nothing that could have been liked or answered.
      expect(await bare.ctx.db.selectFrom('notices').selectAll().execute()).toEqual([])
    } finally {
      await bare.close()
    }
  })

  it('conversations carry shared-item cards of both kinds', async () => {
    const list = await get('/api/msg/userList')
    const cards: Row[] = []
    for (const r of list.rows) {
      const chat = await get('/api/msg/msgListByUser', { targetUserId: r.userId })
      // Plain messages have no text field, so this keeps the cards.
      cards.push(...chat.rows.filter((m) => m.text))
    }
    // Type 1 is a picture and 2 a post; both must occur somewhere, in whichever chat.
    expect(new Set(cards.map((m) => m.type))).toEqual(new Set([1, 2]))
    for (const m of cards) {
      // The pattern fits the small pictures made in beforeAll, /m1.jpg for a post and /gm1.jpg for
      // a picture, and not the large ones.
      expect(m).toMatchObject({ infoId: expect.any(Number), infoUserNickName: expect.any(String), avatar: expect.stringMatching(/^\/g?m\d\.jpg$/) })
      // The demo member has items too, those with number 0, but the cards in the chats show
      // content of others.
      expect(m.infoUserId).not.toBe(me.id)
    }
  })
})
