// Verified degrees in the browser against the real server: a member sends a code and two pictures from the me
// page, the request shows in the console beside the profile, the operator approves, other members see the
// mark on cards and the member's page and filter by it; proof pictures are served to operators only; a
// rejection reaches the member with its reason; editing a verified school drops the mark.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { test, expect, watchPolicy, type Browser, type BrowserContext, type Page } from './fixtures.ts'
import { E2E_DATA_DIR, shotsDir } from './env.ts'
import { asMember, signIn } from './session.ts'
import { expectAccessible } from './axe.ts'
import { makePictures } from './pictures.ts'

/**
 * The folder is made while the test file loads, so it exists before the first screenshot is taken.
 */
const SHOTS = shotsDir('degrees')
const PASSWORD = 'e2e degrees password'
/**
 * Sixteen letters and digits, one of the two lengths the form accepts; the second test sends a
 * twelve-character code to cover the other.
 */
const CODE = 'K7PQ2M9XW4TB8NZ3'
const root = path.resolve(import.meta.dirname, '..')

// These desktop settings are for the built-in `page`, which plays the operator's console; members
// get phone-sized contexts from `phone`.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * Creates the moderator by running the admin script against the data folder the test server uses.
 * The call blocks until the script ends and throws on a non-zero exit or after 60 seconds, so a
 * sign-in never starts without the account.
 */
function addOperator(name: string) {
  // The `env` given here replaces the inherited environment, so the script sees just these four
  // variables. The password goes in on standard input, ended by a newline, and not as an argument.
  execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'admin.ts'), 'operator', 'add', name, '--role', 'moderator'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATA_DIR: E2E_DATA_DIR, TZ: 'UTC' },
    input: `${PASSWORD}\n`,
    timeout: 60_000,
  })
}

/**
 * The automatic fixture watches only the test's own context, so one made here has to be watched by
 * hand. Violations land in `seen`, which the test must compare with an empty list itself. The
 * caller also closes the context.
 */
async function phone(browser: Browser, seen: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // Must come before a page is opened and loaded, because the listener is installed by an init
  // script that runs as a document starts.
  await watchPolicy(context, seen)
  return { context, page: await context.newPage() }
}

/**
 * Limits a lookup to the active screen, so that elements of another screen still in the document
 * don't match. The locator is resolved anew at each use and so follows navigation.
 */
const front = (page: Page) => page.locator('section.cy-screen--active')

async function phoneShot(page: Page, name: string) {
  // A toast still showing would cover part of the picture and be included in the accessibility
  // check, so both wait until it has gone.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
  await expectAccessible(page, name)
}

async function consoleShot(page: Page, name: string) {
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  // A loading mask means the table or list beneath it is not final yet.
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
  await expectAccessible(page, name)
}

async function operatorSignIn(page: Page, name: string) {
  await page.goto('/admin/')
  await page.getByLabel('用户名').fill(name)
  // Labels match by substring unless `exact` is set, so a longer label containing these characters
  // would match too.
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The title doubles as a wait: the menu is clicked only after the sign-in has led to the
  // console's first page.
  await expect(page).toHaveTitle('概览 - 澄苑管理后台')
  await page.getByRole('menuitem', { name: '学历认证' }).click()
  await expect(page).toHaveTitle('学历认证 - 澄苑管理后台')
}

/** A member with a profile that shows degree, school and major, and with `post` a text post of theirs. */
async function member(page: Page, phoneNumber: string, name: string, school: string, post = false) {
  await signIn(page, phoneNumber, /info1/)
  const set = await asMember(page, '/api/user/updateUserInfo', { userName: name, profile: '喜欢读书和跑步', sex: '1', birthYear: '1996', height: '165', edu: '硕士', school, major: '应用数学', showEdu: 1, showSchool: 1, showMajor: 1 })
  expect(set).toMatchObject({ code: 0 })
  // Zero stands for no post; the clean-up of the first test relies on it being falsy.
  let postId = 0
  if (post) {
    const posted = await asMember<{ code: number; data: { id: number } }>(page, '/api/dynamicInfo/add', { content: `${name}的第一条动态`, plateId: 13 })
    expect(posted, JSON.stringify(posted)).toMatchObject({ code: 0 })
    postId = posted.data.id
  }
  // The id is asked of the server as the signed-in member; the tests use it to find the request in
  // the console and to open the member's page.
  const userId = (await asMember<{ data: { userId: number } }>(page, '/api/user/queryUserInfo')).data.userId
  return { userId, postId }
}

