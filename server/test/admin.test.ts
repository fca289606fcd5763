/*
 * Exercises the admin command at three depths: the parser alone, parsed commands run in-process
 * against a test server's store, and the real command line as a child process beside that server.
 * The in-process and child-process tests change the store and then look at the result from the
 * other side, through table rows or HTTP calls. Each store-backed suite starts one server before
 * its tests and closes it afterwards, so tests within a suite share data and create their own
 * members or operators. The backup suite also writes while the copy is being made, then opens a
 * second app on the restored files.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeEngines, engines, startTestServer, type TestServer } from './helpers.ts'
import { aBoard, post, writer } from './content-fixtures.ts'
import { openStore } from '../src/db/index.ts'
import { buildApp } from '../src/app.ts'
import { USAGE, UsageError, parseCommand, runCommand } from '../src/admin.ts'
import { freezeDates } from '../src/domain/freeze.ts'

/**
 * The part of a test member used here: the id finds the row in users, the token makes API calls as
 * that member.
 */
type M = { id: number; token: string }

/**
 * Two steps up from server/test, so the path holds whatever directory the tests are started from.
 */
const root = path.resolve(import.meta.dirname, '..', '..')
const tsx = path.join(root, 'node_modules', '.bin', 'tsx')

/** Runs the real command line in a child process, as `npm run admin -- ...` would. */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number; out: string; err: string }> {
  // The promise resolves on failure too, with the exit code as a value, so a test can assert on a
  // refused command without catching anything.
  return new Promise((resolve) => {
    execFile(
      tsx,
      [path.join(root, 'server', 'src', 'admin.ts'), ...args],
      // only the store settings: no DATABASE_URL or DATA_DIR leaking in from the shell
      { cwd: root, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // execFile sets error.code to the exit status when the child exits non-zero, but to a
        // string when it cannot be started and to null when the timeout kills it; those last two
        // become 1. Exit status 2 therefore stays 2, while a 1 may also mean the command never
        // finished, so tests expecting 1 check the error text as well.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0
        resolve({ code, out: String(stdout), err: String(stderr) })
      },
    )
  })
}

describe('admin command line reading', () => {
  // One parsed kind covers freezing, banning and lifting, told apart by level: 1 for 7d, 2 for 3m,
  // 3 for ban, 0 for lift. The recipient "all" becomes a null phone, and message words that the
  // shell split are joined again with one space.
  it.each([
    [['freeze', '13800000001', '7d'], { kind: 'freeze', phone: '13800000001', level: 1 }],
    [['freeze', '13800000001', '3m'], { kind: 'freeze', phone: '13800000001', level: 2 }],
    [['ban', '13800000001'], { kind: 'freeze', phone: '13800000001', level: 3 }],
    [['lift', '13800000001'], { kind: 'freeze', phone: '13800000001', level: 0 }],
    [['status', '13800000001'], { kind: 'status', phone: '13800000001' }],
    [['message', '13800000001', '资料', '已通过'], { kind: 'message', phone: '13800000001', text: '资料 已通过' }],
    [['message', 'all', '<p>欢迎</p>'], { kind: 'message', phone: null, text: '<p>欢迎</p>' }],
    [['operator', 'add', 'chief', '--role', 'admin'], { kind: 'operator', action: 'add', name: 'chief', role: 'admin' }],
    [['operator', 'password', 'chief'], { kind: 'operator', action: 'password', name: 'chief' }],
    [['operator', 'disable', 'chief'], { kind: 'operator', action: 'disable', name: 'chief' }],
    [['operator', 'totp', 'chief'], { kind: 'operator', action: 'totp', name: 'chief' }],
  ])('%j', (args, want) => {
    expect(parseCommand(args)).toEqual(want)
  })

  it.each([
    ['no command', [], '缺少命令'],
    ['an unknown command', ['delete', '13800000001'], '未知命令：delete'],
    ['no phone', ['ban'], '缺少手机号'],
    ['a malformed phone', ['ban', '1380000'], '手机号格式不正确：1380000'],
    ['a phone with an injection', ['lift', "1' or '1'='1"], '手机号格式不正确'],
    ['no freeze span', ['freeze', '13800000001'], '缺少冻结时长'],
    ['an unknown freeze span', ['freeze', '13800000001', '1y'], '冻结时长只能是 7d 或 3m：1y'],
    ['extra words', ['ban', '13800000001', 'now'], '参数过多：now'],
    ['a message without text', ['message', 'all', '  '], '缺少消息内容'],
    ['a message without a recipient', ['message'], '缺少接收人'],
    ['a message to a malformed phone', ['message', 'everyone', '你好'], '手机号格式不正确：everyone'],
    ['an operator command without an action', ['operator'], '缺少操作员命令'],
    ['an unknown operator command', ['operator', 'rename', 'a'], '未知的操作员命令：rename'],
    ['an operator without a name', ['operator', 'add', '--role', 'admin'], '缺少操作员用户名'],
    ['an operator without a role', ['operator', 'add', 'chief'], '缺少角色'],
    ['an operator of an unknown role', ['operator', 'add', 'chief', '--role', 'root'], '角色只能是 admin 或 moderator：root'],
  ])('refuses %s', (_n, args, msg) => {
    // Parsing runs twice because toThrow takes either a class or a text. The text matches as a
    // substring, so a row may give just the start of the message, as the injection row does.
    expect(() => parseCommand(args)).toThrow(UsageError)
    expect(() => parseCommand(args)).toThrow(msg)
  })
})

