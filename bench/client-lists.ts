// Long lists in real Chromium: a like, a follow and a new page on a 1,000-item home feed and picture
// waterfall, each timed to the next frame that shows it, next to the same on a 15-item list and a
// one-frame reference (a trivial change on the same page, to its next frame) measured in the same run.
//
//   npx tsx bench/client-lists.ts
//   BENCH_ITEMS=1000  BENCH_TAPS=9  BENCH_CLIENT=<built client folder> (default: built here)
//   CHROMIUM_PATH=/usr/bin/chromium  BENCH_SHOTS=<folder> (375x812 screenshots of both long lists)
//
// Seeds a community straight into the tables, starts the real server on 127.0.0.1 in this process and
// signs a member in through a stored token. A like and a follow wait for the server: each figure is
// given from the tap and, apart, from the arrival of the reply that the change waits for (the
// client's own share). A follow on a tile refreshes the whole list, so its reply is the last page.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import type { Insertable } from 'kysely'
import sharp from 'sharp'
import { chromium, type ElementHandle, type Page } from 'playwright'
import { loadSettings } from '../server/src/config.ts'
import { openStore, type Db } from '../server/src/db/index.ts'
import type { DB } from '../server/src/db/schema.ts'
import { buildApp } from '../server/src/app.ts'
import { seedReference } from '../server/src/seed/index.ts'
import { issueToken } from '../server/src/domain/sessions.ts'
import { stamp } from '../server/src/db/time.ts'

const ITEMS = Number(process.env.BENCH_ITEMS ?? 1000)
const TAPS = Number(process.env.BENCH_TAPS ?? 9)
const MEMBERS = 300
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const SHOTS = process.env.BENCH_SHOTS ?? ''
// BENCH_PROFILE=<folder>: a performance trace of the page during each long-list measurement (open in DevTools)
const PROFILE = process.env.BENCH_PROFILE ?? ''
const root = path.resolve(import.meta.dirname, '..')
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-lists-'))

// a fixed sequence, so runs compare (Park and Miller's minimal standard generator)
let seed = 20261224
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!

const TEXTS = [
  '今天在图书馆看了一下午的书，窗外下着小雨。',
  '周末去爬山，山顶的风景特别好，推荐给大家。\n有没有一起的？',
  '实验终于跑通了，开心！',
  '分享一本最近读的书：讲的是城市与人的关系，写得很细，读完很有收获，推荐给同样喜欢城市观察的朋友们。'.repeat(3),
]
// pictures of several shapes, so the columns differ
const SHAPES = [[400, 300], [300, 400], [400, 400], [300, 540], [480, 320], [360, 480]] as const

async function batchIn<T extends keyof DB & string>(db: Db, table: T, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as unknown as Insertable<DB[T]>[]).execute()
}

async function seedCommunity(db: Db, uploads: string) {
  const plates = (await db.selectFrom('plates').select('id').execute()).map((r) => r.id)
  fs.mkdirSync(path.join(uploads, 'bench'), { recursive: true })
  const pics: string[] = []
  for (const [i, [w, h]] of SHAPES.entries()) {
    const name = `bench/p${i}.jpg`
    await sharp({ create: { width: w, height: h, channels: 3, background: { r: 60 + i * 30, g: 140, b: 200 - i * 20 } } }).jpeg().toFile(path.join(uploads, name))
    pics.push(`/uploads/${name}`)
  }
  const now = Date.now()
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    phone: `171${String(i).padStart(8, '0')}`, user_name: `会员${i}`, sex: rnd() < 0.5 ? '0' : '1', birth_year: 1985 + Math.floor(rnd() * 15),
    height: 150 + Math.floor(rnd() * 40), edu: pick(['预研生', '硕士', '博士']), school: pick(['清华大学', '浙江大学', '复旦大学']), major: pick(['物理', '数学', '法学']),
    profession: 1, profession_name: '职业', nation: '中国', province: '广东省', city: '深圳市', city_code: '440300', location: '中国-广东省-深圳市',
    show_height: 1, show_school: 1, show_location: 1, show_edu: 1, show_major: 1, write_percent: 1, create_time: stamp(), update_time: stamp(),
  }))
  await batchIn(db, 'users', members)
  const firstId = Number((await db.selectFrom('users').select((e) => e.fn.min('id').as('m')).executeTakeFirstOrThrow()).m)
  const viewer = firstId
  const author = () => firstId + 1 + Math.floor(rnd() * (MEMBERS - 1))
  const when = (i: number) => stamp(new Date(now - i * 60_000))
  const count = ITEMS + 200
  await batchIn(db, 'posts', Array.from({ length: count }, (_, i) => {
    const n = rnd() < 0.4 ? 1 + Math.floor(rnd() * 3) : 0
    const p = Array.from({ length: n }, () => pick(pics)).join(',')
    return { user_id: author(), plate_id: pick(plates), content: `${i} ${pick(TEXTS)}`, avatar: p, min_avatar: p, refined: 0, ip_city: '中国-广东-深圳', click_like_num: Math.floor(rnd() * 20), comment_num: 0, create_time: when(i), active_time: when(i) }
  }))
  await batchIn(db, 'pictures', Array.from({ length: count }, (_, i) => ({
    user_id: author(), title: i % 3 ? `图片${i}` : `第${i}张，今天的晚霞特别好看`, avatar: pick(pics), min_avatar: pick(pics), refined: 0, ip_city: '',
    click_like_num: Math.floor(rnd() * 20), comment_num: 0, create_time: when(i),
  })))
  return viewer
}

