// Live delivery through two servers on one PostgreSQL database: a message typed on a phone served by one
// server shows at once in the open chat of a phone served by the other, without a request of its own.
// Needs TEST_DATABASE_URL (a server where a throwaway database may be created); skipped without it.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { test, expect, watchPolicy, type Page } from './fixtures.ts'
import { agreeToConsent, readCode, codesSent, HOME_URL } from './session.ts'
import { E2E_PORT, shotsDir } from './env.ts'

const ADMIN_URL = process.env.TEST_DATABASE_URL ?? ''
// two ports beside the suite's own
const PORTS = [Number(process.env.E2E_LIVE_PORT || E2E_PORT + 20), Number(process.env.E2E_LIVE_PORT || E2E_PORT + 20) + 1]
const ME = '13800000001'
const FRIEND = '13700001000'
/**
 * The span runs from the moment the test process sees the send's reply to the moment the other
 * page shows the text. A push that lands before the reply gives a negative span, which also
 * passes.
 */
const PUSHED_WITHIN_MS = 200
/**
 * Longer than two of the chat's 3 s polling intervals (2 × 3000 = 6000 ms), so a chat that was
 * polling would be caught asking.
 */
const POLL_WAIT = 7000
const SHOTS = shotsDir('live-servers')

test.skip(!ADMIN_URL || process.env.LIVE === '0', 'needs TEST_DATABASE_URL and the live connection')

const servers: ChildProcess[] = []
const work = path.resolve(`.data/e2e-live-${PORTS[0]}`)
/**
 * One log per server, so a code is looked for only where the server that was asked for it writes.
 */
const smsFile = (i: number) => path.join(work, `sms-${i}.log`)
let dbName = ''

async function answers(url: string) {
  // A refused connection and a non-2xx reply are both retried. The pauses alone come to 600 × 100
  // ms = 60 s before this gives up.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  // Four random bytes give eight hex digits, so the name holds only lowercase letters, digits and
  // underscores. It can then stand unquoted in the create and drop statements, where a bound
  // parameter is not accepted.
  dbName = `cy_e2e_live_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: ADMIN_URL })
  await admin.connect()
  await admin.query(`create database ${dbName}`)
  await admin.end()
  const url = new URL(ADMIN_URL)
  // Only the path changes; host, credentials and query options stay those of the admin address.
  url.pathname = `/${dbName}`
  fs.rmSync(work, { recursive: true, force: true })
  fs.mkdirSync(work, { recursive: true })
  // one after the other: the first lays down the demo community
  for (const [i, port] of PORTS.entries()) {
    // Each child is recorded before its start-up is awaited, so afterAll can stop it even if it
    // never answers. The data directories differ and the database is the same. Keys set after the
    // spread win over the inherited environment.
    servers.push(
      spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: path.join(work, `data-${i}`),
          DATABASE_URL: url.toString(),
          DEMO_DATA: '1',
          LOG_LEVEL: 'warn',
          WORKERS: '1',
          SMS_SENDER: `file:${smsFile(i)}`,
          SMS_RESEND_SECONDS: '1',
          SMS_PER_PHONE_HOURLY: '1000',
          SMS_PER_ADDRESS_HOURLY: '1000',
          SIGNINS_PER_PHONE_HOURLY: '1000',
          SIGNINS_PER_ADDRESS_HOURLY: '1000',
          CLIENT_DIR: process.env.CLIENT_DIR || 'dist/client',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    )
    await answers(`http://127.0.0.1:${port}/index/scconfig/list`)
  }
})

test.afterAll(async () => {
  for (const s of servers) s.kill('SIGTERM')
  // A server that has already ended with an exit code will not emit 'exit' again, so it counts as
  // done at once.
  await Promise.all(servers.map((s) => new Promise((r) => (s.exitCode !== null ? r(null) : s.once('exit', r)))))
  const admin = new pg.Client({ connectionString: ADMIN_URL })
  await admin.connect()
  // PostgreSQL refuses to drop a database that still has sessions; force ends any that remain.
  await admin.query(`drop database if exists ${dbName} with (force)`)
  await admin.end()
  fs.rmSync(work, { recursive: true, force: true })
})

/** Signs the phone in on server `i` through the screens; resolves once its live connection is ready. */
async function signInOn(page: Page, i: number, phone: string) {
  // Listening starts before the page loads, so an early ready frame is not missed. Later matches
  // change nothing, as a promise settles once.
  const ready = new Promise<void>((done) =>
    page.on('websocket', (ws) => ws.on('framereceived', (f) => String(f.payload).includes('"type":"ready"') && done())),
  )
  await page.goto(`http://127.0.0.1:${PORTS[i]}/`)
  await agreeToConsent(page)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('我已阅读并同意').click()
  // Counted before the button is pressed, to tell the codes already logged from the one about to
  // be sent.
  const seen = codesSent(phone, smsFile(i)).length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await readCode(phone, seen, smsFile(i)))
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(HOME_URL)
  await ready
}

const member = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? 'null') as { userId: number; userName: string }

async function openChat(page: Page, i: number, partner: { userId: number; userName: string }) {
  await page.goto(`http://127.0.0.1:${PORTS[i]}/#/pages/page/msg/pyxiaoxi?id=&userId=${partner.userId}&userName=${encodeURIComponent(partner.userName)}`)
  await expect(page.locator('[data-test="chat-message"]').first()).toBeVisible()
}

test('a message sent through one server shows at once on a phone connected to the other', async ({ page, browser, policyViolations }) => {
  // A separate context has its own localStorage, so both members stay signed in side by side.
  const friendContext = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 })
  await watchPolicy(friendContext, policyViolations)
  const friend = await friendContext.newPage()
  await signInOn(page, 0, ME)
  await signInOn(friend, 1, FRIEND)
  await openChat(page, 0, await member(friend))
  await openChat(friend, 1, await member(page))

  // Counting starts once both chats are open, which leaves their first loading out.
  let polls = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/msg/msgListByUser') polls++
  })
  const words = `两台服务器之间 ${Date.now() % 100000}`
  // The observer is in place before the message is sent and keeps only the first sighting, so
  // later redraws do not move the time.
  await page.evaluate((t) => {
    const w = window as unknown as { __seenAt?: number }
    new MutationObserver(() => {
      if (w.__seenAt === undefined && document.body.innerText.includes(t)) w.__seenAt = Date.now()
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, words)
  await friend.getByRole('button', { name: '打 招 呼' }).click()
  await friend.getByPlaceholder('请输入您想对Ta说的话吧～').fill(words)
  const replied = friend.waitForResponse((r) => new URL(r.url()).pathname === '/api/msg/add').then(() => Date.now())
  await friend.getByRole('button', { name: '发 送' }).click()
  const sentAt = await replied
  await expect(page.locator('[data-test="chat-bubble"]', { hasText: words })).toHaveCount(1)
  const seenAt = await page.evaluate(() => (window as unknown as { __seenAt?: number }).__seenAt ?? 0)
  expect(seenAt - sentAt).toBeLessThan(PUSHED_WITHIN_MS)
  await page.waitForTimeout(POLL_WAIT)
  expect(polls).toBe(0)
  await expect(page.locator('[data-test="chat-bubble"]', { hasText: words })).toHaveCount(1)
  await page.screenshot({ path: `${SHOTS}/chat-across-servers.png` })
  await friendContext.close()
})
