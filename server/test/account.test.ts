/*
 * Runs the account flows end to end on real test servers: phone codes, freezes, tokens, WeChat and
 * Apple binding, cancellation and session lifetimes. Most cases follow one path: a code is asked
 * for, read back from the sms.log of the server's data folder, and traded with its request id for
 * a token that later calls carry. Where a rule depends on time, a case rewrites the stored stamps
 * through `s.ctx.db` instead of waiting. Cases of a suite mostly share one server and its
 * database, so they keep apart by using new phones and identities rather than by cleaning up.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'
import { parseStamp, stamp } from '../src/db/time.ts'
import { freezeDates } from '../src/domain/freeze.ts'
import { hashToken } from '../src/domain/sessions.ts'
import { TICKET_MS } from '../src/domain/sign-in.ts'
import { runCommand } from '../src/admin.ts'
import { aBoard, post, writer } from './content-fixtures.ts'

/**
 * Counts the numbers handed out in this process. With pid 23456 the first number is 186 + 3456 +
 * 0001, eleven digits in all; the pid digits keep processes apart when their last four digits
 * differ. Past 9999 calls the counter would grow to five digits and the number would be too long.
 */
let phoneSeq = 0
/** A fresh mainland number per call, so resend intervals never collide between cases. */
const newPhone = () => `186${String(process.pid % 1e4).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`

/** The last code the file sender wrote for the phone. */
function lastCode(s: TestServer, phone: string): string {
  // Reads the file in the server's own data folder, so codes of another test server are not seen
  // here.
  const file = path.join(s.settings.dataDir, 'sms.log')
  // With no file yet the list is empty, so the caller gets the "no code sent" error below and not
  // a file system error.
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
  // Lines are appended in time order, so the reversed list gives the newest code first; a phone
  // that asked twice gets its second one. The space after the number makes the match cover the
  // whole number.
  const hit = lines.reverse().find((l) => l.startsWith(`[sms] to=${phone} `))
  if (!hit) throw new Error(`no code sent to ${phone}`)
  // The code stays a string: as a number, 004217 would lose its leading zeros and no longer match.
  return /code=(\d{6})$/.exec(hit)![1]!
}

/**
 * Gives the reply back unchecked, so cases that expect a refusal can use it too; `headers` lets a
 * case claim a client address.
 */
async function askCode(s: TestServer, phone: string, headers?: Record<string, string>) {
  return s.call(`/index/getSmsCode/${phone}`, { method: 'GET', headers })
}

/**
 * For cases where sending must succeed. It fails at once when the phone got a code within the
 * resend interval, so a second call for the same phone needs the `create_time` of its `sms_codes`
 * rows moved back first. The request id and the code belong together: a sign-in needs both.
 */
async function codeFor(s: TestServer, phone: string) {
  const r = await askCode(s, phone)
  expect(r.code).toBe(0)
  return { requestId: String(r.data), code: lastCode(s, phone) }
}

/**
 * Returns the raw reply and expects nothing of it, since many cases below sign in to be refused.
 */
const login = (s: TestServer, phonenumber: string, code: string, requestId: string) =>
  s.call('/index/loginByMobile', { method: 'GET', query: { phonenumber, code, requestId } })

/**
 * Without a phone this makes a new account. Given the phone of an earlier sign-in it reaches the
 * same account, but only after the earlier code has been aged, because `codeFor` expects the new
 * one to be sent.
 */
async function signIn(s: TestServer, phone = newPhone()) {
  const { code, requestId } = await codeFor(s, phone)
  const r = await login(s, phone, code, requestId)
  expect(r.code).toBe(0)
  return { phone, token: r.data.token as string, data: r.data }
}

