/*
 * Drives publishing and the screens around it: the composers for text and picture posts, the
 * completeness gate, board choice, kept drafts, the messages tab and the tab bar. The tests sign
 * in as existing members, and asMember changes server state directly where a step needs it.
 * Navigation is checked by address after nearly every move, because which screen lies beneath a
 * composer or a form decides where leaving it leads. Texts and titles carry a time stamp, so a
 * match in a feed is the item this run wrote.
 */
import { test, expect, type Page } from './fixtures.ts'
import { asMember, openSignedIn } from './session.ts'
import { shotsDir } from './env.ts'
import { makePictures } from './pictures.ts'
import { settled } from './settle.ts'

const SHOTS = shotsDir('publish')
/** Once every toast and waiting indicator has gone (so they also prove they do go). */
async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Both pictures through the platform chooser; the grid shows them once their uploads finished. */
async function addPictures(page: Page, files: string[]) {
  // One file at a time, since each click on the add control opens its own chooser. The count at
  // the end covers the whole grid, so the composer must hold no pictures when this is called.
  for (const f of files) {
    // Listening starts before the click; otherwise the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="upload-add"]:visible').click()
    await (await chooser).setFiles(f)
  }
  await expect(page.locator('[data-test="upload-entry"]:visible')).toHaveCount(files.length)
}

/** Publishes from the composer: the home tab comes back with the feed of the new item chosen. */
async function publishTo(page: Page, feedTab: number) {
  // feedTab is the index of the feed that must be current afterwards: 1 after a text post, 0 after
  // a picture post.
  await page.locator('[data-test="composer-publish"]:visible').click()
  await expect(page.getByText('发布成功').last()).toBeVisible()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  await expect(page.locator(`[data-test="feed-tab-${feedTab}"]:visible`)).toHaveClass(/on/)
}

test('a member with a complete profile publishes a text post and a picture post', async ({ page }) => {
  const pictures = await makePictures()
  await openSignedIn(page, '13800000001')
  // the first feed has answered: its cards or its empty view
  await expect(page.locator('[data-test="post-card"]:visible, [data-test="feed-empty"]:visible').first()).toBeVisible()

  // text post
  const text = `e2e 动态 ${Date.now()}`
  await page.locator('[data-test="tab-1"]:visible').click()
  await expect(page).toHaveURL(/pages\/home2\/home2/)
  await expect(page.getByText('这一刻的想法')).toBeVisible()
  await shot(page, 'publish')
  await page.getByText('发布动态', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/dongtai/)
  // Text and pictures go in before the board is chosen, so the check after returning shows that
  // the trip to the board screen did not empty the composer.
  await page.locator('[data-test="editor-field"]:visible').fill(text)
  await addPictures(page, pictures)
  await page.locator('[data-test="choose-all"]:visible').click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/quanbu/)
  await expect(page.locator('[data-test="board-choose"]:visible').first()).toBeVisible()
  await shot(page, 'board-choice')
  await page.locator('[data-test="board-choose"]:visible').first().click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/dongtai/)
  await expect(page.locator('[data-test="board-tag"]:visible')).toBeVisible()
  await expect(page.locator('[data-test="editor-field"]:visible')).toHaveValue(text)
  await shot(page, 'composer-dongtai')
  await publishTo(page, 1)
  // A new post must be the first card of its feed; the time in its text tells it from posts of
  // earlier runs.
  await expect(page.locator('[data-test="post-card"]:visible').first()).toContainText(text)
  await shot(page, 'home-dongtai')

  // picture post
  const title = `e2e 刷图 ${String(Date.now()).slice(-6)}`
  // Moves to another feed first, so that finding feed 0 current after publishing is the work of
  // publishing and not a leftover choice.
  await page.locator('[data-test="feed-tab-2"]:visible').click()
  await page.locator('[data-test="tab-1"]:visible').click()
  await page.getByText('发布图片', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/tupian/)
  await addPictures(page, pictures)
  await page.locator('[data-test="title-field"]:visible').fill(title)
  await shot(page, 'composer-tupian')
  await publishTo(page, 0)
  await expect(page.locator('.cy-tile__title:visible').first()).toHaveText(title)
  await shot(page, 'home-shuatu')
  // the newest feed has the text post on top as well
  await page.locator('[data-test="feed-tab-2"]:visible').click()
  await expect(page.locator('[data-test="post-card"]:visible').first()).toContainText(text)
  await settled(page)
  await shot(page, 'home-zuixin')
  await page.locator('[data-test="feed-tab-3"]:visible').click()
  // Whether this feed has cards depends on the stored data, so the empty view counts as an answer
  // too.
  await expect(page.locator('[data-test="city-card"]:visible, [data-test="feed-empty"]:visible').first()).toBeVisible()
  await settled(page)
  await shot(page, 'home-tongcheng')

  // messages tab
  await page.locator('[data-test="tab-3"]:visible').click()
  await expect(page).toHaveURL(/pages\/home4\/home4/)
  await expect(page.getByText('新回复')).toBeVisible()
  // Checks both sides of the switch: the messages item is marked and the home item is no longer
  // marked.
  await expect(page.locator('[data-test="tab-3"]:visible')).toHaveClass(/tabbar__item--on/)
  await expect(page.locator('[data-test="tab-0"]:visible')).not.toHaveClass(/tabbar__item--on/)
  await settled(page)
  await shot(page, 'messages')

  // "发表" is pushed over the current tab screen; its close icon comes back to it
  await page.locator('[data-test="tab-1"]:visible').click()
  await expect(page).toHaveURL(/pages\/home2\/home2/)
  await page.locator('[data-test="publish-close"]:visible').click()
  await expect(page).toHaveURL(/pages\/home4\/home4/)
  await expect(page.getByText('新回复')).toBeVisible()
})

