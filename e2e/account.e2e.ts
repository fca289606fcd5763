// Account roads: settings and sign-out, the text screens, cancellation, and (on the build with WeChat and
// Apple sign-in) the provider sign-in with its phone binding.
import { test, expect, type Page } from './fixtures.ts'
import { agreeToConsent, codesSent, readCode, signIn, HOME_URL } from './session.ts'
import { shotsDir, WEIXIN_PORT, WEIXIN_SMS_FILE } from './env.ts'

const SHOTS = shotsDir('account')
/**
 * Where a sign-in lands tells the tests whether the server knows the member: a new one comes to
 * this form, a bound one returning through WeChat comes to HOME_URL.
 */
const FIRST_PROFILE = /pages\/page\/my\/user\/info1\?type=1/
const SIGN_IN = /pages\/page\/my\/user\/denglu/
/**
 * Both builds run with this same iPhone user agent, so a missing Apple button in the default build
 * can't be put down to the device.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'

let seq = 0
/**
 * Eleven digits: the prefix, the last six digits of the millisecond clock and a two-digit counter.
 * A clock ending in 123456 with the counter at 1 gives 13712345601. The counter keeps two phones
 * made in the same millisecond apart.
 */
const newPhone = () => `137${String(Date.now()).slice(-6)}${String(++seq).padStart(2, '0')}`