// One server serves all cases of this suite, so codes, accounts and sessions pile up in its
// database. Checks that read a table therefore filter by phone or request id, or look for their
// own entry among the others.
describeEngines('sign-in by phone code', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  it('a first sign-in creates an account with an empty profile and a working token', async () => {
    const phone = newPhone()
    const { code, requestId } = await codeFor(s, phone)
    expect(requestId).toMatch(/^[0-9a-f]{32}$/)
    const r = await login(s, phone, code, requestId)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ normalCount: 0, loginDate: '', normaDate: '' })
    expect(String(r.data.token).length).toBeGreaterThanOrEqual(22)
    // The token is tried on a real call, which proves that its session was stored and not merely
    // that a string came back.
    const me = await s.call('/api/user/queryUserInfo', { token: String(r.data.token) })
    expect(me.code).toBe(0)
    expect(me.data).toMatchObject({ phonenumber: phone, writePercent: 0, userName: '', normalCount: 0 })
    expect(me.data.userId).toBeGreaterThan(0)
  })

  it('a second sign-in of the same phone reaches the same account', async () => {
    const first = await signIn(s)
    const a = await s.call('/api/user/queryUserInfo', { token: first.token })
    // Moves the first code out of the resend interval; without it the second `signIn` would stop
    // inside `codeFor` with a refusal.
    await s.ctx.db.updateTable('sms_codes').set({ create_time: '2000-01-01 00:00:00' }).where('phone', '=', first.phone).execute()
    const again = await signIn(s, first.phone)
    expect(again.token).not.toBe(first.token)
    const b = await s.call('/api/user/queryUserInfo', { token: again.token })
    expect(b.data.userId).toBe(a.data.userId)
  })

  it("a new member's welcome is dated when they joined, and comes once", async () => {
    // an announcement of weeks ago stays as it was
    await s.ctx.db.insertInto('system_messages').values({ to_user_id: null, msg: '社区公约已更新', avatar: '', create_time: '2000-01-01 08:00:00' }).execute()
    // The first sign-in creates the account, and the welcome is written with it. The announcement
    // above was stored earlier, without a recipient, so this member is expected to see both.
    const first = await signIn(s)
    const list = async (token: string) => s.call('/api/msg/list', { method: 'POST', token, body: { msgType: 1, contentType: 1, pageNum: 1, pageSize: 50 } })
    const { rows } = await list(first.token)
    const user = await s.ctx.db.selectFrom('users').select(['id', 'create_time']).where('phone', '=', first.phone).executeTakeFirstOrThrow()
    const welcomes = rows.filter((r) => r.msg.includes('欢迎来到'))
    // Comparing whole arrays checks two things at once: there is exactly one welcome, and its time
    // is the account's own `create_time`.
    expect(welcomes.map((r) => r.createTime)).toEqual([user.create_time])
    // The list runs newest first, so the welcome stands above the announcement dated 2000.
    expect(rows[0]!.msg).toBe(welcomes[0]!.msg)
    expect(rows.find((r) => r.msg === '社区公约已更新')?.createTime).toBe('2000-01-01 08:00:00')
    // no one else finds it
    const other = await signIn(s)
    // The one welcome found here is the other member's own. Had the first member's been stored for
    // everybody, this would count two.
    expect((await list(other.token)).rows.filter((r) => r.msg.includes('欢迎来到'))).toHaveLength(1)
    // The old code is aged so that the same member can sign in again; the count must stay at one,
    // as only the creation of an account brings a welcome.
    await s.ctx.db.updateTable('sms_codes').set({ create_time: '2000-01-01 00:00:00' }).where('phone', '=', first.phone).execute()
    const again = await signIn(s, first.phone)
    expect((await list(again.token)).rows.filter((r) => r.msg.includes('欢迎来到'))).toHaveLength(1)
  })

  it('stores only hashes of codes and tokens', async () => {
    const { phone, token } = await signIn(s)
    const codes = await s.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    const code = lastCode(s, phone)
    expect(codes).toHaveLength(1)
    // The whole row is searched as text, so the code may not turn up in any column, not just in
    // the one meant for it.
    expect(JSON.stringify(codes)).not.toContain(code)
    const sessions = await s.ctx.db.selectFrom('sessions').select('token_hash').execute()
    // The hash is looked for among all sessions, since other cases have left theirs in the table.
    // Finding it also shows that the search below runs over the row of this very token.
    expect(sessions.map((x) => x.token_hash)).toContain(hashToken(token))
    expect(JSON.stringify(sessions)).not.toContain(token)
  })

  // Each number breaks one rule only: ten digits with a good prefix, eleven digits with a bad
  // prefix, eleven characters with a good prefix that are not all digits.
  it.each([
    ['a 10-digit number', '1380000000'],
    ['a number with a wrong prefix', '12800000000'],
    ['letters', '1380000abcd'],
  ])('refuses a code for %s', async (_n, phone) => {
    const r = await askCode(s, phone)
    expect(r.code).toBe(-1)
    expect(r.msg).toBe('请输入正确手机号')
  })

  it('refuses a second code for the phone within 60 seconds, and allows one after', async () => {
    const phone = newPhone()
    await codeFor(s, phone)
    const again = await askCode(s, phone)
    expect(again.code).toBe(-1)
    expect(again.msg).toContain('60秒')
    // 61 seconds ago is one past the 60-second interval, so the next request is the earliest kind
    // that must be let through.
    await s.ctx.db.updateTable('sms_codes').set({ create_time: stamp(new Date(Date.now() - 61_000)) }).where('phone', '=', phone).execute()
    expect((await askCode(s, phone)).code).toBe(0)
  })

  it('a newer code replaces the older one', async () => {
    const phone = newPhone()
    const old = await codeFor(s, phone)
    await s.ctx.db.updateTable('sms_codes').set({ create_time: stamp(new Date(Date.now() - 61_000)) }).where('phone', '=', phone).execute()
    await codeFor(s, phone)
    // The old pair was never used and has not expired; it is refused only because a newer code was
    // sent to the phone.
    const r = await login(s, phone, old.code, old.requestId)
    expect(r.code).toBe(-1)
  })

  describe('refusals of a code', () => {
    // Each row has a `prepare` step, run once the code has been sent, and a `form` that builds the
    // sign-in query from it. Apart from the expired code, which is changed in the database, a row
    // spoils just one field of the query, so the refusal can be traced to that field.
    it.each<[string, (c: { phone: string; code: string; requestId: string }) => Promise<unknown> | void, (c: { phone: string; code: string; requestId: string }) => Record<string, string>]>([
      ['an expired code', async (c) => {
        await s.ctx.db.updateTable('sms_codes').set({ expire_time: stamp(new Date(Date.now() - 1000)) }).where('request_id', '=', c.requestId).execute()
      }, (c) => ({ phonenumber: c.phone, code: c.code, requestId: c.requestId })],
      ['a wrong code', () => undefined, (c) => ({ phonenumber: c.phone, code: c.code === '000000' ? '111111' : '000000', requestId: c.requestId })],
      ['the code under another request id', () => undefined, (c) => ({ phonenumber: c.phone, code: c.code, requestId: 'f'.repeat(32) })],
      ['the code for another phone', () => undefined, (c) => ({ phonenumber: '13911112222', code: c.code, requestId: c.requestId })],
      ['no request id', () => undefined, (c) => ({ phonenumber: c.phone, code: c.code, requestId: '' })],
      ['no code', () => undefined, (c) => ({ phonenumber: c.phone, code: '', requestId: c.requestId })],
    ])('%s gives no token', async (_n, prepare, form) => {
      const phone = newPhone()
      // The code is truly sent and good at this point; what makes it fail comes from the row
      // alone.
      const c = { phone, ...(await codeFor(s, phone)) }
      await prepare(c)
      const r = await s.call('/index/loginByMobile', { method: 'GET', query: form(c) })
      expect(r.code).toBe(-1)
      expect(r.msg).toBeTruthy()
      // A refusal carries no data at all, so neither a token nor anything about the account can
      // come with it.
      expect(r.data).toBeUndefined()
    })
  })

  it('a code works once only', async () => {
    const phone = newPhone()
    const { code, requestId } = await codeFor(s, phone)
    expect((await login(s, phone, code, requestId)).code).toBe(0)
    // The same three values that just worked are sent again, so only the earlier use can be the
    // reason for the refusal.
    const again = await login(s, phone, code, requestId)
    expect(again.code).toBe(-1)
    expect(again.msg).toBe('验证码已失效，请重新获取')
  })

  it('five wrong tries kill the code, even for the right one after', async () => {
    const phone = newPhone()
    const { code, requestId } = await codeFor(s, phone)
    // 000000 is the wrong guess unless it happens to be the real code; then 111111 is taken, so
    // the guess is wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // The tries go one after another because the messages count down: after the first, 5 - 1 = 4
    // are left, and the fifth reports that the code is dead.
    for (let i = 0; i < 5; i++) msgs.push((await login(s, phone, wrong, requestId)).msg)
    expect(msgs[0]).toBe('验证码错误，还可尝试4次')
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取')
    // The right code gets the same answer as the last wrong one, so a caller cannot tell from it
    // that this guess was correct.
    const right = await login(s, phone, code, requestId)
    expect(right.code).toBe(-1)
    expect(right.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('parallel wrong guesses cannot exceed five tries', async () => {
    const phone = newPhone()
    const { code, requestId } = await codeFor(s, phone)
    // Padding with nines gives twelve different codes, 999990 to 999999, then 999910 and 999911.
    // The real code is dropped should it be among them, which leaves at least eleven wrong
    // guesses, well above the limit of five.
    const guesses = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '9')).filter((g) => g !== code)
    // All guesses are under way together. If the server read the count, compared it and wrote it
    // back as separate steps, several guesses could pass on the same old count.
    await Promise.all(guesses.map((g) => login(s, phone, g, requestId)))
    const row = await s.ctx.db.selectFrom('sms_codes').select('tries').where('request_id', '=', requestId).executeTakeFirstOrThrow()
    // Exactly five: a higher number would mean guesses got past the limit, a lower one that some
    // were not counted.
    expect(row.tries).toBe(5)
    expect((await login(s, phone, code, requestId)).code).toBe(-1)
  })

  it('the sms line is the only trace of a code: exactly one line per code', async () => {
    const phone = newPhone()
    await codeFor(s, phone)
    const lines = fs.readFileSync(path.join(s.settings.dataDir, 'sms.log'), 'utf8').split('\n').filter((l) => l.includes(phone))
    expect(lines).toHaveLength(1)
    // The pattern is anchored at both ends, so nothing else may stand on the line. `lastCode`
    // relies on the same form, with the code as the last six characters.
    expect(lines[0]).toMatch(/^\[sms\] to=\d{11} code=\d{6}$/)
  })
})

