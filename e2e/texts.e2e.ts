// Texts members type, as the browser itself edits them: what a field shows is what is kept, counted as the
// server counts (an emoji is one character), and a refused text is told in the server's own words.
import { test, expect, type Page } from './fixtures.ts'
import path from 'node:path'
import { asMember, openSignedIn, signIn } from './session.ts'
import { shotsDir } from './env.ts'

const SHOTS = shotsDir('texts')
/** A member of the demo community with a complete profile that no other test file signs in as. */
const WRITER = '13700001021'

let phoneSeq = 0
const freshPhone = () => `1396${String(Date.now() % 1e5).padStart(5, '0')}${String(++phoneSeq).padStart(2, '0')}`

async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/** The sign-in's own toast has gone, so the toasts looked at are this screen's. */
const signInToastGone = (page: Page) => expect(page.getByText('验证码已发送')).toBeHidden()

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
const row = (page: Page, label: string) => page.locator('.form-engine__row:visible').filter({ has: page.getByText(label, { exact: true }) })
const field = (page: Page) => visible(page, '[data-test="editor-field"]')
const counter = (page: Page) => visible(page, '[data-test="editor-count"]')

/** Types `text` the way a paste or an input method puts it in: one edit of the field. */
async function insert(page: Page, text: string) {
  await field(page).focus()
  await page.keyboard.insertText(text)
}

test('the self-introduction editor keeps what it shows: a long paste, emoji, spaces', async ({ page }) => {
  await signIn(page, freshPhone(), /pages\/page\/my\/user\/info1\?type=1/)
  await signInToastGone(page)

  await row(page, '个人介绍').click()
  await expect(page).toHaveURL(/info\/jieshao/)
  await insert(page, '字'.repeat(800))
  await expect(page.getByText('文字最多输入500字!')).toBeVisible()
  await expect(field(page)).toHaveValue('字'.repeat(500))
  await expect(counter(page)).toHaveText('500/500')
  await shot(page, 'introduction-pasted')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page).toHaveURL(/info1/)
  await expect(row(page, '个人介绍')).toContainText('字字字')

  // emoji: three count three, and a field of emoji holds 500 of them, not 250
  await row(page, '个人介绍').click()
  await field(page).fill('')
  await insert(page, '😀😀😀')
  await expect(counter(page)).toHaveText('3/500')
  await insert(page, '🌸'.repeat(600))
  await expect(field(page)).toHaveValue('😀😀😀' + '🌸'.repeat(497))
  await expect(counter(page)).toHaveText('500/500')
  await shot(page, 'introduction-emoji')

  // spaces only are nothing: refused here, as the server would keep nothing
  await field(page).fill('   ')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('请输入介绍')).toBeVisible()
  await expect(page).toHaveURL(/info\/jieshao/)
})

test('a nickname of spaces is refused with 请输入昵称 and nothing is stored', async ({ page }) => {
  await openSignedIn(page, WRITER)
  await signInToastGone(page)
  const before = (await asMember<{ data: { userName: string } }>(page, '/api/user/queryUserInfo')).data.userName
  await page.goto('/#/pages/page/my/user/info/nicheng?type=2')
  const input = visible(page, '[data-test="editor-input"] input')
  await input.fill('   ')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('请输入昵称')).toBeVisible()
  await shot(page, 'nickname-spaces')
  await expect(page).toHaveURL(/info\/nicheng/)
  // the server refuses the same, should a request get there
  expect(await asMember(page, '/api/user/updateUserInfo', { userName: '   ' })).toMatchObject({ code: -1, msg: '请输入昵称' })
  expect((await asMember<{ data: { userName: string } }>(page, '/api/user/queryUserInfo')).data.userName).toBe(before)
})

test('a comment the server refuses shows the server’s reason, and it stays', async ({ page }) => {
  await openSignedIn(page, WRITER)
  await signInToastGone(page)
  const me = (await asMember<{ data: { userId: number } }>(page, '/api/user/queryUserInfo')).data.userId
  const feed = await asMember<{ rows: Array<{ id: number; userId: number }> }>(page, '/indexInfo/showDynamicInfoList', { pageNum: 1, pageSize: 15 })
  const post = feed.rows.find((r) => r.userId !== me)!
  await page.goto(`/#/pages/page/home/dongtaixiangqing?id=${post.id}`)
  await expect(visible(page, '[data-test="comment-heading"]')).toHaveText(/^全部评论\(\d+\)$/)

  // every toast text shown from now on, in order
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { toastsSeen: string[] }).toastsSeen = seen
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) {
        const text = (el.textContent ?? '').trim()
        if (text && (el as HTMLElement).offsetParent !== null && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })

  // the author is blocked now: the server refuses the comment and says why
  expect((await asMember(page, '/api/userFollowShield/add', { type: 2, followUserId: post.userId })).code).toBe(0)
  try {
    await visible(page, '[data-test="comment-input"] input').fill('还在吗')
    const answered = page.waitForResponse((r) => r.url().includes('/api/comment/add'))
    await visible(page, '[data-test="comment-send"]').click()
    expect(await (await answered).json()).toMatchObject({ code: -1, msg: '由于屏蔽关系，无法评论' })
    const toast = page.locator('.van-toast:visible')
    await expect(toast).toHaveText('由于屏蔽关系，无法评论')
    await shot(page, 'comment-refused')
    await expect(toast).toBeHidden()
    expect(await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen)).toEqual(['由于屏蔽关系，无法评论'])
    await expect(visible(page, '[data-test="comment-input"] input')).toHaveValue('还在吗')
  } finally {
    await asMember(page, '/api/userFollowShield/removeFollowShield', { userId: post.userId, type: 2 })
  }
})

test('the post composer keeps what it shows: a long paste keeps 1000 characters, emoji count one', async ({ page }) => {
  await openSignedIn(page, WRITER)
  await signInToastGone(page)
  await page.goto('/#/pages/page/dongtai/dongtai')
  await insert(page, '🌿'.repeat(3) + '好'.repeat(1200))
  await expect(page.getByText('文字最多输入1000字!')).toBeVisible()
  await expect(field(page)).toHaveValue('🌿'.repeat(3) + '好'.repeat(997))
  await expect(counter(page)).toHaveText('1000/1000')
  await shot(page, 'post-composer-pasted')
})

test('a picture post title of emoji counts one each: 20 of them fit, as the server counts', async ({ page }) => {
  await openSignedIn(page, WRITER)
  await signInToastGone(page)
  await page.goto('/#/pages/page/dongtai/tupian')
  const title = visible(page, '[data-test="title-field"]')
  await title.focus()
  await page.keyboard.insertText('🌄'.repeat(20))
  await expect(title).toHaveValue('🌄'.repeat(20))
  await expect(visible(page, '[data-test="title-count"]')).toHaveText('20/20')
  await shot(page, 'picture-title-emoji')
})
