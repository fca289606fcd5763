// Verified degrees over real HTTP: requests and their rules, the console queue and decision, proof pictures
// served only to operators, the mark on records and feeds, and the proof's removal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describeEngines, insertItem, startTestServer, type Reply, type TestServer } from './helpers.ts'
import { consoleRoutes, type ConsoleCallName } from '../../contract/console-routes.ts'
import { addOperator } from '../src/console/operators.ts'
import { CLI_ACTOR } from '../src/console/audit.ts'
import { normalizeCode, proofsDir, purgeProofs } from '../src/domain/degrees.ts'
import { uploadsDir } from '../src/domain/uploads.ts'
import { stamp } from '../src/db/time.ts'
import { removeAccount } from '../src/domain/accounts.ts'

/**
 * Used twice in beforeAll, when the operator is created and when it signs in, so both places must
 * keep the same value.
 */
const PASSWORD = 'correct horse battery'
/**
 * Sixteen characters, already upper case and without separators, so a request sent with it can be
 * compared with the stored code unchanged.
 */
const CODE = 'A1B2C3D4E5F6G7H8'
/**
 * A plain 300 by 200 JPEG made in memory. The shade sets the red channel, which lets one test
 * upload pictures with different bytes, and the width of 300 is checked again when an operator
 * fetches the proof.
 */
const jpg = (shade: number) => sharp({ create: { width: 300, height: 200, channels: 3, background: { r: shade, g: 90, b: 60 } } }).jpeg().toBuffer()

describe('the verification code', () => {
  // Accepted codes come back in upper case with spaces and dashes removed: 'A1B2 C3D4-E5F6 G7H8'
  // loses two spaces and a dash and leaves 16 characters. Anything else gives null. Fourteen lies
  // between the two accepted lengths, and the last two rows are 16 characters long, so only the
  // check on the characters themselves can refuse them.
  it.each([
    ['16 letters and digits', 'A1B2C3D4E5F6G7H8', 'A1B2C3D4E5F6G7H8'],
    ['12 of an older report', 'abcd1234efgh', 'ABCD1234EFGH'],
    ['spaces and dashes as copied', 'A1B2 C3D4-E5F6 G7H8', 'A1B2C3D4E5F6G7H8'],
    ['too short', 'A1B2C3', null],
    ['14 characters', 'A1B2C3D4E5F6G7', null],
    ['a character outside letters and digits', 'A1B2C3D4E5F6G7H!', null],
    ['Chinese text', '学信网在线验证码一二三四五六七八', null],
  ])('%s', (_, raw, expected) => {
    expect(normalizeCode(raw)).toBe(expected)
  })
})

