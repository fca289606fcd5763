// A member's road in a real WebKit (WebKitGTK's WebKitWebDriver, an iPhone's user agent) against a real server:
// sign in, feeds, a comment, a picture post with two files, a chat message, the profile form, settings, sign out,
// and the screens with fixed bars, each checked for bars drawn away from their layout box and for scrolling
// for nothing. Needs Debian's webkit2gtk-driver and xvfb; run after a build (`npm run build`).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver'
import { makePictures } from '../pictures.ts'
import { codesSent } from '../session.ts'
import { E2E_PORT, shotsDir, smsFileOf } from '../env.ts'
import { drawnBox, type Box } from './drawn.ts'

/**
 * Both ports follow from the shared one unless set: with `E2E_PORT` at 4000, the server takes 4002
 * and the driver 4003. An empty or zero setting also falls back to the default.
 */
const PORT = Number(process.env.WEBKIT_PORT || E2E_PORT + 2)
const DRIVER_PORT = Number(process.env.WEBKIT_DRIVER_PORT || PORT + 1)
const BASE = `http://127.0.0.1:${PORT}`
const SHOTS = shotsDir('webkit')
const PHONE = '13800000001'
// an iPhone on the oldest iOS the build is for
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1'
const DRIVER = process.env.WEBKIT_DRIVER || '/usr/bin/WebKitWebDriver'
const WAIT_MS = 15_000

/**
 * Every process started here is recorded in this list, which `stopAll` walks at the end.
 */