async function shot(page: Page, name: string) {
  // Waits up to five seconds for toasts to go, so that a picture doesn't depend on how far one has
  // faded.
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The stored token, read the way the app stores it (JSON text); empty when there is none. */
async function storedToken(page: Page): Promise<string> {
  // The function runs inside the page, where localStorage lives. A stored JSON value that isn't a
  // string, such as null, also reads as empty.
  return page.evaluate(() => {
    const raw = localStorage.getItem('token')
    const v: unknown = raw === null ? '' : JSON.parse(raw)
    return typeof v === 'string' ? v : ''
  })
}

/** What the server answers a member call made with this token. */
async function codeWithToken(page: Page, token: string): Promise<number> {
  // The token is passed in by the caller, so a token the page has already dropped can still be
  // tried. The tests expect 0 while it is valid and 600 after sign-out or cancellation; an answer
  // without a code becomes NaN and equals neither.
  const r = await page.request.post('/api/user/queryUserInfo', { headers: { token }, data: {} })
  return Number(((await r.json()) as { code?: number }).code)
}

async function openSettings(page: Page) {
  await page.goto('/#/pages/page/my/yemian/sezhi')
  // This entry being visible shows that the settings are drawn, so callers can tap right away.
  await expect(page.getByText('屏蔽名单')).toBeVisible()
}

test.describe('default build', () => {
  test.use({ userAgent: IPHONE_UA })

  test('shows no WeChat or Apple button, even on iOS', async ({ page }) => {
    await page.goto('/')
    await agreeToConsent(page)
    // A count of zero also holds on a page that has drawn nothing yet, so the form must be visible
    // before the absences below mean anything.
    await expect(page.getByText('登录/注册')).toBeVisible()
    await expect(page.getByRole('button', { name: '微信登录' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Apple登录' })).toHaveCount(0)
    await expect(page.getByText('其他登录方式')).toHaveCount(0)
  })

  test('settings list their entries, open the texts and sign out: no token on the device, none valid on the server', async ({ page }) => {
    await signIn(page, newPhone(), FIRST_PROFILE)
    // Kept from before the sign-out, because the device forgets it and the server must still be
    // asked about it at the end.
    const token = await storedToken(page)
    expect(token).not.toBe('')
    await openSettings(page)
    await expect(page).toHaveTitle('设置')
    for (const title of ['屏蔽名单', '清理缓存', '关于我们', '版本号', '用户协议', '隐私政策']) {
      await expect(page.getByText(title, { exact: true })).toBeVisible()
    }
    await expect(page.getByText('版本1.0.6')).toBeVisible()
    await expect(page.locator('[data-test="entry-清理缓存"]')).toContainText('0M')
    await shot(page, 'settings')

    await page.getByText('关于我们', { exact: true }).click()
    await expect(page).toHaveURL(/pages\/page\/my\/yemian\/women/)
    await expect(page.getByText('客服电话：')).toBeVisible()
    await expect(page.getByText('官方邮箱：')).toBeVisible()
    // one version, the app's own
    const about = page.locator('section.cy-screen--active')
    await expect(about.locator('.women__version')).toHaveText('版本 1.0.6')
    // Counted within the front screen only: the settings stay below it and show a version line of
    // their own.
    await expect(about.getByText(/版本/)).toHaveCount(1)
    // the server's description is rich text, drawn as paragraphs
    await expect(page.locator('.rich-text p').first()).toContainText('澄苑是一个面向单身硕博士的成长社区')
    await shot(page, 'about')
    await page.goBack()

    for (const [title, shotName] of [['用户协议', 'agreement-terms'], ['隐私政策', 'agreement-privacy']] as const) {
      await page.getByText(title, { exact: true }).click()
      // The pattern accepts both types, so it is the page title that tells which of the two texts
      // was opened.
      await expect(page).toHaveURL(/pages\/page\/my\/user\/xieyi\?type=[12]/)
      await expect(page).toHaveTitle(title)
      await expect(page.locator('.rich-text')).not.toBeEmpty()
      await shot(page, shotName)
      // Each round starts by tapping an entry in the settings, so the text screen has to be left
      // first.
      await page.goBack()
    }

    await page.getByRole('button', { name: '退 出 登 录' }).click()
    await expect(page.getByText('确定退出登录吗？')).toBeVisible()
    await shot(page, 'settings-sign-out')
    // Declining comes first. The old token still answers 0 afterwards, which shows that opening
    // the question ends nothing and that the later 600 comes from the confirmed sign-out.
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('确定退出登录吗？')).toBeHidden()
    expect(await codeWithToken(page, token)).toBe(0)

    await page.getByRole('button', { name: '退 出 登 录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(SIGN_IN)
    await expect(page.getByText('登录/注册')).toBeVisible()
    expect(await storedToken(page)).toBe('')
    // The line above covers the device; this one shows that the session has ended on the server
    // too, so a copy of the token is of no use.
    expect(await codeWithToken(page, token)).toBe(600)
  })

  test('clearing the cache empties the device store: the next start shows the sign-in screen', async ({ page }) => {
    await signIn(page, newPhone(), FIRST_PROFILE)
    await openSettings(page)
    await page.getByText('清理缓存', { exact: true }).click()
    await expect(page.getByText('清除成功')).toBeVisible()
    await expect(page.locator('[data-test="entry-清理缓存"]')).toContainText('0M')
    // Read before the next load, so it measures the clearing itself and not what a new start may
    // store.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await page.goto('/')
    await expect(page.getByText('登录/注册')).toBeVisible()
  })

  test('cancellation: warning, code, closing screen, back to sign-in; the phone then signs up anew', async ({ page }) => {
    const phone = newPhone()
    await signIn(page, phone, FIRST_PROFILE)
    const token = await storedToken(page)
    await openSettings(page)
    await page.getByRole('button', { name: '注 销 账 号' }).click()
    await expect(page).toHaveURL(/pages\/page\/my\/yemian\/zhuxiao$/)
    await expect(page.getByText('账号注销风险')).toBeVisible()
    await expect(page.getByText('信息抹除，无法恢复')).toBeVisible()
    await shot(page, 'cancel-warning')

    await page.getByRole('button', { name: '注 销 账 号' }).click()
    await expect(page.getByText('注销提醒')).toBeVisible()
    await shot(page, 'cancel-question')
    await page.getByRole('button', { name: '还是算了' }).click()
    await expect(page.getByText('注销提醒')).toBeHidden()
    // The end anchor matters: without it the pattern would also match zhuxiao2, and a refusal that
    // wrongly moved on would pass.
    await expect(page).toHaveURL(/pages\/page\/my\/yemian\/zhuxiao$/)

    // Counted before the confirmation, because the next screen sends its code without a further
    // tap. The count lets readCode tell that code from the one already used to sign in.
    const seen = codesSent(phone).length
    await page.getByRole('button', { name: '注 销 账 号' }).click()
    await page.getByRole('button', { name: '确认注销' }).click()
    await expect(page).toHaveURL(/pages\/page\/my\/yemian\/zhuxiao2/)
    await expect(page.getByText('验证码已发送至您的手机')).toBeVisible()
    // Three digits, four stars and the last four digits: 13712345601 is shown as 137****5601.
    await expect(page.locator('[data-test="masked-phone"]')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    await expect(page.locator('[data-test="resend"]')).toHaveText(/\(重新发送\d+s\)/)
    const code = await readCode(phone, seen)
    const verify = page.getByRole('button', { name: '验 证 并 注 销' })
    const boxes = page.getByLabel('验证码')
    // Five of the six digits, to show that an incomplete code can't be sent.
    await boxes.fill(code.slice(0, 5))
    await expect(verify).toBeDisabled()
    // Picks a code sure to be wrong: 000000, or 111111 in the case where the real code is 000000.
    await boxes.fill(code === '000000' ? '111111' : '000000')
    await verify.click()
    await expect(page.getByText(/验证码错误/)).toBeVisible()
    await expect(page).toHaveURL(/pages\/page\/my\/yemian\/zhuxiao2/)
    // The right code is entered after a failed try and still works, so one wrong attempt must
    // neither use it up nor leave the screen.
    await boxes.fill(code)
    await shot(page, 'cancel-verify')
    await verify.click()

    await expect(page).toHaveURL(/pages\/page\/my\/yemian\/zhuxiao3/)
    await expect(page.getByText('账号已注销')).toBeVisible()
    await expect(page.getByText('感谢您对澄苑的支持！')).toBeVisible()
    await shot(page, 'cancel-done')
    // Asked while the closing screen is still showing: the token must stop working with the
    // cancellation itself, not with the return to sign-in.
    expect(await codeWithToken(page, token)).toBe(600)
    // five seconds later, without a tap
    await expect(page).toHaveURL(SIGN_IN, { timeout: 8000 })
    await expect(page.getByText('登录/注册')).toBeVisible()
    expect(await storedToken(page)).toBe('')

    // the phone is free again: a new member with an empty profile
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByText('我已阅读并同意').click()
    // The phone has received codes for the sign-in and the cancellation by now, so the count is
    // taken again just before a new one is requested.
    const before = codesSent(phone).length
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByPlaceholder('请输入验证码').fill(await readCode(phone, before))
    await page.getByRole('button', { name: '登 录' }).click()
    // Landing on the first profile form, and not on home, shows that the server no longer ties
    // this phone to the cancelled member.
    await expect(page).toHaveURL(FIRST_PROFILE)
  })

  test('the completion screen', async ({ page }) => {
    // Opened by its address with nobody signed in, so this covers the screen alone and not the way
    // to it.
    await page.goto('/#/pages/page/my/user/wancheng')
    await expect(page.getByText('恭喜您！绑定成功')).toBeVisible()
    await expect(page.getByRole('button', { name: '完 成' })).toBeVisible()
    await shot(page, 'completion')
  })
})

test.describe('build with WeChat and Apple sign-in', () => {
  // This build has its own port, so relative addresses and page.request calls go there. Its codes
  // are read from WEIXIN_SMS_FILE, which is why bindPhone passes that file both times.
  test.use({ baseURL: `http://127.0.0.1:${WEIXIN_PORT}`, userAgent: IPHONE_UA })

  /** The binding form filled with a fresh code from this server and sent. */
  async function bindPhone(page: Page, phone: string) {
    // the sign-in screen stays below, with a form of its own
    await page.locator('input[placeholder="请输入手机号"]:visible').fill(phone)
    const seen = codesSent(phone, WEIXIN_SMS_FILE).length
    // Matches visible buttons only, since the sign-in form below has a button with the same text.
    await page.locator('button:visible', { hasText: '获取验证码' }).click()
    await page.locator('input[placeholder="请输入验证码"]:visible').fill(await readCode(phone, seen, WEIXIN_SMS_FILE))
    await page.getByRole('button', { name: '立 即 绑 定' }).click()
  }

  async function startProvider(page: Page, name: '微信登录' | 'Apple登录') {
    // The agreement is ticked before each provider start, including the second one after signing
    // out.
    await page.getByText('我已阅读并同意').click()
    await page.getByRole('button', { name }).click()
  }

  test('first WeChat sign-in binds a phone and lands on the profile form; the next lands on home', async ({ page }) => {
    await page.goto('/')
    await agreeToConsent(page)
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Apple登录' })).toBeVisible()
    await shot(page, 'signin-providers')

    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // answer.
    const ticket = page.waitForResponse((r) => r.url().includes('/wx/wxloginByOpenid'))
    await startProvider(page, '微信登录')
    const first = (await (await ticket).json()) as { code: number; data: { bindTicket: string } }
    // For an identity without a bound phone the answer is 405 together with a bindTicket, and the
    // app goes on to the binding screen.
    expect(first.code).toBe(405)
    // WeChat reaches the binding screen without a query, hence the end anchor; Apple arrives at
    // the same path with type=2.
    await expect(page).toHaveURL(/pages\/page\/my\/user\/phone$/)
    await expect(page.getByText('为了更好的服务您，请绑定手机号')).toBeVisible()
    await shot(page, 'binding')

    const phone = newPhone()
    // The request is caught, not the answer, because the checks below are about what the app sends
    // in the query.
    const bound = page.waitForRequest((r) => r.url().includes('/wx/addwxuser'))
    await bindPhone(page, phone)
    await expect(page).toHaveURL(FIRST_PROFILE)
    const sent = new URL((await bound).url()).searchParams
    expect(sent.get('openid')).toMatch(/^dev-wx-/)
    expect(sent.get('userName')).toMatch(/^微信用户/)
    // Ties the two steps together: the app must hand back the very ticket the server issued in the
    // 405 answer.
    expect(sent.get('bindTicket')).toBe(first.data.bindTicket)
    const token = await storedToken(page)
    expect(token).not.toBe('')

    // the ticket was used up: the same binding again is refused
    const replay = await page.request.post(`/wx/addwxuser?${sent.toString()}`, { data: Object.fromEntries(sent) })
    expect(await replay.json()).toEqual({ code: -1, msg: '授权已过期，请重新登录' })

    await openSettings(page)
    await page.getByRole('button', { name: '退 出 登 录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(SIGN_IN)
    expect(await codeWithToken(page, token)).toBe(600)

    await startProvider(page, '微信登录')
    // The same provider identity now has a phone, so the binding screen and the profile form are
    // both skipped.
    await expect(page).toHaveURL(HOME_URL)
    expect(await storedToken(page)).not.toBe('')
  })

  test('a binding without a fresh provider confirmation is refused', async ({ page }) => {
    await page.goto('/')
    await agreeToConsent(page)
    // the binding screen opened straight away: no provider step, so no ticket
    await page.goto('/#/pages/page/my/user/phone')
    await expect(page.getByRole('heading', { name: '绑定手机号' })).toBeVisible()
    const phone = newPhone()
    // The phone is new and its code is genuine, so the refusal below is about the missing ticket
    // and not about the code.
    await bindPhone(page, phone)
    await expect(page.getByText('授权已过期，请重新登录')).toBeVisible()
    await expect(page).toHaveURL(/pages\/page\/my\/user\/phone/)
    // A refused binding must not leave a session on the device.
    expect(await storedToken(page)).toBe('')
  })

  test('Apple sign-in binds on the Apple binding screen', async ({ page }) => {
    await page.goto('/')
    await agreeToConsent(page)
    await startProvider(page, 'Apple登录')
    // The type in the query is what sets this binding apart from the WeChat one; the form and its
    // steps are the same, so bindPhone serves both.
    await expect(page).toHaveURL(/pages\/page\/my\/user\/phone\?type=2/)
    await bindPhone(page, newPhone())
    await expect(page).toHaveURL(FIRST_PROFILE)
  })
})
