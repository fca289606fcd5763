// Without a session: a saved or shared address, a forced sign-out, a cancelled account. The sign-in screen
// comes instead of an empty screen, and the sign-in lands where the visitor was going.
import { test, expect, type Page } from './fixtures.ts'
import { agreeToConsent, asMember, codesSent, readCode, signIn, submitSignIn } from './session.ts'
import { shotsDir } from './env.ts'

const SHOTS = shotsDir('signed-out')
const PARTIAL = '13800000002'
const SIGN_IN = 'pages/page/my/user/denglu'
const POST = 'pages/page/home/dongtaixiangqing'
const FIRST_PROFILE = /pages\/page\/my\/user\/info1\?type=1/

let seq = 0
const newPhone = () => `136${String(Date.now()).slice(-6)}${String(++seq).padStart(2, '0')}`
const front = (page: Page) => page.locator('.cy-screen--active')

async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

// The test server lets a phone have a new code a second after its last one (stored to the second); this
// file signs the same phone in again and again, so it waits out that second where it has to.
const lastCode = new Map<string, number>()
async function signInAs(page: Page, phone: string) {
  const last = lastCode.get(phone)
  if (last) await expect.poll(() => Date.now() - last, { intervals: [250] }).toBeGreaterThan(2000)
  await submitSignIn(page, phone)
  lastCode.set(phone, Date.now())
}

async function expectSignInScreen(page: Page) {
  await expect(front(page)).toHaveAttribute('data-route', SIGN_IN)
  await expect(page.getByText('登录/注册')).toBeVisible()
}

/** A post of the demo community with its board, as the public feed lists it. */
async function aPost(page: Page): Promise<{ id: number; plateId: number; content: string }> {
  const r = await page.request.post('/indexInfo/showDynamicInfoList?pageNum=1&pageSize=15', { data: { pageNum: 1, pageSize: 15 } })
  const rows = ((await r.json()) as { rows: { id: number; plateId?: number; content?: string }[] }).rows
  const post = rows.find((p) => Number(p.plateId) > 0 && p.content && !p.content.includes('<'))!
  return { id: post.id, plateId: Number(post.plateId), content: post.content! }
}

test.describe('an address opened without a session', () => {
  const cases: [string, (p: { id: number; plateId: number }) => string, RegExp][] = [
    ['a saved home tab', () => 'pages/home1/home1', /pages\/home1\/home1$/],
    ['a post detail', (p) => `${POST}?id=${p.id}&plateId=${p.plateId}`, new RegExp(`${POST}\\?id=\\d+&plateId=\\d+$`)],
    ['settings (after "清理缓存" and a reload)', () => 'pages/page/my/yemian/sezhi', /pages\/page\/my\/yemian\/sezhi$/],
  ]
  for (const [name, route, landing] of cases) {
    test(`${name} shows the sign-in screen; the sign-in lands there`, async ({ page }) => {
      const post = await aPost(page)
      await page.goto(`/#/${route(post)}`)
      await agreeToConsent(page)
      await expectSignInScreen(page)
      await signInAs(page, PARTIAL)
      await expect(page).toHaveURL(landing)
      await expect(front(page)).toHaveAttribute('data-route', route(post).split('?')[0]!)
    })
  }
})

test('a shared post: the share page links to it with its board; signed out, the sign-in lands on it', async ({ page }) => {
  const post = await aPost(page)
  await page.goto(`/share?infoType=2&id=${post.id}`)
  const open = page.getByRole('link', { name: '在澄苑中查看' })
  await expect(open).toHaveAttribute('href', `/#/${POST}?id=${post.id}&plateId=${post.plateId}`)
  await page.screenshot({ path: `${SHOTS}/share-page.png` })
  await open.click()
  await agreeToConsent(page)
  await expectSignInScreen(page)
  await shot(page, 'sign-in-for-shared-post')
  await signInAs(page, PARTIAL)
  await expect(page).toHaveURL(new RegExp(`${POST}\\?id=${post.id}&plateId=${post.plateId}$`))
  await expect(front(page).getByText(post.content.slice(0, 8))).toBeVisible()
  await shot(page, 'shared-post-after-sign-in')
  // below it lies the home tab, not the sign-in screen
  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/home1/home1')
})

test('after a forced sign-out the forward button leads to the sign-in screen, not a half-drawn post', async ({ page }) => {
  await page.goto('/')
  await agreeToConsent(page)
  await signInAs(page, PARTIAL)
  const card = front(page).locator('[data-test="post-card"]').first()
  await expect(card).toBeVisible()
  // the session ends on the server while the device still holds it
  expect((await asMember(page, '/api/user/logout')).code).toBe(0)
  await card.locator('.cy-post__time').click()
  await expectSignInScreen(page)
  await expect(page.getByText('您尚未登录，请先登录')).toBeVisible()

  // the post's history entry is still ahead
  await page.goForward()
  await expect(page).not.toHaveURL(new RegExp(POST))
  await expectSignInScreen(page)
  await expect(page.locator(`[data-route="${POST}"]`)).toHaveCount(0)
  // signed in again, the member is back on the post the session ended under
  await signInAs(page, PARTIAL)
  await expect(page).toHaveURL(new RegExp(`${POST}\\?id=\\d+`))
})

test('after a cancellation no back or forward leads into the old account', async ({ page }) => {
  const phone = newPhone()
  await signIn(page, phone, FIRST_PROFILE)
  const signedInAt = Date.now()
  await page.goto('/#/pages/page/my/yemian/zhuxiao')
  // the cancellation's own code comes a second after the sign-in's at the earliest (see signInAs)
  await expect.poll(() => Date.now() - signedInAt, { intervals: [250] }).toBeGreaterThan(2000)
  await expect(page.getByText('账号注销风险')).toBeVisible()
  const seen = codesSent(phone).length
  await page.getByRole('button', { name: '注 销 账 号' }).click()
  await page.getByRole('button', { name: '确认注销' }).click()
  await page.getByLabel('验证码').fill(await readCode(phone, seen))
  await page.getByRole('button', { name: '验 证 并 注 销' }).click()
  await expect(page.getByText('账号已注销')).toBeVisible()
  // the device forgets the session at once, not only after the closing screen's wait
  expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^(""|null)$/)
  await shot(page, 'cancel-done')
  const codes = codesSent(phone).length

  const oldScreens = /pages\/page\/my\/yemian\/zhuxiao2?$|pages\/page\/my\/user\/info1/
  await page.goBack()
  await expect(page).not.toHaveURL(oldScreens)
  await expect(page.getByRole('button', { name: '验 证 并 注 销' })).toHaveCount(0)
  // forward again, as far as the history goes: the closing screen or sign-in, never the old account's screens
  for (let i = 0; i < 3; i++) {
    await page.goForward()
    await expect(page).not.toHaveURL(oldScreens)
    await expect(front(page)).toHaveAttribute('data-route', /pages\/page\/my\/(yemian\/zhuxiao3|user\/denglu)$/)
  }
  await expect(page.getByRole('button', { name: '验 证 并 注 销' })).toHaveCount(0)
  expect(codesSent(phone)).toHaveLength(codes)
})