test('a member below 60 % completeness meets the gate and lands on the profile form', async ({ page }) => {
  await openSignedIn(page, '13800000002')
  await page.locator('[data-test="tab-1"]:visible').click()
  await page.getByText('发布动态', { exact: true }).click()
  await expect(page.getByText('您还未完善个人资料，无法进行此操作？')).toBeVisible()
  await shot(page, 'gate')
  // The address is still the publish screen while the question is open, so the gate stepped in
  // before any composer was pushed.
  await expect(page).toHaveURL(/pages\/home2\/home2/)
  await page.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page).toHaveURL(/pages\/page\/my\/user\/info\?type=2/)
  // back from the form: the publish screen that showed the dialog, with no composer in between
  await page.goBack()
  await expect(page).toHaveURL(/pages\/home2\/home2/)
  await expect(page.getByText('这一刻的想法')).toBeVisible()
})

test('a followed board is chosen on "关注"; a kept post comes back without its board', async ({ page }) => {
  const pictures = await makePictures()
  await openSignedIn(page, '13800000001')

  const text = `e2e 草稿 ${Date.now()}`
  await page.locator('[data-test="tab-1"]:visible').click()
  await page.getByText('发布动态', { exact: true }).click()
  await page.locator('[data-test="editor-field"]:visible').fill(text)
  // One picture is enough here, and the later checks for exactly one upload entry rely on it.
  await addPictures(page, pictures.slice(0, 1))

  // no followed board yet: the empty view; backing out leaves the composer as it was
  await page.locator('[data-test="choose-followed"]:visible').click()
  await expect(page.getByText('暂无关注版块')).toBeVisible()
  await shot(page, 'board-choice-followed-empty')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/dongtai/)
  await expect(page.locator('[data-test="editor-field"]:visible')).toHaveValue(text)
  // Backing out without a choice must not attach a board.
  await expect(page.locator('[data-test="board-tag"]:visible')).toHaveCount(0)

  // The follow is made straight on the server, and the choice screen has to pick it up when it is
  // opened again.
  expect((await asMember(page, '/api/plateFollow/add?plateId=4')).code).toBe(0)
  await page.locator('[data-test="choose-followed"]:visible').click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/guanzhu\?type=1/)
  // Given a list, toHaveText also checks the number of items: board 4 must be the only one
  // followed. The member therefore has to start this test following none.
  await expect(page.locator('[data-test="followed-board"]:visible')).toHaveText(['自我介绍'])
  await shot(page, 'board-choice-followed')
  await page.locator('[data-test="followed-board"]:visible').click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/dongtai/)
  await expect(page.locator('[data-test="board-tag"]:visible')).toHaveText('自我介绍')
  await expect(page.locator('[data-test="upload-entry"]:visible')).toHaveCount(1)

  // leave and keep: the home tab is under the composer, since the composer replaced the publish screen
  await page.locator('[data-test="composer-close"]:visible').click()
  await expect(page.getByText('保留已添加的内容，后续继续编辑')).toBeVisible()
  await shot(page, 'leave-dialog')
  await page.getByRole('button', { name: '保存并退出' }).click()
  await expect(page).toHaveURL(/pages\/home1\/home1/)

  await page.locator('[data-test="tab-1"]:visible').click()
  await page.getByText('发布动态', { exact: true }).click()
  await expect(page.locator('[data-test="editor-field"]:visible')).toHaveValue(text)
  await expect(page.locator('[data-test="upload-entry"]:visible')).toHaveCount(1)
  // The draft brings back the text and the picture but not the board, which is why the publish
  // attempt below stops at the request to choose one.
  await expect(page.locator('[data-test="board-tag"]:visible')).toHaveCount(0)
  await page.locator('[data-test="composer-publish"]:visible').click()
  await expect(page.getByText('请选择板块')).toBeVisible()

  // leave without keeping: the next composer starts empty
  await page.locator('[data-test="composer-close"]:visible').click()
  await page.getByRole('button', { name: '不保存' }).click()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  await page.locator('[data-test="tab-1"]:visible').click()
  await page.getByText('发布动态', { exact: true }).click()
  // Declining to save also drops the draft kept earlier: without that, the text and the picture
  // from the first round would show up here again.
  await expect(page.locator('[data-test="editor-field"]:visible')).toHaveValue('')
  await expect(page.locator('[data-test="upload-entry"]:visible')).toHaveCount(0)
  // Removes the follow made above, so that the next run again finds the member with no followed
  // board.
  expect((await asMember(page, '/api/plateFollow/cancelPlate?plateId=4')).code).toBe(0)
})

