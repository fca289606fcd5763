// The installed app in Chromium with its own service-worker machinery: installable, opening without its
// server from what the device kept, and notifications sent while the app is closed opening their screen.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import webpush from 'web-push'
import { test, expect, type BrowserContext, type Page } from './fixtures.ts'
import { agreeToConsent, readCode, codesSent, HOME_URL } from './session.ts'
import { E2E_PORT, shotsDir } from './env.ts'
import { expectAccessible } from './axe.ts'

test.use({ serviceWorkers: 'allow' })

const SHOTS = shotsDir('installed')
// a server of this file's own, which the offline test stops and starts again
const OWN_PORT = E2E_PORT + 10
const OWN_DATA = path.resolve(`.data/e2e-installed-${OWN_PORT}`)
const OWN_SMS = path.join(OWN_DATA, 'sms.log')
const OWN = `http://127.0.0.1:${OWN_PORT}`

let server: ChildProcess | null = null
// notifications set up on this server, with a pair made for this run
const VAPID = (() => {
  const keys = webpush.generateVAPIDKeys()
  return { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: 'mailto:ops@chengyuan.example' }
})()

async function startServer(clientDir = process.env.CLIENT_DIR || path.resolve('dist/client')): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      CLIENT_DIR: clientDir,
      TZ: 'UTC',
      PORT: String(OWN_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: OWN_DATA,
      DATABASE_URL: '',
      SMS_SENDER: `file:${OWN_SMS}`,
      DEMO_DATA: '1',
      LOG_LEVEL: 'warn',
      SMS_RESEND_SECONDS: '1',
      ...VAPID,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  server = child
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server ended with ${child.exitCode}`)
    try {
      if ((await fetch(`${OWN}/index/scconfig/list`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start')
}

async function stopServer(): Promise<void> {
  const child = server
  server = null
  if (!child || child.exitCode !== null) return
  const ended = new Promise((r) => child.once('exit', r))
  child.kill('SIGKILL')
  await ended
}

test.beforeAll(async () => {
  fs.rmSync(OWN_DATA, { recursive: true, force: true })
  fs.mkdirSync(OWN_DATA, { recursive: true })
  await startServer()
})
test.afterAll(stopServer)

async function signInOwn(page: Page, phone: string): Promise<void> {
  await page.goto(`${OWN}/`)
  await agreeToConsent(page)
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('我已阅读并同意').click()
  const seen = codesSent(phone, OWN_SMS).length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await readCode(phone, seen, OWN_SMS))
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(HOME_URL)
}

/** Waits until the app's worker has installed the whole release and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    if (!reg.active) throw new Error('no active worker')
  })
}

test('Chromium finds the app installable: manifest, icons and worker', async ({ playwright, request }, info) => {
  // an app is installed from a browser profile of its own: Chromium never offers it in a private window,
  // which is what every test context is
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-installed-'))
  const context = await playwright.chromium.launchPersistentContext(profile, { ...info.project.use.launchOptions, viewport: { width: 375, height: 812 } })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${OWN}/`)
    await workerActive(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
  const manifest = (await (await request.get(`${OWN}/manifest.webmanifest`)).json()) as Record<string, unknown>
  expect(manifest).toMatchObject({ name: '澄苑', display: 'standalone', start_url: './', scope: './', theme_color: '#2a64de', background_color: '#f5f6f8' })
  const html = await (await request.get(`${OWN}/`)).text()
  expect(html).toContain('<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png"')
  expect((await request.get(`${OWN}/icons/apple-touch-icon.png`)).status()).toBe(200)
})

test('without its server the app opens from the device: the shell, then the feed page and conversations it last showed, marked as not current', async ({ page }) => {
  await signInOwn(page, '13800000001')
  const cards = page.locator('[data-test="post-card"]:visible')
  await expect(cards.first()).toBeVisible()
  // the author and the first words of the top cards (a long text's "更多" is drawn once it is measured)
  const tops = async () => (await cards.allTextContents()).slice(0, 3).map((t) => t.slice(0, 40))
  const feed = await tops()
  await page.locator('[data-test="tab-3"]:visible').click()
  const rows = page.locator('[data-test="msg-row"]:visible')
  await expect(rows.first()).toBeVisible()
  const conversations = await rows.allTextContents()
  await page.locator('[data-test="tab-0"]:visible').click()
  await workerActive(page)
  // the next launch with the network, through the worker: what it shows now is what a later one without keeps
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await page.reload()
  await expect(cards.first()).toBeVisible()
  // the members' pictures in the feed's cards, loaded
  const pictures = () =>
    cards.locator('img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0 && new URL(i.src).pathname.startsWith('/uploads/')).map((i) => i.src),
    )
  await expect.poll(async () => (await pictures()).length).toBeGreaterThan(0)
  const seen = await pictures()

  await stopServer()
  // the browser's own cache emptied: what the page gets now comes from the worker's caches
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.reload()
  await expect(page).toHaveURL(HOME_URL)
  const stale = page.locator('[data-test="list-stale"]:visible')
  await expect(stale).toHaveText('网络不可用，以下是上次加载的内容')
  await expect.poll(tops).toEqual(feed)
  // pictures already seen come from the device
  await expect.poll(pictures).toEqual(expect.arrayContaining([seen[0]]))
  await expect(page.getByRole('button', { name: '重新加载' }).first()).toBeVisible()
  await page.screenshot({ path: path.join(SHOTS, 'offline-home.png') })
  await expectAccessible(page, 'the home feed kept on the device')

  await page.locator('[data-test="tab-3"]:visible').click()
  await expect(stale).toHaveText('网络不可用，以下是上次加载的内容')
  await expect.poll(() => rows.allTextContents()).toEqual(conversations)
  await page.screenshot({ path: path.join(SHOTS, 'offline-messages.png') })

  // the server is back: "重新加载" shows what is current, without the mark
  await startServer()
  await page.getByRole('button', { name: '重新加载' }).locator('visible=true').click()
  await expect(stale).toHaveCount(0)
  await expect(rows.first()).toBeVisible()
})

