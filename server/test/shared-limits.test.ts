// The limits hold for the whole service: a server of four processes counts one member's posts once,
// before and after a worker is killed, and sends one code for twenty simultaneous requests; a limit
// set to 0 is off.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines } from './helpers.ts'
import { isRunning, spawnServer, within, type Spawned } from './spawned.ts'

const TOO_OFTEN = '操作太频繁，请稍后再试'
/**
 * A port for each engine, so the two servers cannot compete for one.
 */
const PORTS = { sqlite: 18220, pg: 18221 }
const LIMIT = 20

describeEngines('limits across processes', (engine) => {
  let server: Spawned
  // Does nothing until a database has been created, so the cleanup can call it for either engine
  // and also after a setup that failed early.
  let dropDb = async () => {}
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-limits-'))

  beforeAll(async () => {
    let databaseUrl = ''
    if (engine === 'pg') {
      const admin = process.env.TEST_DATABASE_URL!
      // Only letters, digits and underscores, so the name can stand unquoted in CREATE DATABASE,
      // which takes no bound parameters.
      const name = `cy_l_${crypto.randomBytes(6).toString('hex')}`
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`CREATE DATABASE ${name}`)
      await c.end()
      const u = new URL(admin)
      u.pathname = `/${name}`
      databaseUrl = u.toString()
      dropDb = async () => {
        const d = new pg.Client({ connectionString: admin })
        await d.connect()
        // FORCE ends connections that are still open; without it, one leftover session would make
        // the drop fail.
        await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await d.end()
      }
    }
    // The other hourly limits are 0, so a refused post can only be due to the member's own limit.
    server = spawnServer(PORTS[engine], dataDir, {
      WORKERS: '4',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      PUBLISH_PER_MEMBER_HOURLY: String(LIMIT),
      PUBLISH_PER_ADDRESS_HOURLY: '0',
      SIGNINS_PER_ADDRESS_HOURLY: '0',
      SMS_PER_ADDRESS_HOURLY: '0',
      SMS_PER_PHONE_HOURLY: '0',
    })
    // A refused connection reads as status 0, which keeps the polling going while the server
    // starts. One ready worker is enough for a 200, hence the separate wait for all four below.
    const ready = await within(40_000, () => fetch(`${server.url}/health/ready`).then((r) => r.status, () => 0), (s) => s === 200)
    expect(ready).toBe(200)
    await within(10_000, async () => server.workers().length, (n) => n === 4)
  }, 60_000)

  afterAll(async () => {
    // The server goes first, as it still uses the database and the directory removed after it.
    await server?.stop()
    await dropDb()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // each on a connection of its own, so the four processes share them
  const post = (token: string) =>
    fetch(`${server.url}/api/dynamicInfo/add`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ content: '刷屏', plateId: 1 }),
    }).then((r) => r.json() as Promise<{ msg: string }>)
  // Counts every reply that is not the limit's refusal, whatever else it says.
  const passed = (replies: Array<{ msg: string }>) => replies.filter((r) => r.msg !== TOO_OFTEN).length

  it('100 posts by one member through four processes: at most the limit pass, and none after a worker is killed', async () => {
    const token = await server.signIn('13755550001')
    const first = await Promise.all(Array.from({ length: 100 }, () => post(token)))
    expect(passed(first)).toBeLessThanOrEqual(LIMIT)
    // Guards against a server that refuses everything, which would also satisfy the upper bound.
    expect(passed(first)).toBeGreaterThan(0)

    const [victim, ...rest] = server.workers()
    process.kill(victim!, 'SIGKILL')
    const replaced = await within(20_000, async () => server.workers(), (w) => w.length === 4 && !w.includes(victim!))
    // The three surviving pids must still be there: only the killed worker is replaced.
    expect(replaced).toEqual(expect.arrayContaining(rest))
    expect(isRunning(victim!)).toBe(false)
    await within(10_000, () => fetch(`${server.url}/health/ready`).then((r) => r.status, () => 0), (s) => s === 200)

    const second = await Promise.all(Array.from({ length: 100 }, () => post(token)))
    // Both rounds share one allowance: if 20 passed before the kill, none may pass now. With a
    // count kept in each process, four workers could let 4 x 20 = 80 through, and a fresh worker
    // would start again from zero.
    expect(passed(first) + passed(second)).toBeLessThanOrEqual(LIMIT)
  }, 60_000)

  it('20 simultaneous code requests for one phone send one code (and an address limit of 0 is off)', async () => {
    const phone = '13755550002'
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => fetch(`${server.url}/index/getSmsCode/${phone}`, { headers: { connection: 'close' } }).then((r) => r.json() as Promise<{ code: number; msg: string }>)),
    )
    // The space after the number ends the match, so a longer number with the same beginning is not
    // counted.
    const sent = fs.readFileSync(path.join(dataDir, 'sms.log'), 'utf8').split('\n').filter((l) => l.startsWith(`[sms] to=${phone} `))
    expect(sent).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The other 19 are turned away by the 60-second wait, which holds even though the hourly limit
    // per phone is 0.
    for (const r of replies.filter((x) => x.code !== 0)) expect(r.msg).toBe('验证码发送过于频繁，请60秒后再试')
  }, 30_000)
})
