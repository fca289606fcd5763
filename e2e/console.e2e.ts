// The operators' console in a desktop browser against the real server: an operator made on the command
// line signs in, handles a report a member filed from another browser, the banned member's next start
// shows the ban, the audit log lists the action; held review keeps a new avatar from others until approved.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { test, expect, watchPolicy, type Browser, type BrowserContext, type Page } from './fixtures.ts'
import { E2E_DATA_DIR, shotsDir } from './env.ts'
import { signIn } from './session.ts'
import { expectAccessible } from './axe.ts'
import { makePictures } from './pictures.ts'

const SHOTS = shotsDir('console')
const PASSWORD = 'e2e console password'
const root = path.resolve(import.meta.dirname, '..')

// Replaces the phone settings with a desktop window for the test's own page, which plays the
// operator. Members need phones, so they get contexts from phone() instead.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/** The test server's PostgreSQL database when it runs on one (E2E_DATABASE_URL), else "" for its SQLite file. */
const serverDatabase = () => {
  const file = path.join(E2E_DATA_DIR, 'database-url')
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : ''
}

/** `npm run admin -- operator add …` against the test server's data, the password on standard input. */
function addOperator(name: string, role: 'admin' | 'moderator') {
  // Blocks until the command ends and throws on a failing exit code or after 60 seconds, so no
  // test goes on without its operator. The environment is given whole and not merged with the
  // current one: the command sees only these variables, which tie it to the test server's data.
  execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'admin.ts'), 'operator', 'add', name, '--role', role], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATA_DIR: E2E_DATA_DIR, DATABASE_URL: serverDatabase(), TZ: 'UTC' },
    input: `${PASSWORD}\n`,
    timeout: 60_000,
  })
}

/** A phone browser of its own, watched for content-policy violations like the test's own page. */
async function phone(browser: Browser, seen: string[]): Promise<{ context: BrowserContext; page: Page }> {
  // Each call makes a separate context with its own storage, so two members can be signed in at
  // once. The caller has to close it. Violations go into the caller's array, and the watch is set
  // before the first page opens so that its loading is covered too.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await watchPolicy(context, seen)
  return { context, page: await context.newPage() }
}

/**
 * The app keeps the token in localStorage as JSON, hence the parse. The page must already be on
 * the app's origin, as storage belongs to an origin.
 */
const tokenOf = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string

/**
 * Calls the member API with the token of whoever is signed in on that page. It does not look at
 * the result code; callers that depend on success check it.
 */
