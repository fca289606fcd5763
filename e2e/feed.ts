// Finding an item further down a paged feed, as a member scrolling on would.
import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Scrolls the feed in front down, a page at a time, until `wanted` (an item among `items`) is there. Earlier
 * runs on the same server leave the demo member's own posts on top of the feeds.
 */
export async function readDownTo(page: Page, items: Locator, wanted: Locator, pages = 10): Promise<void> {
  await expect(items.first()).toBeVisible()
  for (let i = 0; i < pages && !(await wanted.count()); i++) {
    const shown = await items.count()
    await page.locator('section.cy-screen--active .cy-paged__scroll:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => items.count(), { message: 'the next page of the feed' }).toBeGreaterThan(shown)
  }
  await expect(wanted).toBeVisible()
}