// ---- in the page -------------------------------------------------------------------------------

/** Installed before the app: records each tap's time and offers the change-to-frame watch. */
const PROBE = `
// the functions handed to the page are compiled by tsx, which names them through this helper
window.__name = (f) => f
// every reply of a long run is looked up by its arrival
performance.setResourceTimingBufferSize(1000000)
window.__bench = {
  taps: [],
  frame() {
    return new Promise((resolve) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => resolve(performance.now()); ch.port2.postMessage(0) }))
  },
  /** resolves once the element's subtree changes so that test() holds, with the change's and the next frame's times */
  watch(el, test) {
    return new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('no change within 15 s')), 15000)
      const mo = new MutationObserver(() => {
        if (!test()) return
        const changed = performance.now()
        mo.disconnect()
        window.__bench.frame().then((frame) => resolve({ changed, frame }))
      })
      mo.observe(el, { subtree: true, childList: true, characterData: true, attributes: true })
    })
  },
  /** when the last reply whose address holds the text arrived */
  replyAt(text, after) {
    const hits = performance.getEntriesByType('resource').filter((e) => e.name.includes(text) && e.startTime >= after)
    return hits.length ? Math.max(...hits.map((e) => e.responseEnd)) : NaN
  },
}
addEventListener('pointerdown', (e) => window.__bench.taps.push(e.timeStamp), true)
`

interface Timing {
  /** tap (or trivial change) to the next frame showing it */
  total: number
  /** arrival of the awaited reply to that frame */
  client: number
}

/** The one-frame reference: a text change in a small fixed box of the same page, to its next frame. */
async function reference(page: Page): Promise<Timing> {
  return page.evaluate(async () => {
    const b = (window as unknown as { __bench: { frame(): Promise<number> } }).__bench
    let box = document.getElementById('bench-ref')
    if (!box) {
      box = document.createElement('div')
      box.id = 'bench-ref'
      box.style.cssText = 'position:fixed;left:0;bottom:0;font-size:10px;opacity:0.01'
      document.body.append(box)
      await b.frame()
    }
    await new Promise((r) => setTimeout(r, 30 + Math.random() * 20))
    const t0 = performance.now()
    box.textContent = String(t0)
    const frame = await b.frame()
    return { total: frame - t0, client: frame - t0 }
  })
}

