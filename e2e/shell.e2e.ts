// The frame around the screens as a member meets it: icon and titles, the way home from a screen opened
// alone, the tab bar's badge and labels, what the messages tab asks for, a feed whose load failed.
import { test, expect, type Page } from './fixtures.ts'
import { agreeToConsent, openSignedIn } from './session.ts'
import { shotsDir } from './env.ts'
import { settled } from './settle.ts'

/**
 * Screenshots of this suite go under this folder; they are kept for looking at, and no test
 * compares them with a stored picture.
 */
const SHOTS = shotsDir('shell')
/**
 * Limits a lookup to the section marked active, so a match in another screen's section does not
 * count. The locator is resolved anew at each use, so the same call follows the app from screen to
 * screen.
 */
const front = (page: Page) => page.locator('section.cy-screen--active')

test('the app has its icon, and a build without WeChat draws no WeChat or Apple button', async ({ page, request }) => {
  const icon = await request.get('/favicon.ico')
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toMatch(/icon/)
  // An icon file opens with two reserved zero bytes, then type 1 as a little-endian 16-bit number:
  // 0, 0, 1, 0. An HTML page answered with status 200 would fail here.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))
  const misses: string[] = []
  // Attached before the first navigation, so a 404 from any request of the page's own load is
  // caught. The icon request above went through the `request` fixture and does not pass through
  // this listener.
  page.on('response', (r) => {
    if (r.status() === 404) misses.push(r.url())
  })
  await page.goto('/')
  await agreeToConsent(page)
  await expect(page.locator('link[rel="icon"]').first()).toHaveAttribute('href', /favicon/)
  await expect(page).toHaveTitle('登录')
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
  // A count of zero holds at once on a page that has not drawn yet; the visible sign-in button
  // checked just before is what gives these two absences their meaning.
  await expect(page.getByRole('button', { name: '微信登录' })).toHaveCount(0)
  await expect(page.getByText('其他登录方式')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/signin-without-wechat.png` })
  // Compared as a list rather than by length, so a failure prints the addresses that were missing.
  expect(misses).toEqual([])
})

test('a platform-bar screen opened alone offers the way home; every screen titles the browser tab', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await expect(page).toHaveTitle('首页')
  await page.goto('/#/pages/page/my/yemian/sezhi')
  await expect(front(page)).toHaveAttribute('data-route', 'pages/page/my/yemian/sezhi')
  await expect(page).toHaveTitle('设置')
  const back = front(page).getByRole('button', { name: '返回' })
  await expect(back).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/platform-bar-alone.png` })
  await back.click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/home1/home1')
  await expect(page).toHaveTitle('首页')
  await page.locator('[data-test="tab-4"]').click()
  await expect(page).toHaveTitle('我的')
})

test('the tab bar shows the unread badge at launch, and entering the messages tab asks once for each list', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  const unread = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const r = await fetch('/api/msg/sysMsgNum', { headers: { token } })
    const d = ((await r.json()) as { data?: { sys?: number; click?: number; comment?: number; user?: number } }).data ?? {}
    // unread private messages count on the badge too
    return (d.sys ?? 0) + (d.click ?? 0) + (d.comment ?? 0) + (d.user ?? 0)
  })
  expect(unread, 'the demo member has unread notices').toBeGreaterThan(0)
  // a relaunch: the badge is there before any tab is touched
  await page.reload()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/home1/home1')
  await expect(front(page).locator('[data-test="tab-badge"] .van-badge')).toHaveText(unread > 99 ? '99+' : String(unread))
  await page.screenshot({ path: `${SHOTS}/badge-at-launch.png` })

  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === '/api/msg/sysMsgNum' || path === '/api/msg/userList') asked.push(path)
  })
  await front(page).locator('[data-test="tab-3"]').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/home4/home4')
  await expect(front(page).locator('[data-test="msg-row"]').first()).toBeVisible()
  await expect.poll(() => [...new Set(asked)].sort()).toEqual(['/api/msg/sysMsgNum', '/api/msg/userList'])
  // one of each
  expect(asked.sort()).toEqual(['/api/msg/sysMsgNum', '/api/msg/userList'])
  await page.screenshot({ path: `${SHOTS}/messages-tab.png` })
})