const screenChunk = (dir: string, screen: string) => fs.readdirSync(path.join(dir, 'assets')).find((f) => new RegExp(`^${screen}-[\\w-]+\\.js$`).test(f))
const entryOf = (html: string) => /<script type="module"[^>]* src="\.\/assets\/(index-[\w-]+\.js)"/.exec(html)?.[1]

test('a new release: a page still running the old one opens a screen whose chunk the server no longer has; the next launch runs the new one', async ({ page, context }) => {
  test.setTimeout(180_000)
  const oldDir = process.env.CLIENT_DIR || path.resolve('dist/client')
  await page.goto(`${OWN}/`)
  await agreeToConsent(page)
  await workerActive(page)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  // the next release: another product name changes the app chunk, and with it every chunk that imports it
  const newDir = path.resolve(`.data/e2e-installed-release-${OWN_PORT}`)
  const { build } = await import('vite')
  const name = process.env.VITE_NAME
  process.env.VITE_NAME = '澄苑新版'
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: newDir, emptyOutDir: true } })
  } finally {
    if (name === undefined) delete process.env.VITE_NAME
    else process.env.VITE_NAME = name
  }
  const oldChunk = screenChunk(oldDir, 'xieyi')!
  expect(oldChunk).toBeTruthy()
  expect(screenChunk(newDir, 'xieyi')).not.toBe(oldChunk)
  await stopServer()
  await startServer(newDir)
  expect((await fetch(`${OWN}/assets/${oldChunk}`)).status).toBe(404)

  // the running page opens the agreement: its chunk of the old release comes from the worker
  const failed: string[] = []
  page.on('response', (r) => void (r.status() >= 400 && failed.push(r.url())))
  await page.getByText('《用户协议》').first().click()
  await expect(page).toHaveURL(/#\/pages\/page\/my\/user\/xieyi\?type=1/)
  await expect(page.locator('h1.cy-platformbar__title:visible')).toHaveText('用户协议')
  expect(failed).toEqual([])

  // the next launch, with the network: the page, entry and chunks of the new release
  await page.close()
  const next = await context.newPage()
  await next.goto(`${OWN}/`)
  const html = await next.content()
  expect(entryOf(html)).toBe(entryOf(fs.readFileSync(path.join(newDir, 'index.html'), 'utf8')))
  await expect(next.getByPlaceholder('请输入手机号')).toBeVisible()
  await stopServer()
  await startServer()
  fs.rmSync(newDir, { recursive: true, force: true })
})

/** What the tests use of the worker's own scope (evaluated there, not in the page). */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  dispatchEvent(e: Event): boolean
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event

/** The registration id Chromium gives the app's worker, for the push delivered through DevTools. */
async function registrationId(context: BrowserContext, page: Page): Promise<{ id: string; send: (m: string, p: object) => Promise<unknown> }> {
  const cdp = await context.newCDPSession(page)
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const reg = e.registrations.find((r) => r.scopeURL.startsWith(OWN) && !r.isDeleted)
      if (reg) resolve(reg.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return { id: await found, send: (m, p) => cdp.send(m as 'ServiceWorker.deliverPushMessage', p as never) }
}

test('a push shows the sender and the first words, and its tap opens the chat', async ({ page, context }) => {
  await context.grantPermissions(['notifications'], { origin: OWN })
  await signInOwn(page, '13800000001')
  await workerActive(page)
  const { id, send } = await registrationId(context, page)
  const payload = {
    title: '小明',
    body: '周末一起去看展吗？',
    tag: 'chat-2',
    target: { kind: 'chat', userId: 2, userName: '小明' },
    unread: 3,
  }
  await send('ServiceWorker.deliverPushMessage', { origin: OWN, registrationId: id, data: JSON.stringify(payload) })
  const [worker] = context.serviceWorkers()
  expect(worker).toBeTruthy()
  await expect
    .poll(() => worker!.evaluate(async () => (await (globalThis as unknown as WorkerScope).registration.getNotifications()).map((n) => [n.title, n.body, n.tag])))
    .toEqual([['小明', '周末一起去看展吗？', 'chat-2']])
  // Chromium offers no tap on a notification to scripts: the worker's own listener gets the event it would
  await worker!.evaluate(async () => {
    const sw = globalThis as unknown as WorkerScope
    const [n] = await sw.registration.getNotifications()
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }))
  })
  await expect(page).toHaveURL(/#\/pages\/page\/msg\/pyxiaoxi\?id=2&userId=2&userName=/)
  await expect.poll(() => worker!.evaluate(async () => (await (globalThis as unknown as WorkerScope).registration.getNotifications()).length)).toBe(0)

  // the settings offer the switch on a server with notifications set up
  await page.goto(`${OWN}/#/pages/page/my/yemian/sezhi`)
  const row = page.locator('[data-test="entry-消息通知"]')
  await expect(row).toBeVisible()
  await expect(row.getByRole('switch', { name: '消息通知' })).toHaveAttribute('aria-checked', 'false')
  await page.screenshot({ path: path.join(SHOTS, 'settings-notifications.png') })
  await expectAccessible(page, 'the settings with 消息通知')
})
