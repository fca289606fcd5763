/*
 * Drives the chat, the friend picker and the notice screens against a real server, with a second
 * member acting from another browser context or over HTTP where a test needs one. The page's
 * localStorage holds who is signed in: stored() reads it and api() sends its token, so
 * openSignedIn comes before either. Chats with a history are opened from the messages tab, empty
 * or freshly made ones by address. Server data outlives a test, so texts that must be unique carry
 * the clock, and counts are compared with values read just before.
 */
import type { Browser, Request } from '@playwright/test'
import { test, expect, watchPolicy, type APIRequestContext, type Page } from './fixtures.ts'
import { openSignedIn, signInOverHttp } from './session.ts'
import { shotsDir } from './env.ts'
import { settled } from './settle.ts'

const SHOTS = shotsDir('messages')
/** The demo member, and the first of the six members who follow them back. */
const ME = '13800000001'
const FRIEND = '13700001000'
/** The chat polls every 3 s; a message may take one interval plus a reply to show. */
const POLL_WAIT = 7000

/**
 * Waits for toasts only, not for moving sheets; a test that pictures a sheet in motion calls
 * settled() itself first.
 */
async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

interface Member {
  userId: number
  userName: string
}

/**
 * Values are stored as JSON, strings included. A missing key gives null in spite of the type T, so
 * callers rely on a signed-in page.
 */
const stored = async <T>(page: Page, key: string): Promise<T> => JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null') as T

/** A server call as the page's signed-in member. */
async function api<T>(page: Page, path: string, params: Record<string, string | number> = {}, method = 'GET'): Promise<T> {
  // Read anew for each call, so the request goes out as whoever is signed in on this page right
  // now.
  const token = await stored<string>(page, 'token')
  // Parameters go into the address for every method, and for anything but GET into the body as
  // well. A POST with type 1 and followUserId 5 sends ?type=1&followUserId=5 plus the same pair as
  // JSON.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
  const res = await page.request.fetch(path + (query ? `?${query}` : ''), { method, headers: { token }, data: method === 'GET' ? undefined : params })
  // The HTTP status is not looked at. A caller for whom success matters checks the code field in
  // the reply.
  return (await res.json()) as T
}

/** A second phone, set up like the test's own page and watched for content-policy violations too. */
async function secondPhone(browser: Browser, use: Parameters<Browser['newContext']>[0], violations: string[]): Promise<Page> {
  // A context of its own has its own localStorage, so signing in here does not replace the member
  // signed in on the first page.
  const ctx = await browser.newContext(use)
  // Attached before the page is created, so that its very first load is watched as well.
  await watchPolicy(ctx, violations)
  return ctx.newPage()
}

async function openMessagesTab(page: Page) {
  await page.locator('[data-test="tab-3"]').click()
  await expect(page).toHaveURL(/pages\/home4\/home4/)
}

/**
 * Works only for a conversation that is already in the list and has at least one message, because
 * it waits for the first one to appear.
 */
async function openChatWith(page: Page, name: string) {
  await openMessagesTab(page)
  await page.locator('[data-test="msg-row"]', { hasText: name }).click()
  await expect(page).toHaveURL(/pages\/page\/msg\/pyxiaoxi/)
  await expect(page.locator('[data-test="chat-message"]').first()).toBeVisible()
}

/**
 * Returns right after the tap on send without waiting for an outcome, since one caller expects the
 * message to arrive and another expects a refusal.
 */
async function say(page: Page, words: string) {
  await page.getByRole('button', { name: '打 招 呼' }).click()
  await page.getByPlaceholder('请输入您想对Ta说的话吧～').fill(words)
  await page.getByRole('button', { name: '发 送' }).click()
}

/**
 * Looked up again at each use, so a check that retries moves on to a newer message as soon as one
 * is added.
 */
const lastMessage = (page: Page) => page.locator('[data-test="chat-message"]').last()

/** What the browser reports when the member switches to another app or locks the phone, and back. */
async function setPageHidden(page: Page, hidden: boolean): Promise<number> {
  return page.evaluate((h) => {
    // Shadows the browser's own property on this document. It has to be configurable because the
    // function is called twice, and redefining a fixed property would throw. Timers keep running,
    // so polling stops only if the page itself reacts to the event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
    // The time is taken in the browser, in milliseconds since the epoch, which can be compared
    // with a request's startTime.
    return Date.now()
  }, hidden)
}

