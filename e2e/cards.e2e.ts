import { test, expect, type Page } from './fixtures.ts'
import { openSignedIn } from './session.ts'
import { shotsDir } from './env.ts'
import { settled } from './settle.ts'
import { readDownTo } from './feed.ts'

const SHOTS = shotsDir('cards')

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test('feed of post cards: facts, album, like after the answer, share sheet', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await page.locator('[data-test="feed-tab-1"]').click()
  const cards = page.locator('[data-test="post-card"]')
  await expect(cards.first()).toBeVisible()
  const first = cards.first()
  await expect(first.locator('.cy-head__name')).not.toBeEmpty()
  await expect(first.locator('.cy-post__time')).toContainText(/前|刚刚|\d/)
  // no album shows more than three pictures
  const albumSizes = await cards.evaluateAll((els) => els.map((e) => e.querySelectorAll('.cy-album__img').length))
  expect(Math.max(...albumSizes)).toBeLessThanOrEqual(3)
  await shot(page, 'feed-post-cards')

  // like: the count moves by one once the server has answered
  const like = first.locator('[data-test="like"]')
  const before = Number(await like.innerText())
  const wasLiked = (await like.locator('.van-icon-good-job').count()) > 0
  const answered = page.waitForResponse((r) => /\/api\/clickLike\/(add|removeClickLike)/.test(r.url()))
  await like.click()
  expect((await answered).ok()).toBe(true)
  await expect(like).toHaveText(String(before + (wasLiked ? -1 : 1)))
  await expect(like.locator(wasLiked ? '.van-icon-good-job-o' : '.van-icon-good-job')).toBeVisible()

  await first.locator('[data-test="share"]').click()
  const sheet = page.locator('.cy-sheet')
  await expect(sheet).toBeVisible()
  // a build without WeChat offers the channels that work on it
  await expect(sheet.locator('.cy-grid__title')).toHaveText(['好友', '复制链接'])
  await expect(sheet.getByText('取消')).toBeVisible()
  await settled(page)
  await shot(page, 'share-sheet')
  await sheet.getByText('取消').click()
  await expect(sheet).toBeHidden()
})

test('picture waterfall: the first page is dealt by the column rule with the pictures\' real sizes', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  const reply = page.waitForResponse((r) => r.url().includes('/indexInfo/showPicInfoList'))
  await page.locator('[data-test="feed-tab-0"]').click()
  const rows = ((await (await reply).json()) as { rows: { id: number; title: string; min_avatar: string }[] }).rows
  expect(rows.length).toBeGreaterThan(2)
  const cols = page.locator('.cy-fall__col')
  await expect(cols).toHaveCount(2)
  await expect(page.locator('.cy-tile')).toHaveCount(rows.length)
  // the rule, worked out here from the pictures' natural sizes
  const expected = await page.evaluate(async (posts) => {
    const W = (window.innerWidth - 45) / 2
    const size = (src: string) =>
      new Promise<{ w: number; h: number }>((resolve) => {
        const img = new Image()
        img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight })
        img.onerror = () => resolve({ w: 0, h: 0 })
        img.src = src
      })
    const left: number[] = []
    const right: number[] = []
    let L = 0
    let R = 0
    for (const p of posts) {
      const { w, h } = await size(p.min_avatar.split(',')[0]!)
      // a picture that cannot be read counts as a square tile
      const H = !(w > 0 && h > 0) ? Math.min(W, 240) : w === W ? h : Math.min((h * W) / w, 240)
      const add = H + 55 + (p.title.length > 10 ? 48 : 24)
      if (L > R && L !== 0) {
        right.push(p.id)
        R += add
      } else {
        left.push(p.id)
        L += add
      }
    }
    return [left, right]
  }, rows)
  const shown = await cols.evaluateAll((els) => els.map((c) => Array.from(c.querySelectorAll('[data-id]'), (t) => Number(t.getAttribute('data-id')))))
  expect(shown).toEqual(expected)
  // each picture is drawn at the height it was counted with: at most 240 unless exactly column-wide
  const picHeights = await page.locator('.cy-tile__pic').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
  expect(picHeights.every((h) => h > 0 && h <= 240)).toBe(true)
})

test('picture waterfall: two balanced columns of tiles', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await page.locator('[data-test="feed-tab-0"]').click()
  const cols = page.locator('.cy-fall__col')
  await expect(cols).toHaveCount(2)
  const tiles = page.locator('.cy-tile')
  await expect(tiles.first()).toBeVisible()
  await settled(page)
  // dealt to the shorter column each time: the columns differ by less than one tile (measured once the runs
  // drawn so far have taken their real heights)
  const imbalance = () =>
    page.evaluate(() => {
      const [left, right] = Array.from(document.querySelectorAll('.cy-fall__col')).map((e) => e.getBoundingClientRect().height)
      const tallest = Math.max(...Array.from(document.querySelectorAll('.cy-tile')).map((e) => e.getBoundingClientRect().height))
      return Math.abs(left! - right!) - (tallest + 10)
    })
  await expect.poll(imbalance).toBeLessThanOrEqual(0)
  // the demo pictures are not exactly column-wide, so each is drawn at its counted height of at most 240
  const picHeights = await page.locator('.cy-tile__pic').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))
  expect(picHeights.every((h) => h > 0 && h <= 240)).toBe(true)
  await expect(tiles.first().locator('.cy-tile__title')).not.toBeEmpty()
  await shot(page, 'waterfall')
})

test('same-city cards: "私信" opens the chat only between mutual followers', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await page.locator('[data-test="feed-tab-3"]').click()
  const cards = page.locator('[data-test="city-card"]')
  await expect(cards.first()).toBeVisible()
  await shot(page, 'city-cards')
  // the demo member and 林间晚风 follow each other; the member's own items offer no private message
  const own = cards.filter({ has: page.locator('.cy-head__name', { hasText: '澄苑小助手' }) }).first()
  await expect(own).toBeVisible()
  await expect(own.getByRole('button', { name: '私信' })).toHaveCount(0)

  const mutual = cards.filter({ has: page.locator('.cy-head__name', { hasText: '林间晚风' }) }).first()
  await readDownTo(page, cards, mutual)
  await mutual.getByRole('button', { name: '私信' }).click()
  await expect(page).toHaveURL(/pages\/page\/msg\/pyxiaoxi\?id=\d+&userId=6&userName=/)
})
