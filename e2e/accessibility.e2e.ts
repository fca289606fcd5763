// Every built screen and its overlays, checked for accessibility problems (axe-core, WCAG 2 A/AA and best
// practice): none critical or serious. A new screen joins the table below.
import { test, expect, type APIRequestContext, type Page } from './fixtures.ts'
import { openSignedIn, signInOverHttp } from './session.ts'
import { accessibilityProblems } from './axe.ts'
import { shotsDir } from './env.ts'

const SHOTS = shotsDir('accessibility')
/**
 * Screens lower on the stack can stay in the document, so lookups start from the active section
 * and don't match their elements.
 */
const front = (page: Page) => page.locator('section.cy-screen--active')

/** Opens a route the way a fresh start from a link does: only that screen on the stack. */
async function openRoute(page: Page, route: string) {
  // Going from one hash route to another keeps the loaded document, and with it the stack of
  // screens. Passing through a blank page forces a full load, so the route starts alone.
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
  // The attribute holds the route without its query: for "pages/page/dongtai/dongtai?type=1" the
  // expected value is "pages/page/dongtai/dongtai".
  await expect(front(page)).toHaveAttribute('data-route', route.split('?')[0]!)
  await page.waitForLoadState('networkidle')
  await expectBadges(page)
}

/** The unread counts each screen draws: the check waits for them, so it cannot pass by missing them. */
const TAB_BADGE = '[data-test="tab-badge"] .van-badge'
/**
 * Keyed by the route as data-route gives it, without a query. A screen that isn't listed, such as
 * home2, is not made to wait for a badge.
 */
const BADGES: Record<string, string[]> = {
  'pages/home1/home1': [TAB_BADGE],
  'pages/home3/home3': [TAB_BADGE],
  'pages/home4/home4': [TAB_BADGE, '[data-test="msg-cat-num"] .van-badge', '[data-test="msg-row-num"]'],
  'pages/home5/home5': [TAB_BADGE],
}

async function expectBadges(page: Page) {
  const route = await front(page).getAttribute('data-route')
  // A route without an entry gives an empty list and passes at once. Several rows can carry the
  // same badge, so the first match stands for them; a locator matching more than one element would
  // fail the visibility check.
  for (const badge of BADGES[route ?? ''] ?? []) await expect(front(page).locator(badge).first(), `${badge} on ${route}`).toBeVisible()
}

/**
 * Unread notices and messages for the demo member, whatever earlier runs have read: a mutual friend
 * replies to one of the member's posts and writes to them.
 */
async function giveUnread(request: APIRequestContext, memberId: number) {
  // The friend signs in over HTTP and the token travels in a header, so the page's stored token
  // remains the demo member's.
  const friend = await signInOverHttp(request, '13700001000')
  const headers = { token: friend.token }
  // One row is enough, since its id is just the target of the reply. The listing and the comment
  // below both use type 1.
  const own = (await (await request.get(`/indexInfo/indexPublishInfo?type=1&userId=${memberId}&pageNum=1&pageSize=1`)).json()).rows as { id: number }[]
  expect(own.length, 'a post of the member to reply to').toBe(1)
  const replied = await (await request.post('/api/comment/add', { headers, data: { type: 1, infoId: own[0]!.id, content: '同感，一起加油' } })).json()
  // The outcome is read from the code in the body. Stopping here names the failed call, where
  // otherwise a badge wait much later would time out.
  expect(replied.code).toBe(0)
  const wrote = await (await request.post('/api/msg/add', { headers, data: { toUserId: memberId, msg: '晚上有空聊聊吗？' } })).json()
  expect(wrote.code).toBe(0)
}

/** Checks the page as it stands; collects instead of failing so one run lists every screen's problems. */
async function check(page: Page, state: string, problems: Record<string, string[]>) {
  const found = await accessibilityProblems(page)
  if (found.length) {
    // The key is written only when something was found, so a run without problems leaves the
    // object empty, as the closing assertions expect. State names must differ within a test,
    // because a repeated name would overwrite the earlier list.
    problems[state] = found
    console.log(state, found)
  }
}

