/*
 * Reports content from the browser and then looks at what the server stored. The first test takes
 * a picture post by another member from the feed, opens the report form through the author menu,
 * fills it and submits with a double click; it then reads the database file to confirm a single
 * row with working picture links. The second opens the form by its address and checks that a
 * refused report loses no input.
 */
import { test, expect, type Page } from './fixtures.ts'
import Database from 'better-sqlite3'
import path from 'node:path'
import { openSignedIn } from './session.ts'
import { E2E_DATA_DIR, shotsDir } from './env.ts'
import { makePictures } from './pictures.ts'

const SHOTS = shotsDir('report')
const ME = '13800000001'

async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * A missing key gives null whatever T says, since the cast checks nothing at run time.
 */
const stored = async <T>(page: Page, key: string): Promise<T> => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null') as T

/**
 * The author's id may arrive under either spelling, so readers use `userId ?? user_id`. `avatar`
 * is a comma-separated list of picture addresses.
 */
interface PicturePost {
  id: number
  userId?: number
  user_id?: number
  title: string
  avatar: string
}

test('a picture post reported from its detail with two pictures is stored once, however often "提 交" is tapped', async ({ page }) => {
  await openSignedIn(page, ME)
  const me = await stored<{ userId: number }>(page, 'userInfo')
  // Listening begins before the tab is clicked, since the response could arrive before a later
  // wait starts.
  const feed = page.waitForResponse((r) => r.url().includes('/indexInfo/showPicInfoList'))
  await page.locator('[data-test="feed-tab-0"]').click()
  const posts = ((await (await feed).json()) as { rows: PicturePost[] }).rows
  const post = posts.find((p) => (p.userId ?? p.user_id) !== me.userId)!
  // The `!` above only quiets the type checker; a feed with no post by someone else stops here
  // with a clear failure.
  expect(post).toBeTruthy()
  const author = post.userId ?? post.user_id
  await page.locator(`[data-id="${post.id}"] .cy-tile__pic`).click()
  await expect(page).toHaveURL(/pages\/page\/home\/shuatuxinagqing/)
  const authorName = (await page.locator('.cy-head__name:visible').first().innerText()).trim()
  await page.locator('[data-test="author-menu"]:visible [role="button"]').first().click()
  await page.locator('[data-test="menu-report"]:visible').click()
  await expect(page).toHaveURL(/pages\/page\/home\/jubao/)

  await expect(page.locator('[data-test="report-heading"]')).toHaveText('被举报刷图')
  await expect(page.locator('[data-test="report-thing"]')).toContainText(`${authorName}: ${post.title}`)
  await expect(page.locator('[data-test="report-thumb"] img')).toHaveAttribute('src', post.avatar.split(',')[0]!)
  // The list fixes the number of choices and their order as well as the wording.
  await expect(page.locator('[data-test="report-type"]')).toHaveText(['头像违规', '昵称违规', '骚扰谩骂', '垃圾广告', '涉政涉恐', '其他内容'])
  await shot(page, 'report-picture')

  await page.getByRole('radio', { name: '垃圾广告' }).click()
  await expect(page.getByRole('radio', { name: '垃圾广告' })).toHaveAttribute('aria-checked', 'true')
  await page.getByPlaceholder('请填写举报原因').fill('发布与学习交友无关的广告')
  for (const f of await makePictures()) {
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="upload-add"]:visible').click()
    await (await chooser).setFiles(f)
  }
  await expect(page.locator('[data-test="upload-entry"]:visible')).toHaveCount(2)
  await shot(page, 'report-filled')

  let sent = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/userTipOffs/add')) sent++
  })
  await page.locator('[data-test="report-submit"]').dblclick()
  await expect(page).toHaveURL(/pages\/page\/home\/shuatuxinagqing/)
  // Counts requests as they leave the page, so a second one would show even if the server had
  // ignored it.
  expect(sent).toBe(1)

  const db = new Database(path.join(E2E_DATA_DIR, 'chengyuan.sqlite'), { readonly: true })
  try {
    // Selected by reporter and post, so the single row expected below requires that this member
    // has not reported this post before.
    const rows = db
      .prepare('select tip_type, type, reason, tip_offs_user_id, ext_column1, ext_column2 from tip_offs where user_id = ? and info_id = ?')
      .all(me.userId, post.id) as { tip_type: number; type: number; reason: string; tip_offs_user_id: number; ext_column1: string; ext_column2: string }[]
    expect(rows).toHaveLength(1)
    const r = rows[0]!
    expect(r).toMatchObject({ tip_type: 4, type: 4, reason: '发布与学习交友无关的广告', tip_offs_user_id: author })
    // One of the two files has a comma in its name, so two parts also prove that the name did not
    // break the comma-separated list.
    expect(r.ext_column1.split(',')).toHaveLength(2)
    expect(r.ext_column2.split(',')).toHaveLength(2)
    for (const url of [...r.ext_column1.split(','), ...r.ext_column2.split(',')]) {
      expect((await page.request.get(url)).ok()).toBe(true)
    }
  } finally {
    // Runs when a check above fails too, so the database file is not left open.
    db.close()
  }
})

test('opened with no stored request it reports a member, and the server\'s refusal keeps every input', async ({ page }) => {
  await openSignedIn(page, ME)
  await page.goto('/#/pages/page/home/jubao')
  await expect(page.locator('[data-test="report-heading"]')).toHaveText('被举报用户')
  await page.getByPlaceholder('请填写举报原因').fill('头像不是本人')
  await page.locator('[data-test="report-submit"]').click()
  await expect(page.getByText('请选择举报类型')).toBeVisible()
  await shot(page, 'report-refused')
  // `shot` has waited for the message to disappear, so the form must still be there, with its
  // text, after the refusal is over.
  await expect(page).toHaveURL(/pages\/page\/home\/jubao/)
  await expect(page.getByPlaceholder('请填写举报原因')).toHaveValue('头像不是本人')
})
