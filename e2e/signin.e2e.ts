/*
 * Checks signing in through the screens: a new phone's sign-up, the consent question, the
 * agreement box and the accounts that are refused. Each test starts at the app's address on a
 * fresh page, gets past the consent question and then drives the form; the local helpers wrap the
 * shared session steps with extra checks and screenshots. Codes are read back from the file the
 * server's SMS sender writes, so the server has to run with that sender.
 */
import { test, expect, type Page } from './fixtures.ts'
import { agreeToConsent, submitSignIn } from './session.ts'
import { shotsDir } from './env.ts'

const SHOTS = shotsDir('signin')

/** The consent question, with a screenshot of it if named, then agreed to. */
async function acceptConsent(page: Page, shot?: string) {
  // The picture has to come first, because agreeing closes the question.
  if (shot) {
    await expect(page.getByText('用户协议和隐私政策提示')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/${shot}.png` })
  }
  await agreeToConsent(page)
}

/** The form filled in and sent; asking for the code shows its toast and the countdown. */
async function signIn(page: Page, phone: string) {
  // The callback runs between asking for the code and typing it in, while the toast and the
  // countdown are still on screen.
  await submitSignIn(page, phone, async () => {
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await expect(page.getByRole('button', { name: /s后重发/ })).toBeVisible()
  })
}

test('a new phone signs up, lands on the first-time profile form and, after a restart, on the home tab', async ({ page }) => {
  // Eleven digits taken from the clock, so the server meets a number it has no member for: at
  // 1700000012345 ms the last eight digits give 13900012345. The ending repeats only after
  // 100,000,000 ms, nearly 28 hours.
  const phone = '139' + String(Date.now()).slice(-8)
  await page.goto('/')
  await acceptConsent(page, 'signin-consent')
  await expect(page.getByText('登录/注册')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/signin.png` })

  await signIn(page, phone)
  await expect(page).toHaveURL(/pages\/page\/my\/user\/info1\?type=1/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()

  // A restart opens the app's address afresh (a reload keeps the screen in front, by design).
  await page.close()
  // A new page in the same context shares the device storage, so the stored token survives as it
  // would through a restart.
  const again = await page.context().newPage()
  await again.goto('/')
  await expect(again).toHaveURL(/pages\/home1\/home1/)
  await expect(again.getByText('登录/注册')).toBeHidden()
})

test('a title in the consent question opens its text unobstructed, and the question is back on return', async ({ page }) => {
  await page.goto('/')
  const question = page.getByText('用户协议和隐私政策提示')
  await expect(question).toBeVisible()
  await page.locator('.consent a', { hasText: '《隐私政策》' }).first().click()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/xieyi\?type=2/)
  await expect(question).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/consent-privacy-text.png` })
  await page.goBack()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/denglu/)
  await expect(question).toBeVisible()
})

test('an unticked agreement answers "请勾选服务协议" and sends nothing', async ({ page }) => {
  await page.goto('/')
  await acceptConsent(page)
  // Recording starts after the consent step, so requests made during launch are left out and only
  // what the button press causes can land here.
  const calls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/index/')) calls.push(r.url())
  })
  await page.getByPlaceholder('请输入手机号').fill('13800000001')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.getByText('请勾选服务协议')).toBeVisible()
  expect(calls).toEqual([])
})

/**
 * The freeze dates vary with the run, so `.+` stands in their place while the stated duration must
 * match. The ban text carries no date and is matched from start to end.
 */
const blocked = [
  { phone: '13800000003', shot: 'signin-frozen', title: '登录失败', text: /您的账号于.+被冻结，由于近期存在违规行为，处罚时长为7天，将在.+恢复正常。/ },
  { phone: '13800000004', shot: 'signin-frozen-3m', title: '登录失败', text: /您的账号于.+被冻结，由于近期存在违规行为，处罚时长为3个月，将在.+恢复正常。/ },
  { phone: '13800000005', shot: 'signin-banned', title: '账号封禁通知', text: /^该账号严重违法平台规定，已被系统永久封号$/ },
]

// The loop registers one test per row while the file loads; the phone in the title keeps the
// titles distinct.
for (const b of blocked) {
  test(`${b.phone} sees "${b.title}" with its text and receives no token`, async ({ page }) => {
    await page.goto('/')
    await acceptConsent(page)
    await signIn(page, b.phone)
    await expect(page.getByText(b.title, { exact: true })).toBeVisible()
    await expect(page.getByText(b.text)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/${b.shot}.png` })
    // A missing token becomes an empty text, and a short stored value such as `null` passes as
    // well; eight word characters in a row are taken as a real token.
    expect(await page.evaluate(() => localStorage.getItem('token') ?? '')).not.toMatch(/\w{8,}/)
  })
}