test('feed tab labels stay in place when the emphasis moves', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  const tabs = page.locator('[data-test^="feed-tab-"]')
  // Left edges in whole pixels, which absorbs most subpixel differences in layout.
  const lefts = () => tabs.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
  const start = await lefts()
  // Each step is compared with the positions from before the first click, not with the previous
  // step, so a small drift that adds up from tab to tab fails too.
  for (const i of [1, 2, 3, 0]) {
    await page.locator(`[data-test="feed-tab-${i}"]`).click()
    // The emphasis must have moved before the measuring; otherwise the old layout would be
    // measured and would match trivially.
    await expect(page.locator(`[data-test="feed-tab-${i}"]`)).toHaveClass(/\bon\b/)
    expect(await lefts(), `after choosing tab ${i}`).toEqual(start)
  }
})

test('a feed whose load failed shows the failure with a retry, and keeps what was on screen', async ({ page }) => {
  // the first page of 动态, the tab home opens on, fails: the failure shows where the cards would be
  let offline = true
  await page.route('**/indexInfo/showDynamicInfoList**', (route) => (offline ? route.abort('internetdisconnected') : route.continue()))
  await openSignedIn(page, '13800000001')
  const failed = front(page).locator('[data-test="list-failed"]')
  await expect(failed).toBeVisible()
  await expect(failed).toContainText('加载失败，请检查网络后重试')
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/feed-failed.png` })
  offline = false
  await failed.getByRole('button', { name: '重新加载' }).click()
  const cards = front(page).locator('[data-test="post-card"]')
  await expect(cards.first()).toBeVisible()
  await expect(failed).toHaveCount(0)
  const shown = await cards.count()

  // the next page fails: the cards stay, the failure shows under them
  offline = true
  await front(page).locator('.cy-paged__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(failed).toBeVisible()
  expect(await cards.count()).toBe(shown)
})

test('a share link opens the public page of the shared post, within the content policy', async ({ page, request }) => {
  // signed in, its link opens the post itself (signed out it asks for a sign-in first: signed-out.e2e.ts)
  await openSignedIn(page, '13800000001')
  const feed = await (await request.post('/indexInfo/showNewList?pageNum=1&pageSize=5', { data: {} })).json()
  const shared = (feed.rows as { id: number; userName: string }[])[0]!
  await page.goto(`/share?infoType=2&id=${shared.id}`)
  await expect(page.locator('.share__name')).toHaveText(shared.userName)
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', `${shared.userName}的动态`)
  await page.screenshot({ path: `${SHOTS}/share-page.png` })
  await page.getByRole('link', { name: '在澄苑中查看' }).click()
  await expect(page).toHaveURL(new RegExp(`dongtaixiangqing\\?id=${shared.id}`))

  const gone = await page.goto('/share?infoType=2&id=99999999')
  expect(gone?.status()).toBe(404)
  await expect(page.getByText('内容不存在或已删除')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/share-page-gone.png` })
})

test('folded text never ends on a blank line', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  // five lines, blank lines where the fold (six lines) would end, then more text
  // the first line names this run's post: posts of earlier runs on the same server are in the feeds too
  const first = `第一行${String(Date.now()).slice(-6)}`
  const content = [first, '第二行', '第三行', '第四行', '第五行', '', '', '', '', '第十行', '第十一行'].join('\n')
  const written = await page.evaluate(async (text) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const feed = await (await fetch('/indexInfo/showNewList?pageNum=1&pageSize=1', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()
    const plateId = (feed.rows as { plateId: number }[])[0]!.plateId
    const r = await fetch('/api/dynamicInfo/add', {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ content: text, plateId, avatar: '', minAvatar: '' }),
    })
    return ((await r.json()) as { code: number }).code
  }, content)
  expect(written).toBe(0)
  await page.locator('[data-test="feed-tab-2"]').click()
  const card = front(page).locator('[data-test="post-card"]:visible').filter({ hasText: first })
  await expect(card.locator('.cy-fold__ctl')).toHaveText('更多')
  // the fold stops under the fifth line instead of showing the blank sixth
  await expect(card.locator('.cy-fold__body')).toHaveCSS('max-height', '120px')
  await card.scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/fold-before-blank-lines.png` })
  await card.locator('.cy-fold__ctl').click()
  await expect(card).toContainText('第十一行')
})
