// The back key and "···" menus, and the second tap of a double tap, as a member on a phone meets them.
import { test, expect, type Page } from './fixtures.ts'
import { asMember, openSignedIn } from './session.ts'
import { shotsDir } from './env.ts'

const SHOTS = shotsDir('menus-and-taps')
const MEMBER = '13800000001'
const front = (page: Page) => page.locator('.cy-screen--active')
const menu = (page: Page) => page.locator('.cy-menu-pop')
/** One frame drawn: whatever a tap set going has reached the screen. */
const drawn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

type Member = { userId: number; userName: string }

/**
 * Needs a member with at least one mutual follow. With an empty list the result is undefined
 * despite its type, and building the address would throw.
 */
async function partnerOf(page: Page): Promise<Member> {
  return (await asMember<{ rows: Member[] }>(page, '/api/userFollowShield/queryMutual')).rows[0]!
}

/**
 * Each row holds the words for the test's title, a function building the address for a given
 * partner, and the tap that opens the menu there.
 */
const menus: [string, (m: Member) => string, (page: Page) => Promise<void>][] = [
  [
    "the member page's header",
    (m) => `pages/page/home/yonghuzhuye?userId=${m.userId}`,
    (page) => front(page).locator('.cy-navbar [aria-label="更多"]').click(),
  ],
  [
    'a post card on a member page',
    (m) => `pages/page/home/yonghuzhuye?userId=${m.userId}`,
    (page) => front(page).locator('[data-test="post-card"] .cy-anchor').first().click(),
  ],
  [
    "the chat's header",
    (m) => `pages/page/msg/pyxiaoxi?id=&userId=${m.userId}&userName=${encodeURIComponent(m.userName)}`,
    (page) => front(page).locator('.cy-navbar [aria-label="更多"]').click(),
  ],
]

for (const [where, route, openMenu] of menus) {
  test(`the back key closes the "···" menu of ${where} before it leaves the screen`, async ({ page }) => {
    await openSignedIn(page, MEMBER)
    const partner = await partnerOf(page)
    const address = route(partner)
    // Changing the hash moves the app without reloading it and adds a history entry above the
    // signed-in screen. The second back further down needs that screen to return to.
    await page.evaluate((hash) => (location.hash = hash), `#/${address}`)
    // The data-route attribute is compared without the query, so everything from the question mark
    // on is cut off.
    const path = address.split('?')[0]!
    await expect(front(page)).toHaveAttribute('data-route', path)
    await openMenu(page)
    await expect(menu(page)).toBeVisible()
    // Two rows share the same address, so the ending "card" or "head" keeps their pictures from
    // overwriting each other.
    await page.screenshot({ path: `${SHOTS}/menu-${path.split('/').pop()}-${where.includes('card') ? 'card' : 'head'}.png` })

    await page.goBack()
    // The first back is used up by the menu: it is gone, yet the same screen is still in front.
    await expect(menu(page)).toHaveCount(0)
    await expect(front(page)).toHaveAttribute('data-route', path)
    // the next back leaves the screen as usual
    await page.goBack()
    await expect(front(page)).not.toHaveAttribute('data-route', path)
  })
}

test('a double tap on the filter\'s "保 存" saves and goes back once; its second tap opens nothing on home', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  await expect(front(page).locator('[data-test="post-card"]').first()).toBeVisible()
  await front(page).locator('[data-test="home-filter"]').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/page/home/shuaixuan')
  const save = front(page).locator('[data-test="filter-save"]')
  // what lies under the button on home once the filter has gone is a post card
  await save.dblclick()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/home1/home1')
  await drawn(page)
  // Looks through the whole page, not just the front screen, so a post opened behind home would be
  // found too. It comes after the drawn frames because a zero count passes at once and could miss
  // a screen still on its way.
  await expect(page.locator('[data-route="pages/page/home/dongtaixiangqing"]')).toHaveCount(0)
  await expect(page).toHaveURL(/pages\/home1\/home1$/)
  await page.screenshot({ path: `${SHOTS}/home-after-filter-double-tap.png` })
})
