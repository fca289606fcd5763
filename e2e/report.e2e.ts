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

const stored = async <T>(page: Page, key: string): Promise<T> => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null') as T

interface FeedPost {
  id: number
  userId?: number
  user_id?: number
  userName: string
  userAvatar: string
  content: string
  avatar: string
}

/**
 * Stores a report request the way every "举报" action does before it opens the report screen
 * (the screens that carry those actions come with other work).
 */
async function storeReportRequest(page: Page, request: Record<string, unknown>) {
  await page.evaluate((r) => {
    type Store = { change_jubaolist(record: unknown): void }
    const host = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } }
    host.__vue_app__.config.globalProperties.$pinia._s.get('main')!.change_jubaolist(r)
  }, request)
}

test('a post reported with two pictures is stored once, however often "提 交" is tapped', async ({ page }) => {
  await openSignedIn(page, ME)
  const me = await stored<{ userId: number }>(page, 'userInfo')
  const token = await stored<string>(page, 'token')
  const feed = (await (await page.request.get('/indexInfo/showDynamicInfoList?pageNum=1&pageSize=15', { headers: { token } })).json()) as { rows: FeedPost[] }
  const post = feed.rows.find((p) => (p.userId ?? p.user_id) !== me.userId && p.avatar)!
  expect(post).toBeTruthy()
  const author = post.userId ?? post.user_id
  await storeReportRequest(page, { jubaotype: 2, tipOffsUserId: author, userName: post.userName, userAvatar: post.userAvatar, dataList: post })
  await page.goto('/#/pages/page/home/jubao')

  await expect(page.locator('[data-test="report-heading"]')).toHaveText('被举报动态')
  await expect(page.locator('[data-test="report-thing"]')).toContainText(`${post.userName}: `)
  await expect(page.locator('[data-test="report-thumb"] img')).toHaveAttribute('src', post.avatar.split(',')[0]!)
  await expect(page.locator('[data-test="report-type"]')).toHaveText(['头像违规', '昵称违规', '骚扰谩骂', '垃圾广告', '涉政涉恐', '其他内容'])
  await shot(page, 'report-post')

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
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  expect(sent).toBe(1)

  const db = new Database(path.join(E2E_DATA_DIR, 'chengyuan.sqlite'), { readonly: true })
  try {
    const rows = db
      .prepare('select tip_type, type, reason, tip_offs_user_id, ext_column1, ext_column2 from tip_offs where user_id = ? and info_id = ?')
      .all(me.userId, post.id) as { tip_type: number; type: number; reason: string; tip_offs_user_id: number; ext_column1: string; ext_column2: string }[]
    expect(rows).toHaveLength(1)
    const r = rows[0]!
    expect(r).toMatchObject({ tip_type: 1, type: 4, reason: '发布与学习交友无关的广告', tip_offs_user_id: author })
    expect(r.ext_column1.split(',')).toHaveLength(2)
    expect(r.ext_column2.split(',')).toHaveLength(2)
    for (const url of [...r.ext_column1.split(','), ...r.ext_column2.split(',')]) {
      expect((await page.request.get(url)).ok()).toBe(true)
    }
  } finally {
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
  await expect(page).toHaveURL(/pages\/page\/home\/jubao/)
  await expect(page.getByPlaceholder('请填写举报原因')).toHaveValue('头像不是本人')
})
