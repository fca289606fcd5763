/*
 * Drives the board directory, board pages, the composer and the feed filter in a browser, and
 * compares what the screens show with lists fetched straight from the server through asMember. The
 * tests open a signed-in page first; feedFor then collects the posts that serve as the expected
 * result, while firstPageRequest catches the request a tap sets off. Server data outlives a
 * screen, so the tests that follow a board or publish a post undo it before they end. Element
 * lookups are limited to visible ones, because a screen lower in the stack can stay in the
 * document.
 */
import { test, expect, type Page } from './fixtures.ts'
import { asMember, openSignedIn } from './session.ts'
import { shotsDir } from './env.ts'
import { settled } from './settle.ts'

const SHOTS = shotsDir('boards')
async function shot(page: Page, name: string) {
  // A toast left from the previous step would land in the picture. The five seconds give it time
  // to fade; one that stays longer fails the test here.
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Returns a lazy locator, resolved anew at each use, so the same id can be asked for again after
 * navigation. Without the visible condition, a hidden screen holding the same data-test id would
 * match too and break the strict single-element calls.
 */
const visible = (page: Page, id: string) => page.locator(`[data-test="${id}"]:visible`)

const DYNAMIC = '/indexInfo/showDynamicInfoList'

/**
 * The next first-page request of a feed with these values in its address: a list shown before may still ask
 * for its next page meanwhile, and that request is not the one under test.
 */
function firstPageRequest(page: Page, path: string, query: Record<string, string> = {}) {
  // Call this before the tap and await it afterwards, since waitForRequest sees nothing sent
  // earlier. searchParams decodes the address, so Chinese values are passed as plain text. With {
  // refined: '1' }, an address with pageNum=1&refined=1 matches, while pageNum=2 or refined=0 does
  // not; an empty query accepts any first page of the path.
  return page.waitForRequest((r) => {
    const u = new URL(r.url())
    return u.pathname === path && u.searchParams.get('pageNum') === '1' && Object.entries(query).every(([k, v]) => u.searchParams.get(k) === v)
  })
}

/**
 * List answers are read through rows and single-record answers, such as a board's counters,
 * through data. T is the element type in the first case and the whole record in the second.
 */
interface Reply<T> {
  code: number
  rows: T[]
  total: number
  data: T
}

/**
 * Just the fields the tests compare. The filter tests count sex 1 as 女, and content may carry HTML
 * tags that have to be stripped before it is compared with a card's text.
 */
interface Post {
  id: number
  content: string
  sex: number
  birthYear: number
  edu: string
  location: string
  plateId: number
}

/** Every post of the "动态" feed the server answers for a filter. */
async function feedFor(page: Page, filter: Record<string, unknown>): Promise<Post[]> {
  const all: Post[] = []
  // A page shorter than 15 ends the loop. With 30 posts, pages 1 and 2 are full and an empty page
  // 3 stops it; with 20, page 2 brings 5 and is the last. The bound keeps a server that ignores
  // pageNum from looping forever, and caps the result at 49 pages, or 735 posts.
  for (let pageNum = 1; pageNum < 50; pageNum++) {
    const r = await asMember<Reply<Post>>(page, '/indexInfo/showDynamicInfoList', { ...filter, pageNum, pageSize: 15 })
    expect(r.code).toBe(0)
    // Server order is kept, which the later comparisons of id lists depend on.
    all.push(...r.rows)
    if (r.rows.length < 15) break
  }
  return all
}

/** Opens a picker row of the filter and picks one entry per column, then confirms. */
async function pick(page: Page, label: string, entries: string[]) {
  await page.locator('.form-engine__row:visible', { hasText: label }).locator('.picker-row').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  // The position in entries is the column number: ['1996年', '2001年'] sets column 0 to the first
  // year and column 1 to the last. A column that is to stay unrestricted still needs its '不限' when
  // a later one is set.
  for (const [i, entry] of entries.entries()) {
    // the wheel's entries outside its window are drawn but clipped: a tap on one turns the wheel to it
    await picker.locator('.van-picker-column').nth(i).getByText(entry, { exact: true }).dispatchEvent('click')
  }
  await picker.locator('.van-picker__confirm').click()
  // The next pick looks for a visible picker again, so it must not start while this one is still
  // closing, or it could find the old wheel.
  await expect(picker).toBeHidden()
}

/**
 * Reads the value part of a filter row without its label, so an exact text check can be made on
 * the value alone.
 */
const rowText = (page: Page, label: string) => page.locator('.form-engine__row:visible', { hasText: label }).locator('.van-field__body')

test('the directory follows and unfollows a board; the followed-board choice shows it', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await visible(page, 'shortcut-0').click()
  await expect(page).toHaveURL(/pages\/page\/home\/quanbu\?type=0/)
  await expect(page).toHaveTitle('全部板块')
  await expect(page.getByText('暂无关注版块')).toBeVisible()
  await expect(visible(page, 'board-child').first()).toBeVisible()
  await shot(page, 'directory-empty')

  // follow "读研读博" under "学术科研": the mark flips and "我的关注" takes it in
  await page.locator('[data-test="board-top"]:visible', { hasText: '学术科研' }).click()
  // Being lazy, this locator also serves after the trip to the board page, once the parent board
  // has been tapped again to bring its children back.
  const child = page.locator('[data-test="board-child"]:visible', { hasText: '读研读博' })
  await child.locator('[data-test="board-follow"]').click()
  await expect(child.locator('[data-test="board-followed"]')).toBeVisible()
  await expect(visible(page, 'followed-board')).toHaveText(['读研读博'])
  await shot(page, 'directory')

  // the composer's followed-board choice offers it
  await page.goBack()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  await visible(page, 'tab-1').click()
  await page.getByText('发布动态', { exact: true }).click()
  await visible(page, 'choose-followed').click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/guanzhu/)
  await expect(visible(page, 'followed-board')).toHaveText(['读研读博'])
  await page.getByRole('button', { name: '返回' }).click()
  await visible(page, 'composer-close').click()
  await expect(page).toHaveURL(/pages\/home1\/home1/)

  // a followed cell opens its board page; unfollowing there shows on the directory when it comes back
  await visible(page, 'shortcut-0').click()
  await visible(page, 'followed-board').click()
  // The encoded name in the address is 读研读博, the board followed above; type carries its id and
  // parentId its parent's.
  await expect(page).toHaveURL(/pages\/page\/home\/xinren\?type=13&name=%E8%AF%BB%E7%A0%94%E8%AF%BB%E5%8D%9A&parentId=4/)
  await expect(visible(page, 'board-follow-button')).toHaveText('已关注')
  await visible(page, 'board-follow-button').click()
  await expect(page.getByText('确定取消关注该分类吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(visible(page, 'board-follow-button')).toHaveText('关注')
  await page.goBack()
  await expect(page).toHaveURL(/pages\/page\/home\/quanbu/)
  await expect(page.getByText('暂无关注版块')).toBeVisible()

  // follow again in the directory and unfollow there, behind its question
  await page.locator('[data-test="board-top"]:visible', { hasText: '学术科研' }).click()
  await child.locator('[data-test="board-follow"]').click()
  await expect(visible(page, 'followed-board')).toHaveText(['读研读博'])
  await child.locator('[data-test="board-followed"]').click()
  await expect(page.getByText('确定取消关注该分类吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(child.locator('[data-test="board-follow"]')).toBeVisible()
  await expect(page.getByText('暂无关注版块')).toBeVisible()
  // Confirms on the server, not just on the screen, that no followed board is left. The test
  // begins by expecting an empty list for this same member, so a leftover would fail its next run.
  expect((await asMember(page, '/api/plateFollow/list')).rows).toEqual([])
})

test('a board page: header, counters, follow, the featured tab and publishing into it', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  // Has to be read before the follow button is touched: the header is checked against these
  // numbers and, after following, against followNum + 1. Relative counts keep the test independent
  // of how many posts or followers the board has.
  const before = (await asMember<Reply<{ followNum: number; contentNum: number }>>(page, '/api/plate/1')).data

  // the newcomers shortcut
  await visible(page, 'shortcut-1').click()
  await expect(page).toHaveURL(/pages\/page\/home\/xinren\?type=1&name=%E6%96%B0%E4%BA%BA%E6%8A%A5%E9%81%93&parentId=1/)
  await expect(page).toHaveTitle('新人报道')
  await expect(visible(page, 'board-head')).toHaveCSS('background-color', 'rgb(217, 56, 46)')
  await expect(visible(page, 'board-name')).toHaveText('新人报道')
  // A zero is shown as nothing: counts(0, 3) gives 内容・3人关注, and counts(12, 0) gives 12内容・人关注.
  const counts = (c: number, f: number) => `${c || ''}内容・${f || ''}人关注`
  await expect(visible(page, 'board-counts')).toHaveText(counts(before.contentNum, before.followNum))
  await expect(visible(page, 'post-card').first()).toBeVisible()
  await shot(page, 'newcomers')

  await visible(page, 'board-follow-button').click()
  await expect(visible(page, 'board-follow-button')).toHaveText('已关注')
  await expect(visible(page, 'board-counts')).toHaveText(counts(before.contentNum, before.followNum + 1))
  await visible(page, 'board-follow-button').click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(visible(page, 'board-follow-button')).toHaveText('关注')

  // "精华" asks for the board's featured posts; back on "全部" the whole board again
  const featured = firstPageRequest(page, DYNAMIC, { refined: '1' })
  await page.getByRole('tab', { name: '精华' }).click()
  const req = await featured
  // The types matter, as toMatchObject does not convert: refined is a number in the body though it
  // is text in the address, and plateId is sent as text.
  expect(req.postDataJSON()).toMatchObject({ refined: 1, plateId: '1', pageNum: 1, pageSize: 15 })
  const board = await feedFor(page, { plateId: 1, refined: 1 })
  // The tab shows its first page, so 40 featured posts mean 15 cards and 4 mean 4. A board without
  // featured posts must show the empty state instead.
  if (board.length) await expect(visible(page, 'post-card')).toHaveCount(Math.min(15, board.length))
  else await expect(visible(page, 'board-empty')).toBeVisible()
  const all = firstPageRequest(page, DYNAMIC, { refined: '0' })
  await page.getByRole('tab', { name: '全部' }).click()
  await all

  // publishing: the composer shows the board and offers no other
  await visible(page, 'board-publish').click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/dongtai\?type=3/)
  await expect(visible(page, 'board-tag')).toHaveText('新人报道')
  await expect(visible(page, 'choose-all')).toHaveCount(0)
  // The timestamp makes the text unique to this run, so the lookup by exact content below cannot
  // pick up a post from an earlier one.
  const text = `e2e 新人报道 ${Date.now()}`
  await visible(page, 'editor-field').fill(text)
  await visible(page, 'composer-publish').click()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  await expect(visible(page, 'post-card').first()).toContainText(text)
  const mine = (await feedFor(page, { plateId: 1, refined: 0 })).find((p) => p.content === text)
  expect(mine?.plateId).toBe(1)
  // the later suites expect the demo feed as it was
  expect((await asMember(page, `/api/dynamicInfo/remove?ids=${mine!.id}`)).code).toBe(0)

  // another parent gives another colour
  await visible(page, 'shortcut-2').click()
  await expect(visible(page, 'board-head')).toHaveCSS('background-color', 'rgb(43, 128, 117)')
  await expect(visible(page, 'board-name')).toHaveText('科研互助')
  await expect(visible(page, 'post-card').or(visible(page, 'board-empty')).first()).toBeVisible()
  await shot(page, 'board')
})

test('a member below 60 % meets the gate on a board page', async ({ page }) => {
  await openSignedIn(page, '13800000002')
  await visible(page, 'shortcut-3').click()
  await expect(page).toHaveURL(/pages\/page\/home\/xinren\?type=3/)
  await visible(page, 'board-publish').click()
  await expect(page.getByText('您还未完善个人资料，无法进行此操作？')).toBeVisible()
  // Declining must leave the member on the board, ready to press publish again; accepting, further
  // down, leads to the profile form.
  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect(page).toHaveURL(/pages\/page\/home\/xinren\?type=3/)
  await visible(page, 'board-publish').click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/info\?type=2/)
})