/** Taps `target` (found by `find` in the page) and waits for the frame in which `changed` holds. */
async function tapAndWait(page: Page, find: string, changedTest: string, replyText: string): Promise<Timing> {
  const el = (await page.evaluateHandle(find)).asElement() as ElementHandle<Element> | null
  if (!el) throw new Error(`nothing found by ${find}`)
  await el.scrollIntoViewIfNeeded()
  await page.waitForTimeout(300)
  await page.evaluate(
    ([f, t]) => {
      const w = window as unknown as { __bench: { watch(el: Element, test: () => boolean): Promise<unknown> }; __pending?: Promise<unknown>; __target?: Element }
      const target = new Function(`return (${f})`)() as Element
      const test = new Function('target', `return (${t})`) as (el: Element) => boolean
      w.__target = target
      // the test keeps the state before the tap on its first call
      delete (target as Element & { __was?: string }).__was
      test(target)
      w.__pending = w.__bench.watch(document.body, () => test(target))
    },
    [find, changedTest],
  )
  const before = await page.evaluate(() => (window as unknown as { __bench: { taps: number[] } }).__bench.taps.length)
  await el.tap({ timeout: 10_000 })
  return page.evaluate(
    async ([n, reply]) => {
      const w = window as unknown as { __bench: { taps: number[]; replyAt(t: string, after: number): number }; __pending: Promise<{ changed: number; frame: number }> }
      const { frame } = await w.__pending
      const tap = w.__bench.taps[Number(n)]!
      const arrived = w.__bench.replyAt(String(reply), tap)
      return { total: frame - tap, client: frame - arrived }
    },
    [before, replyText] as const,
  )
}

const cards = 'document.querySelectorAll("[data-test=post-card]")'
const tiles = 'document.querySelectorAll(".cy-fall__col .cy-tile")'

/** Scrolls the list's bottom into reach until `count` items are held. */
async function fill(page: Page, selector: string, count: number) {
  for (let guard = 0; guard < count; guard++) {
    const n = await page.evaluate((s) => new Function(`return ${s}.length`)() as number, selector)
    if (n >= count) return n
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.cy-paged__scroll')!
      el.scrollTop = el.scrollHeight
    })
    await page.waitForFunction(([s, before]) => (new Function(`return ${s}.length`)() as number) > Number(before), [selector, n] as const, { timeout: 30_000 })
  }
  throw new Error('the list stopped growing')
}

/** A new page: from the page's reply to the frame that shows its first new item; `shift`: how far what was in view moved. */
async function newPage(page: Page, selector: string, feedPath: string): Promise<Timing & { shift: number }> {
  return page.evaluate(
    async ([s, feed]) => {
      const w = window as unknown as { __bench: { watch(el: Element, t: () => boolean): Promise<{ changed: number; frame: number }>; replyAt(t: string, a: number): number } }
      const count = () => (new Function(`return ${s}.length`)() as number)
      const before = count()
      const el = document.querySelector<HTMLElement>('.cy-paged__scroll')!
      const pending = w.__bench.watch(document.body, () => count() > before)
      const t0 = performance.now()
      el.scrollTop = el.scrollHeight
      // what is in the middle of the view once scrolled: it must stay where it is as the page arrives
      await new Promise((r) => requestAnimationFrame(r))
      const seen = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
      const top = seen?.getBoundingClientRect().top ?? 0
      const { frame } = await pending
      await new Promise((r) => setTimeout(r, 300))
      const shift = Math.abs((seen?.getBoundingClientRect().top ?? 0) - top)
      const arrived = w.__bench.replyAt(String(feed), t0)
      return { total: frame - t0, client: frame - arrived, shift }
    },
    [selector, feedPath] as const,
  )
}

/** The list's first page is drawn. */
const firstPage = (page: Page, selector: string) =>
  page.waitForFunction((s) => (new Function(`return ${s}.length`)() as number) >= 15, selector, { timeout: 30_000 })
const countOf = (page: Page, selector: string) => page.evaluate((s) => (new Function(`return ${s}.length`)() as number), selector)

