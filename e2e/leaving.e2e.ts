// Ways out of screens and overlays, and times, as a member in China sees them: the server's machine runs
// in UTC, the phone in Asia/Shanghai.
import { test, expect, type Page } from './fixtures.ts'
import { execFileSync } from 'node:child_process'
import { agreeToConsent, asMember, openSignedIn, submitSignIn } from './session.ts'
import { E2E_DATA_DIR, shotsDir } from './env.ts'
import { settled } from './settle.ts'

const SHOTS = shotsDir('leaving')
async function shot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const HOME = /pages\/home1\/home1/
const COMPOSER = /pages\/page\/dongtai\/dongtai/
const feedScroller = (page: Page) => page.locator('.cy-screen--active .cy-paged__scroll')

async function openComposer(page: Page) {
  await page.locator('[data-test="tab-1"]:visible').click()
  await page.getByText('发布动态', { exact: true }).click()
  await expect(page).toHaveURL(COMPOSER)
}

test('a post published a moment ago reads moments ago, at the top of the feed', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await expect(page.locator('[data-test="post-card"]:visible').first()).toBeVisible()
  // read far down the feed first
  await feedScroller(page).evaluate((el) => (el.scrollTop = 1500))
  await expect.poll(() => feedScroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

  const text = `e2e 时区 ${Date.now()}`
  await openComposer(page)
  await page.locator('[data-test="editor-field"]:visible').fill(text)
  await page.locator('[data-test="choose-all"]:visible').click()
  await page.locator('[data-test="board-choose"]:visible').first().click()
  await expect(page).toHaveURL(COMPOSER)
  await page.locator('[data-test="composer-publish"]:visible').click()
  await expect(page).toHaveURL(HOME)

  const card = page.locator('[data-test="post-card"]:visible').first()
  await expect(card).toContainText(text)
  await expect(card.locator('.cy-post__time')).toHaveText(/^\d+(秒|分钟)前/)
  // shown from the top: the new post is in view
  await expect.poll(() => feedScroller(page).evaluate((el) => el.scrollTop)).toBe(0)
  await expect(card).toBeInViewport()
  await shot(page, 'home-after-publish')
})

test('the back key closes an open share sheet first, even on the bottom screen', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await page.locator('[data-test="post-card"]:visible [data-test="share"]').first().click()
  const sheet = page.locator('.cy-sheet:visible')
  await expect(sheet).toBeVisible()
  await shot(page, 'share-sheet')
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(HOME)
  await expect(page.locator('[data-test="post-card"]:visible').first()).toBeVisible()
  // the sheet opens and closes again; a tap outside closes it without leaving an entry behind
  await page.locator('[data-test="post-card"]:visible [data-test="share"]').first().click()
  await expect(sheet).toBeVisible()
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
  await expect(sheet).toBeHidden()
  await shot(page, 'home-sheet-closed')
})

test('the back-to-top button stays with the home feed', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await expect(page.locator('[data-test="post-card"]:visible').first()).toBeVisible()
  await feedScroller(page).evaluate((el) => (el.scrollTop = 1500))
  const button = page.locator('.van-back-top')
  await expect(button).toBeVisible()
  await shot(page, 'home-back-to-top')
  // a screen over home: the button is not drawn there
  await page.locator('[data-test="tab-1"]:visible').click()
  await expect(page.getByText('这一刻的想法')).toBeVisible()
  await expect(button).toBeHidden()
  await shot(page, 'publish-no-back-to-top')
})

test('the back key in a composer asks as the close mark does, and the dialog goes first', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await openComposer(page)
  await page.locator('[data-test="editor-field"]:visible').fill('写了一半的动态')
  await page.goBack()
  const question = page.getByText('保留此次编辑')
  await expect(question).toBeVisible()
  await expect(page).toHaveURL(COMPOSER)
  await expect(page.locator('[data-test="editor-field"]:visible')).toHaveValue('写了一半的动态')
  await shot(page, 'composer-back-asks')
  // back again closes the dialog, and the composer stays with its text
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(page).toHaveURL(COMPOSER)
  await expect(page.locator('[data-test="editor-field"]:visible')).toHaveValue('写了一半的动态')
  // the member chooses: the composer goes, the draft is kept
  await page.goBack()
  await expect(question).toBeVisible()
  await page.getByText('保存并退出', { exact: true }).click()
  await expect(page).toHaveURL(HOME)
  await openComposer(page)
  await expect(page.locator('[data-test="editor-field"]:visible')).toHaveValue('写了一半的动态')
  // with the draft discarded, the back key simply leaves
  await page.locator('[data-test="composer-close"]:visible').click()
  await page.getByText('不保存', { exact: true }).click()
  await expect(page).toHaveURL(HOME)
})