test('the filter: 女, 25 to 30, 硕士 narrows the home feed to what the server holds; 不限 and 重 置 clear it', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await expect(visible(page, 'post-card').first()).toBeVisible()
  // Taken before a filter is set: it is the reference from which the expected matches are worked
  // out and to which the cleared feed is compared at the end.
  const unfiltered = await feedFor(page, {})

  await visible(page, 'home-filter').click()
  await expect(page).toHaveURL(/pages\/page\/home\/shuaixuan\?tabid=1/)
  await expect(page).toHaveTitle('筛选')
  for (const label of ['性别', '年龄', '身高', '行业', '学历', '学校', '专业', '所在地区']) {
    await expect(page.locator('.form-engine__row:visible .van-field__label', { hasText: label })).toBeVisible()
  }
  await shot(page, 'filter-empty')
  // the region row opens the region choice for the filter; backing out of it changes nothing
  await page.locator('.form-engine__row:visible', { hasText: '所在地区' }).click()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/guojia\?type=3/)
  await page.goBack()
  await expect(page).toHaveURL(/pages\/page\/home\/shuaixuan\?tabid=1/)
  await expect(rowText(page, '所在地区')).toHaveText('不限')

  // ages 25 to 30 in the community's year 2026: born 1996 to 2001
  await pick(page, '性别', ['女'])
  await pick(page, '年龄', ['1996年', '2001年'])
  await pick(page, '学历', ['硕士'])
  await expect(rowText(page, '性别')).toHaveText('女')
  await expect(rowText(page, '年龄')).toHaveText('1996年  -  2001年')
  await expect(rowText(page, '学历')).toHaveText('硕士')
  await shot(page, 'filter')

  const filteredRequest = firstPageRequest(page, DYNAMIC, { sex: '1' })
  await page.getByRole('button', { name: '保 存' }).click()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  expect((await filteredRequest).postDataJSON()).toMatchObject({ sex: '1', birthYearBegin: '1996', birthYearEnd: '2001', edu: '硕士' })

  const wanted = await feedFor(page, { sex: '1', birthYearBegin: '1996', birthYearEnd: '2001', edu: '硕士' })
  expect(wanted.length).toBeGreaterThan(0)
  // Guards against a server that ignores the criteria and returns the whole feed, just as the
  // check before it guards against an empty result that would let the loop pass without testing
  // anything.
  expect(wanted.length).toBeLessThan(unfiltered.length)
  // what the server holds: every match is a woman born 1996..2001 showing 硕士, and no other post of the whole feed is one
  for (const p of wanted) expect([p.sex, p.edu, p.birthYear >= 1996 && p.birthYear <= 2001]).toEqual([1, '硕士', true])
  const matching = unfiltered.filter((p) => p.sex === 1 && p.edu === '硕士' && p.birthYear >= 1996 && p.birthYear <= 2001)
  // Comparing ids in order proves three things at once: no match is missing, no extra post slipped
  // in, and filtering leaves the feed's order unchanged.
  expect(wanted.map((p) => p.id)).toEqual(matching.map((p) => p.id))
  const cards = visible(page, 'post-card')
  await expect(cards).toHaveCount(Math.min(15, wanted.length))
  for (const [i, p] of wanted.slice(0, 15).entries()) {
    // Cards show plain text, so tags are removed first, and eight characters suffice to tell that
    // the right post sits at this position: <p>abcdefghij</p> is looked for as abcdefgh.
    await expect(cards.nth(i)).toContainText(p.content.replace(/<[^>]+>/g, '').slice(0, 8))
    await expect(cards.nth(i)).toContainText('硕士')
  }
  await shot(page, 'home-filtered')

  // the filter opens on the saved criteria; "不限" in each row clears them
  await visible(page, 'home-filter').click()
  await expect(rowText(page, '性别')).toHaveText('女')
  await pick(page, '性别', ['不限'])
  await pick(page, '年龄', ['不限', '不限'])
  await pick(page, '学历', ['不限'])
  for (const label of ['性别', '学历']) await expect(rowText(page, label)).toHaveText('不限')
  await expect(rowText(page, '年龄')).toHaveText('不限  -  不限')
  const clearedRequest = firstPageRequest(page, DYNAMIC)
  await page.getByRole('button', { name: '保 存' }).click()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  // "不限" stays in the query string and goes out empty in the data
  const cleared = await clearedRequest
  expect(new URL(cleared.url()).searchParams.get('birthYearBegin')).toBe('不限')
  expect(cleared.postDataJSON()).toMatchObject({ sex: '', birthYearBegin: '', birthYearEnd: '', edu: '' })
  // A full first page is expected, so the unfiltered feed must hold at least 15 posts.
  await expect(cards).toHaveCount(15)
  await expect(cards.first()).toContainText(unfiltered[0]!.content.replace(/<[^>]+>/g, '').slice(0, 8))

  // "重 置" clears at once, the screen stays; backing out afterwards leaves the feeds unfiltered
  await visible(page, 'home-filter').click()
  // Gives the reset something to clear. The choice is saved from one feed tab and found again when
  // the filter opens from another, which shows that the tabs share the criteria.
  await pick(page, '性别', ['男'])
  await page.getByRole('button', { name: '保 存' }).click()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  await visible(page, 'feed-tab-3').click()
  await visible(page, 'home-filter').click()
  await expect(page).toHaveURL(/pages\/page\/home\/shuaixuan\?tabid=3/)
  // opened from "同城": no region row
  await expect(page.locator('.form-engine__row:visible', { hasText: '所在地区' })).toHaveCount(0)
  await expect(rowText(page, '性别')).toHaveText('男')
  // Set up before the reset is tapped, because that tap alone reloads the feed of the tab the
  // filter was opened from; no save follows.
  const resetRequest = firstPageRequest(page, '/indexInfo/showLocationList')
  await visible(page, 'filter-reset').click()
  await expect(rowText(page, '性别')).toHaveText('不限')
  await expect(page).toHaveURL(/pages\/page\/home\/shuaixuan/)
  expect((await resetRequest).postDataJSON()).toMatchObject({ sex: '', edu: '', birthYearBegin: '' })
  await page.getByRole('button', { name: '返回' }).click()
  await visible(page, 'feed-tab-1').click()
  await visible(page, 'home-filter').click()
  await expect(rowText(page, '性别')).toHaveText('不限')
})

