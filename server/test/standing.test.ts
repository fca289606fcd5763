// A frozen or banned member whose session still works (the freeze was just made, by another process) writes
// nothing: every writing call is refused with the freeze's own words, and nothing changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { calls, type CallName } from '../../contract/calls.ts'
import { FREE_OF_STANDING, MEMBER_WRITES } from '../src/standing.ts'
import { stamp } from '../src/db/time.ts'
import { describeEngines, insertItem, startTestServer, tableRow, type TestServer } from './helpers.ts'

describe('which calls need a member in good standing', () => {
  it('every call with a session that answers an action is named a write or left free on purpose', () => {
    // A call added to the contract with a session and kind action or upload shows up here by name
    // until it is put in one of the two sets.
    const unsorted = (Object.keys(calls) as CallName[]).filter(
      (n) => calls[n].token && (calls[n].kind === 'action' || calls[n].kind === 'upload') && !MEMBER_WRITES.has(n) && !FREE_OF_STANDING.has(n),
    )
    expect(unsorted).toEqual([])
  })
})

/**
 * The end lies far ahead, so the freeze holds whenever the tests run. norma_date is the day quoted
 * in the refusal, 2099-01-08.
 */
const FROZEN = { normal_count: 1, login_date: '2099-01-01', norma_date: '2099-01-08' }
/**
 * Its login_date is long past, yet the writes are still refused: a ban does not run out as a
 * freeze does.
 */
const BANNED = { normal_count: 3, login_date: '2024-01-01', norma_date: '' }