describeEngines('codes per client address', (engine) => {
  it('at most SMS_PER_ADDRESS_HOURLY codes an hour; X-Forwarded-For counts only with TRUST_PROXY', async () => {
    // This case starts servers of its own, because codes are counted per address and requests of
    // other cases would use up the limit of two.
    const plain = await startTestServer(engine, { smsPerAddressHourly: 2 })
    try {
      // Every request names a new phone, so the limits per phone cannot be what refuses the third
      // one.
      expect((await askCode(plain, newPhone())).code).toBe(0)
      expect((await askCode(plain, newPhone())).code).toBe(0)
      // The header claims another address, yet the request is counted with the first two: without
      // `trustProxy` a client cannot escape the limit by sending it.
      const third = await askCode(plain, newPhone(), { 'x-forwarded-for': '203.0.113.9' })
      expect(third.code).toBe(-1)
      expect(third.msg).toBe('验证码请求次数过多，请稍后再试')
    } finally {
      await plain.close()
    }
    // The same limit with `trustProxy` on: now the header decides. The first address gets two
    // codes and is refused the third, while the second address still has its full allowance.
    const proxied = await startTestServer(engine, { smsPerAddressHourly: 2, trustProxy: true })
    try {
      const from = (ip: string) => ({ 'x-forwarded-for': ip })
      expect((await askCode(proxied, newPhone(), from('203.0.113.1'))).code).toBe(0)
      expect((await askCode(proxied, newPhone(), from('203.0.113.1'))).code).toBe(0)
      expect((await askCode(proxied, newPhone(), from('203.0.113.1'))).code).toBe(-1)
      expect((await askCode(proxied, newPhone(), from('203.0.113.2'))).code).toBe(0)
    } finally {
      await proxied.close()
    }
  })
})

