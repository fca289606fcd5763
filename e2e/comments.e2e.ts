/*
 * Drives the comment features in a browser against a running server: the post and picture details,
 * the reply thread, the input bar and the long-press action. Each test signs in, reaches a post
 * through a feed or a route, and acts through the small helpers below, which look only at visible
 * elements. Where a test needs exact data, it writes it over HTTP with a member's token and then
 * opens the screen on it. The number in the heading is the usual measure: it is read before an
 * action and compared after it. Posts and comments outlive a run, so most texts carry a timestamp
 * that keeps them distinct.
 */
import { test, expect, type Locator, type Page } from './fixtures.ts'
import { asMember, openSignedIn, signInOverHttp } from './session.ts'
import { shotsDir } from './env.ts'
import { expectAccessible } from './axe.ts'
import { settled } from './settle.ts'

const SHOTS = shotsDir('comments')
const MEMBER = '13800000001'
const PARTIAL = '13800000002'
/** one of the member's mutual friends */
const FRIEND = '13700001000'

async function shot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Every control on the screen has a name a screen reader can say, and nothing else critical or serious. */
const expectNamedControls = (page: Page) => expectAccessible(page, page.url())

/** Opens a route the way a fresh start from a link does: only that screen on the stack. */
async function openRoute(page: Page, route: string) {
  // Going straight to the new address would change only the part after "#", and the browser would
  // keep the running document. The blank page in between forces a full load, so no earlier screen
  // is left underneath.
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
}

/**
 * These locators insist on ":visible" because Playwright refuses to act on a locator with several
 * matches, and a screen that is hidden but still in the document could supply a second one.
 */
const input = (page: Page) => page.locator('[data-test="comment-input"] input:visible')
const heading = (page: Page) => page.locator('[data-test="comment-heading"]:visible')
const rows = (page: Page) => page.locator('[data-test="comment-row"]:visible')
const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text })
/**
 * Works for both headings: "全部评论(12)" and "回复(12)" give 12. Text without a number in brackets
 * gives NaN. It reads once and does not retry, so call it after the heading has been waited for.
 */
const count = async (page: Page) => Number(/\((\d+)\)/.exec(await heading(page).innerText())?.[1])

/**
 * Without a text it sends whatever the input already holds, which is how the emoji test posts its
 * composed line. On return the server has answered and the success message is showing, but the
 * list may still be refreshing, so callers wait for the row or the count themselves.
 */
async function send(page: Page, text?: string) {
  if (text !== undefined) await input(page).fill(text)
  // Listening starts before the click; a quick answer could otherwise pass unnoticed and the wait
  // would run into its timeout.
  const answered = page.waitForResponse((r) => r.url().includes('/api/comment/add'))
  await page.locator('[data-test="comment-send"]:visible').click()
  expect((await answered).ok()).toBe(true)
  // Messages from earlier sends may still be on the screen, hence the last one.
  await expect(page.getByText('评论成功').last()).toBeVisible()
}

/**
 * Presses on the comment's text, 10 px from its left edge and at half its height, and holds for
 * 700 ms so that it counts as a long press and not a tap. Raw mouse moves do not scroll, so the
 * row has to be inside the viewport already.
 */
