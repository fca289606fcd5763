// The operators' console over real HTTP: sessions and roles, the report queue, reviews, the audit log.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import { describeEngines, insertItem, startTestServer, type TestServer, type Reply } from './helpers.ts'
import { consoleRoutes, type ConsoleCallName } from '../../contract/console-routes.ts'
import { addOperator, disableOperator, enableTotp } from '../src/console/operators.ts'
import { CLI_ACTOR } from '../src/console/audit.ts'
import { unseal } from '../src/console/totp.ts'
import { stamp } from '../src/db/time.ts'
import { runCommand } from '../src/admin.ts'

/**
 * Long enough to be accepted by addOperator, and shared by the operators made here, so signIn can
 * default to it.
 */
const PASSWORD = 'correct horse battery'
/**
 * The same key goes into the server's console settings and into unseal below, so the TOTP case can
 * open the secret the server stored.
 */
const TOTP_KEY = 'a'.repeat(64)

describeEngines('console', (engine) => {
  let s: TestServer
  let adminCookie: string
  let modCookie: string

  /** A console call with the given cookie (or none) and member token (or none). */
  async function consoleCall(name: ConsoleCallName, params: Record<string, unknown> = {}, who: { cookie?: string; token?: string } = {}) {
    const route = consoleRoutes[name]
    const headers: Record<string, string> = {}
    if (who.cookie) headers.cookie = who.cookie
    if (who.token) headers.token = who.token
    // A GET carries its parameters in the query, where URLSearchParams turns numbers into text; a
    // POST carries them as JSON, with their types kept.
    const q = route.method === 'GET' ? `?${new URLSearchParams(params as Record<string, string>)}` : ''
    if (route.method === 'POST') headers['content-type'] = 'application/json'
    const res = await fetch(s.url + route.path + q, { method: route.method, headers, body: route.method === 'POST' ? JSON.stringify(params) : undefined })
    const text = await res.text()
    // The CSV export is not JSON, so its text is wrapped to look like a reply. The code 0 is then
    // put in by this helper and says nothing of the outcome: a case on such a reply has to look at
    // the headers or the text.
    const body = res.headers.get('content-type')?.startsWith('application/json') ? (JSON.parse(text) as Reply) : ({ code: 0, msg: '', text } as unknown as Reply)
    return { res, body }
  }

  async function signIn(name: string, password = PASSWORD, extra: Record<string, unknown> = {}) {
    const { res, body } = await consoleCall('consoleSignIn', { name, password, ...extra })
    const set = res.headers.get('set-cookie') ?? ''
    // Only the name=value part before the first semicolon is sent back on later calls. A refused
    // sign-in sets no cookie, which gives an empty string here, and consoleCall then sends no
    // cookie header.
    return { body, set, cookie: set.split(';')[0] ?? '' }
  }

  beforeAll(async () => {
    // Later cases count on these numbers: 31 idle minutes pass the 30, an age of 13 hours passes
    // the 12, and the third wrong password locks.
    s = await startTestServer(engine, { console: { idleMinutes: 30, absoluteHours: 12, lockFailures: 3, lockMinutes: 15, totpKey: TOTP_KEY } })
    await addOperator(s.ctx.db, CLI_ACTOR, 'chief', 'admin', PASSWORD)
    await addOperator(s.ctx.db, CLI_ACTOR, 'mod', 'moderator', PASSWORD)
    // These two sessions serve the cases below, so a case that ends or ages a session signs in
    // anew instead of using them.
    adminCookie = (await signIn('chief')).cookie
    modCookie = (await signIn('mod')).cookie
  })
  afterAll(() => s.close())

  // The lists come from the contract's route table, so a route added there is put through the role
  // checks without a change here.
  const names = Object.keys(consoleRoutes) as ConsoleCallName[]
  // the proof pictures of degree requests answer 404 instead (degrees.test.ts)
  const guarded = names.filter((n) => consoleRoutes[n].role !== 'public' && n !== 'consoleDegreeProof')
  const adminOnly = names.filter((n) => consoleRoutes[n].role === 'admin')
  // signing out would end the session the other cases use: it has its own case below
  const moderators = names.filter((n) => consoleRoutes[n].role === 'moderator' && n !== 'consoleSignOut')

  it.each(guarded)('%s refuses a request without an operator session, and a member token', async (name) => {
    const m = await s.member()
    // Three callers are tried: one with nothing, one with a member token in its own header, and
    // one with that member token placed in the console's cookie. The last shows that the console
    // does not take a member's session for an operator's.
    for (const who of [{}, { token: m.token }, { cookie: `cy_console=${m.token}` }]) {
      // The parameters are left empty on purpose: the expected 401 has to come before any
      // complaint about a missing one.
      const { body } = await consoleCall(name, {}, who)
      expect(body.code).toBe(401)
    }
  })

  it.each(adminOnly)('%s refuses a moderator', async (name) => {
    const { body } = await consoleCall(name, {}, { cookie: modCookie })
    expect(body).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
  })

  it.each(moderators)('%s lets a moderator past the role check', async (name) => {
    const { body } = await consoleCall(name, {}, { cookie: modCookie })
    // With empty parameters a call may still fail on its input, so the case rules out the two
    // refusals and does not ask for code 0.
    expect([401, 403]).not.toContain(body.code)
  })

  it('an operator session never opens a member call', async () => {
    const r = await s.call('/api/user/queryUserInfo', { headers: { cookie: adminCookie } })
    expect(r.code).toBe(600)
    // The part after "=" is the bare session value, offered where a member's token belongs. Member
    // calls answer 600 for no valid session, where the console answers 401.
    const withCookieAsToken = await s.call('/api/user/queryUserInfo', { token: adminCookie.split('=')[1] })
    expect(withCookieAsToken.code).toBe(600)
  })

  it('the session cookie is HTTP-only, SameSite=Strict, scoped to the console, Secure only behind TLS', async () => {
    const { set, body } = await signIn('chief')
    expect(body).toMatchObject({ code: 0, data: { name: 'chief', role: 'admin' } })
    // Max-Age is the absolute age in seconds: 12 hours × 3600 = 43200. The pattern is anchored at
    // its end, so it also proves that Secure is absent over plain HTTP.
    expect(set).toMatch(/^cy_console=[\w-]{40,}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    // A second server is needed because trustProxy is a start setting; with it, the
    // x-forwarded-proto header below counts as TLS. It has its own operators, so chief is added
    // again.
    const tls = await startTestServer(engine, { trustProxy: true })
    try {
      await addOperator(tls.ctx.db, CLI_ACTOR, 'chief', 'admin', PASSWORD)
      const res = await fetch(`${tls.url}/admin/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ name: 'chief', password: PASSWORD }),
      })
      expect(res.headers.get('set-cookie')).toMatch(/; Secure$/)
    } finally {
      await tls.close()
    }
  })

  it('a session ends when idle too long, past its absolute age, when signed out, and when its operator is disabled', async () => {
    const db = s.ctx.db
    // The highest id is the session just opened, provided that nothing else signs in between the
    // sign-in and this query.
    const latest = async () => (await db.selectFrom('operator_sessions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    const me = async (cookie: string) => (await consoleCall('consoleMe', {}, { cookie })).body.code

    const idle = (await signIn('chief')).cookie
    // The session is aged in the database instead of waiting: last seen 31 minutes ago against a
    // limit of 30.
    await db.updateTable('operator_sessions').set({ seen_time: stamp(new Date(Date.now() - 31 * 60_000)) }).where('id', '=', await latest()).execute()
    expect(await me(idle)).toBe(401)

    const old = (await signIn('chief')).cookie
    // Only the creation time moves back, 13 hours against 12. The time last seen stays fresh, so
    // idleness cannot be what ends this session.
    await db.updateTable('operator_sessions').set({ create_time: stamp(new Date(Date.now() - 13 * 3600_000)) }).where('id', '=', await latest()).execute()
    expect(await me(old)).toBe(401)

    const out = (await signIn('chief')).cookie
    expect(await me(out)).toBe(0)
    expect((await consoleCall('consoleSignOut', {}, { cookie: out })).body.code).toBe(0)
    expect(await me(out)).toBe(401)

    await addOperator(db, CLI_ACTOR, 'leaver', 'moderator', PASSWORD)
    const leaver = (await signIn('leaver')).cookie
    expect(await me(leaver)).toBe(0)
    await disableOperator(db, CLI_ACTOR, 'leaver')
    expect(await me(leaver)).toBe(401)
    // A disabled operator with the right password gets the same message as a wrong password, so
    // the reply does not tell the two apart.
    expect((await signIn('leaver')).body).toMatchObject({ code: -1, msg: '用户名或密码错误' })
  })

  it('repeated wrong passwords lock the operator out, the right one included, until the lock ends', async () => {
    await addOperator(s.ctx.db, CLI_ACTOR, 'forgetful', 'moderator', PASSWORD)
    expect((await signIn('forgetful', 'wrong password 1')).body.msg).toBe('用户名或密码错误')
    expect((await signIn('forgetful', 'wrong password 2')).body.msg).toBe('用户名或密码错误')
    // With lockFailures at 3, the third failure already answers with the lock message instead of
    // the usual one.
    expect((await signIn('forgetful', 'wrong password 3')).body.msg).toMatch(/^连续输错密码次数过多，账号已锁定/)
    // The password is right this time, yet the lock is what answers, and no cookie is set.
    const locked = await signIn('forgetful')
    expect(locked.body.msg).toMatch(/账号已锁定/)
    expect(locked.set).toBe('')
    // Moving the end of the lock one second into the past stands in for the 15 minutes of waiting.
    await s.ctx.db.updateTable('operators').set({ locked_until: stamp(new Date(Date.now() - 1000)) }).where('name', '=', 'forgetful').execute()
    expect((await signIn('forgetful')).body.code).toBe(0)
    const log = await s.ctx.db.selectFrom('audit_log').select('action').where('operator_name', '=', 'forgetful').orderBy('id').execute()
    // Five sign-ins leave four entries: two failures, the third failure logged as the lock, and
    // the final success. The attempt made during the lock adds none under this name.
    expect(log.map((r) => r.action)).toEqual(['signin.failed', 'signin.failed', 'signin.locked', 'signin'])
  })

  it('sign-in attempts from one address are limited like the members\' sign-ins', async () => {
    // A server of its own keeps the low limit of 2 per address away from the other cases, which
    // all sign in from the same address. The member limit is set to 100 so that it cannot be the
    // one that refuses.
    const limited = await startTestServer(engine, { limits: { ...s.settings.limits, signIn: { member: 100, address: 2 } } })
    try {
      const attempt = () => fetch(`${limited.url}/admin/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'x', password: 'wrong password' }) }).then((r) => r.json())
      expect(await attempt()).toMatchObject({ msg: '用户名或密码错误' })
      expect(await attempt()).toMatchObject({ msg: '用户名或密码错误' })
      expect(await attempt()).toMatchObject({ code: -1, msg: '操作太频繁，请稍后再试' })
    } finally {
      await limited.close()
    }
  })

  it('an admin with TOTP needs the current code', async () => {
    await addOperator(s.ctx.db, CLI_ACTOR, 'careful', 'admin', PASSWORD)
    expect(await enableTotp(s.ctx.db, CLI_ACTOR, s.settings.console, 'careful')).toMatch(/^otpauth:\/\/totp\//)
    const sealed = (await s.ctx.db.selectFrom('operators').select('totp_secret').where('name', '=', 'careful').executeTakeFirstOrThrow()).totp_secret
    const secret = unseal(sealed, TOTP_KEY)
    // What the database holds must not contain the secret in plain form; the codes below are
    // generated from the unsealed one.
    expect(sealed).not.toContain(secret)
    // The password is right but no code was sent, and this has its own code, 601, apart from the
    // -1 of a wrong code.
    expect((await signIn('careful')).body.code).toBe(601)
    // The current code could by chance be 000000, so 111111 is sent in that case and the attempt
    // stays a wrong one.
    expect((await signIn('careful', PASSWORD, { code: '000000' === generateSync({ secret }) ? '111111' : '000000' })).body.code).toBe(-1)
    const good = await signIn('careful', PASSWORD, { code: generateSync({ secret }) })
    expect(good.body).toMatchObject({ code: 0, data: { totp: true } })
  })

  it('reports of one item are handled together: the ban ends the member\'s sessions, everyone is told, the log has the reason', async () => {
    // Here a and c report, and b is the author who gets banned.
    const [a, c, b] = [await s.member(), await s.member(), await s.member({ user_name: '广告号' })]
    const postId = (await insertItem(s, 'posts', { user_id: b.id, plate_id: 1, content: '加微信领红包' }, new Date())).id
    for (const who of [a, c]) {
      const r = await s.call('/api/userTipOffs/add', { token: who.token, body: { tipType: 1, infoId: postId, type: 2, reason: '广告' } })
      expect(r.code).toBe(0)
    }
    const queue = (await consoleCall('consoleReports', {}, { cookie: modCookie })).body
    // The queue is shared with whatever other reports are open, so the group is picked by the
    // reported member and not by its position.
    const group = (queue.rows as unknown as Array<{ id: number; item: { text: string } | null; reports: unknown[]; reported: { id: number } }>).find((g) => g.reported?.id === b.id)
    expect(group?.item?.text).toBe('加微信领红包')
    expect(group?.reports).toHaveLength(2)

    // An empty reason is refused before anything changes: the same group is still open for the
    // next call, which handles both of its reports.
    const missing = await consoleCall('consoleReportHandle', { id: group!.id, action: 'ban', reason: '' }, { cookie: modCookie })
    expect(missing.body).toMatchObject({ code: -1, msg: '原因不能为空' })
    const done = await consoleCall('consoleReportHandle', { id: group!.id, action: 'ban', reason: '发布诈骗广告' }, { cookie: modCookie })
    expect(done.body).toMatchObject({ code: 0, msg: '已处理 2 条举报' })

    const next = await s.call('/api/user/queryUserInfo', { token: b.token })
    // The ban shows on b's next call: the old token now answers 600, with normalCount 3 in the
    // data.
    expect(next).toMatchObject({ code: 600, data: { normalCount: 3 } })
    const open = await s.ctx.db.selectFrom('tip_offs').select('status').where('info_id', '=', postId).execute()
    expect(open.map((r) => r.status)).toEqual([1, 1])
    const told = async (id: number) => (await s.ctx.db.selectFrom('system_messages').select('msg').where('to_user_id', '=', id).execute()).map((r) => r.msg)
    expect(await told(a.id)).toEqual([expect.stringContaining('您的举报已处理')])
    expect(await told(c.id)).toEqual([expect.stringContaining('您的举报已处理')])
    // Comparing whole arrays proves that each person got exactly one message, also b, who was
    // reported twice.
    expect(await told(b.id)).toEqual([expect.stringContaining('原因：发布诈骗广告')])

    // A handled group stays closed, whatever action is asked for next, so a second operator cannot
    // decide it again.
    const again = await consoleCall('consoleReportHandle', { id: group!.id, action: 'dismiss', reason: '重复' }, { cookie: modCookie })
    expect(again.body).toMatchObject({ code: -1, msg: '该举报已处理' })

    const log = (await consoleCall('consoleAudit', { q: '诈骗' }, { cookie: adminCookie })).body
    // Handling two reports at once writes one log entry, found here through a part of its reason.
    expect(log.rows).toEqual([expect.objectContaining({ operator: 'mod', action: 'report.ban', reason: '发布诈骗广告', address: '127.0.0.1' })])
  })

  it('held review keeps a new nickname and avatar from others until approved; rejection restores and tells why', async () => {
    // The mode applies to the whole server, not to one member, so it is set back at the end of
    // this case.
    expect((await consoleCall('consoleSettingsSave', { reviewMode: 'held' }, { cookie: adminCookie })).body.code).toBe(0)
    const b = await s.member({ user_name: '旧名字', avatar: '/uploads/old.png' })
    const viewer = await s.member()
    // Two views of the same member are compared throughout: shown is what another member sees, own
    // is what the member sees.
    const shown = async () => (await s.call('/indexInfo/indexUserinfo', { token: viewer.token, query: { userId: b.id } })).data.userInfo as Record<string, unknown>
    const own = async () => (await s.call('/api/user/queryUserInfo', { token: b.token })).data

    expect((await s.call('/api/user/updateUserInfo', { token: b.token, body: { userName: '新名字' } })).code).toBe(0)
    expect(await shown()).toMatchObject({ userName: '旧名字' })
    // While the change waits, its author also still reads the old name; userNameExamine 1 is the
    // only sign of it.
    expect(await own()).toMatchObject({ userName: '旧名字', userNameExamine: 1 })

    const pending = (await consoleCall('consoleReviews', {}, { cookie: modCookie })).body.rows.find((r) => (r.member as { id: number }).id === b.id)
    expect(pending).toMatchObject({ field: 'userName', oldValue: '旧名字', newValue: '新名字', held: true })
    // A rejection needs a reason, an approval does not. The refused attempt leaves the request
    // pending, so it can still be approved on the next line.
    const noReason = await consoleCall('consoleReviewDecide', { id: pending!.id, approve: false }, { cookie: modCookie })
    expect(noReason.body).toMatchObject({ code: -1, msg: '请填写驳回原因' })
    expect((await consoleCall('consoleReviewDecide', { id: pending!.id, approve: true }, { cookie: modCookie })).body.code).toBe(0)
    expect(await shown()).toMatchObject({ userName: '新名字' })
    expect(await own()).toMatchObject({ userNameExamine: 0 })

    expect((await s.call('/api/user/updateUserInfo', { token: b.token, body: { userName: '违规名' } })).code).toBe(0)
    const second = (await consoleCall('consoleReviews', {}, { cookie: modCookie })).body.rows.find((r) => (r.member as { id: number }).id === b.id)
    expect((await consoleCall('consoleReviewDecide', { id: second!.id, approve: false, reason: '昵称含有广告' }, { cookie: modCookie })).body.code).toBe(0)
    expect(await shown()).toMatchObject({ userName: '新名字' })
    // Rejection leaves the name approved before, not the very first one, and marks the field with
    // 3 where approval left 0.
    expect(await own()).toMatchObject({ userName: '新名字', userNameExamine: 3 })
    const msgs = await s.ctx.db.selectFrom('system_messages').select('msg').where('to_user_id', '=', b.id).execute()
    // One message after two decisions: the rejection is told with its reason, the earlier approval
    // sends none.
    expect(msgs.map((m) => m.msg)).toEqual([expect.stringContaining('原因：昵称含有广告')])

    // a first nickname is not held (a member must have one), only queued
    const fresh = await s.member({ user_name: '' })
    expect((await s.call('/api/user/updateUserInfo', { token: fresh.token, body: { userName: '第一次' } })).code).toBe(0)
    expect((await s.call('/api/user/queryUserInfo', { token: fresh.token })).data).toMatchObject({ userName: '第一次', userNameExamine: 0 })
    const queued = (await consoleCall('consoleReviews', { pageSize: 100 }, { cookie: modCookie })).body.rows.filter((r) => (r.member as { id: number }).id === fresh.id)
    expect(queued).toEqual([expect.objectContaining({ oldValue: '', newValue: '第一次', held: false })])
    // The next case needs review afterwards, where a change shows at once.
    await consoleCall('consoleSettingsSave', { reviewMode: 'after' }, { cookie: adminCookie })
  })

  it('review afterwards shows the change at once; rejection puts the value before it back', async () => {
    const b = await s.member({ user_name: '本来' })
    await s.call('/api/user/updateUserInfo', { token: b.token, body: { userName: '改一次' } })
    await s.call('/api/user/updateUserInfo', { token: b.token, body: { userName: '改两次' } })
    expect((await s.call('/api/user/queryUserInfo', { token: b.token })).data).toMatchObject({ userName: '改两次', userNameExamine: 0 })
    const open = (await consoleCall('consoleReviews', { pageSize: 100 }, { cookie: modCookie })).body.rows.filter((r) => (r.member as { id: number }).id === b.id)
    // Two changes before a decision make one request. It runs from the value before the first
    // change to the newest one, and the middle name, 改一次, appears nowhere in it.
    expect(open).toEqual([expect.objectContaining({ oldValue: '本来', newValue: '改两次', held: false })])
    await consoleCall('consoleReviewDecide', { id: open[0]!.id, approve: false, reason: '不雅' }, { cookie: modCookie })
    // The rejection goes back to 本来, the oldValue of the joined request, and not to the name held
    // just before the last change.
    expect((await s.call('/api/user/queryUserInfo', { token: b.token })).data).toMatchObject({ userName: '本来', userNameExamine: 3 })
  })

  it('the audit log is append-only, exports as CSV with formulas made plain, and logs the command line as "cli"', async () => {
    const m = await s.member({ phone: '13911112222' })
    await runCommand(s.ctx.db, { kind: 'freeze', phone: '13911112222', level: 1 })
    // The text begins with "=", which a spreadsheet would run as a formula; it comes back in the
    // export below.
    await consoleCall('consoleMessageSend', { userId: m.id, text: '=HYPERLINK("x")' }, { cookie: modCookie })
    // Both statements go straight to the database, past the console's code, so it is the store
    // that has to refuse them.
    await expect(s.ctx.db.updateTable('audit_log').set({ reason: 'changed' }).execute()).rejects.toThrow(/append-only/)
    await expect(s.ctx.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)

    const { res, body } = await consoleCall('consoleAuditCsv', { q: String(m.id) }, { cookie: adminCookie })
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    // The byte order mark at the start is removed and rows are split at CRLF, so the header can be
    // compared as an exact string.
    const lines = (body as unknown as { text: string }).text.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(lines[0]).toBe('"编号","时间","操作人","操作","对象类型","对象","原因","详情","来源地址"')
    // the search also finds the id inside addresses ("27" in "127.0.0.1"): the member's own entries are those naming it
    const own = lines.slice(1).filter((l) => l.split(',')[5] === `"${m.id}"`)
    // Newest first: the moderator's message was sent after the freeze from the command line.
    expect(own.map((l) => l.split(',')[2])).toEqual(['"mod"', '"cli"'])
    // An apostrophe before "=" makes the cell plain text, and CSV quoting doubles the inner
    // quotes: =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
    expect(own[0]).toContain(`"'=HYPERLINK(""x"")"`)
  })

  it('members are found by id, phone or a part of the nickname; % and _ match only themselves', async () => {
    const m = await s.member({ user_name: '搜索_甲', phone: '13712345678' })
    await s.member({ user_name: '搜索乙' })
    const found = async (q: string) => ((await consoleCall('consoleMembers', { q, pageSize: 100 }, { cookie: modCookie })).body.rows as Array<{ id: number }>).map((r) => r.id)
    // Other members may match too, since the digits of a short id can occur in a phone number;
    // hence toContain and not an exact list.
    expect(await found(String(m.id))).toContain(m.id)
    expect(await found('2345678')).toEqual([m.id])
    // As a wildcard, _ would stand for any one character and also find 搜索乙. Taken as itself it
    // finds only 搜索_甲, while the search without it finds both.
    expect(await found('搜索_')).toEqual([m.id])
    expect((await found('搜索')).length).toBe(2)
    // Taken as a wildcard, a lone % would match everybody.
    expect(await found('%')).toEqual([])
    const detail = (await consoleCall('consoleMember', { id: m.id }, { cookie: modCookie })).body
    expect(detail.data).toMatchObject({ member: { id: m.id, phone: '13712345678' }, sessions: [expect.objectContaining({ revoked: false })] })
  })

  it('the first page counts open reports, pending reviews and frozen members', async () => {
    const { body } = await consoleCall('consoleDashboard', {}, { cookie: modCookie })
    // The expected number is counted in the database at this moment, because earlier cases decide
    // how many reports are still open. Number() is there because PostgreSQL can return a count as
    // text.
    const openReports = Number((await s.ctx.db.selectFrom('tip_offs').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).executeTakeFirstOrThrow()).n)
    expect(body.data).toMatchObject({ openReports, frozenMembers: expect.any(Number), bannedMembers: expect.any(Number) })
    // The frozen member comes from the command-line case and the banned one from the report case,
    // so this case counts on running after them. Lower bounds leave room for others.
    expect(Number(body.data.frozenMembers)).toBeGreaterThanOrEqual(1)
    expect(Number(body.data.bannedMembers)).toBeGreaterThanOrEqual(1)
  })
})
