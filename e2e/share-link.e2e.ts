// Sharing on a build without WeChat: "复制链接" puts the share page's address on the clipboard, and that
// address shows the post.
import { test, expect } from './fixtures.ts'
import { openSignedIn } from './session.ts'
import { shotsDir } from './env.ts'

const SHOTS = shotsDir('share-link')

test('"复制链接" copies the share page of the post, which shows it', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  await openSignedIn(page, '13800000001')
  const card = page.locator('.cy-screen--active [data-test="post-card"]').first()
  await expect(card).toBeVisible()
  await card.locator('[data-test="share"]').click()
  const sheet = page.locator('.cy-sheet:visible')
  await expect(sheet.locator('.cy-grid__title')).toHaveText(['好友', '复制链接'])
  // risen all the way, no toast left over from the sign-in
  await expect(sheet).toBeInViewport({ ratio: 1 })
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${SHOTS}/share-sheet.png` })

  await sheet.getByText('复制链接', { exact: true }).click()
  await expect(page.getByText('链接已复制，快去分享给好友吧')).toBeVisible()
  await expect(sheet).toHaveCount(0)
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toMatch(new RegExp(`^${baseURL}/share\\?infoType=2&id=\\d+$`))

  const text = (await card.locator('.cy-post__body').innerText()).split('\n')[0]!.slice(0, 8)
  await page.goto(link)
  await expect(page.locator('.share__text')).toContainText(text)
  await expect(page.getByRole('link', { name: '在澄苑中查看' })).toHaveAttribute('href', /plateId=\d+$/)
})