async function longPress(page: Page, row: Locator) {
  const box = (await row.locator('.cy-comment__text').boundingBox())!
  await page.mouse.move(box.x + 10, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
}

async function openFirstPost(page: Page) {
  await page.locator('[data-test="feed-tab-1"]').click()
  const card = page.locator('[data-test="post-card"]').first()
  await expect(card).toBeVisible()
  // The click goes to the time because a click on the whole card would land in its middle, where a
  // picture or another control may be.
  await card.locator('.cy-post__time').click()
  await expect(page).toHaveURL(/pages\/page\/home\/dongtaixiangqing\?id=\d+/)
  await expect(heading(page)).toHaveText(/^全部评论\(\d+\)$/)
}

/** A text post of the member's own, made over HTTP: earlier runs leave other posts on top of the feeds. */
async function ownPost(page: Page, content: string): Promise<{ id: number; plateId: number }> {
  const boards = await asMember<{ rows: { id: number }[] }>(page, '/api/plateFollow/list')
  // Uses the first board in the member's followed list, and board 4 when that list is empty.
  const plateId = boards.rows[0]?.id ?? 4
  expect((await asMember(page, '/api/dynamicInfo/add', { content, plateId, avatar: '', minAvatar: '' })).code).toBe(0)
  // The post's id is looked up by exact content among the ten newest, so the content must be
  // unique; callers put Date.now() in it. The check below stops the test with a readable message
  // before post!.id is used.
  const newest = await asMember<{ rows: { id: number; content: string }[] }>(page, '/indexInfo/showNewList?pageNum=1&pageSize=10', { pageNum: 1, pageSize: 10 })
  const post = newest.rows.find((r) => r.content === content)
  expect(post, 'the new post in the newest feed').toBeTruthy()
  return { id: post!.id, plateId }
}

async function openPost(page: Page, post: { id: number; plateId: number }) {
  await openRoute(page, `pages/page/home/dongtaixiangqing?id=${post.id}&plateId=${post.plateId}`)
  await expect(heading(page)).toHaveText(/^全部评论\(\d+\)$/)
}

test('a post from the home feed: comment with emoji, reply in the thread, like a comment, delete it', async ({ page }) => {
  // Records script requests from before the sign-in on, so that the later check can show the emoji
  // data was not loaded with the app or with the post.
  const chunks: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('.js')) chunks.push(r.url())
  })
  await openSignedIn(page, MEMBER)
  await openFirstPost(page)
  await shot(page, 'post-detail')
  await expectNamedControls(page)
  const before = await count(page)

  // emoji go in at the cursor the input had, one after another, the data fetched only now
  expect(chunks.some((u) => /\/compact-[^/]*\.js$/.test(u))).toBe(false)
  // The last six digits of the millisecond clock, for example 1700000123456 gives "123456". They
  // repeat only after 1,000 seconds, which is enough to tell this run's comment from its
  // neighbours.
  const stamp = String(Date.now()).slice(-6)
  await input(page).fill(`你好世界${stamp}`)
  // Puts the cursor after the second character, between "你好" and "世界". The emoji must appear
  // there; if they were added at the end, the value check below would fail.
  await input(page).evaluate((el: HTMLInputElement) => {
    el.focus()
    el.setSelectionRange(2, 2)
  })
  const data = page.waitForRequest((r) => /\/compact-[^/]*\.js$/.test(r.url()))
  await page.locator('[data-test="emoji-toggle"]:visible').click()
  await data
  const panel = page.locator('[data-test="emoji-panel"]:visible')
  await expect(panel.locator('section').first()).toBeVisible()
  // Three clicks without touching the input in between: each emoji has to move the remembered
  // cursor past itself, or they would come out in the wrong order. The family is several code
  // points joined into one sign, so moving by a single character would split it.
  for (const name of ['微笑', '家庭: 男人女人女孩', '红心']) await panel.getByRole('button', { name, exact: true }).click()
  const text = `你好☺️👨‍👩‍👧❤️世界${stamp}`
  await expect(input(page)).toHaveValue(text)
  // Clicking may have scrolled the panel to reach a button; going back to the top makes the
  // picture start at the first section.
  await panel.evaluate((el) => el.scrollTo(0, 0))
  await shot(page, 'emoji-panel')
  await expectNamedControls(page)
  await page.locator('[data-test="keyboard-toggle"]:visible').click()
  await expect(panel).toBeHidden()

  await send(page)
  await expect(input(page)).toHaveValue('')
  // A locator is a query that runs anew at each use, so the same constant still finds the comment
  // after the visit to the thread and shows when it is gone.
  const mine = rowWith(page, text)
  await expect(mine).toHaveCount(1)
  await expect(heading(page)).toHaveText(`全部评论(${before + 1})`)

  // "回复" on the new comment makes a reply under it, named after its author
  await mine.locator('[data-test="comment-reply"]').click()
  await expect(input(page)).toHaveAttribute('placeholder', '回复：澄苑小助手')
  await send(page, `楼中回复${stamp}`)
  // The reply target lasts for one send: once the placeholder is back to its default, the next
  // text would be an ordinary comment again.
  await expect(input(page)).toHaveAttribute('placeholder', '说点什么吧…')
  await expect(mine.locator('[data-test="comment-thread"]')).toHaveText('共 1 条回复 >')

  // the thread: the root above its replies; answering a reply stays under the same root
  await mine.locator('[data-test="comment-thread"]').click()
  await expect(page).toHaveURL(/pages\/page\/home\/huifu\?id=\d+&type=2&infoId=\d+/)
  await expect(page.locator('[data-test="thread-root"]:visible')).toContainText(text)
  await expect(heading(page)).toHaveText('回复(1)')
  const first = rowWith(page, `楼中回复${stamp}`)
  // The member answered their own comment, so the same name stands twice: first the writer, then
  // the one answered.
  await expect(first.locator('.cy-comment__names')).toHaveText('澄苑小助手澄苑小助手')
  await first.locator('[data-test="comment-reply"]').click()
  await send(page, `再回一句${stamp}`)
  await expect(heading(page)).toHaveText('回复(2)')
  await expect(rowWith(page, `再回一句${stamp}`).locator('.cy-comment__arrow')).toBeVisible()

  // like and unlike a reply: the count follows the server's answer
  const like = first.locator('[data-test="comment-like"]')
  await expect(like).toHaveText('0')
  await like.click()
  await expect(like).toHaveText('1')
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'thread')
  await expectNamedControls(page)
  await like.click()
  await expect(like).toHaveText('0')

  // back on the post: delete the comment after the question; the list and count refresh
  await page.locator('.cy-navbar__back:visible').click()
  await expect(page).toHaveURL(/dongtaixiangqing/)
  await longPress(page, mine)
  const action = page.locator('[data-test="comment-action"]:visible')
  await expect(action).toHaveText('删除')
  await shot(page, 'comment-sheet')
  await action.click()
  await expect(page.getByText('确定删除该评论？')).toBeVisible()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('删除成功').last()).toBeVisible()
  await expect(mine).toHaveCount(0)
  // Two replies were written under the deleted comment, yet the number returns to exactly what it
  // was at the start, so nothing of the thread is left in it.
  await expect(heading(page)).toHaveText(`全部评论(${before})`)
})