describeEngines('freezes at sign-in', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  it.each([1, 2, 3] as const)('level %i gets the freeze fields and no token', async (level) => {
    const phone = newPhone()
    // The dates are worked out once and used both for the stored member and for the expected
    // reply, so the sign-in must hand back what is stored.
    const dates = freezeDates(level)
    await s.member({ phone, normal_count: level, ...dates })
    const { code, requestId } = await codeFor(s, phone)
    const r = await login(s, phone, code, requestId)
    // A freeze is answered with code 0, not as an error: the client has to look at `normal` and
    // the missing token to learn that it is not signed in.
    expect(r.code).toBe(0)
    expect(r.data).toEqual({ normal: 0, normalCount: level, loginDate: dates.login_date, normaDate: dates.norma_date })
    expect(r.data.token).toBeUndefined()
    // The third level is the ban without an end, which shows as an empty end date.
    if (level === 3) expect(r.data.normaDate).toBe('')
  })

  it('a timed freeze whose end has come is lifted at sign-in', async () => {
    const phone = newPhone()
    // The freeze of level 1 lasts 7 days and is made to start 8 days ago, so it ended a day before
    // this sign-in.
    const m = await s.member({ phone, normal_count: 1, ...freezeDates(1, new Date(Date.now() - 8 * 86400_000)) })
    const { code, requestId } = await codeFor(s, phone)
    const r = await login(s, phone, code, requestId)
    expect(r.data.normalCount).toBe(0)
    expect(r.data.token).toBeTruthy()
    // The row itself must be back at 0; a reply that only worked out the end of the freeze would
    // leave the member frozen in the database.
    const row = await s.ctx.db.selectFrom('users').select('normal_count').where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(row.normal_count).toBe(0)
  })

  it.each([
    ['7d', 1],
    ['3m', 2],
    ['ban', 3],
  ] as const)('frozen while signed in (%s): the next call answers 600 with the freeze, as a sign-in would', async (span, level) => {
    const m = await s.member()
    const other = await s.member()
    // The admin command names a member by phone, so the phone of the ready-made member is read
    // from the database first.
    const phone = (await s.ctx.db.selectFrom('users').select('phone').where('id', '=', m.id).executeTakeFirstOrThrow()).phone ?? ''
    await runCommand(s.ctx.db, span === 'ban' ? { kind: 'freeze', phone, level: 3 } : { kind: 'freeze', phone, level })
    const dates = freezeDates(level)
    const r = await s.call('/api/msg/sysMsgNum', { method: 'GET', token: m.token })
    expect(r.code).toBe(600)
    // These are the freeze fields of the sign-in reply without `normal`; here the code 600 already
    // says that the session no longer serves.
    expect(r.data).toEqual({ normalCount: level, loginDate: dates.login_date, normaDate: dates.norma_date })
    // a session ended for another reason says nothing of accounts
    const signedOut = await s.call('/api/msg/sysMsgNum', { method: 'GET', token: 'x'.repeat(43) })
    expect(signedOut).toMatchObject({ code: 600 })
    expect(signedOut.data).toBeUndefined()
    // The second member, signed in all along, shows that the command touched only the phone it was
    // given.
    expect((await s.call('/api/msg/sysMsgNum', { method: 'GET', token: other.token })).code).toBe(0)
  })

  it('a member frozen while signed in reads the freeze in the own record', async () => {
    const m = await s.member()
    // The freeze is written straight to the row instead of through `runCommand`, and the token is
    // still answered with the member's record.
    await s.ctx.db.updateTable('users').set({ normal_count: 2, ...freezeDates(2) }).where('id', '=', m.id).execute()
    const r = await s.call('/api/user/queryUserInfo', { token: m.token })
    expect(r.data).toMatchObject({ normalCount: 2, loginDate: freezeDates(2).login_date })
  })
})

describeEngines('token rules', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  // The rows hold functions, not tokens, because the table is built before `beforeAll` has started
  // the server; `s` can be used only once a case runs.
  it.each<[string, () => Promise<string | undefined>]>([
    ['missing', async () => undefined],
    ['unknown', async () => 'x'.repeat(43)],
    ['over-long', async () => 'x'.repeat(500)],
    ['expired', async () => {
      const m = await s.member()
      // Only the end is moved into the past; the token and its session are otherwise intact.
      await s.ctx.db.updateTable('sessions').set({ expire_time: stamp(new Date(Date.now() - 1000)) }).where('user_id', '=', m.id).execute()
      return m.token
    }],
    ['revoked by sign-out', async () => {
      const m = await s.member()
      expect((await s.call('/api/user/logout', { token: m.token })).code).toBe(0)
      return m.token
    }],
  ])('a %s token gets 600 under /api/ and on the upload', async (_n, make) => {
    const token = await make()
    // The upload lies outside /api/ and is listed on its own, so that it is held to the same rule.
    for (const p of ['/api/user/queryUserInfo', '/api/plate/list', '/common/upload']) {
      const r = await s.call(p, { token })
      // The path is given as the message, so a failure in the loop tells which address let the
      // token through.
      expect(r.code, p).toBe(600)
    }
  })

  it('sign-out revokes only that token', async () => {
    const m = await s.member()
    const { issueToken } = await import('../src/domain/sessions.ts')
    // A second session of the same member is issued directly, which stands for another device
    // without a second code having to be sent.
    const other = await issueToken(s.ctx.db, m.id)
    await s.call('/api/user/logout', { token: m.token })
    expect((await s.call('/api/user/queryUserInfo', { token: other })).code).toBe(0)
  })

  it('public calls work without a token, and a bad token there is just anonymous', async () => {
    // Both rounds must give the same answers: a public call does not turn a client away for
    // holding a token that no longer works.
    for (const token of [undefined, 'nonsense']) {
      expect((await s.call('/index/contract/list', { token })).code).toBe(0)
      // This call answers with a bare array, without the usual `code` and `data` around it, so the
      // array itself is what gets checked.
      expect(Array.isArray(await s.call('/index/work/tree', { token }))).toBe(true)
    }
  })
})

