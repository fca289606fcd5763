// Member pages against the real server: a member's home, the me tab, the follow, fan and block lists.
import { test, expect, type Page } from './fixtures.ts'
import { asMember, openSignedIn, signInOverHttp } from './session.ts'
import { shotsDir } from './env.ts'
import { settled } from './settle.ts'
import { readDownTo } from './feed.ts'

const SHOTS = shotsDir('members')
const COMPLETE = '13800000001'
const PARTIAL = '13800000002'

/**
 * Waits up to 4 seconds for toasts to leave, and fails the test if one stays. The toast wait comes
 * before settling, so the screen settles without a toast over it. A name used twice in a run
 * overwrites the earlier picture, as "member-followed" does when the member was already followed
 * at the start.
 */
async function shot(page: Page, name: string) {
  // earlier toasts gone, pictures and sheets settled
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4000 })
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The screen in front: kept-alive screens below stay in the page, hidden. */
const front = (page: Page) => page.locator('section.cy-screen--active')
/**
 * Matches part of the toast's text. Two visible toasts with the same words would fail the check,
 * since a Playwright locator has to point at one element here.
 */
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/**
 * Waits for the element to be visible, not for a particular value, so the caller must first know
 * that the server's numbers have arrived; openMe does that for the me tab. An empty element would
 * read as 0, and text with anything but a number in it as NaN.
 */
async function counter(page: Page, key: 'follow' | 'fans' | 'likes'): Promise<number> {
  const el = front(page).locator(`[data-test="counter-${key}"] .cy-phead__num`)
  await expect(el).toBeVisible()
  return Number(await el.innerText())
}

/** Opens the me tab through the tab bar and waits for its counters from the server. */
async function openMe(page: Page) {
  // Listening starts before the tap. A fast answer could otherwise arrive before anyone waits for
  // it, and the test would hang until its timeout.
  const counted = page.waitForResponse((r) => r.url().includes('/api/user/queryMyData'))
  await front(page).locator('[data-test="tab-4"]').click()
  await counted
  await expect(page).toHaveURL(/pages\/home5\/home5/)
}

/** Enough posts for a member's page to scroll past its header. */
const MANY_POSTS = 4

/** The first other member down the home feed with many posts of their own. */
async function prolificAuthor(page: Page): Promise<string> {
  // The signed-in member's own id, taken from what the app stored in the page. Without a stored
  // entry it is undefined, and then no author is skipped as oneself.
  const me = (JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as { userId?: number }).userId
  // Authors already asked about. One member can have several posts in the feed, and this keeps it
  // to one count request per author.
  const counted = new Set<number>()
  // Goes through at most 10 pages of 15, so 150 posts. Feed order is kept, so the author found is
  // the one nearest the top and the later scroll stays as short as it can.
  for (let pageNum = 1; pageNum <= 10; pageNum++) {
    const feed = await asMember<{ rows: { userId: number; userName: string }[] }>(page, `/indexInfo/showDynamicInfoList?pageNum=${pageNum}&pageSize=15`, { pageNum, pageSize: 15 })
    for (const { userId, userName } of feed.rows) {
      if (userId === me || counted.has(userId)) continue
      counted.add(userId)
      // Only the total matters here, so a page of one row is enough.
      const posts = await asMember<{ total: number }>(page, `/indexInfo/indexPublishInfo?type=2&userId=${userId}&pageNum=1&pageSize=1`, { type: 2, userId, pageNum: 1, pageSize: 1 })
      if (posts.total >= MANY_POSTS) return userName
    }
    // A page with fewer than 15 rows is the last one, so asking further would bring nothing.
    if (feed.rows.length < 15) break
  }
  throw new Error(`no other member with ${MANY_POSTS} posts in the home feed`)
}