test('a composer opened by its address alone can be left to the home tab', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  // a link opened in a fresh page: nothing below the composer
  const alone = await page.context().newPage()
  await alone.goto('/#/pages/page/dongtai/dongtai')
  await expect(alone).toHaveURL(COMPOSER)
  await expect(alone.locator('[data-test="editor-field"]:visible')).toBeVisible()
  await shot(alone, 'composer-alone')
  await alone.locator('[data-test="composer-close"]:visible').click()
  await expect(alone).toHaveURL(HOME)
  await expect(alone.locator('[data-test="post-card"]:visible').first()).toBeVisible()
  // with something written, "不保存" goes home the same way
  const again = await page.context().newPage()
  await again.goto('/#/pages/page/dongtai/dongtai')
  await again.locator('[data-test="editor-field"]:visible').fill('只开了这一屏')
  await again.locator('[data-test="composer-close"]:visible').click()
  await again.getByText('不保存', { exact: true }).click()
  await expect(again).toHaveURL(HOME)
})

test('the sign-in screen with a stored token goes home; a freeze set meanwhile is told with its dates', async ({ page }) => {
  const phone = '137' + String(Date.now()).slice(-8)
  await page.goto('/')
  await agreeToConsent(page)
  await submitSignIn(page, phone)
  await expect(page).toHaveURL(/pages\/page\/my\/user\/info1\?type=1/)
  // the sign-in screen's own address, opened while signed in
  const app = await page.context().newPage()
  await app.goto('/#/pages/page/my/user/denglu')
  await expect(app).toHaveURL(HOME)
  await expect(app.locator('[data-test="feed-tab-1"]:visible')).toBeVisible()
  await shot(app, 'home-from-signin-address')

  // the operator freezes the member for 7 days while the app is open
  execFileSync('npx', ['tsx', 'server/src/admin.ts', 'freeze', phone, '7d'], { env: { ...process.env, DATA_DIR: E2E_DATA_DIR, DATABASE_URL: '' } })
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
  // kept sessions are read again within a few seconds: the server has let go of this one
  await expect.poll(async () => (await asMember(app, '/api/user/queryMyData')).code, { timeout: 10_000 }).toBe(600)
  // a call only a signed-in member may make
  await app.locator('[data-test="tab-3"]:visible').click()
  await expect(app.getByText(`您的账号于${today}被冻结，由于近期存在违规行为，处罚时长为7天`)).toBeVisible()
  await expect(app).toHaveURL(/pages\/page\/my\/user\/denglu/)
  await app.screenshot({ path: `${SHOTS}/signed-out-frozen.png` })
})

test('刷图 on a slow network shows no empty note while its pictures are measured', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  // the pictures arrive late, as on a slow network
  // the pictures are held back, as on a slow network, until the screen has been looked at
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  const asked: string[] = []
  await page.route(/\/uploads\/|\/static\/demo\//, async (route) => {
    asked.push(new URL(route.request().url()).pathname)
    await held
    await route.continue()
  })
  const feed = page.waitForResponse((r) => new URL(r.url()).pathname === '/indexInfo/showPicInfoList')
  await page.locator('[data-test="feed-tab-0"]:visible').click()
  // the posts have come and the screen is measuring their pictures
  const named = JSON.stringify(((await (await feed).json()) as { rows: unknown[] }).rows)
  await expect.poll(() => asked.some((p) => named.includes(p))).toBe(true)
  await expect(page.locator('[data-test="feed-empty"]:visible')).toHaveCount(0)
  await shot(page, 'shuatu-measuring')
  release()
  await expect(page.locator('.cy-tile:visible').first()).toBeVisible({ timeout: 30_000 })
  await expect(page.locator('[data-test="feed-empty"]:visible')).toHaveCount(0)
  await shot(page, 'shuatu')
})
