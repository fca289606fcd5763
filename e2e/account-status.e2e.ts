// A member frozen or banned while signed in: the next start refreshes the record, tells why, signs out
// and ends the app; the start after that is the sign-in screen.
import { test, expect, type Page } from './fixtures.ts'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import Database from 'better-sqlite3'
import { E2E_DATA_DIR, shotsDir } from './env.ts'
import { signIn } from './session.ts'

const SHOTS = shotsDir('account-status')

/** What the operator's freeze does to the record, without ending the member's sessions. */
function setStatus(phone: string, level: number, from: string, until: string) {
  const db = new Database(path.join(E2E_DATA_DIR, 'chengyuan.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const n = db
      .prepare('update users set normal_count = ?, login_date = ?, norma_date = ?, write_percent = 0.8 where phone = ?')
      .run(level, from, until, phone).changes
    expect(n).toBe(1)
  } finally {
    db.close()
  }
}

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'))

/**
 * A phone never signed in before: a member once frozen or banned stays so for later runs on the same server.
 * Random, not from the clock: two repeats could meet on the same time digits and counter.
 */
const freshPhone = () => `1390${String(randomInt(10_000_000)).padStart(7, '0')}`

test.describe('account status on start', () => {

  for (const [level, text, shot] of [
    [2, /您的账号于2030-01-01被冻结，由于近期存在违规行为，处罚时长为3个月，将在2030-04-01恢复正常。/, 'frozen-3-months'],
    [3, /该账号严重违法平台规定，已被系统永久封号/, 'banned'],
  ] as const) {
    test(`level ${level}: the toast, the closed app, and sign-in next time`, async ({ page }) => {
      const phone = freshPhone()
      await signIn(page, phone, /info1/)
      expect(await storedToken(page)).toBeTruthy()
      setStatus(phone, level, '2030-01-01', level === 3 ? '' : '2030-04-01')

      await page.goto('/')
      await expect(page.getByText(text)).toBeVisible()
      await expect(page.getByText('澄苑已退出')).toBeVisible()
      await page.screenshot({ path: `${SHOTS}/${shot}.png` })
      expect(JSON.parse((await storedToken(page)) ?? 'null') || '').toBe('')

      await page.getByRole('button', { name: '重新打开' }).click()
      await expect(page).toHaveURL(/denglu/)
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    })
  }
})