const children: ChildProcess[] = []
function start(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  // Detached makes the child the leader of its own process group, so `stopAll` can reach what it
  // spawns in turn, such as the server behind `npx`.
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  // The listener stays attached even when nothing is printed: an unread pipe would fill up and
  // block the child.
  child.stderr?.on('data', (b: Buffer) => process.env.WEBKIT_VERBOSE && process.stderr.write(b))
  children.push(child)
  return child
}
function stopAll() {
  // Last started, first stopped, so the display goes after the driver that draws on it. `reverse`
  // changes the array in place, which is fine for a single call at the end.
  for (const c of children.reverse()) {
    try {
      // A negative pid signals the whole process group. There is no pid when the process could not
      // be started.
      if (c.pid) process.kill(-c.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
}

/** Xvfb on the first free display; resolves with its number. */
function startXvfb(): Promise<string> {
  // Xvfb chooses the display itself and writes its number to descriptor 3, the fourth stdio entry.
  return new Promise((resolve, reject) => {
    const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      detached: true,
    })
    children.push(x)
    let out = ''
    x.stdio[3]!.on('data', (b: Buffer) => {
      out += b.toString()
      // The number may arrive in pieces, so it counts only once the newline is there: "99\n"
      // resolves as ":99".
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
    // Matters only before the number has arrived; once the promise is resolved, the exit caused by
    // `stopAll` has no effect on it.
    x.on('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
}

/**
 * Runs the probe every 100 ms until it gives a truthy value, and returns that value. A throw
 * counts as "not yet", and the latest error is added to the timeout message. Values such as 0, an
 * empty string or false never end the wait. The deadline is looked at only after a probe, so the
 * probe runs at least once and a slow one is not cut short.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, ms = WAIT_MS): Promise<T> {
  const end = Date.now() + ms
  let last: unknown
  for (;;) {
    try {
      const v = await probe()
      if (v) return v
    } catch (e) {
      last = e
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function serverUp(): Promise<void> {
  // A refused connection becomes null and then undefined, which simply means another try. The
  // limit is longer than usual because the server is still starting.
  await until('the server', async () => (await fetch(`${BASE}/index/scconfig/list`).catch(() => null))?.ok, 120_000)
}

// Finds on the front screen (or in an overlay outside the screens) the first shown element for a selector,
// optionally with a text that starts so.
const FIND = `
  const [sel, text] = arguments
  const front = document.querySelector('.cy-screen--active')
  const shown = (e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility === 'visible' }
  const inPlace = (e) => !e.closest('.cy-screen') || (front && front.contains(e))
  return [...document.querySelectorAll(sel)].find((e) => shown(e) && inPlace(e) && (text == null || e.textContent.trim().startsWith(text))) || null`

/**
 * Wraps the driver so that the steps need no pauses of their own: finding, tapping and route
 * changes all go through `until`, and elements are looked for on the front screen or in overlays
 * outside the screens.
 */
class Road {
  constructor(readonly d: WebDriver) {}

  find(sel: string, text?: string): Promise<WebElement> {
    // The script returns null while nothing fits, which keeps `until` polling; a null text means
    // that any text will do.
    return until(`${sel}${text ? ` "${text}"` : ''}`, () => this.d.executeScript<WebElement | null>(FIND, sel, text ?? null))
  }
  /** Taps once nothing lies over the element any more (a closing overlay fades out first). */
  async tap(sel: string, text?: string) {
    // A click on a covered or replaced element throws, and `until` then finds the element again
    // and retries. The explicit true is needed because a click resolves to undefined, which would
    // count as a failure and tap again.
    await until(`a tap on ${sel}${text ? ` "${text}"` : ''}`, async () => {
      await (await this.find(sel, text)).click()
      return true
    })
  }
  async fill(sel: string, value: string) {
    const el = await this.find(sel)
    await el.clear()
    await el.sendKeys(value)
  }
  async route(): Promise<string> {
    // Gives an empty string while no screen is active, so comparing it with a route is always
    // possible.
    return this.d.executeScript<string>(`return document.querySelector('.cy-screen--active')?.dataset.route ?? ''`)
  }
  async onRoute(route: string) {
    // The match is exact and without a query, so `guojia` is not taken for `guojia2`. Waiting for
    // toasts as well keeps a message from the previous step out of the next one.
    await until(`the screen ${route}`, async () => (await this.route()) === route && (await this.toastsGone()))
  }
  toastsGone(): Promise<boolean> {
    // Toasts are judged by their display style, because a hidden one may still be in the document.
    return this.d.executeScript<boolean>(`return ![...document.querySelectorAll('.van-toast')].some((e) => getComputedStyle(e).display !== 'none')`)
  }
  /** Opens a route the way a link does: a fresh start with only that screen on the stack. */
  async open(route: string) {
    // The blank page in between forces a real load; a change of hash alone would leave the running
    // app and its stack as they are.
    await this.d.get('about:blank')
    await this.d.get(`${BASE}/#/${route}`)
    await this.onRoute(route.split('?')[0]!)
  }
  async shot(name: string): Promise<Buffer> {
    await until('toasts gone', () => this.toastsGone())
    const png = Buffer.from(await this.d.takeScreenshot(), 'base64')
    fs.writeFileSync(path.join(SHOTS, `${name}.png`), png)
    return png
  }
  /** Waits for two frames, so a style change has been drawn. */
  async drawn() {
    // A frame callback runs before its own frame is painted, so only the second one shows that the
    // first frame is through. The driver passes the function that ends the script as the last
    // argument.
    await this.d.executeAsyncScript(`const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done()))`)
  }

  /**
   * The element is drawn where its layout box is: the pixels that change when it is hidden lie inside its box and
   * span most of it (a bar drawn shifted by half its size leaves half its box and paints outside it).
   */
  async expectDrawnInPlace(sel: string) {
    const el = await this.find(sel)
    // The box is cut to the window, since a screenshot shows no more than that. It is later
    // compared directly with screenshot pixels, which assumes one image pixel per CSS pixel.
    const box = await this.d.executeScript<Box>(
      `const r = arguments[0].getBoundingClientRect(); return { left: Math.max(0, r.left), top: Math.max(0, r.top), right: Math.min(innerWidth, r.right), bottom: Math.min(innerHeight, r.bottom) }`,
      el,
    )
    await this.drawn()
    const shown = Buffer.from(await this.d.takeScreenshot(), 'base64')
    // Visibility, unlike display, keeps the element's place in the layout, so nothing else moves
    // between the two pictures. Anything else that changes meanwhile, such as a running animation,
    // would count as part of the element.
    await this.d.executeScript(`arguments[0].style.setProperty('visibility', 'hidden', 'important')`, el)
    await this.drawn()
    const hidden = Buffer.from(await this.d.takeScreenshot(), 'base64')
    // Put back before the verdict, so a failed check does not leave the screen with a hidden bar.
    await this.d.executeScript(`arguments[0].style.removeProperty('visibility')`, el)
    const painted = await drawnBox(shown, hidden)
    const problem = placementProblem(box, painted)
    if (problem) throw new Error(`${sel} on ${await this.route()}: ${problem}`)
  }

  /** The front screen scrolls only when its content is longer than the screen. */
  async expectNoScrollForNothing() {
    const [scroll, client, content] = await this.d.executeScript<[number, number, number]>(`
      const s = document.querySelector('.cy-screen--active')
      // the deepest bottom of what is laid out in it, padding included
      let bottom = 0
      for (const e of s.querySelectorAll('*')) {
        if (getComputedStyle(e).position === 'fixed') continue
        const r = e.getBoundingClientRect()
        if (r.height > 0 && !e.closest('.van-pull-refresh__head')) bottom = Math.max(bottom, r.bottom + s.scrollTop)
      }
      return [s.scrollHeight, s.clientHeight, Math.ceil(bottom - s.getBoundingClientRect().top)]`)
    // Two things must hold: the screen can scroll, and its content ends more than a pixel before
    // the scroll height, the pixel allowing for rounding. With heights of 900 and 812 and content
    // ending at 700, it reports 88 px of needless scrolling; content ending at 900 passes.
    if (scroll > client && content < scroll - 1) {
      throw new Error(`${await this.route()} scrolls ${scroll - client} px though its content ends at ${content} of ${client}`)
    }
  }
}

/**
 * An empty string means the element is well placed; any other text is the reason for the failure.
 */
function placementProblem(box: Box, painted: Box | null): string {
  if (!painted) return 'nothing of it is drawn'
  // Two pixels of tolerance on each side.
  const slack = 2
  const outside =
    painted.left < box.left - slack || painted.top < box.top - slack || painted.right > box.right + slack || painted.bottom > box.bottom + slack
  const w = box.right - box.left
  const h = box.bottom - box.top
  // At least 60% of each dimension must be painted. A bar 375 by 44 needs 225 by 26.4, so one
  // shifted half out of the window, with 22 px left of its height, fails here even though nothing
  // shows outside its box.
  const covers = painted.right - painted.left >= w * 0.6 && painted.bottom - painted.top >= h * 0.6
  if (!outside && covers) return ''
  const fmt = (b: Box) => `${b.left},${b.top}-${b.right},${b.bottom}`
  return `drawn at ${fmt(painted)}, laid out at ${fmt(box)}`
}

/**
 * Steps share one browser session and run in list order, so a step may start from the screen the
 * previous one left.
 */
type Step = [name: string, run: (r: Road) => Promise<void>]

async function main() {
  const pictures = await makePictures()
  // The display comes first because the driver is given its number in the environment.
  const display = await startXvfb()
  start('npx', ['tsx', 'e2e/server.ts'], { E2E_PORT: String(PORT) })
  start(DRIVER, [`--port=${DRIVER_PORT}`], { DISPLAY: display })
  await serverUp()
  const smsFile = smsFileOf(PORT)
  // The driver may not be listening yet; a refused session is an error that `until` retries.
  const d = await until(
    'WebKitWebDriver',
    () =>
      new Builder()
        .usingServer(`http://127.0.0.1:${DRIVER_PORT}`)
        .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { args: ['--automation', `--user-agent=${IPHONE_UA}`] } })
        .build(),
    30_000,
  )
  const r = new Road(d)
  await d.manage().window().setRect({ width: 375, height: 812 })
  // Goes into every text this run writes, so that the checks cannot be satisfied by posts or
  // messages from an earlier run.
  const stamp = String(Date.now()).slice(-6)

  // The filter matches part of a name: "board" keeps both the board page and the board directory.
  // It does not add the sign-in step by itself.
  const steps: Step[] = process.env.WEBKIT_ONLY ? allSteps().filter(([n]) => n.includes(process.env.WEBKIT_ONLY!)) : allSteps()
  function allSteps(): Step[] { return [
    ['sign in', async () => {
      await d.get(`${BASE}/`)
      await r.find('*', '用户协议和隐私政策提示')
      await r.tap('button', '同意')
      await r.fill('input[placeholder="请输入手机号"]', PHONE)
      await r.tap('.agreement__box')
      // Counted before a new code is requested. With three codes already on file, only entries
      // from index 3 on are considered, so an old code is never typed in.
      const seen = codesSent(PHONE, smsFile).length
      await r.tap('button', '获取验证码')
      const code = await until('the code', async () => codesSent(PHONE, smsFile).slice(seen).at(-1))
      await r.fill('input[placeholder="请输入验证码"]', code)
      await r.tap('button', '登 录')
      await r.onRoute('pages/home1/home1')
    }],
    ['feeds', async () => {
      await r.find('[data-test="post-card"], [data-test="feed-empty"]')
      await r.tap('[data-test="feed-tab-1"]')
      await r.find('[data-test="post-card"]')
      await r.shot('home')
    }],
    ['a post with a comment', async () => {
      await r.tap('[data-test="post-card"] .cy-post__time')
      await r.onRoute('pages/page/home/dongtaixiangqing')
      const words = `WebKit 评论 ${stamp}`
      await r.fill('[data-test="comment-input"] input', words)
      await r.tap('[data-test="comment-send"]')
      await until('the new comment', () => d.executeScript<boolean>(`return [...document.querySelectorAll('[data-test="comment-row"]')].some((e) => e.textContent.includes(arguments[0]))`, words))
      await r.shot('post-comment')
    }],
    ['a picture post with two files', async () => {
      await r.open('pages/home1/home1')
      await r.tap('[data-test="tab-1"]')
      await r.onRoute('pages/home2/home2')
      await r.tap('*', '发布图片')
      await r.onRoute('pages/page/dongtai/tupian')
      // the native chooser is not opened: the test hands the files to the input the app made, as a pick does
      await d.executeScript(`
        const click = HTMLInputElement.prototype.click
        HTMLInputElement.prototype.click = function () { if (this.type !== 'file') click.call(this) }`)
      // One file at a time: the exact count of entries has to be reached before the next is added.
      for (const [i, file] of pictures.entries()) {
        await r.tap('[data-test="upload-add"]')
        // The input appears only as a result of the tap, so it is waited for.
        const input = await until('the file input', async () => (await d.findElements(By.css('body > input[type=file]')))[0])
        await input.sendKeys(file)
        await until(`${i + 1} uploaded`, async () => (await d.findElements(By.css('.cy-screen--active [data-test="upload-entry"]'))).length === i + 1)
      }
      const title = `WebKit 刷图 ${stamp}`
      await r.fill('[data-test="title-field"]', title)
      await r.shot('composer-tupian')
      await r.expectDrawnInPlace('.composer__bar')
      await r.tap('[data-test="composer-publish"]')
      await r.onRoute('pages/home1/home1')
      await r.find('.cy-tile__title', title)
    }],
    ['a chat message', async () => {
      await r.tap('[data-test="tab-3"]')
      await r.onRoute('pages/home4/home4')
      await r.shot('messages')
      const rows = await d.findElements(By.css('.cy-screen--active [data-test="msg-row"]'))
      let opened = false
      // Leaves after the first suitable row, because the click opens another screen and the
      // remaining row references belong to the list left behind.
      for (const row of rows) {
        if ((await row.getText()).includes('小助手')) continue
        await row.click()
        opened = true
        break
      }
      if (!opened) throw new Error('no conversation with a member on the messages tab')
      await r.onRoute('pages/page/msg/pyxiaoxi')
      const words = `WebKit 你好 ${stamp}`
      await r.tap('button', '打 招 呼')
      await r.fill('[placeholder="请输入您想对Ta说的话吧～"]', words)
      await r.tap('button', '发 送')
      // Only the last message is looked at, so the text must have arrived at the end of the
      // conversation.
      await until('the message sent', () => d.executeScript<boolean>(`const m = [...document.querySelectorAll('.cy-screen--active [data-test="chat-message"]')].at(-1); return !!m && m.textContent.includes(arguments[0])`, words))
      await r.shot('chat')
    }],
    ['the profile form', async () => {
      await r.open('pages/page/my/user/info?type=2')
      await r.find('.cy-screen--active .van-cell')
      await r.shot('profile-form')
      await r.expectDrawnInPlace('.cy-navbar__bar')
      await r.expectNoScrollForNothing()
    }],
    ['settings', async () => {
      await r.open('pages/page/my/yemian/sezhi')
      await r.find('*', '关于我们')
      await r.shot('settings')
      await r.expectDrawnInPlace('.cy-platformbar__bar')
      await r.expectNoScrollForNothing()
    }],
    ['the agreement', async () => {
      await r.open('pages/page/my/user/xieyi?type=1')
      await r.find('.cy-screen--active h1, .cy-screen--active h2, .cy-screen--active p')
      await r.shot('agreement')
      await r.expectDrawnInPlace('.cy-platformbar__bar')
      await r.expectNoScrollForNothing()
    }],
    ['a board page', async () => {
      // The name is encoded because it travels in the route's query.
      await r.open(`pages/page/home/xinren?type=1&name=${encodeURIComponent('新人报道')}&parentId=1`)
      await r.find('.board__publish')
      await r.shot('board')
      await r.expectDrawnInPlace('.cy-navbar__bar')
      await r.expectDrawnInPlace('.board__publish')
    }],
    ['the board directory', async () => {
      await r.open('pages/page/home/quanbu')
      await r.find('.directory__boards')
      await r.shot('board-directory')
      await r.expectDrawnInPlace('.cy-platformbar__bar')
      await r.expectNoScrollForNothing()
    }],
    ['the report form', async () => {
      await r.open('pages/page/home/jubao')
      await r.find('[data-test="report-submit"]')
      await r.shot('report')
      await r.expectDrawnInPlace('[data-test="report-submit"]')
    }],
    ['the region city list', async () => {
      await r.open('pages/page/my/user/guojia?type=2')
      await r.tap('[data-test="region-item"]', '中国')
      // All three region lists use the same item selector, so each tap waits for its own screen;
      // otherwise the search could still be looking at the previous list.
      await r.onRoute('pages/page/my/user/guojia2')
      await r.tap('[data-test="region-item"]', '广东省')
      await r.onRoute('pages/page/my/user/guojia3')
      await r.find('[data-test="region-item"]', '深圳市')
      await r.shot('region-cities')
      await r.expectDrawnInPlace('.cy-navbar__bar')
    }],
    ['sign out', async () => {
      // Kept at the end of the list, since the steps before it work as the signed-in member.
      await r.open('pages/page/my/yemian/sezhi')
      await r.tap('button', '退 出 登 录')
      await r.tap('button', '确定')
      await r.onRoute('pages/page/my/user/denglu')
      await r.shot('signed-out')
    }],
  ]}

  let passed = 0
  let failed = 0
  try {
    for (const [name, run] of steps) {
      const t0 = Date.now()
      // A failing step is counted and the next one still runs.
      try {
        await run(r)
        passed++
        console.log(`  ✓ ${name} (${Date.now() - t0} ms)`)
      } catch (e) {
        failed++
        console.log(`  ✗ ${name}: ${e instanceof Error ? `${e.name} ${e.message}` : String(e)}`)
        // Runs of characters other than letters, digits and underscores become a dash, so "sign
        // in" is saved as `failed-sign-in.png`. The picture is a help only: if taking it fails
        // too, the remaining steps still go on.
        await r.shot(`failed-${name.replace(/\W+/g, '-')}`).catch(() => {})
      }
    }
  } finally {
    await d.quit().catch(() => {})
  }
  console.log(`webkit: ${passed} passed, ${failed} failed`)
  return failed
}

/**
 * Starts at 1 so that an error thrown before `main` returns its count still ends the process as
 * failed.
 */
let failures = 1
try {
  failures = await main()
} catch (e) {
  console.error(e)
} finally {
  stopAll()
}
// Ends the process explicitly instead of waiting for open pipes of the children. Any number of
// failures becomes exit code 1.
process.exit(failures ? 1 : 0)