test('opening a notice category marks it read; the counts come back lower on return', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await page.locator('[data-test="tab-3"]:visible').click()
  const reply = page.locator('[data-test="msg-cat-4"]:visible .van-badge')
  // Waits for a plain number before anything is read, since textContent takes whatever is there at
  // that moment.
  await expect(reply).toHaveText(/^\d+$/)
  // Both figures are read before the category is opened, because opening it is what changes them.
  const before = Number(await page.locator('[data-test="tab-badge"]:visible .van-badge').first().textContent())
  const replies = Number(await reply.textContent())
  await page.locator('[data-test="msg-cat-4"]:visible').click()
  await expect(page).toHaveURL(/pages\/page\/msg\/huifu/)
  await page.goBack()
  await expect(page).toHaveURL(/pages\/home4\/home4/)
  // With nothing unread the category loses its badge altogether instead of showing a zero.
  await expect(page.locator('[data-test="msg-cat-4"]:visible .van-badge')).toHaveCount(0)
  // The tab's total must fall by exactly the replies just read: with 12 before and 5 of them
  // replies, the badge has to show 7.
  await expect(page.locator('[data-test="tab-badge"]:visible .van-badge').first()).toHaveText(before - replies > 99 ? '99+' : String(before - replies))

  // a conversation row opens the chat with the partner's id and name
  const row = page.locator('[data-test="msg-row"]:visible').first()
  await expect(row).toBeVisible()
  await row.click()
  // The conversation id and the partner's id must both be real digits, so a missing value written
  // into the address as a word would fail.
  await expect(page).toHaveURL(/pages\/page\/msg\/pyxiaoxi\?id=\d+&userId=\d+&userName=/)
})

test('the publish tab route draws the tab bar with no item current', async ({ page }) => {
  await openSignedIn(page, '13800000001')
  await page.goto('/#/pages/home3/home3')
  await expect(page.getByText('这一刻的想法')).toBeVisible()
  await expect(page.locator('[data-test="tabbar"]:visible')).toBeVisible()
  // This route shows the same publish view as the pushed screen but keeps the tab bar, and no item
  // of it may be marked as current.
  await expect(page.locator('.tabbar__item--on:visible')).toHaveCount(0)
  await shot(page, 'publish-tab')
})