/** Opens the verification screen from the me page. */
async function openVerification(page: Page) {
  await page.goto('/#/pages/home5/home5')
  await front(page).locator('[data-test="degree-entry"]').click()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/renzheng/)
  await expect(page).toHaveTitle('学历认证')
}

// Three browser contexts take part: the applicant and the viewer on phones, and the operator in
// the desktop `page`. Each stage needs the one before it, from request through approval and mark
// to the edit that removes it.
test('a member verifies a degree with a code and two pictures; others see the mark and filter by it; an edit drops it', async ({ page, browser }) => {
  test.setTimeout(240_000)
  addOperator('degrees')
  const seen: string[] = []
  const applicant = await phone(browser, seen)
  const viewer = await phone(browser, seen)
  const pictures = await makePictures()
  // Declared outside the `try` so that `finally` can see it; it stays 0 if the test fails before
  // the post exists.
  let postMade = 0
  try {
    const { userId: applicantId, postId } = await member(applicant.page, '13900009101', '认证学姐', '复旦大学', true)
    postMade = postId
    await signIn(viewer.page, '13900009102', /info1/)

    // the request screen, opened from the me page, starts from the profile
    await openVerification(applicant.page)
    const screen = front(applicant.page)
    await expect(screen.locator('[data-test="degree-state-word"]')).toHaveText('未认证')
    await expect(screen.locator('[data-test="degree-school"] input')).toHaveValue('复旦大学')
    await expect(screen.locator('[data-test="degree-edu"]')).toContainText('硕士')
    // a malformed code is refused on the screen, before anything is sent
    await screen.locator('[data-test="degree-code"] input').fill('ABC123')
    await screen.locator('[data-test="degree-submit"]').click()
    await expect(applicant.page.getByText('在线验证码格式不正确，应为12位或16位字母和数字')).toBeVisible()
    // Typed in lower case, while the console card is later checked for the upper-case `CODE`.
    // `toContainText` heeds case, so that check passes only if the code was upper-cased on the
    // way.
    await screen.locator('[data-test="degree-code"] input').fill(CODE.toLowerCase())
    for (const f of pictures) {
      // The wait is set up before the click, since an event fired earlier would be missed. Each
      // picture goes through a chooser of its own.
      const chooser = applicant.page.waitForEvent('filechooser')
      await screen.locator('[data-test="proof-add"]').click()
      await (await chooser).setFiles(f)
    }
    await expect(screen.locator('[data-test="proof-tile"]')).toHaveCount(2)
    await phoneShot(applicant.page, 'request-form')
    const sent = applicant.page.waitForResponse((r) => r.url().includes('/api/degree/request/add'))
    await screen.locator('[data-test="degree-submit"]').click()
    expect(await (await sent).json()).toMatchObject({ code: 0 })
    await expect(screen.locator('[data-test="degree-state-word"]')).toHaveText('审核中')
    await expect(screen.locator('[data-test="degree-thumbs"] img')).toHaveCount(2)
    await expect(screen.getByText(CODE)).toBeVisible()
    // While a request is pending the screen offers no button to send another.
    await expect(screen.locator('[data-test="degree-submit"]')).toHaveCount(0)
    await phoneShot(applicant.page, 'request-pending')

    // the console: the request beside the profile, with its code and both pictures
    await operatorSignIn(page, 'degrees')
    // The id is matched with its full-width brackets, so member 12 is not confused with member
    // 112.
    const card = page.locator('[data-test="degree-request"]').filter({ hasText: `（${applicantId}）` })
    await expect(card).toContainText(CODE)
    await expect(card).toContainText('复旦大学')
    const proofs = card.locator('[data-test="degree-proof"] img')
    // Both image elements must exist before their widths are polled; `naturalWidth` stays 0 until
    // a picture has loaded, and sorting makes the order of the two irrelevant.
    await expect(proofs).toHaveCount(2)
    // both pictures arrive, re-encoded: the landscape png and the portrait jpg
    await expect.poll(() => proofs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth).sort())).toEqual([240, 320])
    await consoleShot(page, 'console-queue')

    // over HTTP: the operator gets the picture, a member (even its owner) and a signed-out request get 404
    const proofUrl = (await proofs.first().getAttribute('src'))!
    // `page.request` shares cookies with the console's context, so this goes out as the signed-in
    // operator.
    const forOperator = await page.request.get(proofUrl)
    expect(forOperator.status()).toBe(200)
    expect(forOperator.headers()['content-type']).toMatch(/^image\/(png|jpeg)$/)
    const ownerToken = JSON.parse((await applicant.page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    // Both contexts send the applicant's own token, so even the owner's sign-in does not open the
    // picture.
    for (const request of [applicant.page.request, viewer.page.request]) {
      const r = await request.get(proofUrl, { headers: { token: ownerToken } })
      expect(r.status()).toBe(404)
    }
    const signedOut = await browser.newContext()
    expect((await signedOut.request.get(proofUrl)).status()).toBe(404)
    await signedOut.close()

    await card.getByRole('button', { name: '通过' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已通过')).toBeVisible()
    await expect(card).toHaveCount(0)

    // another member: the mark on the card, on the member's page, and the filter keeps verified authors only
    await viewer.page.goto('/#/pages/home1/home1')
    await viewer.page.locator('[data-test="feed-tab-2"]:visible').click()
    const theirCard = front(viewer.page).locator('[data-test="post-card"]:visible').filter({ hasText: '认证学姐的第一条动态' })
    await expect(theirCard.locator('.cy-head__facts')).toContainText(/硕士\s*已认证・复旦大学・应用数学/)
    await expect(theirCard.locator('[data-test="verified-mark"]')).toBeVisible()
    await phoneShot(viewer.page, 'feed-card')

    await viewer.page.locator('[data-test="home-filter"]:visible').click()
    await expect(viewer.page).toHaveURL(/shuaixuan/)
    await viewer.page.locator('.form-engine__row:visible', { hasText: '认证' }).locator('.picker-row').click()
    const picker = viewer.page.locator('.van-popup:visible .van-picker')
    // The event is sent straight to the option, without the scrolling and hit checks a real click
    // makes on the picker's moving column.
    await picker.getByText('只看已认证', { exact: true }).dispatchEvent('click')
    await picker.locator('.van-picker__confirm').click()
    await expect(picker).toBeHidden()
    await phoneShot(viewer.page, 'filter-verified')
    // Feed requests without the filter are passed over. The request carries the string '1',
    // whereas the rows that come back carry the number 1.
    const filtered = viewer.page.waitForResponse((r) => r.url().includes('/indexInfo/showNewList') && (r.request().postDataJSON() as { degreeVerified?: string } | null)?.degreeVerified === '1')
    await viewer.page.getByRole('button', { name: '保 存' }).click()
    const rows = ((await (await filtered).json()) as { rows: { userId: number; degreeVerified: number }[] }).rows
    // Checked first because `every` is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.degreeVerified === 1)).toBe(true)
    expect(rows.some((r) => r.userId === applicantId)).toBe(true)
    const cards = front(viewer.page).locator('[data-test="post-card"]:visible')
    await expect(cards.filter({ hasText: '认证学姐的第一条动态' })).toHaveCount(1)
    const shown = await cards.count()
    // At most 15 cards are expected at once: 40 rows would give 15, and 3 rows give 3.
    expect(shown).toBe(Math.min(rows.length, 15))
    await expect(cards.filter({ has: viewer.page.locator('[data-test="verified-mark"]') })).toHaveCount(shown)
    await phoneShot(viewer.page, 'feed-verified-only')

    await viewer.page.goto(`/#/pages/page/home/yonghuzhuye?userId=${applicantId}`)
    const tags = front(viewer.page).locator('[data-test="head-tags"]')
    await expect(tags.locator('[data-test="tag"]', { hasText: '硕士' }).locator('[data-test="verified-mark"]')).toBeVisible()
    await phoneShot(viewer.page, 'member-page')

    // the member's own me page and request screen
    await applicant.page.goto('/#/pages/home5/home5')
    await expect(front(applicant.page).locator('[data-test="head-tags"] [data-test="verified-mark"]')).toBeVisible()
    await phoneShot(applicant.page, 'me-page')
    await front(applicant.page).locator('[data-test="degree-entry"]').click()
    await expect(front(applicant.page).locator('[data-test="degree-state-word"]')).toHaveText('已认证')
    await expect(front(applicant.page).locator('[data-test="degree-thumbs"]')).toHaveCount(0)
    await phoneShot(applicant.page, 'request-verified')

    // a changed school drops the mark everywhere until a new request is approved
    expect((await asMember(applicant.page, '/api/user/updateUserInfo', { school: '同济大学' })).code).toBe(0)
    // The viewer is already at this address, and going to it again would not reload the document;
    // leaving first forces a fresh load.
    await viewer.page.goto('about:blank')
    await viewer.page.goto(`/#/pages/page/home/yonghuzhuye?userId=${applicantId}`)
    // Waiting for the new school proves the page has loaded; otherwise the count of zero marks
    // below could pass on an empty screen.
    await expect(front(viewer.page).locator('[data-test="tag"]', { hasText: '同济大学' })).toBeVisible()
    await expect(front(viewer.page).locator('[data-test="verified-mark"]')).toHaveCount(0)
    await openVerification(applicant.page)
    await expect(front(applicant.page).locator('[data-test="degree-state-word"]')).toHaveText('未认证')
    expect(seen).toEqual([])
  } finally {
    // the newest post of the home feed is left to the other test files' members
    if (postMade) await asMember(applicant.page, '/api/dynamicInfo/remove', { ids: [postMade] })
    // Closed only after the post is removed, because that call is made through the applicant's
    // page.
    await applicant.context.close()
    await viewer.context.close()
  }
})

test('a rejection reaches the member with its reason, and a new request may follow', async ({ page, browser }) => {
  const seen: string[] = []
  const applicant = await phone(browser, seen)
  try {
    const { userId: applicantId } = await member(applicant.page, '13900009103', '认证学长', '南京大学')
    // Sent straight to the server without pictures, which is why the console card reports that
    // none were uploaded.
    expect((await asMember(applicant.page, '/api/degree/request/add', { edu: '硕士', school: '南京大学', major: '应用数学', code: 'AB12CD34EF56' })).code).toBe(0)

    // The account was added by the first test, so that one must have run before on the same data
    // folder.
    await operatorSignIn(page, 'degrees')
    const card = page.locator('[data-test="degree-request"]').filter({ hasText: `（${applicantId}）` })
    await expect(card).toContainText('未上传证明图片')
    await card.getByRole('button', { name: '驳回' }).click()
    const box = page.getByRole('dialog')
    await box.locator('textarea').fill('验证码查询结果与所填学校不符')
    await box.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已驳回')).toBeVisible()
    await expect(card).toHaveCount(0)

    await openVerification(applicant.page)
    const screen = front(applicant.page)
    await expect(screen.locator('[data-test="degree-state-word"]')).toHaveText('未通过')
    await expect(screen.locator('[data-test="degree-reason"]')).toHaveText('原因：验证码查询结果与所填学校不符')
    // Unlike a pending request, a rejected one brings the submit button back.
    await expect(screen.locator('[data-test="degree-submit"]')).toBeVisible()
    await phoneShot(applicant.page, 'request-rejected')

    await applicant.page.goto('/#/pages/page/msg/xitong')
    await expect(front(applicant.page).getByText('您的学历认证未通过。原因：验证码查询结果与所填学校不符')).toBeVisible()
    expect(seen).toEqual([])
  } finally {
    await applicant.context.close()
  }
})