/** Fills the list to 990 items, then times five more pages; what was in view must not move meanwhile. */
async function grow(page: Page, name: string, selector: string, feed: string) {
  const t0 = Date.now()
  await fill(page, selector, ITEMS - 15)
  console.log(`${name}: ${await countOf(page, selector)} items in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  // the cards of the last page fold their long texts 200 ms after they are drawn: not the page's doing
  await page.waitForTimeout(600)
  const pages: Array<Timing & { shift: number }> = []
  for (let k = 0; k < 5; k++) {
    pages.push(await profiled(page, `${name}-page-${k}`, () => newPage(page, selector, feed)))
    await page.waitForTimeout(400)
  }
  shifts.set(name, Math.max(...pages.map((p) => p.shift)))
  return { pages, n: await countOf(page, selector) }
}
const shifts = new Map<string, number>()

const likeOf = (list: string, i: number) => `${list}[${i}].querySelector("[data-test=like]")`
const likeChanged = 'target.textContent.trim() !== (target.__was ?? (target.__was = target.textContent.trim()))'

async function likes(page: Page, list: string, from: number, times: number): Promise<Timing[]> {
  const out: Timing[] = []
  for (let k = 0; k < times; k++) {
    const i = from + (k % 5) * 2
    out.push(await tapAndWait(page, likeOf(list, i), likeChanged, '/api/clickLike/').catch(async (e: Error) => {
      await page.screenshot({ path: path.join(os.tmpdir(), 'bench-lists-failed.png') })
      throw new Error(`like ${k} on item ${i} (screenshot: ${path.join(os.tmpdir(), 'bench-lists-failed.png')}): ${e.message}`)
    }))
    await page.waitForTimeout(200)
  }
  return out
}

async function follows(page: Page, from: number, times: number): Promise<Timing[]> {
  const out: Timing[] = []
  for (let k = 0; k < times; k++) {
    // the tile is found again by its post: the refreshed list may have drawn it anew
    const badge = `[...${tiles}].slice(${from}).map((t) => t.querySelector(".cy-tile__follow")).find(Boolean)`
    const again = 'document.querySelector(`.cy-tile[data-id="${target.closest(".cy-tile").dataset.id}"] .cy-tile__follow`)'
    const changed = `(${again})?.textContent.trim() !== (target.__was ?? (target.__was = target.textContent.trim()))`
    out.push(await tapAndWait(page, badge, changed, 'showPicInfoList'))
    await page.waitForTimeout(300)
  }
  return out
}

async function references(page: Page, times: number): Promise<Timing[]> {
  const out: Timing[] = []
  for (let k = 0; k < times; k++) out.push(await reference(page))
  return out
}

async function profiled<T>(page: Page, name: string, run: () => Promise<T>): Promise<T> {
  if (!PROFILE) return run()
  const browser = page.context().browser()!
  await browser.startTracing(page, { path: path.join(PROFILE, `${name}.json`), categories: ['devtools.timeline', 'blink', 'v8.execute', 'disabled-by-default-devtools.timeline'] })
  const out = await run()
  await browser.stopTracing()
  return out
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!
}
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '-')

async function main() {
  const clientDir = process.env.BENCH_CLIENT ?? path.join(work, 'client')
  if (!process.env.BENCH_CLIENT) execFileSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', clientDir, '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  const dataDir = path.join(work, 'data')
  const settings = { ...loadSettings({}), dataDir, databaseUrl: '', demoData: false, logLevel: 'silent', clientDir }
  const store = await openStore({ databaseUrl: '', dataDir })
  const ctx = { settings, db: store.db, engine: store.engine }
  await seedReference(ctx)
  const viewer = await seedCommunity(store.db, path.join(dataDir, 'uploads'))
  const token = await issueToken(store.db, viewer)
  const app = await buildApp(ctx, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', bypassCSP: true })
  await context.addInitScript(PROBE)
  const open = async () => {
    const page = await context.newPage()
    await page.goto('/index/scconfig/list')
    await page.evaluate((t) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('hasLogin', 'true')
      localStorage.setItem('isOen', '1')
    }, token)
    await page.goto('/')
    await firstPage(page, cards)
    await page.waitForTimeout(500)
    return page
  }
  const rows: Array<{ what: string; long: Timing[]; short?: Timing[]; ref: Timing[]; refShort?: Timing[] }> = []
  try {
    // the home feed ("动态"): 15 cards, then 1,000
    // 15 items: a new page (page 2) on fresh pages, likes and follows on another
    const pagesOn = async (tab: string | null, selector: string, feed: string) => {
      const out: Array<Timing & { shift: number }> = []
      for (let k = 0; k < 5; k++) {
        const p = await open()
        if (tab) {
          await p.getByRole('tab', { name: tab }).tap()
          await firstPage(p, selector)
          await p.waitForTimeout(500)
        }
        out.push(await newPage(p, selector, feed))
        await p.close()
      }
      return out
    }
    const shortPages = await pagesOn(null, cards, 'showDynamicInfoList')
    const shortTilePages = await pagesOn('刷图', tiles, 'showPicInfoList')
    const short = await open()
    const shortLikes = await likes(short, cards, 2, TAPS)
    const shortRef = await references(short, TAPS)
    await short.getByRole('tab', { name: '刷图' }).tap()
    await firstPage(short, tiles)
    await short.waitForTimeout(500)
    const shortTileLikes = await likes(short, tiles, 2, TAPS)
    const shortTileFollows = await follows(short, 2, Math.ceil(TAPS / 2))
    const shortTileRef = await references(short, TAPS)
    await short.close()

    const page = await open()
    const { pages, n } = await grow(page, 'feed', cards, 'showDynamicInfoList')
    rows.push({ what: `home feed, new page (${n - 75} -> ${n} cards; 15 -> 30)`, long: pages, short: shortPages, ref: await references(page, TAPS), refShort: shortRef })
    const longLikes = await profiled(page, 'feed-likes', () => likes(page, cards, n - 12, TAPS))
    rows.push({ what: `home feed, like on a card (${n} cards; 15 cards)`, long: longLikes, short: shortLikes, ref: await references(page, TAPS), refShort: shortRef })
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'lists-feed.png') })

    // the picture feed ("刷图")
    await page.getByRole('tab', { name: '刷图' }).tap()
    await firstPage(page, tiles)
    await page.waitForTimeout(500)
    const { pages: tilePages, n: m } = await grow(page, 'tile', tiles, 'showPicInfoList')
    rows.push({ what: `waterfall, new page (${m - 75} -> ${m} tiles; 15 -> 30)`, long: tilePages, short: shortTilePages, ref: await references(page, TAPS), refShort: shortTileRef })
    // tiles are in two columns: the last ones of the list are near the bottom of either
    const at = await page.evaluate((s) => {
      const all = Array.from(new Function(`return ${s}`)() as NodeListOf<HTMLElement>)
      const last = all.reduce((a, b) => (a.getBoundingClientRect().top > b.getBoundingClientRect().top ? a : b))
      return all.indexOf(last) - 12
    }, tiles)
    const tileLikes = await profiled(page, 'tile-likes', () => likes(page, tiles, at, TAPS))
    rows.push({ what: `waterfall, like on a tile (${m} tiles; 15 tiles)`, long: tileLikes, short: shortTileLikes, ref: await references(page, TAPS), refShort: shortTileRef })
    const tileFollows = await profiled(page, 'tile-follows', () => follows(page, at, Math.ceil(TAPS / 2)))
    rows.push({ what: `waterfall, follow on a tile: the list refreshed (${m} tiles; 15 tiles)`, long: tileFollows, short: shortTileFollows, ref: await references(page, TAPS), refShort: shortTileRef })
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'lists-waterfall.png') })
    await page.close()
  } finally {
    await browser.close()
    await app.close()
    fs.rmSync(work, { recursive: true, force: true })
  }

  const cpu = os.cpus()
  console.log(`\nwhat was in the middle of the view moved, at most, as a page arrived: ${[...shifts].map(([k, v]) => `${k} ${v.toFixed(1)} px`).join(', ')}`)
  console.log(`Chromium ${browser.version()}, 375x812; ${cpu[0]?.model.trim()} x ${cpu.length}, Node ${process.version}; ${TAPS} taps each (new pages: 5)`)
  console.log('| what | long list: from the tap, median / p95 ms | from the reply, median / p95 ms | 15 items: from the tap / from the reply, median / p95 ms | one-frame reference on the long / the short page, median / p95 ms | long list from the reply / its reference (medians) |')
  console.log('|---|---|---|---|---|---|')
  const mp = (xs: number[]) => `${f1(pct(xs, 0.5))} / ${f1(pct(xs, 0.95))}`
  for (const r of rows) {
    const tot = r.long.map((t) => t.total)
    const cli = r.long.map((t) => t.client)
    const ref = r.ref.map((t) => t.total)
    const short = r.short ? `${mp(r.short.map((t) => t.total))}; ${mp(r.short.map((t) => t.client))}` : '-'
    const refShort = r.refShort ? mp(r.refShort.map((t) => t.total)) : '-'
    console.log(`| ${r.what} | ${mp(tot)} | ${mp(cli)} | ${short} | ${mp(ref)}; ${refShort} | ${(pct(cli, 0.5) / pct(ref, 0.5)).toFixed(2)} |`)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