test('the bar rises above the on-screen keyboard and the emoji panel gives way to it', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  await openFirstPost(page)
  await page.locator('[data-test="emoji-toggle"]:visible').click()
  const panel = page.locator('[data-test="emoji-panel"]:visible')
  await expect(panel).toBeVisible()
  const bar = page.locator('.cy-inputbar:visible')
  const rowBottom = async () => {
    const row = (await bar.locator('.cy-inputbar__row').boundingBox())!
    return Math.round(row.y + row.height)
  }
  // a phone's keyboard shrinks the visual viewport and leaves the layout alone; this one is 300 px
  const keyboard = (height: number) =>
    page.evaluate((h) => {
      // Replaces the height on the live viewport object with a getter. It is configurable because
      // the test defines it a second time to put the keyboard away, and the resize event is sent
      // by hand since redefining a property fires none.
      const view = window.visualViewport!
      Object.defineProperty(view, 'height', { configurable: true, get: () => window.innerHeight - h })
      view.dispatchEvent(new Event('resize'))
    }, height)
  await keyboard(300)
  await expect(panel).toBeHidden()
  await expect(bar).toHaveCSS('padding-bottom', '300px')
  // The screen is 812 px high, so with 300 px of keyboard the row with the input must end at 512.
  expect(await rowBottom()).toBe(812 - 300)
  await shot(page, 'keyboard-up')
  await keyboard(0)
  await expect(bar).toHaveCSS('padding-bottom', '0px')
})

test("another member's comment offers only \"举报\", which opens the report route", async ({ page, request }) => {
  await openSignedIn(page, MEMBER)
  const post = await ownPost(page, `等一条别人的评论${Date.now()}`)
  // The friend acts through the separate request fixture with a token of their own, so the browser
  // stays signed in as the member.
  const friend = await signInOverHttp(request, FRIEND)
  const said = await (await request.post('/api/comment/add', { headers: { token: friend.token }, data: { type: 2, infoId: post.id, subType: 0, parentId: 0, content: '写得真好' } })).json()
  expect(said.code).toBe(0)
  await openPost(page, post)
  // The pattern is tied to the start of the names because the writer comes first; a row where the
  // member is only the one being answered still counts as someone else's.
  const theirs = rows(page).filter({ hasNot: page.locator('.cy-comment__names', { hasText: /^澄苑小助手/ }) }).first()
  await expect(theirs).toBeVisible()
  await longPress(page, theirs)
  await expect(page.locator('[data-test="comment-action"]:visible')).toHaveText('举报')
  await page.locator('[data-test="comment-action"]:visible').click()
  await expect(page).toHaveURL(/pages\/page\/home\/jubao/)
})