test('the sign-in screen and its consent question', async ({ page }) => {
  const problems: Record<string, string[]> = {}
  await page.goto('/')
  // The audit takes the page as it is at that moment, so each state is waited for before it is
  // checked.
  await expect(page.getByText('用户协议和隐私政策提示')).toBeVisible()
  await check(page, 'consent question', problems)
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await check(page, 'sign-in form', problems)
  // Sent with nothing filled in, so that the form's messages are part of the next audited state.
  await page.getByRole('button', { name: '登 录' }).click()
  await check(page, 'sign-in form with its messages', problems)
  // Asserted once at the end: a problem in the consent question doesn't keep the two form states
  // from being checked, and the failure shows every state with its findings.
  expect(problems).toEqual({})
})

test('the signed-in screens and their overlays', async ({ page, request }) => {
  // One test walks four feed tabs, the share sheet, 22 routes and a featured post, each with its
  // own audit, so it gets three minutes.
  test.setTimeout(180_000)
  const problems: Record<string, string[]> = {}
  await openSignedIn(page, '13800000001')
  // The member's id is asked from the server with the token the page has stored, so this must come
  // after the sign-in.
  await giveUnread(request, (await asMember<{ data: { userId: number } }>(page, '/api/user/queryUserInfo')).data.userId)
  // The reply and the message were made after the app had started; loading it again lets it draw
  // the new unread counts.
  await page.reload()
  for (const [i, name] of ['刷图', '动态', '最新', '同城'].entries()) {
    await page.locator(`[data-test="feed-tab-${i}"]`).click()
    // the tab's own items are drawn (the page loaded long ago: its network has been quiet before)
    await expect(page.locator(`[data-test="feed-tab-${i}"]`)).toHaveAttribute('aria-selected', 'true')
    // The tabs draw different kinds of cards, so any one of the three will do. The visible filter
    // keeps cards belonging to a hidden tab from satisfying the wait.
    await expect(front(page).locator('[data-test="post-card"]:visible, .cy-tile:visible, [data-test="city-card"]:visible').first()).toBeVisible()
    await expectBadges(page)
    await check(page, `home ${name}`, problems)
  }
  // The loop ended on tab 3. The share control is taken from a post card, so the test returns to
  // tab 1 first.
  await page.locator('[data-test="feed-tab-1"]').click()
  await front(page).locator('[data-test="post-card"] [data-test="share"]').first().click()
  await expect(page.locator('.cy-sheet')).toBeVisible()
  await check(page, 'share sheet', problems)
  await page.screenshot({ path: `${SHOTS}/share-sheet.png` })

  // The detail routes below need ids that exist on this server, so they are taken from the live
  // feeds. Both feeds must hold at least one item, or reading the first row throws.
  const posts = (await (await request.post('/indexInfo/showNewList?pageNum=1&pageSize=3', { data: {} })).json()).rows as { id: number; plateId?: number }[]
  const pics = (await (await request.post('/indexInfo/showPicInfoList?pageNum=1&pageSize=3', { data: {} })).json()).rows as { id: number; user_id: number }[]
  const routes = [
    'pages/home3/home3',
    'pages/home2/home2',
    'pages/home4/home4',
    'pages/home5/home5',
    'pages/page/dongtai/dongtai?type=1',
    'pages/page/dongtai/tupian?type=1',
    'pages/page/dongtai/quanbu?type=1',
    'pages/page/dongtai/guanzhu?type=1',
    `pages/page/home/dongtaixiangqing?id=${posts[0]!.id}&plateId=${posts[0]!.plateId ?? ''}`,
    `pages/page/home/shuatuxinagqing?id=${pics[0]!.id}&userId=${pics[0]!.user_id}`,
    'pages/page/my/user/info?type=2',
    'pages/page/my/user/info1?type=1',
    'pages/page/my/user/info/nicheng?type=2',
    'pages/page/my/user/info/jieshao?type=2',
    'pages/page/my/user/info/shenggao?type=2',
    'pages/page/my/user/info/xueli?type=2',
    'pages/page/my/user/info/xuexiao?type=2',
    'pages/page/my/user/info/zhiye?type=2',
    'pages/page/my/user/info/zhuanye?type=2',
    'pages/page/my/user/guojia?type=2',
    'pages/page/my/user/renzheng',
    'pages/page/my/yemian/sezhi',
  ]
  for (const route of routes) {
    await openRoute(page, route)
    await check(page, route, problems)
    // Only a route without a query can match a key here, which leaves home3, home4 and home5. The
    // second path segment names the picture: "pages/home3/home3" becomes "home3-badges.png".
    if (route in BADGES) await page.screenshot({ path: `${SHOTS}/${route.split('/')[1]}-badges.png` })
  }

  // a featured post carries its "精华" mark, drawn on a pill of its own
  const featured = (await (await request.post('/indexInfo/showDynamicInfoList?pageNum=1&pageSize=1&refined=1', { data: {} })).json()).rows as { id: number; plateId?: number }[]
  // Without this check an empty answer would surface as a type error on the next line, not as a
  // missing featured post.
  expect(featured.length, 'a featured post').toBe(1)
  await openRoute(page, `pages/page/home/dongtaixiangqing?id=${featured[0]!.id}&plateId=${featured[0]!.plateId ?? ''}`)
  // The audit could pass simply because the mark isn't drawn yet, so its presence is required
  // first.
  await expect(front(page).locator('.cy-head__best').first()).toBeVisible()
  await check(page, 'a featured post', problems)
  await page.screenshot({ path: `${SHOTS}/featured-post.png` })
  expect(problems).toEqual({})
})

