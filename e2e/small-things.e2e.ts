// Small faults a member meets on the way: what a brand-new member's screens say, a back arrow on a light
// backdrop, a board followed elsewhere, a relative time on an open screen, the emoji on offer.
import sharp from 'sharp'
import { test, expect, type Locator, type Page } from './fixtures.ts'
import { agreeToConsent, asMember, openSignedIn, signIn } from './session.ts'
import { shotsDir } from './env.ts'
import { expectAccessible } from './axe.ts'

const SHOTS = shotsDir('small-things')
const MEMBER = '13800000001'
const FIRST_PROFILE = /pages\/page\/my\/user\/info1/
let seq = 0
/**
 * Gives an 11-digit number: the prefix 135, six digits of the millisecond clock and a two-digit
 * counter, so a clock ending in 123456 makes the first call return 13512345601. The counter keeps
 * two calls in the same millisecond apart.
 */
const newPhone = () => `135${String(Date.now()).slice(-6)}${String(++seq).padStart(2, '0')}`

/**
 * The locator is looked up again at each use, so the same expression means another screen after a
 * navigation.
 */
const front = (page: Page) => page.locator('section.cy-screen--active')

async function shot(page: Page, name: string) {
  // toasts gone and sheets settled
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  // The toast check does not cover a sheet still sliding, hence a fixed pause before the picture
  // is taken.
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Opens a route the way a fresh start from a link does: only that screen on the stack. */
async function openRoute(page: Page, route: string) {
  // Going from one hash to another stays within the loaded document and would keep the app's
  // state; passing through a blank page forces a full load.
  await page.goto('about:blank')
  await page.goto(`/#/${route}`)
  // The attribute is compared without the query, so `pages/page/home/xuanhaoyou?type=3` waits for
  // `pages/page/home/xuanhaoyou`.
  await expect(front(page)).toHaveAttribute('data-route', route.split('?')[0]!)
}

/** Relative luminance of an sRGB pixel (WCAG). */
function luminance(r: number, g: number, b: number): number {
  // Each channel is scaled to 0..1 and its gamma curve undone before weighting, because luminance
  // adds up only in linear light.
  const c = [r, g, b].map((v) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  // The weights sum to 1, so black gives 0 and white gives 1.
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!
}

/** The contrast between what is drawn in the element and the ground around it, as the screen shows it. */
async function drawnContrast(el: Locator): Promise<number> {
  // One screenshot serves the whole measurement. Its raw form is a flat run of channel bytes, row
  // by row, which `at` indexes: in a picture 10 wide with 3 channels, pixel (2, 1) starts at byte
  // (10 + 2) * 3 = 36.
  const { data, info } = await sharp(await el.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels
    return luminance(data[i]!, data[i + 1]!, data[i + 2]!)
  }
  const edge: number[] = []
  // Only the top and bottom rows are sampled as ground. Their median is used below, so a few edge
  // pixels touched by the drawing do not shift it.
  for (let x = 0; x < info.width; x++) edge.push(at(x, 0), at(x, info.height - 1))
  // Without the comparator the numbers would be sorted as strings.
  edge.sort((a, b) => a - b)
  const ground = edge[Math.floor(edge.length / 2)]!
  // Ink is the pixel whose luminance lies farthest from the ground, lighter or darker. It starts
  // as the ground itself, so an element with nothing drawn in it yields a contrast of 1 and fails
  // the check for 3.
  let ink = ground
  for (let y = 0; y < info.height; y++) for (let x = 0; x < info.width; x++) if (Math.abs(at(x, y) - ground) > Math.abs(ink - ground)) ink = at(x, y)
  // The lighter value goes on top, so the result is at least 1; white against black gives 1.05 /
  // 0.05 = 21.
  return (Math.max(ink, ground) + 0.05) / (Math.min(ink, ground) + 0.05)
}

test("a brand-new member who skips the form: the me page, the gate, the welcome, empty lists, the about screen", async ({ page }) => {
  await signIn(page, newPhone(), FIRST_PROFILE)
  // Taken once the sign-in has finished, so the welcome notice may be dated slightly earlier than
  // this; the comparison below therefore uses the absolute difference.
  const joined = Date.now()

  await openRoute(page, 'pages/home5/home5')
  await expect(front(page).locator('[data-test="edit-profile"]')).toBeVisible()
  // no empty pill, no label without its region
  await expect(front(page).locator('[data-test="head-tags"] span')).toHaveCount(0)
  await expect(front(page).getByText('IP属地')).toHaveCount(0)
  await shot(page, 'me-new-member')
  await expectAccessible(page, 'me page of a new member')

  await front(page).getByRole('button', { name: '发布动态' }).click()
  const gate = page.locator('[data-test="gate-dialog"]:visible')
  await expect(gate).toContainText('您还未完善个人资料，无法进行此操作？')
  await expect(gate).toContainText('资料完整度达到60%后才能进行此操作，当前为0%')
  await shot(page, 'gate')
  await expectAccessible(page, 'gate dialog')
  await gate.getByRole('button', { name: '取消' }).click()

  await openRoute(page, 'pages/page/msg/xitong')
  const welcome = front(page).locator('[data-test="system-notice"]').filter({ hasText: '欢迎来到' })
  await expect(welcome).toHaveCount(1)
  // dated the moment this member joined, not weeks before
  const written = await asMember<{ rows: { msg: string; createTime: string }[] }>(page, '/api/msg/list', { msgType: 1, contentType: 1, pageNum: 1, pageSize: 50 })
  const time = written.rows.find((r) => r.msg.includes('欢迎来到'))!.createTime
  // The server's time has a space in the middle and no zone. Adding +08:00 makes the reading
  // independent of the zone of the machine running the test: 08:00:00 becomes midnight UTC.
  const at = new Date(`${time.replace(' ', 'T')}+08:00`).getTime()
  expect(Math.abs(at - joined)).toBeLessThan(60_000)
  await shot(page, 'welcome')

  await openRoute(page, 'pages/page/my/yemian/pingbi')
  await expect(front(page).locator('[data-test="block-empty"]')).toHaveText('暂无数据')
  await shot(page, 'block-list-empty')
  await expectAccessible(page, 'empty block list')

  await openRoute(page, 'pages/page/home/xuanhaoyou?type=3')
  await expect(front(page).locator('[data-test="friends-empty"]')).toContainText('暂无好友')
  await expect(front(page).locator('[data-test="friends-empty"]')).toContainText('好友是互相关注的用户')
  await shot(page, 'friends-empty')
  await expectAccessible(page, 'empty friend list')

  await openRoute(page, 'pages/page/my/yemian/women')
  await expect(front(page).locator('.women__version')).toHaveText(/^版本 \d+\.\d+\.\d+$/)
  // The version is to be named in one place only, not again elsewhere on the screen.
  await expect(front(page).getByText(/版本/)).toHaveCount(1)
  await shot(page, 'about')

  for (const route of ['pages/page/msg/fenxiang', 'pages/page/msg/web', 'pages/page/msg/xiazaiye']) {
    await openRoute(page, route)
    await expect(front(page).locator('[data-test="blank-screen"]')).toBeVisible()
    await expect(front(page).locator('.cy-navbar, button, [role="button"]')).toHaveCount(0)
    expect((await front(page).innerText()).trim()).toBe('')
  }
  await shot(page, 'blank-screen')
})

test('phone binding: the back arrow stands out from the light backdrop', async ({ page }) => {
  await page.goto('/')
  await agreeToConsent(page)
  // Only the hash changes here, so the app loaded above, with consent already given, stays in
  // place.
  await page.goto('/#/pages/page/my/user/phone')
  await expect(page.getByRole('button', { name: '立 即 绑 定' })).toBeVisible()
  const back = front(page).locator('.cy-navbar__back')
  await expect(back).toBeVisible()
  // 3:1, what a control's picture needs against what is around it
  expect(await drawnContrast(back)).toBeGreaterThanOrEqual(3)
  await shot(page, 'phone-binding')
  await expectAccessible(page, 'phone binding')
})

test('a board followed on its board page shows as followed in the directory on return', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  await openRoute(page, 'pages/page/home/quanbu?type=0')
  // Picks a board that still offers the follow control, meaning one this member does not follow
  // yet.
  const child = front(page).locator('[data-test="board-child"]').filter({ has: page.locator('[data-test="board-follow"]') }).first()
  await expect(child).toBeVisible()
  // The name is kept as text because `child` is a live query: once this board is followed, its
  // first match would be a different board.
  const name = (await child.locator('.boards__name').innerText()).trim()
  await child.locator('.boards__name').click()
  await expect(page).toHaveURL(/pages\/page\/home\/xinren\?type=\d+/)
  // The query sits inside the hash, where `searchParams` does not see it. Dropping `#/` turns
  // `/#/pages/page/home/xinren?type=12` into an ordinary path with a query, which gives 12.
  const plateId = Number(new URL(page.url().replace('#/', '')).searchParams.get('type'))
  try {
    await front(page).locator('[data-test="board-follow-button"]').click()
    await expect(front(page).locator('[data-test="board-follow-button"]')).toHaveText('已关注')
    // Going back, rather than opening the route afresh, is the point: a full reload would fetch
    // the new state anyway.
    await page.goBack()
    await expect(page).toHaveURL(/pages\/page\/home\/quanbu/)
    const row = front(page).locator('[data-test="board-child"]').filter({ hasText: name })
    await expect(row.locator('[data-test="board-followed"]')).toBeVisible()
    await expect(row.locator('[data-test="board-follow"]')).toHaveCount(0)
    await shot(page, 'directory-after-follow')
  } finally {
    // Runs on failure too, so the shared member does not keep the follow and a later run still
    // finds this board to follow.
    await asMember(page, `/api/plateFollow/cancelPlate?plateId=${plateId}`, { plateId })
  }
})

test('a post detail left open: its time moves on; the emoji panel offers what phones draw', async ({ page }) => {
  // Installed before the app loads, so that its timers and dates run on the clock that is moved
  // forward later.
  await page.clock.install()
  await openSignedIn(page, MEMBER)
  const boards = await asMember<{ rows: { id: number }[] }>(page, '/api/plate/list?parentId=4')
  // The time suffix makes the text distinct, since the new post's id is found by matching this
  // content in the newest list.
  const content = `放着不动的动态${String(Date.now()).slice(-6)}`
  expect((await asMember(page, '/api/dynamicInfo/add', { content, plateId: boards.rows[0]!.id, avatar: '', minAvatar: '' })).code).toBe(0)
  const mine = await asMember<{ rows: { id: number; content: string }[] }>(page, '/indexInfo/showNewList', { pageNum: 1, pageSize: 5 })
  const id = mine.rows.find((r) => r.content === content)!.id
  await openRoute(page, `pages/page/home/dongtaixiangqing?id=${id}`)
  const time = front(page).locator('.cy-post__time').first()
  await expect(time).toHaveText(/^\d+秒前/)
  // Three minutes in mm:ss. The few seconds already passed are added to it, so the label reads 3
  // minutes as long as the total stays under four.
  await page.clock.fastForward('03:00')
  await expect(time).toHaveText(/^3分钟前/)

  await front(page).locator('[data-test="emoji-toggle"]').click()
  const panel = front(page).locator('[data-test="emoji-panel"]')
  await expect(panel.locator('section').first()).toBeVisible()
  const offered = await panel.locator('.cy-emoji__grid button').allInnerTexts()
  expect(offered.length).toBeGreaterThan(1000)
  expect(offered).toContain('😀')
  // Whole entries are compared, so the joined sequences at the end are refused while their single
  // parts may still be offered.
  for (const newer of ['🫠', '🥹', '🩷', '🫨', '🐦‍🔥', '🍋‍🟩']) expect(offered).not.toContain(newer)
  await shot(page, 'detail-time-and-emoji')
})

test('an active filter shows on home', async ({ page }) => {
  await openSignedIn(page, MEMBER)
  const filter = front(page).locator('[data-test="home-filter"]')
  await expect(filter).toHaveAttribute('aria-label', '筛选')
  await filter.click()
  await expect(page).toHaveURL(/pages\/page\/home\/shuaixuan/)
  await front(page).locator('.form-engine__row', { hasText: '学历' }).locator('.picker-row').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  // The event goes straight to the option, without the visibility and overlap checks of a real
  // click, so the option need not be turned into view in the wheel first.
  await picker.locator('.van-picker-column').first().getByText('硕士', { exact: true }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').click()
  // The save button is pressed only after the popup has gone.
  await expect(picker).toBeHidden()
  await page.getByRole('button', { name: '保 存' }).click()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  await expect(filter).toHaveAttribute('aria-label', '筛选，已选1项')
  await expect(front(page).locator('[data-test="home-filter-count"]')).toHaveText('1')
  await shot(page, 'home-filtered')
  await expectAccessible(page, 'home with a filter')
})