/** From the home feed, a card by someone else: its avatar opens their home page. */
async function openMemberFromFeed(page: Page) {
  // Taps the tab bar of the screen in front, so it has to be called from a screen that has one;
  // both callers come from the me tab.
  await front(page).locator('[data-test="tab-0"]').click()
  await front(page).locator('[data-test="feed-tab-1"]').click()
  const cards = front(page).locator('[data-test="post-card"]:visible')
  await expect(cards.first()).toBeVisible()
  const author = await prolificAuthor(page)
  // The name goes into a pattern with its special characters escaped and both ends anchored. "A.B"
  // becomes ^\s*A\.B\s*$, which matches neither "AxB" nor "A.Bc". A plain text filter would accept
  // any longer name containing this one.
  const exactly = new RegExp(`^\\s*${author.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)
  const card = cards.filter({ has: page.locator('.cy-head__name', { hasText: exactly }) }).first()
  // The author may have been found several server pages down, where the feed on screen has not
  // loaded its cards yet, so the feed is read down before the card is touched.
  await readDownTo(page, cards, card)
  const name = (await card.locator('.cy-head__name').innerText()).trim()
  await card.locator('.cy-head__avatar').click()
  await expect(page).toHaveURL(/pages\/page\/home\/yonghuzhuye\?userId=\d+/)
  // A locator is looked up anew at each use. The returned home therefore means whichever screen is
  // in front at that moment, and callers must stop using it once they leave the member's page.
  const home = front(page)
  await expect(home.locator('[data-test="head-name"]')).toHaveText(name)
  return { name, home }
}

// The follow count is followed through the whole test. Starting at 5 with a member not yet
// followed, it goes 5, 6, 5. Starting at 5 with a member already followed, the test first
// unfollows and then expects 4, 5, 4.
test('from a feed card to a member\'s home: follow, the me counter rises, unfollow from the follow list', async ({ page }) => {
  await openSignedIn(page, COMPLETE)
  await openMe(page)
  await shot(page, 'me-complete')
  let following = await counter(page, 'follow')

  const { name, home } = await openMemberFromFeed(page)
  const button = home.locator('[data-test="follow-button"]')
  // Passes for both "关注" and "已关注". It is here to wait until the label has loaded, because the
  // innerText read that follows does not wait for any particular text.
  await expect(button).toHaveText(/关注/)
  if ((await button.innerText()).trim() === '已关注') {
    await shot(page, 'member-followed')
    await button.click()
    await expect(button).toHaveText('关注')
    // From here on, following means the count without this member, whichever state the test
    // started from.
    following -= 1
  }
  await expect(home.locator('[data-test="bar-title"]')).toHaveText('用户主页')
  await shot(page, 'member-not-followed')
  // Read while the member is not followed, so that the follow below must add exactly one: 7 fans
  // become 8.
  const fans = await counter(page, 'fans')
  await button.click()
  await toast(page, '关注成功')
  await expect(button).toHaveText('已关注')
  await expect(home.locator('[data-test="counter-fans"] .cy-phead__num')).toHaveText(String(fans + 1))
  await shot(page, 'member-followed')

  // scrolled up to the bar, the strip sticks and the title becomes the name
  await home.locator('.cy-paged__scroll').evaluate((el) => el.scrollBy(0, 2000))
  // The title changes only if the page can scroll past its header, which is why the author was
  // chosen for having at least MANY_POSTS posts.
  await expect(home.locator('[data-test="bar-title"]')).toHaveText(name)
  await expect(home.locator('.cy-ptabs')).toHaveClass(/cy-ptabs--stuck/)
  await shot(page, 'member-scrolled')
  await home.locator('.cy-paged__scroll').evaluate((el) => el.scrollTo(0, 0))
  await expect(home.locator('[data-test="bar-title"]')).toHaveText('用户主页')

  // openMe taps the tab bar inside the front screen, so the home screen has to be back in front
  // before it is called.
  await page.goBack()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  await openMe(page)
  // Checked with a retrying assertion rather than through counter(), which would take the number
  // once, as it stands.
  await expect(front(page).locator('[data-test="counter-follow"] .cy-phead__num')).toHaveText(String(following + 1))

  await front(page).locator('[data-test="counter-follow"]').click()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/guanzhu\?type=0/)
  const row = front(page).locator('[data-test="member-row"]').filter({ hasText: name })
  await expect(row).toBeVisible()
  await expect(front(page).locator('[data-test="new-posts"]').first()).toHaveText(/^\d+个新动态 {2}I$/, { useInnerText: true })
  await shot(page, 'follow-list')
  // Unlike the button on the member's home, which unfollows at once, the list asks first and the
  // row stays until the answer is confirmed.
  await row.locator('[data-test="unfollow"]').click()
  await expect(page.getByText('确定取消关注？')).toBeVisible()
  await shot(page, 'unfollow-question')
  await page.locator('[data-test="cd-confirm"]:visible').click()
  await toast(page, '已取消关注')
  await expect(row).toHaveCount(0)
  // back on the me tab the counter has followed
  const recount = page.waitForResponse((r) => r.url().includes('/api/user/queryMyData'))
  await page.goBack()
  await recount
  // The member followed in this test is gone again, so the count is back at the value without
  // them.
  await expect(front(page).locator('[data-test="counter-follow"] .cy-phead__num')).toHaveText(String(following))
  await front(page).locator('[data-test="counter-fans"]').click()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/guanzhu\?type=1/)
  await expect(front(page).locator('[data-test="relation-tab-1"]')).toHaveAttribute('aria-selected', 'true')

  // the fans: follow back turns "回关" into "互相关注" through the refresh
  const fanRow = front(page).locator('[data-test="member-row"]:has([data-test="follow-back"])').first()
  // The row is chosen by its follow-back button, so this needs at least one fan whom the member
  // does not follow yet.
  await expect(fanRow).toBeVisible()
  await shot(page, 'fans-list')
  // The name is taken before the tap. Once followed back, the row loses its follow-back button and
  // fanRow would point at another fan or at nothing, so the row is found again by name.
  const fanName = (await fanRow.locator('.cy-mrow__name').innerText()).trim()
  await fanRow.locator('[data-test="follow-back"]').click()
  await toast(page, '关注成功')
  const after = front(page).locator('[data-test="member-row"]').filter({ hasText: fanName })
  await expect(after.locator('[data-test="mutual"]')).toHaveText('互相关注')
  // and back again, from the fans tab
  await after.locator('[data-test="mutual"]').click()
  await page.locator('[data-test="cd-confirm"]:visible').click()
  await toast(page, '已取消关注')
  // The fan ends as they were found, which leaves a row with a follow-back button for the next run
  // on the same server.
  await expect(after.locator('[data-test="follow-back"]')).toBeVisible()
})

test('block a member from their home, find them in the block list, open their page, unblock', async ({ page }) => {
  await openSignedIn(page, COMPLETE)
  await openMe(page)
  // Taken before the block. Whether it should drop afterwards depends on wasFollowed, read from
  // the member's home below.
  const following = await counter(page, 'follow')
  const { name, home } = await openMemberFromFeed(page)
  const wasFollowed = (await home.locator('[data-test="follow-button"]').innerText()).trim() === '已关注'
  await home.locator('.cy-navbar [aria-label="更多"]').click()
  await expect(page.locator('[data-test="menu-block"]')).toBeVisible()
  await shot(page, 'member-menu')
  // Armed before the tap on the menu, because the reload may begin as soon as the block has gone
  // through, while the test is still checking the toast and the address.
  const feedReload = page.waitForResponse((r) => r.url().includes('/indexInfo/showDynamicInfoList'))
  await page.locator('[data-test="menu-block"]').click()
  await toast(page, '屏蔽成功')
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  // the feed reloads without the blocked member
  await feedReload
  await expect(front(page).locator('[data-test="post-card"] .cy-head__name', { hasText: name })).toHaveCount(0)
  // a block ends the follow: the me tab counts one fewer when there was one
  await openMe(page)
  // With 6 followed at the start, this expects 5 if the blocked member was among them and 6 if
  // not.
  await expect(front(page).locator('[data-test="counter-follow"] .cy-phead__num')).toHaveText(String(following - (wasFollowed ? 1 : 0)))

  await page.goto('/#/pages/page/my/yemian/pingbi')
  const row = front(page).locator('[data-test="member-row"]').filter({ hasText: name })
  await expect(row).toBeVisible()
  await expect(row).toContainText(/屏蔽时间：\d{4}-\d{2}-\d{2}/)
  await shot(page, 'block-list')
  await row.click()
  await expect(page.locator('[data-test="sheet-view"]')).toBeVisible()
  await shot(page, 'block-sheet')
  await page.locator('[data-test="sheet-view"]').click()
  await expect(page).toHaveURL(/pages\/page\/home\/yonghuzhuye\?userId=\d+/)
  await expect(front(page).locator('[data-test="head-name"]')).toHaveText(name)
  // The author was picked for having at least four posts, so an empty list here comes from the
  // block and not from a member who never posted.
  await expect(front(page).getByText('暂无动态')).toBeVisible()
  await shot(page, 'member-blocked')
  await page.goBack()
  await expect(page).toHaveURL(/pages\/page\/my\/yemian\/pingbi/)

  // The row is not tapped a second time: the sheet opened before the visit must still be open on
  // return, with its unblock button within reach.
  await page.locator('[data-test="sheet-unblock"]').click()
  await expect(page.getByText('确认解除对该用户的屏蔽吗？')).toBeVisible()
  await page.locator('[data-test="cd-confirm"]:visible').click()
  await toast(page, '解除成功')
  // Unblocking clears the list entry, but nothing here follows the member again. If they were
  // followed at the start, they are no longer followed after this test.
  await expect(row).toHaveCount(0)
})

// This really removes a post from the server, so each run uses up one of the member's posts.
test('delete an own post from the me page, after the question', async ({ page }) => {
  await openSignedIn(page, COMPLETE)
  await openMe(page)
  const cards = front(page).locator('[data-test="post-card"]')
  await expect(cards.first()).toBeVisible()
  const before = await cards.count()
  // Remembered to recognise the post after the deletion. Its first 12 characters are compared
  // below, so no other card on screen may contain the same ones.
  const text = (await cards.first().locator('.cy-fold__body').innerText()).trim()
  await cards.first().getByRole('button', { name: '更多' }).click()
  await page.locator('.cy-menu-pop__item', { hasText: '删除' }).click()
  await expect(page.getByText('确定删除吗？')).toBeVisible()
  await shot(page, 'delete-question')
  // The answer is awaited in two parts, listening before the confirm tap and checking after it, so
  // the success toast is backed by a real reply from the server.
  const removed = page.waitForResponse((r) => r.url().includes('/api/dynamicInfo/remove'))
  await page.locator('[data-test="cd-confirm"]:visible').click()
  expect((await removed).ok()).toBe(true)
  await toast(page, '删除成功')
  await expect(cards.filter({ hasText: text.slice(0, 12) })).toHaveCount(0)
  // At most as many, not exactly one fewer: an older post may move up into the freed place,
  // leaving the count unchanged.
  expect(await cards.count()).toBeLessThanOrEqual(before)

  // the likes dialog and the picture tab
  await front(page).locator('[data-test="counter-likes"]').click()
  await expect(page.locator('[data-test="likes-text"]')).toHaveText(/^当前共获得点赞数 {2}\d+$/, { useInnerText: true })
  await shot(page, 'me-likes')
  await page.locator('[data-test="cd-confirm"]:visible').click()
  await front(page).locator('[data-test="profile-tab-1"]').click()
  await expect(front(page).locator('.cy-tile').first()).toBeVisible()
  await shot(page, 'me-pictures')
})

test('a member at 30 %: empty own tabs, "发布动态" meets the gate', async ({ page }) => {
  await openSignedIn(page, PARTIAL)
  await openMe(page)
  const me = front(page)
  await expect(me.getByText('您还没有发布动态')).toBeVisible()
  await expect(me.getByText('快去分享一下你的生活吧～')).toBeVisible()
  await expect(me.locator('[data-test="edit-profile"]')).toHaveText(/编辑资料\d+%/)
  await shot(page, 'me-partial')
  await me.getByRole('button', { name: '发布动态' }).click()
  await expect(page.getByText('您还未完善个人资料，无法进行此操作？')).toBeVisible()
  await shot(page, 'me-partial-gate')
  // Cancelling closes the question and stays on the me tab, where the picture tab is tapped next.
  // Confirming would lead away from it.
  await page.locator('[data-test="cd-cancel"]:visible').click()
  await me.locator('[data-test="profile-tab-1"]').click()
  await expect(me.getByText('您还没有发布图片')).toBeVisible()
  await shot(page, 'me-partial-pictures')
})

test('a new member: empty follow, fan and block lists', async ({ page, request }) => {
  const { token } = await signInOverHttp(request, '13900000019')
  // Runs before the page's own scripts on each document load, so the app starts already signed in.
  // The check for an existing token keeps later loads from overwriting what the app has stored by
  // then.
  await page.addInitScript((t) => {
    if (!localStorage.getItem('token')) {
      // The token is stored as JSON, so abc is kept with its quotes as "abc". The login flag
      // beside it is a plain string.
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('hasLogin', 'true')
    }
  }, token)
  await page.goto('/#/pages/page/my/user/guanzhu?type=1')
  await expect(front(page).locator('[data-test="relation-tab-1"]')).toHaveAttribute('aria-selected', 'true')
  await expect(front(page).getByText('暂无数据')).toBeVisible()
  await shot(page, 'fans-empty')
  await front(page).locator('[data-test="relation-tab-0"]').click()
  await expect(front(page).locator('[data-test="relation-empty"]:visible')).toBeVisible()
  await shot(page, 'follow-empty')
  await page.goto('/#/pages/page/my/yemian/pingbi')
  // A screen that has not opened yet also has no rows. The heading is awaited first so that the
  // zero is counted on the block list itself.
  await expect(front(page).getByText('屏蔽名单')).toBeVisible()
  await expect(front(page).locator('[data-test="member-row"]')).toHaveCount(0)
  await shot(page, 'block-empty')
})

test('hidden facts never reach a member\'s home page', async ({ page, request }) => {
  // 远山 shows everything, then switches every fact off
  const them = await signInOverHttp(request, '13700001012')
  const before = await (await request.get(`/indexInfo/indexUserinfo?userId=${them.userId}`)).json()
  const facts = before.data.userInfo as Record<string, unknown>
  // What the public answer showed beforehand, without blanks. It may be empty when an earlier run
  // has already switched the facts off, so the real weight lies on secrets below, taken from the
  // member's own record.
  const hidden = [facts.school, facts.major, facts.edu, facts.professionName].filter((v): v is string => typeof v === 'string' && v !== '')
  const off = { showHeight: 0, showEdu: 0, showSchool: 0, showMajor: 0, showProfession: 0, showLocation: 0 }
  const saved = await (await request.post('/api/user/updateUserInfo', { headers: { token: them.token }, data: off })).json()
  expect(saved.code).toBe(0)
  // The owner still gets the full record with every switch off, which gives the test the true
  // values to search for.
  const own = await (await request.post('/api/user/queryUserInfo', { headers: { token: them.token } })).json()
  const all = own.data as Record<string, unknown>
  // Height and city are turned into strings so that they can be searched for as text: 172 becomes
  // "172". A null height becomes the word "null", which the filter drops along with blanks and
  // other non-strings.
  const secrets = [String(all.height), all.school, all.major, all.edu, all.professionName, String(all.city ?? '')].filter(
    (v): v is string => typeof v === 'string' && v !== '' && v !== 'null',
  )
  // Demands at least four of the six possible values. With an empty list the loops below would
  // pass without checking anything.
  expect(secrets.length).toBeGreaterThan(3)

  await openSignedIn(page, COMPLETE)
  const reply = page.waitForResponse((r) => r.url().includes('/indexInfo/indexUserinfo'))
  await page.goto(`/#/pages/page/home/yonghuzhuye?userId=${them.userId}`)
  // Searches the whole data part of the reply as text, so a value is found under any field name
  // and at any depth, even if the page does not display it.
  const sent = JSON.stringify(((await (await reply).json()) as { data: unknown }).data)
  for (const s of secrets) expect(sent).not.toContain(s)
  const head = front(page).locator('.cy-phead')
  await expect(head.locator('[data-test="head-name"]')).toHaveText('远山')
  await expect(head.locator('[data-test="tag-sex"]')).toBeVisible()
  // The sex tag carries a data-test value of its own and does not count here, so zero means that
  // no other fact is shown as a tag.
  await expect(head.locator('[data-test="tag"]')).toHaveCount(0)
  // the head only: the member's own post texts may name anything
  const shown = await head.innerText()
  for (const s of [...secrets, ...hidden]) expect(shown).not.toContain(s)
  await shot(page, 'member-facts-hidden')
})