/** Taps the region of that name on the region list in front. */
async function chooseRegion(page: Page, name: string) {
  // The exact match is made on an element inside the item, not on the item's whole text, so an
  // entry that also carries the 已选地区 mark can still be chosen by name.
  await page.locator('[data-test="region-item"]:visible').filter({ has: page.getByText(name, { exact: true }) }).click()
}

test('the filter takes a region from the region choice; the home feed narrows to it and the filter keeps it', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await expect(visible(page, 'post-card').first()).toBeVisible()
  const unfiltered = await feedFor(page, {})
  await visible(page, 'home-filter').click()
  // Chosen before leaving for the region screens, so that the check after the return proves an
  // unsaved choice survives the detour.
  await pick(page, '性别', ['女'])
  await page.locator('.form-engine__row:visible', { hasText: '所在地区' }).click()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/guojia\?type=3/)
  // the filter's chain offers "不限" before the countries
  await expect(visible(page, 'region-item').first()).toHaveText('不限')
  await chooseRegion(page, '中国')
  await chooseRegion(page, '广东省')
  await chooseRegion(page, '深圳市')
  await expect(page).toHaveURL(/pages\/page\/home\/shuaixuan\?tabid=1/)
  await expect(rowText(page, '所在地区')).toHaveText('中国广东省深圳市')
  await expect(rowText(page, '性别')).toHaveText('女')
  await shot(page, 'filter-region')

  const request = firstPageRequest(page, DYNAMIC, { location: '中国广东省深圳市' })
  await page.getByRole('button', { name: '保 存' }).click()
  // The region travels in two forms: location joins the three levels without a separator, and
  // locationss lists them with commas.
  expect((await request).postDataJSON()).toMatchObject({ sex: '1', location: '中国广东省深圳市', locationss: '中国,广东省,深圳市' })
  const wanted = await feedFor(page, { sex: '1', location: '中国广东省深圳市' })
  // Hyphens are dropped before comparing, so 中国-广东省-深圳市 equals the joined form. The prefix test
  // also admits posts whose location goes on below the city.
  const matching = unfiltered.filter((p) => p.sex === 1 && p.location.replace(/-/g, '').startsWith('中国广东省深圳市'))
  expect(wanted.length).toBeGreaterThan(0)
  expect(wanted.map((p) => p.id)).toEqual(matching.map((p) => p.id))
  await expect(visible(page, 'post-card')).toHaveCount(Math.min(15, wanted.length))

  // opened again, the filter shows the region and hands it to the chain as the one chosen
  await visible(page, 'home-filter').click()
  await expect(rowText(page, '所在地区')).toHaveText('中国广东省深圳市')
  await page.locator('.form-engine__row:visible', { hasText: '所在地区' }).click()
  await expect(page.locator('[data-test="region-item"]:visible').filter({ has: page.getByText('中国', { exact: true }) })).toContainText('已选地区')
  // "不限" as the country clears the region criterion
  await chooseRegion(page, '不限')
  await expect(rowText(page, '所在地区')).toHaveText('不限')
  const cleared = firstPageRequest(page, DYNAMIC)
  await page.getByRole('button', { name: '保 存' }).click()
  // Clearing the region must leave the other criterion alone, hence sex is still expected as '1'
  // next to the empty location.
  expect((await cleared).postDataJSON()).toMatchObject({ sex: '1', location: '' })
  await visible(page, 'home-filter').click()
  await visible(page, 'filter-reset').click()
  await expect(rowText(page, '性别')).toHaveText('不限')
})
