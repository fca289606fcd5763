// The live connection in the browser: two members on two phones. A message typed on one shows on the other's
// tab badge and in the other's open chat without any request of theirs; a killed connection falls back to
// polling and recovers with nothing lost or doubled; signing out closes it.
import type { Browser, WebSocket as PageSocket, WebSocketRoute } from '@playwright/test'
import { test, expect, watchPolicy, type Page } from './fixtures.ts'
import { openSignedIn, signIn } from './session.ts'
import { shotsDir } from './env.ts'

const SHOTS = shotsDir('live')
/** The demo member, and the first of the six members who follow them back. */
const ME = '13800000001'
const FRIEND = '13700001000'
/** What the issue asks of a pushed message, from the send's reply to the screen. */
const PUSHED_WITHIN_MS = 200
/** The chat polls every 3 s; a polled message may take one interval plus a reply to show. */
const POLL_WAIT = 7000

interface Member {
  userId: number
  userName: string
}

const stored = async <T>(page: Page, key: string): Promise<T> => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null') as T

async function secondPhone(browser: Browser, use: Parameters<Browser['newContext']>[0], violations: string[]): Promise<Page> {
  const ctx = await browser.newContext(use)
  await watchPolicy(ctx, violations)
  return ctx.newPage()
}

const isLive = (url: string) => new URL(url).pathname === '/api/live'

/** Resolves when the page's live connection says it is ready (the next connection made, or `socket`). */
function readyOn(page: Page, socket?: PageSocket): Promise<PageSocket> {
  const onSocket = (ws: PageSocket) =>
    new Promise<PageSocket>((done) =>
      ws.on('framereceived', (f) => {
        if (String(f.payload).includes('"type":"ready"')) done(ws)
      }),
    )
  if (socket) return onSocket(socket)
  return new Promise((done) => {
    const listener = (ws: PageSocket) => {
      if (!isLive(ws.url())) return
      page.off('websocket', listener)
      void onSocket(ws).then(done)
    }
    page.on('websocket', listener)
  })
}

/** Requests the page makes to a path, counted from now. */
function counting(page: Page, path: string): { count(): number } {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++
  })
  return { count: () => n }
}

/**
 * When a text first shows in the page, by the page's clock (the same machine's clock as the test's). The
 * watch starts before the message is sent.
 */