async function memberCall(page: Page, url: string, data: Record<string, unknown>) {
  const r = await page.request.post(url, { headers: { token: await tokenOf(page) }, data })
  return (await r.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

async function shot(page: Page, name: string) {
  // Passing messages and loading masks would cover the screen or change the picture from run to
  // run, so both have to be gone first.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  // the check waits for the tags' entering transitions to end, so the picture shows them at rest
  await expectAccessible(page, name)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function operatorSignIn(page: Page, name: string) {
  await page.goto('/admin/')
  await expect(page).toHaveTitle('登录 - 澄苑管理后台')
  await page.getByLabel('用户名').fill(name)
  // Label matching accepts parts of a label by default; exact keeps this to the field named "密码"
  // alone.
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveTitle('概览 - 澄苑管理后台')
}

/**
 * Fills the dialog that asks for a reason and waits until it has closed, so that the next step
 * does not meet it still lying over the page.
 */
async function giveReason(page: Page, reason: string) {
  const box = page.getByRole('dialog')
  await box.locator('textarea').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toBeHidden()
}

test('an operator bans a reported member: the member\'s next start shows the ban, the audit log the reason', async ({ page, browser }) => {
  // The next test signs in as "chief" without adding the operator again, so this test has to run
  // before it against the same data.
  addOperator('chief', 'admin')
  const memberViolations: string[] = []
  const reporter = await phone(browser, memberViolations)
  const reported = await phone(browser, memberViolations)
  try {
    const memberScripts: string[] = []
    // Listens before the sign-in to catch the scripts of the first load. Each is fetched again
    // below and searched as text, with its address as the label of a failure.
    reporter.page.on('response', (r) => {
      if (r.request().resourceType() === 'script') memberScripts.push(r.url())
    })
    await signIn(reported.page, '13900008801', /info1/)
    await signIn(reporter.page, '13900008802', /info1/)
    // nothing of the console or its component library reaches the member app
    for (const url of memberScripts) expect(await (await reporter.page.request.get(url)).text(), url).not.toMatch(/ElConfigProvider|\/admin\/api\//)
    const reportedId = (await memberCall(reported.page, '/api/user/queryUserInfo', {})).data.userId as number
    const filed = await memberCall(reporter.page, '/api/userTipOffs/add', { tipType: 2, tipOffsUserId: reportedId, type: 3, reason: '多次发送骚扰私信', msg: '' })
    expect(filed.code).toBe(0)

    await page.goto('/admin/')
    await shot(page, 'signin')
    await operatorSignIn(page, 'chief')
    await expect(page.getByText('待处理举报')).toBeVisible()
    await shot(page, 'dashboard')

    await page.getByRole('menuitem', { name: '举报处理' }).click()
    await expect(page).toHaveTitle('举报处理 - 澄苑管理后台')
    // The reason text picks out this report's card; other reports may be waiting in the same list.
    const card = page.locator('.el-card').filter({ hasText: '多次发送骚扰私信' })
    await expect(card).toContainText(`（${reportedId}）`)
    await shot(page, 'reports')
    await card.getByRole('button', { name: '永久封号' }).click()
    await giveReason(page, '骚扰其他会员，屡教不改')
    await expect(page.getByText('已处理 1 条举报')).toBeVisible()
    await expect(page.locator('.el-card').filter({ hasText: '多次发送骚扰私信' })).toHaveCount(0)

    // the member's next start: the ban notice, and signed out
    await reported.page.goto('/')
    await expect(reported.page.getByText('该账号严重违法平台规定，已被系统永久封号')).toBeVisible()

    await page.getByRole('menuitem', { name: '审计日志' }).click()
    await expect(page).toHaveTitle('审计日志 - 澄苑管理后台')
    const row = page.locator('.el-table__row').filter({ hasText: '举报：永久封号' })
    await expect(row).toContainText('chief')
    await expect(row).toContainText('骚扰其他会员，屡教不改')
    await expect(row).toContainText('127.0.0.1')
    await shot(page, 'audit')
    // The link may be relative, so it is resolved against the current page. page.request shares
    // the browser's cookies, so the file is fetched with the operator's session and no download
    // has to be handled.
    const csv = await page.request.get(await page.getByRole('link', { name: '导出 CSV' }).getAttribute('href').then((h) => new URL(h!, page.url()).href))
    expect(csv.headers()['content-type']).toBe('text/csv; charset=utf-8')
    expect(await csv.text()).toContain('"骚扰其他会员，屡教不改"')

    await page.getByRole('menuitem', { name: '会员管理' }).click()
    await page.getByLabel('搜索会员').fill('13900008801')
    await page.getByRole('button', { name: '搜索' }).click()
    // Waiting for a single row makes sure the search has taken effect before the row's content is
    // checked.
    await expect(page.locator('.el-table__row')).toHaveCount(1)
    await expect(page.locator('.el-table__row')).toContainText(String(reportedId))
    await expect(page.locator('.el-table__row')).toContainText('永久封号')
    await shot(page, 'members')
    await page.locator('.el-table__row').getByRole('button', { name: '查看' }).click()
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await expect(page.getByRole('tab', { name: '被举报（1）' })).toBeVisible()
    await shot(page, 'member')

    await page.getByRole('menuitem', { name: '系统消息' }).click()
    // (an inline handler is left out: Chromium reports one even in the sanitiser's inert parse, where it never runs)
    await page.getByLabel('消息内容').fill('<p><b>社区公告</b>：请<a href="javascript:alert(1)">文明交流</a>。</p><form><input name="phone"></form>')
    const preview = page.getByLabel('消息预览')
    await expect(preview.locator('b')).toHaveText('社区公告')
    await expect(preview.getByText('文明交流')).not.toHaveAttribute('href', /javascript/)
    await expect(preview.locator('form, input')).toHaveCount(0)
    await shot(page, 'messages')

    expect(memberViolations).toEqual([])
  } finally {
    await reporter.context.close()
    await reported.context.close()
  }
})

test('held review keeps a new avatar from other members until an operator approves it', async ({ page, browser }) => {
  const memberViolations: string[] = []
  const changer = await phone(browser, memberViolations)
  const viewer = await phone(browser, memberViolations)
  // Two pictures, one for the avatar everyone already sees and one for the change that is held
  // back. The checks tell them apart by their addresses.
  const [first, second] = await makePictures()
  const upload = async (file: string) => {
    const r = await changer.page.request.post('/common/upload', {
      headers: { token: await tokenOf(changer.page) },
      multipart: { file: { name: path.basename(file), mimeType: 'image/png', buffer: fs.readFileSync(file) } },
    })
    return ((await r.json()) as { url: string }).url
  }
  try {
    await operatorSignIn(page, 'chief')
    await signIn(changer.page, '13900008803', /info1/)
    await signIn(viewer.page, '13900008804', /info1/)
    const changerId = (await memberCall(changer.page, '/api/user/queryUserInfo', {})).data.userId as number
    const oldAvatar = await upload(first!)
    // Set while changes still show at once. With held review already on, this avatar and name
    // would themselves be waiting, and there would be no old avatar to compare with.
    expect((await memberCall(changer.page, '/api/user/updateUserInfo', { avatar: oldAvatar, userName: '待审会员' })).code).toBe(0)

    await page.getByRole('menuitem', { name: '系统设置' }).click()
    await page.getByText('先审核，后显示').click()
    await expect(page.getByRole('radio', { name: /先审核，后显示/ })).toBeChecked()
    await page.getByRole('button', { name: '保存' }).click()
    // The new avatar may be uploaded only after the setting is stored, or the server could still
    // treat it under the old mode.
    await expect(page.getByText('已保存')).toBeVisible()
    await shot(page, 'settings')

    const newAvatar = await upload(second!)
    expect((await memberCall(changer.page, '/api/user/updateUserInfo', { avatar: newAvatar })).code).toBe(0)
    // Asks again on every call, from the other member's browser: the old address before approval,
    // the new one after it.
    const seen = async () => ((await viewer.page.request.get(`/indexInfo/indexUserinfo?userId=${changerId}`)).json()) as Promise<{ data: { userInfo: { avatar: string } } }>
    expect((await seen()).data.userInfo.avatar).toBe(oldAvatar)

    await page.getByRole('menuitem', { name: '资料审核' }).click()
    // The name alone might also match another entry of the same member, so the row must say as
    // well that it is shown only after approval.
    const row = page.locator('.el-table__row').filter({ hasText: '待审会员' }).filter({ hasText: '通过后显示' })
    await expect(row.getByRole('img', { name: '新头像' })).toHaveAttribute('src', newAvatar)
    await shot(page, 'reviews')
    await row.getByRole('button', { name: '通过' }).click()
    await expect(page.getByText('已通过')).toBeVisible()
    // The row leaves the list once the approval has gone through, so the avatar is read again only
    // after that.
    await expect(row).toHaveCount(0)
    expect((await seen()).data.userInfo.avatar).toBe(newAvatar)
    expect(memberViolations).toEqual([])
  } finally {
    // the other test files expect changes shown at once
    await page.request.post('/admin/api/settings', { data: { reviewMode: 'after' } })
    await changer.context.close()
    await viewer.context.close()
  }
})

test('a moderator is not offered, and not given, the admin screens', async ({ page }) => {
  addOperator('helper', 'moderator')
  await operatorSignIn(page, 'helper')
  // An entry the moderator does have is awaited first. Until the menu is drawn, the count of zero
  // on the next line would be true for any entry.
  await expect(page.getByRole('menuitem', { name: '举报处理' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '审计日志' })).toHaveCount(0)
  // Asks the server directly, since a missing menu entry proves nothing about access. The refusal
  // is read from the code in the JSON body, not from the HTTP status.
  const refused = await page.request.get('/admin/api/audit')
  expect(await refused.json()).toMatchObject({ code: 403 })
  await page.goto('/admin/#/audit')
  await expect(page).toHaveTitle('概览 - 澄苑管理后台')
})
