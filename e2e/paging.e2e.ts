// Paged lists while others write: rows that arrive between two page loads push earlier rows onto
// the next page; each row is still drawn once, and the new ones come with the next refresh.
import { test, expect, watchPolicy, type Page } from './fixtures.ts'
import { asMember, openSignedIn } from './session.ts'
import { shotsDir } from './env.ts'

const SHOTS = shotsDir('paging')
const MEMBER = '13800000001'
const OTHER = '13800000002'

const scroller = (page: Page) => page.locator('.cy-paged__scroll:visible')
const footer = (page: Page) => page.locator('.cy-paged__end:visible')

/** Scrolls the list down until its no-more footer shows. */
async function scrollToEnd(page: Page) {
  await expect(async () => {
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(footer(page)).toBeVisible({ timeout: 1000 })
  }).toPass()
}

/** A finger pulls the list down from its top and lets go. */
async function pullDown(page: Page) {
  await scroller(page).evaluate((el) => el.scrollTo(0, 0))
  const box = (await scroller(page).boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + i * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Writes comments on a post, one after another, as the signed-in member. */
async function writeComments(page: Page, infoId: number, texts: string[]) {
  for (const content of texts) expect((await asMember(page, '/api/comment/add', { type: 2, infoId, subType: 0, parentId: 0, content })).code).toBe(0)
}

async function newPost(page: Page, content: string): Promise<number> {
  const boards = await asMember<{ rows: { id: number }[] }>(page, '/api/plateFollow/list')
  const plateId = boards.rows[0]?.id ?? 4
  expect((await asMember(page, '/api/dynamicInfo/add', { content, plateId, avatar: '', minAvatar: '' })).code).toBe(0)
  const mine = await asMember<{ rows: { id: number; content: string }[] }>(page, '/indexInfo/showNewList', { pageNum: 1, pageSize: 5 })
  return mine.rows.find((r) => r.content === content)!.id
}

test('40 comments, two more written while the list is open: scrolling on draws each comment once; a pull brings the new ones', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  const stamp = String(Date.now()).slice(-6)
  const infoId = await newPost(page, `分页评论${stamp}`)
  const text = (n: number) => `第${n}条评论${stamp}`
  await writeComments(page, infoId, Array.from({ length: 40 }, (_, i) => text(i + 1)))

  await page.goto('about:blank')
  await page.goto(`/#/pages/page/home/dongtaixiangqing?id=${infoId}`)
  const rows = page.locator('[data-test="comment-row"]:visible')
  await expect(rows).toHaveCount(15)
  await expect(rows.first()).toContainText(text(40))

  // another phone writes two more before this one scrolls on
  await writeComments(page, infoId, [text(41), text(42)])
  await scrollToEnd(page)
  const shown = await rows.locator('.cy-comment__text').allInnerTexts()
  expect(shown).toEqual(Array.from({ length: 40 }, (_, i) => text(40 - i)))
  await page.screenshot({ path: `${SHOTS}/comments-end.png` })

  await pullDown(page)
  await expect(rows.first()).toContainText(text(42))
  await expect(rows.nth(1)).toContainText(text(41))
  await expect(rows).toHaveCount(15)
})

test('like notices arriving while the list is open are not drawn twice', async ({ page, browser, baseURL, viewport, isMobile, hasTouch, locale, deviceScaleFactor, policyViolations }) => {
  await openSignedIn(page, MEMBER)
  const stamp = String(Date.now()).slice(-6)
  const infoId = await newPost(page, `分页点赞${stamp}`)
  await writeComments(page, infoId, Array.from({ length: 22 }, (_, i) => `待点赞${i + 1}-${stamp}`))
  const comments = await asMember<{ rows: { id: number }[] }>(page, '/indexInfo/queryList', { type: 2, infoId, parentId: 0, subtype: 0, pageNum: 1, pageSize: 22 })
  const ids = comments.rows.map((r) => r.id)
  expect(ids).toHaveLength(22)

  const ctx = await browser.newContext({ baseURL, viewport, isMobile, hasTouch, locale, deviceScaleFactor })
  await watchPolicy(ctx, policyViolations)
  const other = await ctx.newPage()
  await openSignedIn(other, OTHER)
  const like = async (id: number) => expect((await asMember(other, '/api/clickLike/add', { type: 3, infoId: id })).code).toBe(0)
  for (const id of ids.slice(0, 20)) await like(id)

  // every notice id the list was given, page by page
  const given: number[] = []
  page.on('response', async (r) => {
    if (!r.url().includes('/api/msg/clickLickMsg')) return
    const body = (await r.json()) as { rows?: { id: number }[] }
    given.push(...(body.rows ?? []).map((n) => n.id))
  })
  const first = page.waitForResponse((r) => r.url().includes('/api/msg/clickLickMsg'))
  await page.goto('about:blank')
  await page.goto('/#/pages/page/msg/dianzan')
  const total = ((await (await first).json()) as { total: number }).total
  expect(total).toBeGreaterThanOrEqual(20)
  const rows = page.locator('[data-test="like-notice"]:visible')
  await expect(rows).toHaveCount(15)

  await like(ids[20]!)
  await like(ids[21]!)
  await scrollToEnd(page)
  await expect(rows).toHaveCount(total)
  // the rows drawn are the distinct notices handed out, the repeated ones left out
  expect(new Set(given).size).toBe(total)
  await ctx.close()
})