async function watchFor(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((t) => {
    const w = window as unknown as { __seen?: Record<string, number> }
    w.__seen ??= {}
    const look = () => {
      if (w.__seen![t] === undefined && document.body.innerText.includes(t)) w.__seen![t] = Date.now()
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, text)
  return async () => {
    await expect.poll(() => page.evaluate((t) => (window as unknown as { __seen?: Record<string, number> }).__seen?.[t] ?? 0, text)).toBeGreaterThan(0)
    return page.evaluate((t) => (window as unknown as { __seen: Record<string, number> }).__seen[t]!, text)
  }
}

async function openChat(page: Page, partner: Member) {
  await page.goto(`/#/pages/page/msg/pyxiaoxi?id=&userId=${partner.userId}&userName=${encodeURIComponent(partner.userName)}`)
  await expect(page.locator('[data-test="chat-message"]').first()).toBeVisible()
}

/** Types and sends a message in the open chat; gives the instant its reply came. */
async function say(page: Page, words: string): Promise<number> {
  await page.getByRole('button', { name: '打 招 呼' }).click()
  await page.getByPlaceholder('请输入您想对Ta说的话吧～').fill(words)
  const replied = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/msg/add').then(() => Date.now())
  await page.getByRole('button', { name: '发 送' }).click()
  return replied
}

const bubbles = (page: Page, text: string) => page.locator('[data-test="chat-bubble"]', { hasText: text })
const badge = (page: Page) => page.locator('[data-test="tab-badge"]:visible .van-badge').first()

test.describe('live delivery', () => {
  test.skip(process.env.LIVE === '0', 'the live connection is switched off')
  let me: Page
  let friend: Page
  let meInfo: Member
  let friendInfo: Member

  test.beforeEach(async ({ page, browser, baseURL, viewport, isMobile, hasTouch, locale, deviceScaleFactor, policyViolations }) => {
    me = page
    friend = await secondPhone(browser, { baseURL, viewport, isMobile, hasTouch, locale, deviceScaleFactor }, policyViolations)
    await openSignedIn(friend, FRIEND)
    friendInfo = await stored<Member>(friend, 'userInfo')
  })
  test.afterEach(async () => {
    await friend.context().close()
  })

  test('a message shows on the other phone’s tab badge and in its open chat, pushed', async () => {
    const ready = readyOn(me)
    await openSignedIn(me, ME)
    meInfo = await stored<Member>(me, 'userInfo')
    await ready
    await openChat(friend, meInfo)

    // on the home tab: the badge counts the new message, without a counts request
    const counts = counting(me, '/api/msg/sysMsgNum')
    await expect(badge(me)).toBeVisible()
    const before = Number(await badge(me).innerText())
    const first = `在吗？${Date.now() % 100000}`
    const badgeMoved = me.evaluate(
      (b) =>
        new Promise<number>((done) => {
          const read = () => Number(document.querySelector('[data-test="tab-badge"] .van-badge')?.textContent ?? 'NaN')
          if (read() !== b) return done(Date.now())
          const o = new MutationObserver(() => {
            if (read() !== b) {
              o.disconnect()
              done(Date.now())
            }
          })
          o.observe(document.body, { subtree: true, childList: true, characterData: true })
        }),
      before,
    )
    const sentAt = await say(friend, first)
    const movedAt = await badgeMoved
    await expect(badge(me)).toHaveText(String(before + 1))
    expect(movedAt - sentAt).toBeLessThan(PUSHED_WITHIN_MS)
    expect(counts.count()).toBe(0)

    // in the open chat: appended in order, once, without a request; the badge goes back down as it is read
    await openChat(me, friendInfo)
    await expect(bubbles(me, first)).toHaveCount(1)
    const polls = counting(me, '/api/msg/msgListByUser')
    const second = `周六一起去看展吧 ${Date.now() % 100000}`
    const seen = await watchFor(me, second)
    const sent2 = await say(friend, second)
    expect((await seen()) - sent2).toBeLessThan(PUSHED_WITHIN_MS)
    await expect(me.locator('[data-test="chat-message"]').last().locator('[data-test="chat-bubble"]')).toHaveText(second)
    await expect(me.locator('[data-test="chat-message"]').last()).toHaveAttribute('data-own', '0')
    // longer than two polling intervals: the open chat asked for nothing
    await me.waitForTimeout(POLL_WAIT)
    expect(polls.count()).toBe(0)
    await expect(bubbles(me, second)).toHaveCount(1)
    await me.screenshot({ path: `${SHOTS}/chat-pushed.png` })
  })

  test('a killed connection falls back to polling and recovers with nothing lost or doubled', async () => {
    // the phone's connection goes through this route: `kill` ends it and refuses new ones until `heal`
    let refusing = false
    let current: WebSocketRoute | undefined
    await me.context().routeWebSocket(/\/api\/live$/, (ws) => {
      if (refusing) return void ws.close({ code: 4000, reason: 'down' })
      current = ws
      ws.connectToServer()
    })
    const ready = readyOn(me)
    await openSignedIn(me, ME)
    meInfo = await stored<Member>(me, 'userInfo')
    await ready
    await openChat(me, friendInfo)
    await openChat(friend, meInfo)

    const polls = counting(me, '/api/msg/msgListByUser')
    refusing = true
    await current!.close({ code: 4000, reason: 'killed' })
    const whileDown = `断线时发的 ${Date.now() % 100000}`
    await say(friend, whileDown)
    // polled: it shows, and it was asked for
    await expect(bubbles(me, whileDown)).toHaveCount(1, { timeout: POLL_WAIT })
    expect(polls.count()).toBeGreaterThan(0)

    // the connection comes back (after a growing wait) and catches up; then messages are pushed again
    const back = readyOn(me)
    refusing = false
    await back
    const afterBack = `重新连上了 ${Date.now() % 100000}`
    const polledBefore = polls.count()
    const seen = await watchFor(me, afterBack)
    const sentAt = await say(friend, afterBack)
    expect((await seen()) - sentAt).toBeLessThan(PUSHED_WITHIN_MS)
    // a catch-up request when it came back at most, none for the pushed message
    expect(polls.count() - polledBefore).toBeLessThanOrEqual(1)
    for (const t of [whileDown, afterBack]) await expect(bubbles(me, t)).toHaveCount(1)
    const texts = await me.locator('[data-test="chat-bubble"]').allInnerTexts()
    expect(texts.indexOf(whileDown)).toBeLessThan(texts.indexOf(afterBack))
    expect(new Set(texts.slice(-5)).size).toBe(texts.slice(-5).length)
  })

  test('hidden, the connection closes; shown again it reconnects and catches up; signing out closes it', async () => {
    const ready = readyOn(me)
    // a sign-in of its own: the device other tests reuse keeps its session
    await signIn(me, ME)
    meInfo = await stored<Member>(me, 'userInfo')
    const socket = await ready
    await openChat(me, friendInfo)
    await openChat(friend, meInfo)

    const closed = new Promise<void>((done) => socket.on('close', () => done()))
    await me.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await closed
    const late = `你那边看得到吗？${Date.now() % 100000}`
    await say(friend, late)
    const again = readyOn(me)
    await me.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const second = await again
    await expect(bubbles(me, late)).toHaveCount(1, { timeout: 2000 })

    // the member signs out on this phone: the server ends the connection at once
    const ended = new Promise<void>((done) => second.on('close', () => done()))
    const token = await stored<string>(me, 'token')
    const res = await me.request.post('/api/user/logout', { headers: { token } })
    expect((await res.json()).code).toBe(0)
    await ended
  })
})