describeEngines('WeChat and Apple sign-in with the development adapter', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine, { identityAdapter: 'dev' })
  })
  afterAll(() => s.close())

  // The development adapter confirms an identity when its access token matches its open id:
  // dev-wx-a7 goes with dev-wx-token-a7. The second parameter lets a case send a token that does
  // not match.
  const wx = (id: string, token = `dev-wx-token-${id}`) =>
    s.call('/wx/wxloginByOpenid', { method: 'GET', query: { openid: `dev-wx-${id}`, access_token: token, scope: 'snsapi_userinfo' } })

  /** A WeChat sign-in of an identity no account carries: 405 with the binding ticket. */
  async function wxTicket(id: string): Promise<string> {
    // 405 means that the identity was confirmed but no account has it yet. The ticket is what
    // carries this confirmation over to the binding call.
    const r = await wx(id)
    expect(r.code).toBe(405)
    expect(typeof r.data.bindTicket).toBe('string')
    return String(r.data.bindTicket)
  }

  // Takes whatever fields a case gives, so that a case can leave out the ticket or the open id.
  const bindWx = (form: Record<string, string>) => s.call('/wx/addwxuser', { query: form })

  it('an unknown WeChat identity gets 405 with a ticket, binds a new phone with it, then signs in directly', async () => {
    const id = `a${Date.now()}`
    const bindTicket = await wxTicket(id)
    const phone = newPhone()
    const { code, requestId } = await codeFor(s, phone)
    // The name has 14 characters and is stored with its first 10, as the profile check below
    // shows; an over-long name from the provider is cut, not refused.
    const bound = await bindWx({ requestId, phonenumber: phone, code, avatar: 'https://wx.qlogo.cn/a.png', openid: `dev-wx-${id}`, userName: '微信用户名字很长很长很长很长', bindTicket })
    expect(bound.code).toBe(0)
    expect(bound.data).toMatchObject({ normal: 1, normalCount: 0, newAccount: 1 })
    const me = await s.call('/api/user/queryUserInfo', { token: String(bound.data.token) })
    expect(me.data).toMatchObject({ phonenumber: phone, userName: '微信用户名字很长很长', avatar: 'https://wx.qlogo.cn/a.png' })
    const again = await wx(id)
    expect(again.code).toBe(0)
    expect(again.data.token).toBeTruthy()
    // `newAccount` comes only with the binding that created the account. A later sign-in leaves it
    // out, so a client can tell the first time from the others.
    expect(again.data.newAccount).toBeUndefined()
    const me2 = await s.call('/api/user/queryUserInfo', { token: String(again.data.token) })
    expect(me2.data.userId).toBe(me.data.userId)
  })

  it('binding a phone that already has an account joins the identity to it', async () => {
    const existing = await signIn(s)
    const id = `b${Date.now()}`
    const bindTicket = await wxTicket(id)
    // The phone got its sign-in code a moment ago, so this request is normally refused and the
    // check in `codeFor` throws. The handler then ages the old code and asks once more.
    const { code, requestId } = await codeFor(s, existing.phone).catch(async () => {
      await s.ctx.db.updateTable('sms_codes').set({ create_time: '2000-01-01 00:00:00' }).where('phone', '=', existing.phone).execute()
      return codeFor(s, existing.phone)
    })
    const bound = await bindWx({ requestId, phonenumber: existing.phone, code, openid: `dev-wx-${id}`, avatar: 'javascript:alert(1)', userName: 'x', bindTicket })
    expect(bound.data.normal).toBe(1)
    // No account was made: the identity joined the one that already had this phone, as the equal
    // user ids below confirm.
    expect(bound.data.newAccount).toBeUndefined()
    const a = await s.call('/api/user/queryUserInfo', { token: existing.token })
    const b = await s.call('/api/user/queryUserInfo', { token: String(bound.data.token) })
    expect(b.data.userId).toBe(a.data.userId)
    // The avatar of the existing profile is still empty: the `javascript:` address sent with the
    // binding has not been stored.
    expect(b.data.avatar).toBe('')
  })

  // The first row sends the token of another identity, the second none, the third an open id
  // without the dev-wx- prefix, and the last an Apple token without the leading dev-apple: part.
  // The calls are wrapped in functions because `s` is not set while the table is built.
  it.each([
    ['a wrong access token', () => wx(`c${Date.now()}`, 'dev-wx-token-someone-else')],
    ['no access token', () => s.call('/wx/wxloginByOpenid', { method: 'GET', query: { openid: 'dev-wx-abc' } })],
    ['a real-looking open id', () => s.call('/wx/wxloginByOpenid', { method: 'GET', query: { openid: 'oABC123', access_token: 'dev-wx-token-oABC123' } })],
    ['a bare Apple user id', () => s.call('/apple/login', { query: { identityToken: 'dev-apple-x' } })],
  ])('refuses %s', async (_n, run) => {
    const r = await run()
    expect(r.code).toBe(-1)
    expect(r.msg).toMatch(/验证失败/)
  })

  describe('the binding ticket', () => {
    /** Makes the ticket of an identity older than its lifetime. */
    const age = (id: string) =>
      s.ctx.db
        .updateTable('pending_identities')
        .set({ create_time: stamp(new Date(Date.now() - TICKET_MS - 1000)) })
        .where('subject', '=', `dev-wx-${id}`)
        .execute()

    // Each row returns the fields to add to an otherwise good binding, after doing what spoils the
    // ticket. `apple` is a mark for the case below and not a field of the form.
    it.each<[string, (id: string, ticket: string) => Promise<Record<string, string>>]>([
      ['no ticket, though the provider confirmed the identity', async (id) => ({ openid: `dev-wx-${id}` })],
      ['a made-up ticket', async (id) => ({ openid: `dev-wx-${id}`, bindTicket: 'x'.repeat(43) })],
      ['an expired ticket', async (id, ticket) => {
        await age(id)
        return { openid: `dev-wx-${id}`, bindTicket: ticket }
      }],
      ['a ticket replaced by a newer confirmation', async (id, ticket) => {
        // A second confirmation of the same identity issues a new ticket, and from then on the one
        // in hand is void although it has not expired.
        await wxTicket(id)
        return { openid: `dev-wx-${id}`, bindTicket: ticket }
      }],
      ['a ticket of one identity with the open id of another', async (_id, ticket) => ({ openid: `dev-wx-other${Date.now()}`, bindTicket: ticket })],
      ['a WeChat ticket on the Apple binding', async (_id, ticket) => ({ sub: 'dev-apple-x', bindTicket: ticket, apple: '1' })],
    ])('refuses %s and leaves the code unused', async (_n, make) => {
      // Several rows can start within one millisecond, so random characters are added to the time
      // to keep their identities apart.
      const id = `t${Date.now()}${Math.random().toString(36).slice(2, 6)}`
      const ticket = await wxTicket(id)
      // Takes the mark out of the fields, so that it chooses the call but is never sent.
      const { apple, ...extra } = await make(id, ticket)
      const phone = newPhone()
      const { code, requestId } = await codeFor(s, phone)
      const form = { requestId, phonenumber: phone, code, ...extra }
      const r = apple ? await s.call('/apple/addAppleUser', { method: 'GET', query: form }) : await bindWx(form)
      // Every reason gets the same reply, so it does not reveal whether the ticket was unknown,
      // too old, replaced or meant for another identity.
      expect(r).toEqual({ code: -1, msg: '授权已过期，请重新登录' })
      expect(await s.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
      // The refusal came before the code was checked.
      expect((await login(s, phone, code, requestId)).code).toBe(0)
    })

    it('works once: a second binding with it is refused, also for another phone', async () => {
      const id = `u${Date.now()}`
      const bindTicket = await wxTicket(id)
      const first = newPhone()
      // No open id is sent: the ticket alone tells the server which identity to bind.
      expect((await bindWx({ ...(await codeFor(s, first)), phonenumber: first, bindTicket })).code).toBe(0)
      const second = newPhone()
      // The second try has a new phone and an unused code of its own, which leaves the spent
      // ticket as the only reason to refuse it.
      const again = await bindWx({ ...(await codeFor(s, second)), phonenumber: second, bindTicket })
      expect(again).toEqual({ code: -1, msg: '授权已过期，请重新登录' })
      expect(await s.ctx.db.selectFrom('users').select('id').where('phone', '=', second).executeTakeFirst()).toBeUndefined()
    })

    it('two bindings racing with one ticket: one account, one refusal', async () => {
      const id = `r${Date.now()}`
      const bindTicket = await wxTicket(id)
      const phones = [newPhone(), newPhone()]
      // Both codes are fetched before the race, so that only the two bindings compete for the
      // ticket.
      const forms = await Promise.all(phones.map(async (p) => ({ ...(await codeFor(s, p)), phonenumber: p, bindTicket })))
      const replies = await Promise.all(forms.map((f) => bindWx(f)))
      // Either request may win, so the codes are sorted before they are compared. The default sort
      // compares text, where "-1" comes before "0".
      expect(replies.map((r) => r.code).sort()).toEqual([-1, 0])
      // The count in the database backs up the replies: a second account with this identity would
      // show here even if its request had been answered with a refusal.
      const accounts = await s.ctx.db.selectFrom('users').select('id').where('wx_openid', '=', `dev-wx-${id}`).execute()
      expect(accounts).toHaveLength(1)
    })

    it('stays good after a wrong code, so the member can correct it', async () => {
      const id = `w${Date.now()}`
      const bindTicket = await wxTicket(id)
      const phone = newPhone()
      const { code, requestId } = await codeFor(s, phone)
      const wrong = await bindWx({ requestId, phonenumber: phone, code: code === '000000' ? '111111' : '000000', bindTicket })
      expect(wrong.code).toBe(-1)
      // Ticket, request id and phone are the same as in the failed try. A wrong code therefore
      // spends neither the ticket nor the code, beyond one of its five tries.
      expect((await bindWx({ requestId, phonenumber: phone, code, bindTicket })).code).toBe(0)
    })

    it('is kept only as a hash', async () => {
      const id = `h${Date.now()}`
      const bindTicket = await wxTicket(id)
      const row = await s.ctx.db.selectFrom('pending_identities').selectAll().where('subject', '=', `dev-wx-${id}`).executeTakeFirstOrThrow()
      // The ticket goes through the same `hashToken` as session tokens, so the server can find it
      // again by its hash without keeping it.
      expect(row.ticket_hash).toBe(hashToken(bindTicket))
      expect(JSON.stringify(row)).not.toContain(bindTicket)
    })
  })

  it('Apple: 405 with a ticket, binding, sign-in; a frozen account gets no token', async () => {
    const sub = `dev-apple-z${Date.now()}`
    const first = await s.call('/apple/login', { query: { identityToken: `dev-apple:${sub}` } })
    expect(first.code).toBe(405)
    const phone = newPhone()
    const { code, requestId } = await codeFor(s, phone)
    const bound = await s.call('/apple/addAppleUser', { method: 'GET', query: { requestId, phonenumber: phone, code, sub, bindTicket: String(first.data.bindTicket) } })
    expect(bound.data).toMatchObject({ normal: 1 })
    expect(bound.data.token).toBeTruthy()
    // The ban is set after the binding, so the next Apple sign-in finds a known identity whose
    // account is frozen.
    await s.ctx.db.updateTable('users').set({ normal_count: 3, ...freezeDates(3) }).where('phone', '=', phone).execute()
    const frozen = await s.call('/apple/login', { query: { identityToken: `dev-apple:${sub}` } })
    expect(frozen.code).toBe(0)
    expect(frozen.data).toMatchObject({ normal: 0, normalCount: 3 })
    // The provider way in keeps the rule of the phone way: a frozen member gets the freeze fields
    // with code 0, and no token.
    expect(frozen.data.token).toBeUndefined()
  })
})

