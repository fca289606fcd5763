// App launch, the screen stack in the address and the browser's back button, against the real server.
import { test, expect, watchPolicy, type APIRequestContext, type Page } from './fixtures.ts'
import { agreeToConsent, codesSent, readCode } from './session.ts'
import { shotsDir } from './env.ts'
import { settled } from './settle.ts'

const SHOTS = shotsDir('app')

const SIGNIN = 'pages/page/my/user/denglu'
const HOME = 'pages/home1/home1'
const FILTER = 'pages/page/home/shuaixuan'

/** The screen in front: the one section that is not hidden. */
const front = (page: Page) => page.locator('section.cy-screen--active')

/** A token the server accepts, for a fresh phone signed in over HTTP. */
async function serverToken(request: APIRequestContext): Promise<string> {
  const phone = '137' + String(Date.now()).slice(-8)
  const seen = codesSent(phone).length
  const sent = await (await request.get(`/index/getSmsCode/${phone}`)).json()
  expect(sent.code).toBe(0)
  const code = await readCode(phone, seen)
  const res = await request.get(`/index/loginByMobile?phonenumber=${phone}&code=${code}&requestId=${encodeURIComponent(String(sent.data))}`)
  const body = await res.json()
  expect(body.code).toBe(0)
  expect(body.data.token).toBeTruthy()
  return body.data.token as string
}

/** Puts a stored sign-in on the device before the app starts, as the store keeps it (JSON texts). */
async function storeSignIn(page: Page, token: string) {
  await page.addInitScript((t) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('hasLogin', 'true')
    }
  }, token)
}

test('launch without a stored token shows the sign-in route', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(new RegExp(`#/${SIGNIN}$`))
  await expect(front(page)).toHaveAttribute('data-route', SIGNIN)
  await expect(page).toHaveTitle('登录')
  // the first visit asks for consent; agreeing leaves the sign-in screen itself
  await expect(page.getByText('用户协议和隐私政策提示')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/consent.png` })
  await agreeToConsent(page)
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/signin.png` })
})

test('launch with a stored token shows the home tab', async ({ page, request }) => {
  await storeSignIn(page, await serverToken(request))
  const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/user/queryUserInfo')
  await page.goto('/')
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
  await expect(front(page)).toHaveAttribute('data-route', HOME)
  // the token was accepted: the app has taken the account check's answer, and no forced return to the
  // sign-in screen followed
  const member = ((await (await checked).json()) as { data: { userId: number } }).data.userId
  await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('userInfo') ?? 'null') as { userId?: number } | null)?.userId)).toBe(member)
  await expect(page).toHaveTitle('首页')
  await expect(front(page)).toHaveAttribute('data-route', HOME)
  await expect(page.locator(`section[data-route="${SIGNIN}"]`)).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/home.png` })
})

test('a stored token the server no longer accepts ends on the sign-in screen', async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('isOen')) {
      localStorage.setItem('isOen', '1')
      localStorage.setItem('userInfo', JSON.stringify({ userId: 42, nickName: '旧账号' }))
      localStorage.setItem('cityCode', JSON.stringify([{ id: 1, name: '中国' }]))
    }
  })
  await storeSignIn(page, 'expired-or-forged-token')
  await page.goto('/')
  // the launch trusts the device first; the first server call corrects it
  await expect(front(page)).toHaveAttribute('data-route', SIGNIN)
  await expect(page).toHaveURL(new RegExp(`#/${SIGNIN}\\?type=3$`))
  // every refused call of the home tab signs out, but the member reads one toast
  await expect(page.locator('.van-toast:visible')).toHaveCount(1)
  await expect(page.locator('.van-toast:visible')).toHaveText('您尚未登录，请先登录')
  await page.screenshot({ path: `${SHOTS}/signed-out.png` })
  await expect(page.locator(`section[data-route="${HOME}"]`)).toHaveCount(0)
  // signed out on the device too: the consent and the last member's record survive, the rest is emptied
  const kept = await page.evaluate(() => Object.fromEntries(['token', 'hasLogin', 'cityCode', 'isOen', 'userInfo'].map((k) => [k, localStorage.getItem(k)])))
  expect(kept).toEqual({ token: 'null', hasLogin: 'false', cityCode: 'null', isOen: '1', userInfo: JSON.stringify({ userId: 42, nickName: '旧账号' }) })
})

test('a pushed screen is in the address, survives a reload and the browser back button pops it', async ({ page, request }) => {
  await storeSignIn(page, await serverToken(request))
  await page.goto('/')
  await expect(front(page)).toHaveAttribute('data-route', HOME)

  await front(page).locator('[data-test="home-filter"]').click()
  await expect(page).toHaveURL(new RegExp(`#/${FILTER}\\?tabid=\\d+$`))
  const pushed = front(page)
  await expect(pushed).toHaveAttribute('data-route', FILTER)
  // the home tab stays alive underneath
  await expect(page.locator(`section[data-route="${HOME}"]`)).toHaveCount(1)
  const bar = pushed.locator('.cy-navbar__bar')
  await expect(bar).toContainText('筛选')
  await expect(bar).toBeVisible()
  const box = await bar.boundingBox()
  expect(box).toMatchObject({ x: 0, y: 0, width: 375 })
  await expect(pushed.getByRole('button', { name: '保 存' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/pushed.png` })

  await page.reload()
  await expect(front(page)).toHaveAttribute('data-route', FILTER)
  await expect(page).toHaveURL(new RegExp(`#/${FILTER}\\?tabid=\\d+$`))

  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', HOME)
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
  await expect(page.locator(`section[data-route="${FILTER}"]`)).toHaveCount(0)

  // the navigation bar's own back control does the same
  await front(page).locator('[data-test="home-filter"]').click()
  await expect(front(page)).toHaveAttribute('data-route', FILTER)
  await front(page).getByRole('button', { name: '返回' }).click()
  await expect(front(page)).toHaveAttribute('data-route', HOME)
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
})

test('on a wide desktop window the app is a centred phone column', async ({ browser, policyViolations }) => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  await watchPolicy(ctx, policyViolations)
  const page = await ctx.newPage()
  await page.goto('/')
  await agreeToConsent(page)
  const frame = await page.locator('#cy-frame').boundingBox()
  expect(frame!.width).toBeLessThanOrEqual(480)
  expect(Math.abs(frame!.x + frame!.width / 2 - 640)).toBeLessThanOrEqual(1)
  // the bar stays inside the column
  const bar = await front(page).locator('.cy-navbar__bar').first().boundingBox()
  expect(bar!.x).toBeGreaterThanOrEqual(frame!.x)
  expect(bar!.x + bar!.width).toBeLessThanOrEqual(frame!.x + frame!.width)
  await page.screenshot({ path: `${SHOTS}/desktop.png` })
  await ctx.close()
})