// One server, one operator and one console cookie serve every test in this block, and requests
// left open by one test stay in the queue for the next. Tests therefore create their own members
// and look for rows by member id instead of assuming an empty queue or feed.
describeEngines('degrees', (engine) => {
  let s: TestServer
  let cookie: string

  // Method and path come from the route contract. A GET carries its parameters in the query
  // string, so their values travel as text; other methods send JSON. The cookie is read at call
  // time and is filled in by beforeAll. The HTTP status is not checked here: callers judge the
  // reply's code.
  async function consoleCall(name: ConsoleCallName, params: Record<string, unknown> = {}) {
    const route = consoleRoutes[name]
    const get = route.method === 'GET'
    const res = await fetch(s.url + route.path + (get ? `?${new URLSearchParams(params as Record<string, string>)}` : ''), {
      method: route.method,
      headers: { cookie, ...(get ? {} : { 'content-type': 'application/json' }) },
      body: get ? undefined : JSON.stringify(params),
    })
    return (await res.json()) as Reply
  }

  // The upload is labelled image/jpeg and proof.jpg whatever the bytes are, so a refusal of a
  // non-picture has to come from its content. No content-type header is set, because fetch must
  // add the multipart boundary itself. Without a token the header is left out entirely.
  async function proof(token: string | undefined, bytes: Buffer): Promise<Reply & { proofId: number }> {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'proof.jpg')
    const res = await fetch(`${s.url}/api/degree/proof`, { method: 'POST', headers: token ? { token } : {}, body: form })
    return res.json() as Promise<Reply & { proofId: number }>
  }

  // The degree, school and major equal those sent by submitted(), and all three are set to be
  // shown. The approval test depends on this: it hides the degree and changes the school
  // afterwards and watches the mark react.
  const profile = { edu: '硕士', school: '复旦大学', major: '数学', show_edu: 1, show_school: 1, show_major: 1, sex: '1', birth_year: 1995 }
  const state = async (token: string) => (await s.call('/api/degree/request', { method: 'GET', token })).data

  // Uploads one picture after another so that the ids keep the upload order, which the queue row
  // is later compared with. Passing 0 pictures sends a request with a code alone, and an empty
  // code sends one with pictures alone. Acceptance is asserted here, so callers can rely on an
  // open request.
  async function submitted(token: string, pictures = 2, code = CODE) {
    const ids: number[] = []
    for (let i = 0; i < pictures; i++) ids.push((await proof(token, await jpg(40 * i + 20))).proofId)
    const r = await s.call('/api/degree/request/add', { token, body: { edu: '硕士', school: '复旦大学', major: '数学', code, proofIds: ids } })
    expect(r).toMatchObject({ code: 0 })
    return ids
  }

  // Finds the member's open request as an operator sees it and fails if there is none. The id of
  // the returned row is the request's, the one consoleDegreeDecide takes, and not the member's.
  async function queued(userId: number) {
    const q = await consoleCall('consoleDegrees')
    const row = q.rows.find((r) => (r.member as { id: number }).id === userId)
    expect(row).toBeDefined()
    return row!
  }

  beforeAll(async () => {
    s = await startTestServer(engine)
    await addOperator(s.ctx.db, CLI_ACTOR, 'checker', 'moderator', PASSWORD)
    const res = await fetch(s.url + consoleRoutes.consoleSignIn.path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'checker', password: PASSWORD }) })
    // Keeps only the name=value pair before the first semicolon, since attributes such as Path
    // belong to the response and are not sent back.
    cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  })
  afterAll(() => s.close())

  // Each row breaks one rule, so the message shows which check answered. A school of one space
  // counts as missing, and 21 characters is one over the limit. The four picture ids do not belong
  // to the new member, yet the reply is about their number, so the count is checked before
  // ownership.
  it.each([
    ['no degree', { edu: '', school: '复旦大学', major: '数学', code: CODE }, '请选择学历'],
    ['a degree outside the dictionary', { edu: '学士', school: '复旦大学', major: '数学', code: CODE }, '请选择学历'],
    ['no school', { edu: '硕士', school: ' ', major: '数学', code: CODE }, '请输入学校'],
    ['no major', { edu: '硕士', school: '复旦大学', major: '', code: CODE }, '请输入专业'],
    ['a school over 20 characters', { edu: '硕士', school: '复'.repeat(21), major: '数学', code: CODE }, '学校最多20个字'],
    ['neither code nor pictures', { edu: '硕士', school: '复旦大学', major: '数学' }, '请填写在线验证码或上传证明图片'],
    ['a malformed code', { edu: '硕士', school: '复旦大学', major: '数学', code: '12345' }, '在线验证码格式不正确，应为12位或16位字母和数字'],
    ['four pictures', { edu: '硕士', school: '复旦大学', major: '数学', proofIds: [1, 2, 3, 4] }, '最多上传3张图片'],
  ])('a request with %s is refused and nothing is stored', async (_, body, msg) => {
    const m = await s.member(profile)
    const r = await s.call('/api/degree/request/add', { token: m.token, body })
    expect(r).toMatchObject({ code: -1, msg })
    expect((await state(m.token)).state).toBe('none')
  })

  it('pictures of another member, or already sent, cannot be named', async () => {
    const a = await s.member(profile)
    const b = await s.member(profile)
    // A real picture that was never sent with a request, so its owner is the only reason for the
    // refusal. The reply words it as an expired picture.
    const theirs = (await proof(a.token, await jpg(10))).proofId
    const r = await s.call('/api/degree/request/add', { token: b.token, body: { edu: '硕士', school: '复旦大学', major: '数学', proofIds: [theirs] } })
    expect(r).toMatchObject({ code: -1, msg: '证明图片已失效，请重新上传' })
  })

  it('a proof upload needs a session and a picture', async () => {
    expect((await proof(undefined, await jpg(1))).code).toBe(600)
    const m = await s.member()
    expect(await proof(m.token, Buffer.from('not a picture'))).toMatchObject({ code: -1, msg: '只能上传png或jpg格式的图片' })
  })

  it('submit, queue, proof only for operators, approve: the mark on records and feeds, then an edit drops it', async () => {
    const m = await s.member(profile)
    const other = await s.member()
    const ids = await submitted(m.token)

    // pending, with the pictures as thumbnails for the member only
    const pending = await state(m.token)
    expect(pending).toMatchObject({ state: 'pending', edu: '硕士', school: '复旦大学', major: '数学', code: CODE })
    expect(pending.proofThumbnails).toHaveLength(2)
    expect(String((pending.proofThumbnails as string[])[0])).toMatch(/^data:image\/jpeg;base64,/)
    // one open request at a time
    const again = await s.call('/api/degree/request/add', { token: m.token, body: { edu: '硕士', school: '复旦大学', major: '数学', code: CODE } })
    expect(again).toMatchObject({ code: -1, msg: '您已有一条认证申请正在审核中' })

    // proofs are not among the public uploads
    const files = fs.readdirSync(proofsDir(s.settings))
    // Each proof is stored as a picture and a thumbnail, so two uploads make four files. The bound
    // is a minimum because earlier tests upload to the same directory.
    expect(files.length).toBeGreaterThanOrEqual(4)
    // A relative path that starts with '..' means the proofs directory does not lie inside the
    // uploads directory.
    expect(path.relative(uploadsDir(s.settings), proofsDir(s.settings)).startsWith('..')).toBe(true)

    const row = await queued(m.id)
    expect(row).toMatchObject({ edu: '硕士', school: '复旦大学', major: '数学', code: CODE, proofIds: ids })
    expect(row.member).toMatchObject({ edu: '硕士', school: '复旦大学', degreeVerified: 0 })

    // the proof picture: 404 signed out, with a member token, with the member's token as a cookie; 200 for the operator
    const at = `${s.url}${consoleRoutes.consoleDegreeProof.path}?id=${ids[0]}`
    for (const headers of [{}, { token: m.token }, { token: other.token }, { cookie: `cy_console=${m.token}` }] as Record<string, string>[]) {
      const res = await fetch(at, { headers })
      expect(res.status).toBe(404)
      // The body must not be an image either, whatever the status says.
      expect(res.headers.get('content-type') ?? '').not.toMatch(/^image\//)
    }
    for (const name of files) expect((await fetch(`${s.url}/uploads/${name}`)).status).toBe(404)
    const seen = await fetch(at, { headers: { cookie } })
    expect(seen.status).toBe(200)
    expect(seen.headers.get('content-type')).toBe('image/jpeg')
    expect(seen.headers.get('cache-control')).toContain('no-store')
    // The width given by jpg(), so the operator receives the picture at its uploaded size.
    expect((await sharp(Buffer.from(await seen.arrayBuffer())).metadata()).width).toBe(300)
    expect((await fetch(`${s.url}${consoleRoutes.consoleDegreeProof.path}?id=999999`, { headers: { cookie } })).status).toBe(404)

    await insertItem(s, 'posts', { user_id: m.id, plate_id: 1, content: '认证会员的动态' })
    // Other members' posts are filtered out, so the counts below concern this member alone. Asking
    // for verified degrees before the approval gives 0 posts; the same call gives 1 afterwards.
    const feed = async (extra: Record<string, unknown> = {}) =>
      (await s.call('/indexInfo/showNewList', { token: other.token, body: { pageNum: 1, pageSize: 50, ...extra } })).rows.filter((r) => r.userId === m.id)
    expect(await feed({ degreeVerified: '1' })).toHaveLength(0)

    expect(await consoleCall('consoleDegreeDecide', { id: row.id, approve: true })).toMatchObject({ code: 0, msg: '已通过' })
    // The first decision stands. A reason is supplied so that the refusal can only come from the
    // request being decided already.
    expect(await consoleCall('consoleDegreeDecide', { id: row.id, approve: false, reason: '再来' })).toMatchObject({ code: -1, msg: '该认证申请已处理' })
    expect((await state(m.token)).state).toBe('verified')
    // The member loses the thumbnails at once, although the files stay on disk until purgeProofs
    // removes them.
    expect((await state(m.token)).proofThumbnails).toEqual([])

    const cards = await feed()
    expect(cards[0]).toMatchObject({ degreeVerified: 1, edu: '硕士' })
    expect(await feed({ degreeVerified: '1' })).toHaveLength(1)
    const home = await s.call('/indexInfo/indexUserinfo', { method: 'GET', token: other.token, query: { userId: m.id } })
    expect(home.data).toMatchObject({ userInfo: { degreeVerified: 1 } })
    const own = await s.call('/api/user/queryUserInfo', { token: m.token })
    expect(own.data).toMatchObject({ degreeVerified: 1 })
    const share = await (await fetch(`${s.url}/share?infoType=2&id=${cards[0]!.id}`)).text()
    expect(share).toContain('已认证')

    const messages = await s.call('/api/msg/list', { token: m.token, body: { msgType: 1, pageNum: 1, pageSize: 10 } })
    expect(messages.rows[0]?.msg).toContain('您的学历认证已通过')
    // The audit entry's target is the member, stored as text, hence String(m.id) and not the
    // request's id.
    const audit = await s.ctx.db.selectFrom('audit_log').selectAll().where('action', '=', 'degree.approve').where('target_id', '=', String(m.id)).execute()
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator_name: 'checker' })

    // a hidden degree hides the mark too
    await s.call('/api/user/updateUserInfo', { token: m.token, body: { showEdu: 0 } })
    expect((await feed())[0]).toMatchObject({ degreeVerified: 0 })
    expect(await feed({ degreeVerified: '1' })).toHaveLength(0)
    await s.call('/api/user/updateUserInfo', { token: m.token, body: { showEdu: 1 } })
    // Showing the degree again brings the mark back without a new request: hiding only masks it,
    // unlike the change of school below.
    expect((await feed())[0]).toMatchObject({ degreeVerified: 1 })

    // changing the school drops the mark until a new request is approved; changing it back does not restore it
    expect(await s.call('/api/user/updateUserInfo', { token: m.token, body: { school: '同济大学' } })).toMatchObject({ code: 0 })
    expect((await feed())[0]).toMatchObject({ degreeVerified: 0 })
    expect(await feed({ degreeVerified: '1' })).toHaveLength(0)
    expect((await state(m.token)).state).toBe('none')
    await s.call('/api/user/updateUserInfo', { token: m.token, body: { school: '复旦大学' } })
    expect((await s.call('/api/user/queryUserInfo', { token: m.token })).data).toMatchObject({ degreeVerified: 0 })
  })

  it('a rejection needs a reason, reaches the member with it, and a new request may follow', async () => {
    const m = await s.member(profile)
    // One picture and an empty code: pictures alone are enough for a request.
    await submitted(m.token, 1, '')
    const row = await queued(m.id)
    // The refused rejection must leave the request open, since the next call decides the same row
    // and succeeds.
    expect(await consoleCall('consoleDegreeDecide', { id: row.id, approve: false })).toMatchObject({ code: -1, msg: '请填写驳回原因' })
    expect(await consoleCall('consoleDegreeDecide', { id: row.id, approve: false, reason: '照片不清晰' })).toMatchObject({ code: 0, msg: '已驳回' })
    expect(await state(m.token)).toMatchObject({ state: 'rejected', reason: '照片不清晰', proofThumbnails: [] })
    const messages = await s.call('/api/msg/list', { token: m.token, body: { msgType: 1, pageNum: 1, pageSize: 10 } })
    expect(messages.rows[0]?.msg).toBe('您的学历认证未通过。原因：照片不清晰')
    expect((await s.call('/api/user/queryUserInfo', { token: m.token })).data).toMatchObject({ degreeVerified: 0 })
    await submitted(m.token, 0)
    expect((await state(m.token)).state).toBe('pending')
    // Counts the earlier rejection, so the operator can see that this is a repeated request.
    expect((await queued(m.id)).rejectedBefore).toBe(1)
  })

  it('requests sent at the same moment leave one open', async () => {
    const m = await s.member(profile)
    const body = { edu: '硕士', school: '复旦大学', major: '数学', code: CODE }
    // Six requests overlap, so a check followed by a separate insert could let several through.
    // The replies must show one success and five refusals, and the table is read as well to prove
    // that the refused ones left no row.
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.call('/api/degree/request/add', { token: m.token, body })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 0)) expect(r).toMatchObject({ code: -1, msg: '您已有一条认证申请正在审核中' })
    expect(await s.ctx.db.selectFrom('degree_requests').select('id').where('user_id', '=', m.id).execute()).toHaveLength(1)
  })

  it('the queue is oldest first', async () => {
    const q = await consoleCall('consoleDegrees', { pageSize: '100' })
    // Request ids stand in for age here, as they grow with each insert. They are compared as
    // numbers because the default sort would put 10 before 9.
    const times = q.rows.map((r) => Number(r.id))
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })

  it('proofs go a fixed time after the decision, unsent ones after a day, and with the account', async () => {
    const m = await s.member(profile)
    const ids = await submitted(m.token, 2)
    const row = await queued(m.id)
    await consoleCall('consoleDegreeDecide', { id: row.id, approve: false, reason: '信息不符' })
    // The file names are read before any purge, because the purge deletes the rows as well. Two
    // proofs with a picture and a thumbnail each give the four entries checked below.
    const names = (await s.ctx.db.selectFrom('degree_proofs').select(['name', 'thumb']).where('id', 'in', ids).execute()).flatMap((p) => [p.name, p.thumb])
    const exists = () => names.map((n) => fs.existsSync(path.join(proofsDir(s.settings), n)))
    // purgeProofs takes the current time as an argument, so days pass without waiting. The request
    // was decided a moment ago: one day short of degreeProofDays keeps the files, and 0.01 day
    // over, about 14 minutes, removes them.
    const later = (days: number) => new Date(Date.now() + days * 86400_000)

    await purgeProofs(s.ctx, later(s.settings.degreeProofDays - 1))
    expect(exists()).toEqual([true, true, true, true])
    await purgeProofs(s.ctx, later(s.settings.degreeProofDays + 0.01))
    expect(exists()).toEqual([false, false, false, false])
    expect(await s.ctx.db.selectFrom('degree_proofs').select('id').where('id', 'in', ids).execute()).toEqual([])
    const gone = await fetch(`${s.url}${consoleRoutes.consoleDegreeProof.path}?id=${ids[0]}`, { headers: { cookie } })
    expect(gone.status).toBe(404)

    // an open request keeps its proof however old
    const n = await s.member(profile)
    const open = await submitted(n.token, 1)
    // This purge covers the whole server and would also take unsent uploads, so the lone picture
    // below is uploaded only after it.
    await purgeProofs(s.ctx, later(365))
    expect(await s.ctx.db.selectFrom('degree_proofs').select('id').where('id', 'in', open).execute()).toHaveLength(1)

    // an upload never sent with a request goes after a day
    const lone = (await proof(n.token, await jpg(5))).proofId
    // The row is made two days old instead of moving the clock, so the purge that follows runs
    // with its default time.
    await s.ctx.db.updateTable('degree_proofs').set({ create_time: stamp(new Date(Date.now() - 2 * 86400_000)) }).where('id', '=', lone).execute()
    await purgeProofs(s.ctx)
    expect(await s.ctx.db.selectFrom('degree_proofs').select('id').where('id', '=', lone).execute()).toEqual([])

    const kept = (await s.ctx.db.selectFrom('degree_proofs').select(['name', 'thumb']).where('user_id', '=', n.id).execute()).flatMap((p) => [p.name, p.thumb])
    // The files of the open request must still exist at this point; otherwise their absence after
    // removeAccount would prove nothing.
    expect(kept.every((f) => fs.existsSync(path.join(proofsDir(s.settings), f)))).toBe(true)
    await removeAccount(s.ctx, n.id)
    expect(kept.some((f) => fs.existsSync(path.join(proofsDir(s.settings), f)))).toBe(false)
  })
})