test('two members who follow each other chat: each message shows on the other phone without a reload', async ({
  page,
  browser,
  baseURL,
  viewport,
  isMobile,
  hasTouch,
  locale,
  deviceScaleFactor,
  policyViolations,
}) => {
  await openSignedIn(page, ME)
  // The test's own device settings are handed on, because a context made by hand does not take
  // them from the fixtures. Violations go into the same list as those of the first page.
  const friendPage = await secondPhone(browser, { baseURL, viewport, isMobile, hasTouch, locale, deviceScaleFactor }, policyViolations)
  await openSignedIn(friendPage, FRIEND)
  const me = await stored<Member>(page, 'userInfo')
  const friend = await stored<Member>(friendPage, 'userInfo')

  await openChatWith(page, friend.userName)
  await expect(page).toHaveTitle(friend.userName)
  // history: time lines, both sides, a card
  await expect(page.locator('[data-test="chat-time"]').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(page.locator('[data-test="chat-message"][data-own="1"]').first()).toBeVisible()
  await expect(page.locator('[data-test="chat-message"][data-own="0"]').first()).toBeVisible()
  await expect(lastMessage(page)).toBeInViewport()
  await shot(page, 'chat-history')

  await openChatWith(friendPage, me.userName)
  let reloads = 0
  // Attached after the friend's chat is open, so the loads of signing in are not counted.
  friendPage.on('load', () => reloads++)

  // The clock's last digits make the text new for each run; a message left by an earlier run would
  // otherwise satisfy the checks below.
  const hello = `周六上午见，${Date.now() % 10000}`
  await page.getByRole('button', { name: '打 招 呼' }).click()
  await page.getByPlaceholder('请输入您想对Ta说的话吧～').fill(hello)
  // Six characters of text plus four digits should read 10/200. With a shorter ending such as 37
  // it is 8/200, so the length is computed rather than fixed.
  await expect(page.getByText(`${hello.length}/200`)).toBeVisible()
  await shot(page, 'chat-composer')
  await page.getByRole('button', { name: '发 送' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(lastMessage(page).locator('[data-test="chat-bubble"]')).toHaveText(hello)
  await expect(lastMessage(page)).toHaveAttribute('data-own', '1')

  // the friend's phone shows it on the partner's side, by polling
  await expect(lastMessage(friendPage).locator('[data-test="chat-bubble"]')).toHaveText(hello, { timeout: POLL_WAIT })
  // The same message counts as own on one phone and as the partner's on the other, so the side
  // depends on who is looking.
  await expect(lastMessage(friendPage)).toHaveAttribute('data-own', '0')
  await expect(lastMessage(friendPage)).toBeInViewport()
  expect(reloads).toBe(0)
  await shot(friendPage, 'chat-received')

  const answer = '好的，不见不散'
  await say(friendPage, answer)
  await expect(lastMessage(page).locator('[data-test="chat-bubble"]')).toHaveText(answer, { timeout: POLL_WAIT })
  await expect(lastMessage(page)).toHaveAttribute('data-own', '0')
  await expect(lastMessage(friendPage).locator('[data-test="chat-bubble"]')).toHaveText(answer)

  // a hidden page stops asking for a poll's time and more; shown again it catches up at once. A tick that
  // fired just before hiding may be reported after it: a poll counts by when the browser sent it.
  const polls: Request[] = []
  // Collects every poll from just before hiding, including one that may still be under way; the
  // loop below sorts them by send time.
  friendPage.on('request', (r) => {
    if (r.url().includes('/api/msg/msgListByUser')) polls.push(r)
  })
  const hiddenAt = await setPageHidden(friendPage, true)
  // Seven seconds cover at least two ticks of a 3-second poll, so one that kept running would show
  // up.
  await friendPage.waitForTimeout(POLL_WAIT)
  const sentHidden: string[] = []
  for (const r of polls) {
    // the send time is known once the reply has come
    const answered = await r.response()
    // With the page hidden at 1000, a poll sent at 990 is fine even if its answer came later,
    // while one sent at 1010 counts. A request that got no response counts too, as its send time
    // cannot be relied on.
    if (!answered || r.timing().startTime >= hiddenAt) sentHidden.push(r.url())
  }
  expect(sentHidden).toEqual([])
  const late = '你那边看得到吗？'
  await say(page, late)
  await setPageHidden(friendPage, false)
  // Two seconds is less than one poll interval, so waiting for the next regular tick would
  // generally be too late; the message has to come from catching up at once.
  await expect(lastMessage(friendPage).locator('[data-test="chat-bubble"]')).toHaveText(late, { timeout: 2000 })
  await friendPage.close()
})

/** A member new to the community who follows the page's member and is followed back: no conversation yet. */
async function newMutualFriend(page: Page, request: APIRequestContext): Promise<Member> {
  // Eleven digits: the prefix 1367, the last five of the clock and a two-digit sequence number. A
  // clock ending in 04213 gives 13670421301 on the first call. The sequence keeps calls within the
  // same millisecond apart and has to stay below 100 to keep the length.
  const them = await signInOverHttp(request, `1367${String(Date.now()).slice(-5)}${String(++phoneSeq).padStart(2, '0')}`)
  const me = await stored<Member>(page, 'userInfo')
  // The new member follows first, then the page's member follows back. Both directions are needed,
  // since the server refuses private messages between members who do not follow each other.
  const follows = await (await request.post('/api/userFollowShield/add', { headers: { token: them.token }, data: { type: 1, followUserId: me.userId } })).json()
  expect(follows.code).toBe(0)
  expect((await api<{ code: number }>(page, '/api/userFollowShield/add', { type: 1, followUserId: them.userId }, 'POST')).code).toBe(0)
  // named, as a member who has filled in the first-time form is
  const userName = `新朋友${String(Date.now()).slice(-4)}`
  const named = await (await request.post('/api/user/updateUserInfo', { headers: { token: them.token }, data: { userName } })).json()
  expect(named.code).toBe(0)
  return { userId: them.userId, userName }
}
/**
 * Shared by all calls in this worker process. It stands below the function using it, which works
 * because tests run only after the whole module has loaded.
 */
let phoneSeq = 0

test('a long conversation pages backwards as it is scrolled up, keeping the place in view', async ({ page, request }) => {
  await openSignedIn(page, ME)
  // earlier runs on the same server have written to every demo friend
  const partner = await newMutualFriend(page, request)
  // Each message is sent only after the previous one was accepted, so their order in the chat
  // follows their numbers.
  for (let i = 1; i <= 20; i++) {
    const sent = await api<{ code: number }>(page, '/api/msg/add', { msgType: 2, toUserId: partner.userId, msg: `第${i}条` }, 'POST')
    expect(sent.code).toBe(0)
  }
  await page.goto(`/#/pages/page/msg/pyxiaoxi?id=&userId=${partner.userId}&userName=${encodeURIComponent(partner.userName)}`)
  const bubbles = page.locator('[data-test="chat-bubble"]')
  // The chat opens with the newest 15 of 20 messages, numbers 6 to 20, which is why the first
  // bubble must be number 6.
  await expect(bubbles).toHaveCount(15)
  await expect(bubbles.first()).toHaveText('第6条')
  await expect(bubbles.last()).toBeInViewport()
  await expect(page.getByText('暂无更多内容~')).toHaveCount(0)

  // Found by its text and not by position: once the older page is in, this message moves from
  // first to sixth place.
  const oldestShown = page.locator('[data-test="chat-message"]', { has: page.getByText('第6条', { exact: true }) })
  await page.locator('.chat .cy-paged__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  // Reaching the top loads the remaining five, numbers 1 to 5. With nothing older left, the end
  // line appears as well.
  await expect(bubbles).toHaveCount(20)
  await expect(bubbles.first()).toHaveText('第1条')
  await expect(page.getByText('暂无更多内容~')).toBeVisible()
  // the older page went on top: what was the oldest message is still in view
  await expect(oldestShown).toBeInViewport()
  await shot(page, 'chat-paged-back')
})

test('a member who is not followed back is refused by the server and keeps the typed words', async ({ page }) => {
  await openSignedIn(page, ME)
  const fans = await api<{ rows: Member[] }>(page, '/api/userFollowShield/queryMyFans', { pageNum: 1, pageSize: 50 }, 'POST')
  const mutual = await api<{ rows: Member[] }>(page, '/api/userFollowShield/queryMutual', {}, 'POST')
  // Picks the first fan who is missing from the mutual list, that is, someone who follows the
  // member without being followed back. Only the first 50 fans are searched, and if none fits, the
  // check below stops the test.
  const stranger = fans.rows.find((f) => !mutual.rows.some((m) => m.userId === f.userId))!
  expect(stranger).toBeTruthy()
  await page.goto(`/#/pages/page/msg/pyxiaoxi?id=&userId=${stranger.userId}&userName=${encodeURIComponent(stranger.userName)}`)
  // A chat without messages shows both the empty note and the end line. It is opened by address
  // because openChatWith would wait for a first message.
  await expect(page.getByText('暂无数据')).toBeVisible()
  await expect(page.getByText('暂无更多内容~')).toBeVisible()
  await shot(page, 'chat-empty')

  const words = '你好，想认识一下'
  await say(page, words)
  await expect(page.getByText('由于你和对方未互相关注，无法发起私信')).toBeVisible()
  await shot(page, 'chat-refused')
  // A refusal leaves the dialog open with the text still in it, so nothing has to be typed again.
  await expect(page.getByPlaceholder('请输入您想对Ta说的话吧～')).toHaveValue(words)
  // closed and opened again, the words are still there
  await page.getByRole('button', { name: '关闭' }).click()
  await page.getByRole('button', { name: '打 招 呼' }).click()
  await expect(page.getByPlaceholder('请输入您想对Ta说的话吧～')).toHaveValue(words)
  // The refused words must not appear as a message either, not even on the sender's own side.
  await expect(page.locator('[data-test="chat-message"]')).toHaveCount(0)

  // the menu offers blocking; a tap beside it closes it and blocks nobody
  await page.getByRole('button', { name: '关闭' }).click()
  await page.getByRole('button', { name: '更多' }).click()
  await expect(page.getByRole('button', { name: '屏蔽' })).toBeVisible()
  await shot(page, 'chat-menu')
  // The mask is tapped at a fixed point near the left edge, well away from the menu; a tap in its
  // middle might land on something else.
  await page.locator('.cy-menu-mask').click({ position: { x: 20, y: 400 } })
  await expect(page.getByRole('button', { name: '屏蔽' })).toHaveCount(0)
  await expect(page).toHaveURL(/pages\/page\/msg\/pyxiaoxi/)
})

test('a member below 60 % completeness meets the gate instead of the message dialog', async ({ page }) => {
  await openSignedIn(page, '13800000002')
  await page.goto('/#/pages/page/msg/pyxiaoxi?id=&userId=1&userName=%E6%BE%84%E8%8B%91%E5%B0%8F%E5%8A%A9%E6%89%8B')
  await page.getByRole('button', { name: '打 招 呼' }).click()
  await expect(page.getByText('您还未完善个人资料，无法进行此操作？')).toBeVisible()
  // Checked once the question is showing, so the zero means that the gate took the dialog's place
  // and not that the dialog was slow.
  await expect(page.getByPlaceholder('请输入您想对Ta说的话吧～')).toHaveCount(0)
  await shot(page, 'chat-gate')
  await page.getByRole('button', { name: '确定' }).click()
  // Confirming leads to the profile form, where the missing details can be filled in.
  await expect(page).toHaveURL(/pages\/page\/my\/user\/info\?type=2/)
})

test('a post shared to a friend arrives as a card that opens the post from the chat', async ({ page }) => {
  await openSignedIn(page, ME)
  await page.locator('[data-test="feed-tab-1"]').click()
  const card = page.locator('[data-test="post-card"]').first()
  await expect(card).toBeVisible()
  // Asks the server for the first post of the feed to learn its id, which the test does not read
  // from the card. This relies on the first card on screen being that same post.
  const feed = await api<{ rows: { id: number; content: string }[] }>(page, '/indexInfo/showDynamicInfoList', { pageNum: 1, pageSize: 1 })
  const post = feed.rows[0]!
  await card.locator('[data-test="share"]').click()
  await page.locator('.cy-sheet').getByText('好友', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/page\/home\/xuanhaoyou\?type=3/)
  const rows = page.locator('.friend-list__row')
  await expect(rows.first()).toBeVisible()
  await expect(page.locator('.van-index-anchor').first()).toHaveText(/^[A-Z#]$/)
  await shot(page, 'friend-picker')

  const friendName = (await rows.first().locator('.friend-list__name').innerText()).trim()
  await rows.first().click()
  await expect(page.getByText('发送给：')).toBeVisible()
  await page.getByPlaceholder('跟朋友说点什么').fill('这篇你一定喜欢')
  // The sheet slides in, and shot() here does not wait for that by itself.
  await settled(page)
  await shot(page, 'friend-send-sheet')
  await page.getByRole('button', { name: '发 送' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/home1\/home1/)

  await openChatWith(page, friendName)
  const last = lastMessage(page)
  await expect(last.locator('[data-test="chat-card"]')).toBeVisible()
  await expect(last.locator('[data-test="chat-bubble"]')).toHaveText('这篇你一定喜欢')
  await shot(page, 'chat-shared-card')
  await last.locator('[data-test="chat-card"]').click()
  // The address must carry the id of the post that was shared. The plateId may be empty, so the
  // pattern allows no digits after it.
  await expect(page).toHaveURL(new RegExp(`pages/page/home/dongtaixiangqing\\?id=${post.id}&plateId=\\d*`))
})

test('a like notice leads to its post, and the badge goes down', async ({ page, request }) => {
  await openSignedIn(page, ME)
  // a like not yet read, whatever earlier runs have read: a friend likes a new post of the member's
  const content = `等一个赞${Date.now()}`
  expect((await api<{ code: number }>(page, '/api/dynamicInfo/add', { content, plateId: 4, avatar: '', minAvatar: '' }, 'POST')).code).toBe(0)
  const newest = await api<{ rows: { id: number; content: string }[] }>(page, '/indexInfo/showNewList', { pageNum: 1, pageSize: 10 }, 'POST')
  // The clock in the content makes it unique, so the new post is recognised among the ten newest
  // and its id is known for the like and for the address check.
  const post = newest.rows.find((r) => r.content === content)!
  const friend = await signInOverHttp(request, FRIEND)
  const liked = await (await request.post('/api/clickLike/add', { headers: { token: friend.token }, data: { type: 2, infoId: post.id } })).json()
  expect(liked.code).toBe(0)
  // The like was given outside this page, so the page is loaded again to fetch its badge numbers
  // with the like included.
  await page.reload()
  await openMessagesTab(page)
  const likes = page.locator('[data-test="msg-cat-3"] .van-badge')
  await expect(likes).toHaveText(/^\d+$/)
  const likeCount = Number(await likes.innerText())
  expect(likeCount).toBeGreaterThan(0)
  // The tab's badge covers more than likes, so both numbers are noted before the list is opened.
  // With 5 on the tab and 2 of them likes, 3 must remain at the end.
  const badge = page.locator('[data-test="tab-3"]:visible .van-badge')
  const before = Number(await badge.innerText())

  await page.locator('[data-test="msg-cat-3"]').click()
  await expect(page).toHaveURL(/pages\/page\/msg\/dianzan/)
  // The first notice of this kind has to be the like just given; the post id in the address below
  // proves it.
  const postLike = page.locator('[data-test="like-notice"]', { hasText: '赞了你的动态' }).first()
  await expect(postLike).toBeVisible()
  await expect(postLike).toContainText(/\d+(秒|分钟|小时|天|月|年)前/)
  await shot(page, 'likes')
  await postLike.click()
  await expect(page).toHaveURL(new RegExp(`pages/page/home/dongtaixiangqing\\?id=${post.id}&plateId=\\d*`))

  // Two steps back, from the post to the likes and from there to the messages tab, where the
  // badges are read again.
  await page.goBack()
  await expect(page).toHaveURL(/pages\/page\/msg\/dianzan/)
  await page.goBack()
  await expect(page).toHaveURL(/pages\/home4\/home4/)
  // Opening the list clears the badge for all likes at once, although only one notice was tapped.
  await expect(page.locator('[data-test="msg-cat-3"] .van-badge')).toHaveCount(0)
  await expect(badge).toHaveText(String(before - likeCount))
})

test('system and reply notices: rich text rendered safely, a reply opens its item or its sender', async ({ page }) => {
  await openSignedIn(page, ME)
  // opened by address, not from their tiles: the tiles would mark them read for the tests after this one
  await page.goto('/#/pages/page/msg/xitong')
  // Finding a strong element shows that the notice's markup was turned into elements and not
  // printed as text.
  await expect(page.locator('[data-test="system-rich"] strong')).toHaveText('澄苑')
  await expect(page.locator('[data-test="system-plain"]').first()).toBeVisible()
  await shot(page, 'system')

  await page.goto('/#/pages/page/msg/huifu')
  const reply = page.locator('[data-test="reply-notice"]').first()
  await expect(reply).toContainText('回复：')
  await shot(page, 'replies')
  // The sender's name is a target of its own inside the notice: it opens the member's page, while
  // a tap on the notice itself opens what was replied to.
  await reply.locator('[data-test="notice-sender-name"]').click()
  await expect(page).toHaveURL(/pages\/page\/home\/yonghuzhuye\?userId=\d+/)
  await page.goBack()
  await reply.click()
  // What a reply belongs to depends on the data, so any of the three pages is accepted, as long as
  // a query follows.
  await expect(page).toHaveURL(/pages\/page\/home\/(dongtaixiangqing|shuatuxinagqing|huifu)\?/)
})