/** The newest item of a feed that another member wrote: earlier runs leave the member's own on top. */
async function byAnother<T>(request: APIRequestContext, path: string, theirs: (row: T) => boolean): Promise<T> {
  // Looks through at most 20 pages of 20 rows, which is 400 items.
  for (let pageNum = 1; pageNum <= 20; pageNum++) {
    const rows = (await (await request.post(`${path}?pageNum=${pageNum}&pageSize=20`, { data: {} })).json()).rows as T[]
    const found = rows.find(theirs)
    // A page with fewer than 20 rows is the last one, so the search ends there even without a
    // match, and the assertion then fails naming the feed. A full page without a match leads on to
    // the next.
    if (found || rows.length < 20) {
      expect(found, `an item of another member in ${path}`).toBeTruthy()
      return found!
    }
  }
  // Reached only when all twenty pages were full and none of their rows matched.
  throw new Error(`no item of another member in the first pages of ${path}`)
}

/** A server call as the page's signed-in member. */
async function asMember<T>(page: Page, path: string, data: Record<string, unknown> = {}): Promise<T> {
  // The app stores the token as JSON text, quotes included, so it has to be parsed before it goes
  // into the header. The fallback for a missing entry is JSON text too, so the parse still yields
  // a string.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
  return (await (await page.request.post(path, { headers: { token }, data })).json()) as T
}