test('a picture post from 刷图: swipe its pictures, comment', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  const feed = page.waitForResponse((r) => r.url().includes('/indexInfo/showPicInfoList'))
  await page.locator('[data-test="feed-tab-0"]').click()
  const posts = ((await (await feed).json()) as { rows: { id: number; avatar: string }[] }).rows
  // Needs a post with at least two pictures on the first page of the feed. The pictures are one
  // comma-separated string: "a.png,b.png" splits into 2, and the indicator then starts at "1/2".
  const several = posts.find((p) => p.avatar.split(',').length > 1)!
  const pictures = several.avatar.split(',').length
  await page.locator(`[data-id="${several.id}"] .cy-tile__pic`).click()
  await expect(page).toHaveURL(/pages\/page\/home\/shuatuxinagqing\?userId=\d+&id=\d+/)
  const indicator = page.locator('[data-test="picture-indicator"]:visible')
  await expect(indicator).toHaveText(`1/${pictures}`)
  await expect(page.locator('.cy-head__name:visible').first()).not.toBeEmpty()
  await shot(page, 'picture-detail')
  await expectNamedControls(page)

  // a finger drags the carousel to the left
  const box = (await page.locator('[data-test="picture-swipe"]:visible').boundingBox())!
  // Playwright's own touchscreen can only tap, so the drag is sent through the Chromium DevTools
  // protocol. It starts 40 px from the right edge and moves left in eight steps of 30 px, 240 px
  // in all, then lifts with an empty list of touch points.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 40, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 40 - i * 30, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(indicator).toHaveText(`2/${pictures}`)

  const before = await count(page)
  const text = `图片评论${String(Date.now()).slice(-6)}`
  await send(page, text)
  await expect(rowWith(page, text)).toHaveCount(1)
  await expect(heading(page)).toHaveText(`全部评论(${before + 1})`)
})

test('a member below 60 % gets the gate on "发送", even with an empty input', async ({ page }) => {
  await openSignedIn(page, PARTIAL)
  await openFirstPost(page)
  await expect(input(page)).toHaveValue('')
  // Collects attempts to post from before the click, so the empty list at the end covers both "发送"
  // and the cancelled question. The input stays empty on purpose: the profile question has to come
  // up before any complaint about missing text.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/comment/add')) sent.push(r.url())
  })
  await page.locator('[data-test="comment-send"]:visible').click()
  await expect(page.getByText('您还未完善个人资料，无法进行此操作？')).toBeVisible()
  await shot(page, 'gate-on-send')
  await page.getByRole('button', { name: '取消', exact: true }).click()
  expect(sent).toEqual([])
})

test('a thread opened from a notice without kind or item works', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  const post = await ownPost(page, `有楼中回复的动态${Date.now()}`)
  expect((await asMember(page, '/api/comment/add', { type: 2, infoId: post.id, subType: 0, parentId: 0, content: '楼主说得对' })).code).toBe(0)
  // The post was made a moment ago and holds a single comment, so one row is enough to get the
  // root's id for the reply.
  const top = await asMember<{ rows: { id: number }[] }>(page, '/indexInfo/queryList', { type: 2, infoId: post.id, parentId: 0, pageNum: 1, pageSize: 1 })
  expect((await asMember(page, '/api/comment/add', { type: 2, infoId: post.id, subType: 3, parentId: top.rows[0]!.id, content: '同意' })).code).toBe(0)
  await openPost(page, post)
  const root = rows(page).filter({ has: page.locator('[data-test="comment-thread"]') }).first()
  const rootText = await root.locator('.cy-comment__text').innerText()
  // Opening the thread makes the app fetch the root by id, and the test takes the id from that
  // request.
  const link = page.waitForRequest((r) => r.url().includes('/indexInfo/queryList?id='))
  await root.locator('[data-test="comment-thread"]').click()
  const id = new URL((await link).url()).searchParams.get('id')!

  // as a like notice opens it: the root's id and a board id, nothing else. The thread opened above may still
  // be asking for its first page: the request counted is the new document's, sent once the old one is gone.
  await page.goto('about:blank')
  // The same path serves the lookup of the root by id and the list of replies; only a list request
  // has a pageNum, so this picks out its first page.
  const first = page.waitForRequest((r) => {
    const u = new URL(r.url())
    return u.pathname === '/indexInfo/queryList' && u.searchParams.get('pageNum') === '1'
  })
  await page.goto(`/#/pages/page/home/huifu?id=${id}&type=&infoId=&plateId=4`)
  const listed = new URL((await first).url()).searchParams
  // URLSearchParams gives "" for a parameter that is there but empty and null for one that is
  // absent. The list request must therefore still name type and infoId, and find the replies by
  // parentId alone.
  expect([listed.get('type'), listed.get('infoId'), listed.get('parentId')]).toEqual(['', '', id])
  await expect(page.locator('[data-test="thread-root"]:visible')).toContainText(rootText)
  await expect(rows(page).first()).toBeVisible()
  const before = await count(page)
  const text = `通知里回复${String(Date.now()).slice(-6)}`
  await send(page, text)
  await expect(rowWith(page, text)).toHaveCount(1)
  await expect(heading(page)).toHaveText(`回复(${before + 1})`)
})

