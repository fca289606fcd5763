// How the built client reaches the browser: its page, preloads, encodings and cache marks; what the
// sign-in screen loads and when the home tab asks for its first feed page.
import { test, expect, type Browser, type BrowserContext, type Page } from './fixtures.ts'
import fs from 'node:fs'
import path from 'node:path'
import { HOME_URL, signIn } from './session.ts'
import { makePictures } from './pictures.ts'

const chunkNames = (urls: string[]) => urls.map((u) => new URL(u).pathname.split('/').pop() ?? '')

/** Every script and stylesheet the page fetched while `act` ran. */
async function fetchedDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  const urls: string[] = []
  const seen = (r: { url(): string; resourceType(): string }) => {
    if (['script', 'stylesheet', 'font'].includes(r.resourceType())) urls.push(r.url())
  }
  page.on('request', seen)
  await act()
  page.off('request', seen)
  return chunkNames(urls)
}

test('the built page preloads the sign-in chunks and its text files come compressed and cached for good', async ({ request }) => {
  const res = await request.get('/', { headers: { 'accept-encoding': 'br' } })
  expect(res.headers()['content-encoding']).toBe('br')
  expect(res.headers()['cache-control']).toBe('no-cache')
  const html = await res.text()
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]!)
  expect(preloads.some((f) => /\/signin-[\w-]+\.js$/.test(f))).toBe(true)
  // the home tab's chunk is for a stored sign-in only
  expect(preloads.some((f) => /\/home-/.test(f))).toBe(false)

  const sheet = /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"/.exec(html)![1]!
  const css = await request.get(`/${sheet}`, { headers: { 'accept-encoding': 'gzip' } })
  expect(css.headers()['content-encoding']).toBe('gzip')
  expect(css.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
  const text = await css.text()
  // the icon font is a file of its own, not inlined into the stylesheet that holds up the first paint
  expect(text).toContain('font-family:vant-icon')
  expect(text).not.toMatch(/data:font/)
  expect(text).not.toMatch(/alicdn/)
  for (const f of preloads) {
    const r = await request.get(`/${f}`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.status(), f).toBe(200)
    expect(r.headers()['content-encoding'], f).toBe('br')
  }
})

test('the sign-in screen comes in a few files, without the rich-text sanitiser, the pickers or the call schemas', async ({ page, request }) => {
  const files = await fetchedDuring(page, async () => {
    await page.goto('/')
    await expect(page.getByText('用户协议和隐私政策提示')).toBeVisible()
    await page.waitForLoadState('networkidle')
  })
  expect(files.some((f) => f.startsWith('signin-'))).toBe(true)
  expect(files.filter((f) => /^(home|\w*Picker|PickerRow)-/.test(f))).toEqual([])
  const scripts = files.filter((f) => f.endsWith('.js'))
  // each request is a round trip on a phone network: the entry, the app, the screen and what it shares with the home tab
  expect(scripts.length).toBeLessThanOrEqual(6)
  for (const f of scripts) {
    const text = await (await request.get(`/assets/${f}`)).text()
    expect(text, f).not.toContain('ALLOWED_TAGS')
    // the client reads routes only: the schema library marks every schema it builds with "~kind"
    expect(text, f).not.toContain('"~kind"')
  }
})

/** A fresh browser profile, nothing of the app cached, with the sign-in `page` made stored on the device. */
async function signedInDevice(page: Page, browser: Browser): Promise<{ fresh: BrowserContext; relaunch: Page }> {
  await signIn(page, '13800000001')
  const saved = await page.evaluate(() => ({ ...localStorage }))
  const fresh = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  await fresh.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
  }, saved)
  return { fresh, relaunch: await fresh.newPage() }
}

test('a stored sign-in asks for the first feed page once, before the home screen has loaded', async ({ page, browser }) => {
  const { fresh, relaunch } = await signedInDevice(page, browser)
  const events: string[] = []
  relaunch.on('request', (r) => {
    const name = new URL(r.url()).pathname
    if (name.includes('/indexInfo/showDynamicInfoList')) events.push('feed')
    else if (/\/assets\/home-[\w-]+\.js$/.test(name)) events.push('home')
  })
  await relaunch.goto('/')
  await expect(relaunch).toHaveURL(HOME_URL)
  await expect(relaunch.locator('[data-test="post-card"]').first()).toBeVisible()
  await relaunch.waitForLoadState('networkidle')
  expect(events.filter((e) => e === 'feed')).toHaveLength(1)
  expect(events.indexOf('feed')).toBeLessThan(events.indexOf('home'))
  await fresh.close()
})

/** A new post with two pictures, so that the top cards have pictures whatever earlier runs posted. */
async function postWithPictures(page: Page) {
  const token = String(JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""'))
  const sent: { url: string; min_url: string }[] = []
  for (const file of await makePictures()) {
    const up = await page.request.post('/common/upload', {
      headers: { token },
      multipart: { file: { name: path.basename(file), mimeType: file.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: fs.readFileSync(file) } },
    })
    sent.push(await up.json())
  }
  const made = await page.request.post('/api/dynamicInfo/add', {
    headers: { token },
    data: { content: `两张图${Date.now()}`, plateId: 4, avatar: sent.map((u) => u.url).join(','), minAvatar: sent.map((u) => u.min_url).join(',') },
  })
  expect((await made.json()).code).toBe(0)
}

test('a stored sign-in fetches the top cards\' pictures while the home screen\'s code is still on its way', async ({ page, browser }) => {
  const { fresh, relaunch } = await signedInDevice(page, browser)
  await postWithPictures(page)
  // the home screen's code is held back: only the entry can ask for pictures meanwhile
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await relaunch.route(/\/assets\/home-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const pictures: string[] = []
  relaunch.on('request', (r) => {
    if (r.resourceType() === 'image' && r.url().includes('/uploads/')) pictures.push(new URL(r.url()).pathname)
  })
  await relaunch.goto('/')
  await expect.poll(() => pictures.length).toBeGreaterThan(0)
  // the entry asks for them in one go, as preload links: each of those has been requested
  const asked = await relaunch.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((link) => new URL(link.href).pathname),
  )
  await expect.poll(() => asked.filter((p) => !pictures.includes(p))).toEqual([])
  const early = [...new Set(pictures)]
  release()
  const cards = relaunch.locator('[data-test="post-card"]')
  await expect(cards.first()).toBeVisible()
  const shown: string[] = []
  // addresses as drawn: the demo's are relative, uploads made during the run carry the origin
  for (let i = 0; i < 3; i++) shown.push(...(await cards.nth(i).locator('.cy-album__img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))))
  expect(shown.length).toBeGreaterThan(0)
  expect(early.sort()).toEqual([...new Set(shown)].sort())
  await fresh.close()
})
