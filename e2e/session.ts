// Signing in for the browser tests: codes from the server's file SMS sender, the sign-in through the
// screens, and a signed-in device kept per phone so that any test can start from it.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import fs from 'node:fs'
import { E2E_SMS_FILE } from './env.ts'

export const HOME_URL = /pages\/home1\/home1/

const CODE_LINE = /^\[sms\] to=(\S+) code=(\d{6})$/

/** Every code the file sender wrote for the phone, oldest first (`file`: another server's sender). */
export function codesSent(phone: string, file = E2E_SMS_FILE): string[] {
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
  const codes: string[] = []
  for (const line of text.split('\n')) {
    const m = CODE_LINE.exec(line.trim())
    if (m && m[1] === phone) codes.push(m[2]!)
  }
  return codes
}

/**
 * The newest code for the phone. With `seen`, the number of codes it had before the request,
 * only a code written after those counts, so an older one is never typed in.
 */
export async function readCode(phone: string, seen = 0, file = E2E_SMS_FILE): Promise<string> {
  let code = ''
  await expect
    .poll(
      () => {
        const codes = codesSent(phone, file)
        code = codes.length > seen ? codes.at(-1)! : ''
        return code
      },
      { message: `a new sign-in code for ${phone}`, timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/)
  return code
}

/** Agrees to the first-visit consent question and waits until its dimming layer has gone. */
export async function agreeToConsent(page: Page) {
  const question = page.getByText('用户协议和隐私政策提示')
  await expect(question).toBeVisible()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(question).toBeHidden()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
}

/**
 * On the sign-in screen: the phone, the ticked agreement, a new code asked for and typed in, then
 * "登 录". `onSent` looks at the screen right after the code was asked for.
 */
export async function submitSignIn(page: Page, phone: string, onSent?: () => Promise<void>) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('我已阅读并同意').click()
  const seen = codesSent(phone).length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await onSent?.()
  await page.getByPlaceholder('请输入验证码').fill(await readCode(phone, seen))
  await page.getByRole('button', { name: '登 录' }).click()
}

/** A first visit that signs in through the screens and ends on `landing` (the home tab by default). */
export async function signIn(page: Page, phone: string, landing: RegExp = HOME_URL) {
  await page.goto('/')
  await agreeToConsent(page)
  await submitSignIn(page, phone)
  await expect(page).toHaveURL(landing)
}

/** Device storage right after a phone's sign-in; kept while the worker lives, so later files reuse it. */
const devices = new Map<string, Record<string, string>>()

/**
 * Opens the home tab as the phone's member. The first call for a phone signs in through the
 * screens; later ones put that device storage back before the app starts, as a relaunch finds it.
 */
export async function openSignedIn(page: Page, phone: string) {
  const saved = devices.get(phone)
  if (!saved) {
    await signIn(page, phone)
    devices.set(phone, await page.evaluate(() => ({ ...localStorage })))
    return
  }
  // any document of the app's origin can write its storage; the app starts only afterwards
  await page.goto('/index/scconfig/list')
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, saved)
  await page.goto('/')
  await expect(page).toHaveURL(HOME_URL)
}

/** A call as the signed-in member, through the page's own origin; resolves with the reply body. */
export async function asMember<T = { code: number; msg?: string; rows?: Record<string, unknown>[]; total?: number }>(
  page: Page,
  path: string,
  body: Record<string, unknown> = {},
): Promise<T> {
  return page.evaluate(
    async ({ path, body }) => {
      const raw = localStorage.getItem('token') ?? ''
      let token = raw
      try {
        token = String(JSON.parse(raw))
      } catch {
        // stored as plain text
      }
      const res = await fetch(path, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as T
    },
    { path, body },
  )
}

/** A sign-in over HTTP, without a page: the token and the member's id. */
export async function signInOverHttp(request: APIRequestContext, phone: string) {
  const seen = codesSent(phone).length
  const sent = await (await request.get(`/index/getSmsCode/${phone}`)).json()
  const code = await readCode(phone, seen)
  const res = await request.get(`/index/loginByMobile?phonenumber=${phone}&code=${code}&requestId=${encodeURIComponent(String(sent.data))}`)
  const body = await res.json()
  expect(body.code).toBe(0)
  const token = String(body.data.token)
  const own = await (await request.post('/api/user/queryUserInfo', { headers: { token } })).json()
  return { token, userId: Number(own.data.userId) }
}