test('the member, message, board and account screens', async ({ page, request }) => {
  // Twenty routes come first, followed by the region steps, a reply thread, the report form and
  // the share page, hence six minutes.
  test.setTimeout(360_000)
  const problems: Record<string, string[]> = {}
  await openSignedIn(page, '13800000001')
  const me = (await asMember<{ data: { userId: number } }>(page, '/api/user/queryUserInfo')).data.userId
  // The member's own id serves to skip their posts; this post is used for the profile route, the
  // reply thread and the share page.
  const other = await byAnother<{ id: number; userId: number; plateId?: number }>(request, '/indexInfo/showNewList', (p) => p.userId !== me)
  // The chat route needs a real partner, so the member must have at least one mutual friend. The
  // name is encoded where it enters the address, because it may hold characters that would break
  // the query.
  const partner = (await asMember<{ rows: { userId: number; userName: string }[] }>(page, '/api/userFollowShield/queryMutual')).rows[0]!

  const routes = [
    `pages/page/home/yonghuzhuye?userId=${other.userId}`,
    'pages/page/my/user/guanzhu?type=0',
    'pages/page/my/user/guanzhu?type=1',
    'pages/page/my/yemian/pingbi',
    'pages/page/msg/xitong',
    'pages/page/msg/dianzan',
    'pages/page/msg/huifu',
    `pages/page/msg/pyxiaoxi?id=&userId=${partner.userId}&userName=${encodeURIComponent(partner.userName)}`,
    'pages/page/home/xuanhaoyou?type=3',
    'pages/page/my/user/xieyi?type=1',
    'pages/page/my/yemian/women',
    'pages/page/my/yemian/zhuxiao',
    'pages/page/my/yemian/zhuxiao2',
    'pages/page/my/user/phone',
    'pages/page/home/quanbu',
    `pages/page/home/xinren?type=1&name=${encodeURIComponent('新人报道')}&parentId=1`,
    'pages/page/home/shuaixuan?tabid=1',
    'pages/page/msg/fenxiang',
    'pages/page/msg/web',
    'pages/page/msg/xiazaiye',
  ]
  for (const route of routes) {
    await openRoute(page, route)
    await check(page, route, problems)
    // The last two path segments name the picture, without the query:
    // "pages/page/my/yemian/pingbi" becomes "yemian-pingbi.png".
    await page.screenshot({ path: `${SHOTS}/${route.split('?')[0]!.split('/').slice(-2).join('-')}.png` })
  }

  // the region steps, as the region editor walks them
  await openRoute(page, 'pages/page/my/user/guojia?type=2')
  // The later steps are reached by tapping, not by address, because each list follows from the
  // region chosen before it: the country leads to its provinces, the province to its cities.
  await front(page).locator('[data-test="region-item"]').filter({ hasText: '中国' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/page/my/user/guojia2')
  // The route can change before the list is drawn. Waiting for a known entry makes sure the audit
  // sees the rows.
  await expect(front(page).locator('[data-test="region-item"]').filter({ hasText: '广东省' })).toBeVisible()
  await check(page, 'guojia2', problems)
  await front(page).locator('[data-test="region-item"]').filter({ hasText: '广东省' }).click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/page/my/user/guojia3')
  await expect(front(page).locator('[data-test="region-item"]').filter({ hasText: '深圳市' })).toBeVisible()
  await check(page, 'guojia3', problems)

  // a comment's reply thread and the report form, from a post's detail; the thread is made here
  expect((await asMember<{ code: number }>(page, '/api/comment/add', { type: 2, infoId: other.id, subType: 0, parentId: 0, content: '说得好' })).code).toBe(0)
  // A parentId of 0 asks for top-level comments, the value the comment above was added with. The
  // id that comes back becomes the parentId of the reply below.
  const root = (await asMember<{ rows: { id: number }[] }>(page, '/indexInfo/queryList', { type: 2, infoId: other.id, parentId: 0, pageNum: 1, pageSize: 1 })).rows[0]!
  expect((await asMember<{ code: number }>(page, '/api/comment/add', { type: 2, infoId: other.id, subType: 3, parentId: root.id, content: '同感' })).code).toBe(0)
  await openRoute(page, `pages/page/home/dongtaixiangqing?id=${other.id}&plateId=${other.plateId ?? ''}`)
  await front(page).locator('[data-test="comment-thread"]').first().click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/page/home/huifu')
  // the thread has come: its root and its replies
  await expect(front(page).locator('[data-test="thread-root"]')).not.toBeEmpty()
  await expect(front(page).locator('[data-test="comment-row"]').first()).toBeVisible()
  await check(page, 'pages/page/home/huifu', problems)
  // Goes back through the history, so the detail screen is expected to become the active one again
  // without being reopened.
  await page.goBack()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/page/home/dongtaixiangqing')
  // Picture rows name their author user_id where post rows use userId, so the condition is written
  // separately for each feed.
  const pic = await byAnother<{ id: number; user_id: number }>(request, '/indexInfo/showPicInfoList', (p) => p.user_id !== me)
  await openRoute(page, `pages/page/home/shuatuxinagqing?id=${pic.id}&userId=${pic.user_id}`)
  await front(page).locator('[data-test="author-menu"] [role="button"]').first().click()
  // Looked up in the whole page and not just in the active section, with the visible filter
  // choosing the menu that is open.
  await page.locator('[data-test="menu-report"]:visible').click()
  await expect(front(page)).toHaveAttribute('data-route', 'pages/page/home/jubao')
  await check(page, 'pages/page/home/jubao', problems)
  await page.screenshot({ path: `${SHOTS}/report.png` })

  // the public page a share link opens
  await page.goto(`/share?infoType=2&id=${other.id}`)
  // This address has no hash route, so openRoute and its data-route check don't apply; the name on
  // the page shows that the content has come.
  await expect(page.locator('.share__name')).toBeVisible()
  await check(page, 'share page', problems)
  await page.screenshot({ path: `${SHOTS}/share-page.png` })
  expect(problems).toEqual({})
})