describeEngines('WeChat and Apple without a configured adapter', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine, { identityAdapter: '' })
  })
  afterAll(() => s.close())

  // Both rows send an identity that the development adapter would confirm, so the refusal comes
  // from the missing setting and not from bad credentials.
  it.each([
    ['WeChat', '/wx/wxloginByOpenid', { openid: 'dev-wx-a', access_token: 'dev-wx-token-a' }, '微信登录未配置，请联系管理员'],
    ['Apple', '/apple/login', { identityToken: 'dev-apple:dev-apple-a' }, 'Apple登录未配置，请联系管理员'],
  ])('%s sign-in is a clear error, never an accept', async (_n, p, query, msg) => {
    const r = await s.call(p, { method: 'GET', query })
    expect(r).toEqual({ code: -1, msg })
  })
})

describeEngines('account cancellation', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  // For a phone that has just used a code: its earlier codes are moved out of the resend interval,
  // then a new one is sent. For a phone without codes the update changes nothing.
  async function freshCode(phone: string) {
    await s.ctx.db.updateTable('sms_codes').set({ create_time: '2000-01-01 00:00:00' }).where('phone', '=', phone).execute()
    return codeFor(s, phone)
  }

  it('a wrong code keeps the account; the right one removes it with what it owns', async () => {
    const leaver = await signIn(s)
    // A new account starts with `write_percent` 0, so it is raised here before the member posts.
    await s.ctx.db.updateTable('users').set({ write_percent: 1 }).where('phone', '=', leaver.phone).execute()
    const stayer = await writer(s)
    const board = await aBoard(s)
    const mine = await post(s, leaver.token, board.id, '我的动态')
    const theirs = await post(s, stayer.token, board.id, '别人的动态')
    // The like and the comment are the leaver's marks on a post that stays. They are what the
    // cancellation has to undo in someone else's content.
    expect((await s.call('/api/clickLike/add', { token: leaver.token, query: { type: 2, infoId: theirs } })).code).toBe(0)
    expect((await s.call('/api/comment/add', { token: leaver.token, body: { type: 2, infoId: theirs, content: '评论' } })).code).toBe(0)
    await s.call('/api/plateFollow/add', { token: leaver.token, query: { plateId: board.id } })
    // Both counters are seen at 1 first; otherwise the zeros at the end could just mean that
    // nothing had ever been counted.
    const before = await s.ctx.db.selectFrom('posts').select(['click_like_num', 'comment_num']).where('id', '=', theirs).executeTakeFirstOrThrow()
    expect(before).toEqual({ click_like_num: 1, comment_num: 1 })

    const c = await freshCode(leaver.phone)
    const wrong = await s.call('/api/user/remove', { token: leaver.token, query: { code: c.code === '000000' ? '111111' : '000000', requestId: c.requestId } })
    expect(wrong.code).toBe(-1)
    // The token still works after the wrong code, so the failed try has ended neither the account
    // nor its session.
    expect((await s.call('/api/user/queryUserInfo', { token: leaver.token })).code).toBe(0)

    // The same code is used again, this time correctly: the wrong try above has not spent it.
    const gone = await s.call('/api/user/remove', { token: leaver.token, query: { code: c.code, requestId: c.requestId } })
    expect(gone.code).toBe(0)
    expect((await s.call('/api/user/queryUserInfo', { token: leaver.token })).code).toBe(600)
    expect(await s.ctx.db.selectFrom('users').select('id').where('phone', '=', leaver.phone).executeTakeFirst()).toBeUndefined()
    expect(await s.ctx.db.selectFrom('posts').select('id').where('id', '=', mine).executeTakeFirst()).toBeUndefined()
    // The other member's post is still there, with its counters down from 1 to 0. Removing the
    // like and the comment without lowering the counters would leave them at 1.
    const after = await s.ctx.db.selectFrom('posts').select(['click_like_num', 'comment_num']).where('id', '=', theirs).executeTakeFirstOrThrow()
    expect(after).toEqual({ click_like_num: 0, comment_num: 0 })
  })

  it('ends every session of the member, and the phone signs up again as a new member with an empty profile', async () => {
    const leaver = await signIn(s)
    const { issueToken } = await import('../src/domain/sessions.ts')
    const before = await s.call('/api/user/queryUserInfo', { token: leaver.token })
    // Issues a second session for the same member, so that the cancellation has one to end besides
    // the session that asked for it.
    const otherDevice = await issueToken(s.ctx.db, Number(before.data.userId))
    // Gives the old profile something to lose: the empty school at the end then shows that nothing
    // was carried over.
    await s.call('/api/user/updateUserInfo', { token: leaver.token, query: { school: '澄苑大学' } })
    const c = await freshCode(leaver.phone)
    expect((await s.call('/api/user/remove', { token: leaver.token, query: { code: c.code, requestId: c.requestId } })).code).toBe(0)
    for (const token of [leaver.token, otherDevice]) {
      expect((await s.call('/api/user/queryUserInfo', { token })).code).toBe(600)
      expect((await s.call('/api/user/logout', { token })).code).toBe(600)
    }
    const again = await freshCode(leaver.phone)
    const back = await login(s, leaver.phone, again.code, again.requestId)
    expect(back.code).toBe(0)
    const me = await s.call('/api/user/queryUserInfo', { token: String(back.data.token) })
    // The phone is free again after the cancellation, and signing in with it makes a new account
    // with its own id instead of bringing the old one back.
    expect(me.data.userId).not.toBe(before.data.userId)
    expect(me.data).toMatchObject({ phonenumber: leaver.phone, school: '', writePercent: 0 })
  })

  it("a code sent to another phone cannot cancel the member's account", async () => {
    const victim = await signIn(s)
    const other = newPhone()
    const c = await codeFor(s, other)
    // The code and its request id belong together and are unused, but were sent to another number.
    // The call names no phone, so the server has to hold the code against the phone of the
    // signed-in member.
    const r = await s.call('/api/user/remove', { token: victim.token, query: c })
    expect(r.code).toBe(-1)
    expect((await s.call('/api/user/queryUserInfo', { token: victim.token })).code).toBe(0)
  })
})