describeEngines('admin command', (engine) => {
  let s: TestServer
  // Members are created with an id and token, while the commands address them by phone, so the
  // phone is read back from the row.
  const phoneOf = async (id: number) =>
    (await s.ctx.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone!
  // Reads the freeze columns straight from the table, so the check does not depend on what the
  // command printed.
  const state = (id: number) =>
    s.ctx.db.selectFrom('users').select(['normal_count', 'login_date', 'norma_date']).where('id', '=', id).executeTakeFirstOrThrow()
  // Runs a command in this process on the server's own database handle, which allows a fixed time
  // to be passed in. Arguments still go through parseCommand, so parse errors surface here as
  // well.
  const run = (args: string[], now?: Date) => {
    const cmd = parseCommand(args)
    // Besides stopping misuse, the throw narrows the type of cmd to the kinds that are passed to
    // runCommand below.
    if (cmd.kind === 'backup' || cmd.kind === 'vapid') throw new Error('backup and vapid run beside the store, not on it')
    return runCommand(s.ctx.db, cmd, now)
  }

  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())

  describe('freezes', () => {
    // Months count from 0, so this is 10 January 2025, 09:00 local time. Fixing it lets the table
    // spell out the dates: 7 days on is 2025-01-17, three months on is 2025-04-10, and a ban has
    // an empty end date.
    const now = new Date(2025, 0, 10, 9, 0, 0)
    it.each([
      ['7 days', ['freeze', '7d'], 1, '2025-01-10', '2025-01-17'],
      ['3 months', ['freeze', '3m'], 2, '2025-01-10', '2025-04-10'],
      ['for good', ['ban'], 3, '2025-01-10', ''],
    ])('freezes %s, with the dates the sign-in notice shows, and signs the member out', async (_n, [cmd, span], level, from, until) => {
      const m: M = await s.member()
      // A bystander, used to show that the freeze ends one member's token without touching
      // another's.
      const other: M = await s.member()
      const phone = await phoneOf(m.id)
      // The phone goes between command and span: ['freeze', '7d'] becomes freeze, phone, 7d. The
      // ban row has no span, and adding an empty one would be an extra argument.
      const text = await run([cmd!, phone, ...(span ? [span] : [])], now)
      expect(text).toContain(phone)
      expect(await state(m.id)).toEqual({ normal_count: level, login_date: from, norma_date: until })
      // The same expected dates are held against freezeDates, so the stored row and the shared
      // date rule cannot drift apart unnoticed.
      expect(freezeDates(level as 1 | 2 | 3, now)).toEqual({ login_date: from, norma_date: until })
      // the frozen member's live token stops working; nobody else's does
      expect((await s.call('/api/msg/sysMsgNum', { method: 'GET', token: m.token })).code).toBe(600)
      expect((await s.call('/api/msg/sysMsgNum', { method: 'GET', token: other.token })).code).toBe(0)

      // A ban is checked by its wording because its end date is the empty string, which toContain
      // would find in any text.
      expect(await run(['status', phone])).toContain(level === 3 ? '永久封号' : until)
      expect(await run(['lift', phone])).toContain('恢复正常')
      // lifted: the old token stays ended, for no reason of the account
      expect((await s.call('/api/msg/sysMsgNum', { method: 'GET', token: m.token })).data).toBeUndefined()
      // Lifting clears both dates along with the level, back to empty strings and not null.
      expect(await state(m.id)).toEqual({ normal_count: 0, login_date: '', norma_date: '' })
      expect(await run(['status', phone])).toContain('正常')
    })

    it('an unknown phone is a clear failure and changes nothing', async () => {
      // This member is not the target; its level must still be 0 after the failed commands.
      const m = await s.member()
      await expect(run(['ban', '13399999999'])).rejects.toThrow('未找到手机号为 13399999999 的会员')
      await expect(run(['message', '13399999999', '你好'])).rejects.toThrow('未找到手机号为 13399999999 的会员')
      expect((await state(m.id)).normal_count).toBe(0)
    })
  })

  describe('system messages', () => {
    it('to one member reaches only them; to all reaches everyone, unread until marked', async () => {
      const a: M = await s.member()
      const b: M = await s.member()
      const list = async (who: M) =>
        (await s.call('/api/msg/list', { token: who.token, body: { msgType: 1, contentType: 1 } })).rows.map((r) => r.msg)
      const sys = async (who: M) => (await s.call('/api/msg/sysMsgNum', { method: 'GET', token: who.token })).data.sys as number
      // A baseline, since b may already have unread messages. The count must stay the same after
      // the message to a, then rise by exactly one after the message to all.
      const before = await sys(b)

      expect(await run(['message', await phoneOf(a.id), '您的资料已审核通过'])).toContain('发送系统消息')
      expect(await list(a)).toContain('您的资料已审核通过')
      expect(await list(b)).not.toContain('您的资料已审核通过')
      expect(await sys(b)).toBe(before)

      // The number of members depends on the tests that ran earlier on this store, so any digits
      // are accepted.
      expect(await run(['message', 'all', '<p>系统维护通知</p>'])).toMatch(/全体会员（\d+ 人）/)
      // Index 0 also pins the order: the newest message comes first.
      expect((await list(a))[0]).toBe('<p>系统维护通知</p>')
      expect((await list(b))[0]).toBe('<p>系统维护通知</p>')
      expect(await sys(b)).toBe(before + 1)
    })
  })

  describe('as a command line on the same store as the server', () => {
    // Points the child process at the store this server has open, by URL if there is one and by
    // data folder otherwise. That is why state() can see what the child changed.
    const env = (): Record<string, string> =>
      s.settings.databaseUrl ? { DATABASE_URL: s.settings.databaseUrl } : { DATA_DIR: s.settings.dataDir }

    it('freezes by phone and says so', async () => {
      const m = await s.member()
      const phone = await phoneOf(m.id)
      // The child runs on the real clock, so this test checks the level and leaves the dates to
      // the in-process tests.
      const r = await admin(['freeze', phone, '7d'], env())
      expect(r).toMatchObject({ code: 0, err: '' })
      expect(r.out).toContain(`已冻结`)
      expect((await state(m.id)).normal_count).toBe(1)
      expect((await admin(['lift', phone], env())).code).toBe(0)
      expect((await state(m.id)).normal_count).toBe(0)
    })

    // Two kinds of failure have their own exit codes: 2 when the command line itself is wrong, 1
    // when a well-formed command cannot be carried out. The bare call has no expected error text,
    // so its message check is skipped.
    it.each([
      ['no command', [], 2, ''],
      ['an unknown command', ['purge'], 2, '错误：未知命令：purge'],
      ['a bad phone', ['ban', '12'], 2, '错误：手机号格式不正确：12'],
      ['an unknown phone', ['ban', '13399999998'], 1, '错误：未找到手机号为 13399999998 的会员'],
    ])('%s: the exit code and a clear message', async (_n, args, code, msg) => {
      const r = await admin(args, env())
      expect(r.code).toBe(code)
      if (msg) expect(r.err).toContain(msg)
      // usage mistakes (and a bare call) show the usage text
      if (code === 2) expect(r.out + r.err).toContain(USAGE)
      else expect(r.err).not.toContain('用法')
    })

    it('help prints the usage and succeeds', async () => {
      const r = await admin(['help'], env())
      expect(r).toMatchObject({ code: 0, out: `${USAGE}\n` })
    })
  })
})