describeEngines('writes of a member out of good standing', (engine) => {
  let s: TestServer
  let other: { id: number; token: string }
  let post = 0
  let picture = 0
  let comment = 0
  const boardId = 7

  beforeAll(async () => {
    s = await startTestServer(engine)
    other = await s.member({ write_percent: 1 })
    // The targets belong to another member and really exist, so a refusal cannot be put down to a
    // missing item.
    post = (await insertItem(s, 'posts', { user_id: other.id, plate_id: boardId, content: '读书会' })).id
    picture = (await insertItem(s, 'pictures', { user_id: other.id, title: '晚霞', avatar: '/a.png', min_avatar: '/a.png' })).id
    comment = (await s.ctx.db.insertInto('comments').values(tableRow('comments', { user_id: other.id, type: 2, info_id: post, info_user_id: other.id, content: '好', create_time: stamp() })).returning('id').executeTakeFirstOrThrow()).id
  }, 60_000)
  afterAll(() => s?.close())

  /** The writes, each as a member in good standing would send it. */
  const writes: Array<[CallName, (me: number) => Record<string, unknown>]> = [
    ['updateUserInfo', () => ({ school: '澄苑大学' })],
    ['userRemove', () => ({ code: '123456' })],
    ['plateFollowAdd', () => ({ plateId: boardId })],
    ['plateFollowCancel', () => ({ plateId: boardId })],
    ['dynamicInfoAdd', () => ({ content: '冻结后发帖', plateId: boardId })],
    ['dynamicInfoRemove', () => ({ ids: [post] })],
    ['picInfoAdd', () => ({ title: '冻结后发图' })],
    ['picInfoRemove', () => ({ ids: [picture] })],
    ['commentAdd', () => ({ type: 2, infoId: post, content: '冻结后评论' })],
    ['commentRemove', () => ({ ids: [comment] })],
    ['clickLikeAdd', () => ({ type: 2, infoId: post })],
    ['clickLikeRemove', () => ({ type: 2, infoId: post })],
    ['followAdd', () => ({ type: 1, followUserId: other.id })],
    ['followRemove', () => ({ type: 1, userId: other.id })],
    ['followRemoveById', () => ({ ids: [1] })],
    ['tipOffsAdd', () => ({ tipType: 2, type: 1, reason: '骚扰', tipOffsUserId: other.id })],
    ['msgAdd', () => ({ msgType: 2, toUserId: other.id, msg: '你好' })],
    ['degreeRequestAdd', () => ({ edu: '硕士', school: '澄苑大学', major: '物理', code: 'ABCD1234EFGH5678' })],
  ]

  // Keeps the table honest: a write added to MEMBER_WRITES but not tried here fails this test. The
  // two uploads are named apart because they send a form instead of JSON and have a test of their
  // own below.
  it('the table covers every write', () => {
    expect(new Set([...writes.map(([n]) => n), 'upload', 'degreeProofUpload'])).toEqual(MEMBER_WRITES)
  })

  // A call the contract lists as GET is sent as POST, because the parameters travel in the body
  // and a GET cannot carry one.
  async function send(name: CallName, token: string, params: Record<string, unknown>) {
    const call = calls[name]
    return s.call(call.path, { method: call.method === 'GET' ? 'POST' : call.method, token, body: params })
  }

  // Each row pairs a state with the exact words expected, so every write below is tried once per
  // state.
  describe.each([
    ['frozen', FROZEN, '您的账号已被冻结，将在2099-01-08恢复正常'],
    ['banned', BANNED, '该账号严重违法平台规定，已被系统永久封号'],
  ])('a %s member', (_state, freeze, refusal) => {
    it.each(writes)('%s is refused and changes nothing', async (name, params) => {
      // The member signs in while in good standing and the row is changed afterwards, directly in
      // the database. The token therefore predates the freeze, which is the case under test.
      const m = await s.member({ write_percent: 1 })
      await s.ctx.db.updateTable('users').set(freeze).where('id', '=', m.id).execute()
      // Taken after the new member exists, so that the member is part of the baseline and a
      // removed account would show as one fewer.
      const before = await counts()
      expect(await send(name, m.token, params(m.id))).toEqual({ code: -1, msg: refusal })
      expect(await counts()).toEqual(before)
      // Row counts cannot reveal an update in place. A profile change that got through would leave
      // 澄苑大学 in school, and a removed account would give no row at all.
      const row = await s.ctx.db.selectFrom('users').select(['school', 'normal_count']).where('id', '=', m.id).executeTakeFirst()
      expect(row).toEqual({ school: '', normal_count: freeze.normal_count })
    })

    it.each(['upload', 'degreeProofUpload'] as const)('%s is refused and keeps no file', async (name) => {
      const m = await s.member({ write_percent: 1 })
      await s.ctx.db.updateTable('users').set(freeze).where('id', '=', m.id).execute()
      const form = new FormData()
      // A genuine PNG, so the refusal cannot come from the check on the file's contents.
      const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#3377aa' } }).png().toBuffer()
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
      // No content type is set by hand: fetch adds the multipart one together with the boundary it
      // chose.
      const r = await (await fetch(s.url + calls[name].path, { method: 'POST', headers: { token: m.token }, body: form })).json()
      expect(r).toEqual({ code: -1, msg: refusal })
      // These two tables are not among the counts below, so they are checked here, for this member
      // only. Both are read for either call, so a file recorded in the wrong table would show as
      // well.
      expect(await s.ctx.db.selectFrom('uploads').select('id').where('user_id', '=', m.id).execute()).toEqual([])
      expect(await s.ctx.db.selectFrom('degree_proofs').select('id').where('user_id', '=', m.id).execute()).toEqual([])
    })

    it('signing out still works', async () => {
      const m = await s.member({ write_percent: 1 })
      await s.ctx.db.updateTable('users').set(freeze).where('id', '=', m.id).execute()
      // logout is not in the table of writes, so a member out of good standing can still end the
      // session.
      expect((await send('logout', m.token, {})).code).toBe(0)
    })
  })

  // normal_count is still 1, as in FROZEN, and only the dates differ. The end date therefore
  // decides, with no need for anything to reset the row first.
  it('a freeze whose end has passed no longer stops posting', async () => {
    const m = await s.member({ write_percent: 1, normal_count: 1, login_date: '2020-01-01', norma_date: '2020-01-08' })
    expect((await send('dynamicInfoAdd', m.token, { content: '我回来了', plateId: boardId })).code).toBe(0)
    expect((await send('commentAdd', m.token, { type: 2, infoId: post, content: '我回来了' })).code).toBe(0)
  })

  /** How many rows the writes could have added or removed. */
  async function counts() {
    // The PostgreSQL driver returns a count as a string, so Number() makes both engines
    // comparable.
    const n = async (table: 'posts' | 'pictures' | 'comments' | 'click_likes' | 'user_follow_shield' | 'tip_offs' | 'messages' | 'plate_follows' | 'users' | 'degree_requests') =>
      Number((await s.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // These are totals over whole tables, not one member's rows. The comparison holds because the
    // tests run one after another; a concurrent test that writes to the same server would disturb
    // it.
    return {
      posts: await n('posts'),
      pictures: await n('pictures'),
      comments: await n('comments'),
      likes: await n('click_likes'),
      relations: await n('user_follow_shield'),
      reports: await n('tip_offs'),
      messages: await n('messages'),
      boards: await n('plate_follows'),
      members: await n('users'),
      degreeRequests: await n('degree_requests'),
    }
  }
})