describeEngines('codes per phone', (engine) => {
  it('at most SMS_PER_PHONE_HOURLY codes an hour reach one phone, whatever address asks', async () => {
    // Two other limits are kept out of the way: with a resend interval of 0 the requests may
    // follow at once, and with `trustProxy` each one counts for a different address.
    const s = await startTestServer(engine, { smsPerPhoneHourly: 3, smsResendSeconds: 0, trustProxy: true })
    try {
      const phone = newPhone()
      const from = (n: number) => ({ 'x-forwarded-for': `203.0.113.${n}` })
      for (let n = 1; n <= 3; n++) expect((await askCode(s, phone, from(n))).code).toBe(0)
      // The fourth request comes from an address that has not asked before, so only the count of
      // the phone can refuse it.
      expect(await askCode(s, phone, from(4))).toMatchObject({ code: -1, msg: '验证码请求次数过多，请稍后再试' })
      // Another phone is still served, which shows that the limit belongs to the phone and not to
      // the server as a whole.
      expect((await askCode(s, newPhone(), from(5))).code).toBe(0)
    } finally {
      await s.close()
    }
  })
})

describeEngines('sessions end after a time without use', (engine) => {
  const DAY = 86400_000
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine, { sessionIdleDays: 7 })
  })
  afterAll(() => s.close())

  const sessionOf = (token: string) =>
    s.ctx.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
  const setSession = (token: string, fields: { create_time?: string; expire_time?: string }) =>
    s.ctx.db.updateTable('sessions').set(fields).where('token_hash', '=', hashToken(token)).execute()
  const works = async (token: string) => (await s.call('/api/user/queryUserInfo', { token })).code === 0
  // Gives the time left in days with a fraction, read from the stored end. A session that has
  // already ended gives a negative number.
  const daysLeft = async (token: string) => (parseStamp((await sessionOf(token)).expire_time).getTime() - Date.now()) / DAY

  it('a sign-in lasts SESSION_IDLE_DAYS', async () => {
    const { token } = await signIn(s)
    // One decimal allows a difference of less than 0.05 days, about 72 minutes, so the time the
    // test itself takes does not matter.
    expect(await daysLeft(token)).toBeCloseTo(7, 1)
  })

  it('a session in use lives on past its first end; one left unused ends', async () => {
    const used = (await signIn(s)).token
    const unused = (await signIn(s)).token
    // both signed in 60 days ago; one last used 7 days less 10 minutes ago, the other just over 7 days ago
    const longAgo = stamp(new Date(Date.now() - 60 * DAY))
    // The end is 10 minutes away and the start 60 days back. If a session's length were counted
    // from its sign-in, this one would be long over.
    await setSession(used, { create_time: longAgo, expire_time: stamp(new Date(Date.now() + 10 * 60_000)) })
    await setSession(unused, { create_time: longAgo, expire_time: stamp(new Date(Date.now() - 60_000)) })
    // This call has to come before the next check: it is the use that moves the end from 10
    // minutes to a full 7 days from now.
    expect(await works(used)).toBe(true)
    expect(await daysLeft(used)).toBeCloseTo(7, 1)
    expect(await works(unused)).toBe(false)
  })

  it('its end is moved at most once a day, not on every request', async () => {
    const { token } = await signIn(s)
    // An end of 7 days less one hour, or 167 hours from now, is what a session has when its end
    // was moved an hour ago, well within the day.
    const touched = stamp(new Date(Date.now() + 7 * DAY - 3600_000))
    await setSession(token, { expire_time: touched })
    for (let i = 0; i < 3; i++) expect(await works(token)).toBe(true)
    // Compared as stored text, so even a shift of one second by any of the three calls would fail
    // here.
    expect((await sessionOf(token)).expire_time).toBe(touched)
  })

  it('a session signed out stays ended however recently it was used', async () => {
    const { token } = await signIn(s)
    await s.call('/api/user/logout', { token })
    // The end is put an hour ahead again after the sign-out, so only the mark of the sign-out can
    // keep the token from working.
    await setSession(token, { expire_time: stamp(new Date(Date.now() + 3600_000)) })
    expect(await works(token)).toBe(false)
    // The row is kept and marked, not deleted, and the call just made with the token has not
    // cleared the mark.
    expect((await sessionOf(token)).revoked).toBe(1)
  })
})