describe('backup of a running server', () => {
  let s: TestServer
  // Created while the suite is being collected, so the path is ready before any hook runs. It is
  // separate from the server's data folder and holds the backups and the restored copy.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-backup-'))
  beforeAll(async () => {
    s = await startTestServer('sqlite')
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('copies the database and the uploads consistently while posts and uploads keep coming, and the copy restores', async () => {
    const w = await writer(s)
    const board = await aBoard(s)
    const picture = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#558833' } }).png().toBuffer()
    const acked: number[] = []
    let writing = true
    // Starts at once and is not awaited here, so requests keep going out while the backup runs.
    // Uploads happen at i = 0, 5, 10 and so on, each before that round's post, and an id is
    // recorded once post() has returned it.
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        if (i % 5 === 0) {
          const form = new FormData()
          form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
          await fetch(`${s.url}/common/upload`, { method: 'POST', headers: { token: w.token }, body: form })
        }
        acked.push(await post(s, w.token, board.id, `第${i}条`))
      }
    })()
    // Gives the loop time to get some posts acknowledged before the backup starts.
    await new Promise((r) => setTimeout(r, 300))
    // A copy of the list, because the loop goes on pushing to acked.
    const ackedBefore = [...acked]
    const file = path.join(dir, 'chengyuan-backup.sqlite')
    const r = await admin(['backup', file], { DATA_DIR: s.settings.dataDir })
    // Taken before the loop is told to stop, so it counts what was acknowledged by the time the
    // backup command had exited.
    const ackedAfter = acked.length
    writing = false
    // Lets the request in flight finish, and makes a failure inside the loop fail the test.
    await writes
    expect(r).toMatchObject({ code: 0, err: '' })
    expect(r.out).toContain('已备份数据库')
    // one file and its uploads folder: no write-ahead log or shared-memory file beside the copy
    expect(fs.readdirSync(dir).filter((n) => n.startsWith('chengyuan-backup')).sort()).toEqual(['chengyuan-backup.sqlite', 'chengyuan-backup.sqlite-uploads'])
    // Shows that posts really were accepted while the backup ran; without this the test could pass
    // on an idle server.
    expect(ackedAfter).toBeGreaterThan(ackedBefore.length)

    // Opened read-only so that inspecting the copy cannot alter it before it is restored.
    const copy = new Database(file, { readonly: true })
    let ids: number[]
    let files: Array<{ name: string; thumb: string }>
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      ids = (copy.prepare('SELECT id FROM posts').all() as Array<{ id: number }>).map((p) => p.id)
      files = copy.prepare('SELECT name, thumb FROM uploads').all() as Array<{ name: string; thumb: string }>
    } finally {
      copy.close()
    }
    // everything acknowledged before the backup began is in it; nothing that was never written
    expect(ids).toEqual(expect.arrayContaining(ackedBefore))
    expect(ids.length).toBeLessThanOrEqual(ackedAfter)
    // Without at least one row the loop below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0)
    for (const f of files) {
      // Each upload row in the copy needs both its picture and its thumbnail in the copied folder.
      // The second argument names the missing file if this fails.
      expect(fs.existsSync(path.join(`${file}-uploads`, f.name)), f.name).toBe(true)
      expect(fs.existsSync(path.join(`${file}-uploads`, f.thumb)), f.thumb).toBe(true)
    }

    // restored as the README says: the copy as the database file, the folder as the uploads
    const restored = path.join(dir, 'restored')
    fs.mkdirSync(restored)
    fs.copyFileSync(file, path.join(restored, 'chengyuan.sqlite'))
    fs.cpSync(`${file}-uploads`, path.join(restored, 'uploads'), { recursive: true })
    const settings = { ...s.settings, dataDir: restored }
    // A second store and app, opened on the restored folder while the original server is still
    // running on its own.
    const store = await openStore({ databaseUrl: '', dataDir: restored })
    const app = await buildApp({ settings, db: store.db, engine: store.engine }, { logger: false })
    try {
      const last = ids.at(-1)!
      // inject answers without opening a port. The token was issued by the original server before
      // the backup.
      const one = await app.inject({ url: `/api/dynamicInfo/${last}`, headers: { token: w.token } })
      expect(one.json()).toMatchObject({ code: 0, data: { id: last } })
      const stored = await app.inject({ url: `/uploads/${files[0]!.name}` })
      expect(stored.statusCode).toBe(200)
      expect(stored.headers['content-type']).toBe('image/png')
    } finally {
      // The app goes first because it still uses the store's database handle.
      await app.close()
      await store.close()
    }
  })

  it('refuses to overwrite an earlier backup, and wants a file name', async () => {
    const file = path.join(dir, 'taken.sqlite')
    // Plain text instead of a database, so even a partial overwrite would show when the content is
    // compared below.
    fs.writeFileSync(file, 'earlier backup')
    const r = await admin(['backup', file], { DATA_DIR: s.settings.dataDir })
    expect(r.code).toBe(1)
    expect(r.err).toContain('备份文件已存在')
    expect(fs.readFileSync(file, 'utf8')).toBe('earlier backup')
    // A missing file name is a usage mistake, hence 2 and not the 1 given for an existing file.
    expect((await admin(['backup'], { DATA_DIR: s.settings.dataDir })).code).toBe(2)
  })
})