test('a post without comments, a long comment', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  const boards = await asMember<{ rows: { id: number }[] }>(page, '/api/plateFollow/list')
  const plateId = boards.rows[0]?.id ?? 4
  const content = `还没有人评论的动态${Date.now()}`
  expect((await asMember(page, '/api/dynamicInfo/add', { content, plateId, avatar: '', minAvatar: '' })).code).toBe(0)
  await page.locator('[data-test="feed-tab-2"]').click()
  const card = page.locator('[data-test="post-card"]', { hasText: content })
  await card.locator('.cy-post__time').click()
  await expect(page).toHaveURL(/dongtaixiangqing/)
  await expect(heading(page)).toHaveText('全部评论(0)')
  await expect(page.locator('[data-test="comment-empty"]:visible')).toHaveText('暂无评论')
  await shot(page, 'empty-comments')

  // 29 times 10 characters plus 5 makes 295. The row is then looked up by its last words, so a
  // text cut short on the way would not be found.
  const long = '这是一条很长的评论，'.repeat(29) + '到此为止。'
  await send(page, long)
  await expect(rowWith(page, '到此为止。')).toHaveCount(1)
  await shot(page, 'long-comment')
})

test('a thread of 200 replies scrolls and pages without loading everything at once', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  const feed = await asMember<{ rows: { id: number }[] }>(page, '/indexInfo/showNewList?pageNum=1&pageSize=1', { pageNum: 1, pageSize: 1 })
  const infoId = feed.rows[0]!.id
  expect((await asMember(page, '/api/comment/add', { type: 2, infoId, subType: 0, parentId: 0, content: '两百条回复的楼' })).code).toBe(0)
  // Takes the first row as the comment just written, which relies on this list putting the newest
  // top-level comment first.
  const top = await asMember<{ rows: { id: number; content: string }[] }>(page, '/indexInfo/queryList', { type: 2, infoId, parentId: 0, pageNum: 1, pageSize: 1 })
  const rootId = top.rows[0]!.id
  // Writes the replies from inside the page, one after another and not in parallel, so that "第1楼"
  // to "第200楼" are stored in order and the row checks below can go by position. It returns how
  // many the server accepted.
  const written = await page.evaluate(
    async ({ infoId, rootId }) => {
      const token = String(JSON.parse(localStorage.getItem('token') ?? '""'))
      let ok = 0
      for (let i = 1; i <= 200; i++) {
        const body = JSON.stringify({ type: 2, infoId, subType: 3, parentId: rootId, content: `第${i}楼` })
        const res = await fetch('/api/comment/add', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body })
        if (((await res.json()) as { code: number }).code === 0) ok++
      }
      return ok
    },
    { infoId, rootId },
  )
  expect(written).toBe(200)

  // Attached after the writing and before the thread opens. Requests without a pageNum, such as
  // the lookup of the root, are left out.
  const pages: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/indexInfo/queryList' && u.searchParams.get('pageNum')) pages.push(u.searchParams.get('pageNum')!)
  })
  await openRoute(page, `pages/page/home/huifu?id=${rootId}&type=2&infoId=${infoId}`)
  await expect(heading(page)).toHaveText('回复(200)')
  await expect(rows(page)).toHaveCount(15)
  await expect(rows(page).first()).toContainText('第1楼')
  await shot(page, 'long-thread')

  const scroller = page.locator('.cy-paged__scroll:visible')
  // Each jump to the end must bring exactly one page of 15. Waiting for the rows before the next
  // jump matters, since the end moves down only once they are drawn.
  for (const held of [30, 45]) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows(page)).toHaveCount(held)
  }
  // Three requests for 45 of the 200 replies: no page was asked for twice and none was fetched
  // ahead.
  expect(pages).toEqual(['1', '2', '3'])
  await expect(rows(page).last()).toContainText('第45楼')
})