describe.runIf(engines.includes('pg'))('backup on PostgreSQL', () => {
  it('points at pg_dump and writes nothing', async () => {
    const s = await startTestServer('pg')
    try {
      // The process id keeps simultaneous runs on one machine from sharing the path, which must
      // not exist when the command has refused.
      const file = path.join(os.tmpdir(), `cy-pg-backup-${process.pid}.sqlite`)
      const r = await admin(['backup', file], { DATABASE_URL: s.settings.databaseUrl })
      expect(r.code).toBe(1)
      expect(r.err).toContain('pg_dump')
      expect(fs.existsSync(file)).toBe(false)
    } finally {
      await s.close()
    }
  })
})

/** The command line with `input` on its standard input, as a password piped in. */
function adminWithInput(args: string[], env: Record<string, string>, input: string): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      tsx,
      [path.join(root, 'server', 'src', 'admin.ts'), ...args],
      { cwd: root, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env }, timeout: 60_000 },
      (error, stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, out: String(stdout), err: String(stderr) }),
    )
    // Writes the input and closes the stream, so a child reading to the end of its input does not
    // wait for more. An empty input just closes it.
    child.stdin?.end(input)
  })
}

describeEngines('operator accounts on the command line', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(() => s.close())
  const env = (): Record<string, string> => (s.settings.databaseUrl ? { DATABASE_URL: s.settings.databaseUrl } : { DATA_DIR: s.settings.dataDir })
  // Returns the whole reply instead of throwing on a refusal, so tests can compare the code or the
  // message.
  const signIn = async (name: string, password: string) =>
    (await s.call('/admin/api/session', { body: { name, password } })) as { code: number; msg: string }

  it('adds an operator with a password from standard input, stored hashed; a new password ends the old one; disabled, it cannot sign in', async () => {
    // The piped text ends in a newline, yet the sign-in below succeeds without one: the line
    // ending must not become part of the password.
    const added = await adminWithInput(['operator', 'add', 'ops1', '--role', 'moderator'], env(), 'first long password\n')
    expect(added).toMatchObject({ code: 0, err: '' })
    expect(added.out).toContain('已添加操作员 ops1（审核员）')
    const row = await s.ctx.db.selectFrom('operators').select(['role', 'password_hash']).where('name', '=', 'ops1').executeTakeFirstOrThrow()
    expect(row.role).toBe('moderator')
    // Pins the scheme and its parameters at the start of the stored value, so changing either
    // shows up here.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(row.password_hash).not.toContain('first long password')
    expect((await signIn('ops1', 'first long password')).code).toBe(0)

    expect((await adminWithInput(['operator', 'password', 'ops1'], env(), 'second long password\n')).code).toBe(0)
    expect((await signIn('ops1', 'first long password')).msg).toBe('用户名或密码错误')
    expect((await signIn('ops1', 'second long password')).code).toBe(0)

    expect((await adminWithInput(['operator', 'disable', 'ops1'], env(), '')).code).toBe(0)
    // The same message as for a wrong password above, so the reply does not reveal that the
    // account exists but is disabled.
    expect((await signIn('ops1', 'second long password')).msg).toBe('用户名或密码错误')

    // The list must match exactly and in order, so an operator command run on this store by an
    // earlier test in the suite would break it.
    const log = await s.ctx.db.selectFrom('audit_log').select(['operator_name', 'action']).where('target_kind', '=', 'operator').where('operator_name', '=', 'cli').orderBy('id').execute()
    expect(log.map((r) => r.action)).toEqual(['operator.add', 'operator.password', 'operator.disable'])
  })

  it.each([
    ['a short password', ['operator', 'add', 'ops2', '--role', 'admin'], 'short\n', '密码至少10个字符'],
    ['a name taken', ['operator', 'add', 'ops3', '--role', 'admin'], 'a long enough password\n', '用户名已存在：ops3'],
    ['an unknown operator', ['operator', 'password', 'nobody'], 'a long enough password\n', '未找到操作员：nobody'],
    ['TOTP without its key', ['operator', 'totp', 'ops3'], '', '未设置 TOTP_KEY'],
  ])('refuses %s with exit code 1 and a clear message', async (name, args, input, msg) => {
    // The first run has to succeed, so that the identical second run meets a name already in use.
    if (name === 'a name taken') expect((await adminWithInput(args, env(), input)).code).toBe(0)
    // Makes sure ops3 exists when this row runs alone. After the previous row the name is already
    // taken and this call fails, which is why its result is ignored. The child gets just PATH,
    // HOME and the store settings, so a TOTP_KEY set in the shell does not reach it.
    if (name === 'TOTP without its key') await adminWithInput(['operator', 'add', 'ops3', '--role', 'admin'], env(), 'a long enough password\n')
    const r = await adminWithInput(args, env(), input)
    expect(r.code).toBe(1)
    expect(r.err).toContain(msg)
  })
})
