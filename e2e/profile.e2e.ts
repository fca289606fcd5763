/*
 * Drives the profile screens in a browser with members created for the run: the first-time form,
 * the edit form reached from the publish gate, and the yearly limit on changing the degree. Each
 * test signs in with a new phone number, so none depends on a profile another one stored. The
 * steps work through rows, editors, wheels and dialogs as a member would, and records then reads
 * both the server's copy and the one in localStorage. The two forms store differently: the
 * first-time form collects changes until its save button, while the edit form (type=2) has stored
 * each one by the time its editor is left.
 */
import { test, expect, type Page } from './fixtures.ts'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { agreeToConsent, submitSignIn } from './session.ts'
import { shotsDir } from './env.ts'
import { settled } from './settle.ts'

const SHOTS = shotsDir('profile')

/**
 * Waits up to five seconds for the last visible toast to go, so that none lands in the picture. A
 * toast that stays longer fails the test here.
 */
async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/**
 * Counted up before use, so two calls within the same millisecond still differ. With the clock's
 * last five digits at 00742, the first call gives 13950074201. Both parts are padded, which keeps
 * the number at 11 digits through the 99th call.
 */
let phoneSeq = 0
/** A phone no other test signs in with. */
const freshPhone = () => `1395${String(Date.now() % 1e5).padStart(5, '0')}${String(++phoneSeq).padStart(2, '0')}`

/** A real photo-sized JPEG, wider than tall, so the device's square cut shows. */
async function makePhoto(): Promise<string> {
  // A new directory for each call, so the fixed file name cannot collide with another run's photo.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-avatar-'))
  const file = path.join(dir, 'me.jpg')
  // The right half of the photo: 600 wide, laid at left 600 on the 1200 by 900 base, so the two
  // colours meet in the middle. "as const" keeps channels at the literal 3, which sharp's types
  // ask for; a plain number would not compile.
  const half = { width: 600, height: 900, channels: 3 as const }
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 90, g: 140, b: 230 } } })
    .composite([{ input: await sharp({ create: { ...half, background: { r: 250, g: 200, b: 120 } } }).png().toBuffer(), left: 600, top: 0 }])
    .jpeg()
    .toFile(file)
  return file
}

const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
/**
 * Finds a row by its exact label, so a label that is merely part of a longer text does not match.
 * The whole row comes back, which lets callers click it or check the value beside the label.
 */
const row = (page: Page, label: string) => page.locator('.form-engine__row:visible').filter({ has: page.getByText(label, { exact: true }) })

/** Picks `option` on the open wheel and confirms it. */
async function pickWheel(page: Page, option: string) {
  // The option is matched as a substring, so "1996" also finds an item reading "1996年"; first()
  // settles it when several items contain the text.
  const picker = page.locator('.van-popup:visible .van-picker')
  const item = picker.locator('.van-picker-column__item', { hasText: option }).first()
  await item.click()
  // the wheel has taken it (it turns to it afterwards)
  await expect(item).toHaveClass(/van-picker-column__item--selected/)
  await picker.getByRole('button', { name: '确认' }).click()
  // Returns only when the wheel has closed, because a confirm dialog or another screen may follow
  // at once.
  await expect(page.locator('.van-popup:visible .van-picker')).toHaveCount(0)
}

/** Answers the open confirm dialog. */
async function confirmQuestion(page: Page, text: string, answer = '确定') {
  // The same text is awaited before and after the click: first to know that the right question is
  // open, then to know that it has closed. The answer defaults to agreeing; pass "取消" to decline.
  await expect(page.getByText(text)).toBeVisible()
  await page.getByRole('button', { name: answer, exact: true }).click()
  await expect(page.getByText(text)).toBeHidden()
}

const back = (page: Page) => visible(page, '.cy-navbar__back').first().click()

/** The member's record as the server holds it and as the device stores it. */
async function records(page: Page) {
  // The function runs inside the page, where localStorage and the app's own origin are at hand. It
  // can use nothing from the test's scope, so read is defined within it.
  return page.evaluate(async () => {
    const read = (k: string) => {
      // Values kept as JSON come back parsed, and text that does not parse comes back as it is.
      // Callers can therefore read fields straight off the device's userInfo.
      const raw = localStorage.getItem(k) ?? ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    }
    // String() is needed because a token made only of digits would come out of JSON.parse as a
    // number.
    const res = await fetch('/api/user/queryUserInfo', { method: 'POST', headers: { token: String(read('token')), 'content-type': 'application/json' }, body: '{}' })
    return { server: (await res.json()).data, device: read('userInfo') }
  })
}

/** A new member signs in and lands on the first-time form. */
async function signInNew(page: Page, phone: string) {
  // Consent comes before the sign-in form is submitted. The type=1 address then proves that the
  // server took the phone as a new member; an existing one would fail here.
  await page.goto('/')
  await agreeToConsent(page)
  await submitSignIn(page, phone)
  await expect(page).toHaveURL(/pages\/page\/my\/user\/info1\?type=1/)
  await expect(visible(page, '.cy-navbar').getByText('个人资料')).toBeVisible()
}

/** Opens a text editor from its row, types and leaves it by `leave`. */
async function editText(page: Page, label: string, text: string, route: RegExp, name: string) {
  // Returns with the editor still open. The caller leaves it, by "保存" or by the back control, and
  // then checks the row on the form.
  await row(page, label).click()
  await expect(page).toHaveURL(route)
  // Editors hold either an input inside editor-input or an editor-field, and this selector accepts
  // both. fill replaces what was there instead of adding to it.
  await visible(page, '[data-test="editor-input"] input, [data-test="editor-field"]').first().fill(text)
  await shot(page, name)
}

/** Opens a picker editor from its row, picks `option` on its wheel and leaves by the back control. */
async function pickInEditor(page: Page, label: string, route: RegExp, option: string, name?: string) {
  await row(page, label).click()
  await expect(page).toHaveURL(route)
  // The editor shows its own picker row, and the wheel opens only from that. Nothing is checked
  // after the back control, so the caller has to confirm that the form shows the new value.
  await visible(page, '[data-test="editor-input"] .picker-row').click()
  await pickWheel(page, option)
  if (name) await shot(page, name)
  await back(page)
}

test('a new member fills the first-time form, saves, and the profile is complete', async ({ page }) => {
  const phone = freshPhone()
  await signInNew(page, phone)
  await shot(page, 'info1-empty')

  // avatar: a real photo through the platform's chooser, cut square on the device
  await visible(page, '[data-test="profile-avatar"]').click()
  await expect(page.getByText('头像审核标准')).toBeVisible()
  await shot(page, 'avatar-sheet')
  // The wait is set up before the click and awaited after it. Set up later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(await makePhoto())
  await expect(page.getByText('头像审核标准')).toBeHidden()
  const avatar = visible(page, '[data-test="profile-avatar"] img')
  // The picture's address points into /uploads/ only once the upload has answered, so this also
  // waits for the upload to finish.
  await expect(avatar).toHaveAttribute('src', /\/uploads\//)
  // Kept for later: the saved record and the edit form after a reload must both show this same
  // address.
  const avatarUrl = (await avatar.getAttribute('src'))!
  const stored = await page.request.get(avatarUrl)
  // Measures the file the server really holds. The photo went in at 1200 by 900, so 335 by 335
  // shows that it was both cut square and scaled down before being stored.
  expect(await sharp(await stored.body()).metadata()).toMatchObject({ width: 335, height: 335 })
  // collected, not stored yet
  expect((await records(page)).server.avatar).toBe('')

  await editText(page, '昵称', '澄心', /info\/nicheng/, 'editor-nickname')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page).toHaveURL(/info1/)
  await expect(row(page, '昵称')).toContainText('澄心')

  await editText(page, '个人介绍', '喜欢爬山和读书，周末常去图书馆。', /info\/jieshao/, 'editor-introduction')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(row(page, '个人介绍')).toContainText('喜欢爬山')

  // Sex and birth year open their wheel on the form itself, without an editor page, and each
  // choice has to be confirmed because it is final.
  await row(page, '性别').click()
  await pickWheel(page, '女')
  await confirmQuestion(page, '性别选择后，将无法修改')
  await expect(row(page, '性别')).toContainText('女')

  await row(page, '出生年份').click()
  await pickWheel(page, '1996')
  await confirmQuestion(page, '出身年份选择后，将无法修改')
  await expect(row(page, '出生年份')).toContainText('1996年')

  // A half centimetre is typed on purpose. The row check below would accept 168.5 as well; it is
  // the server record after saving, with height 168, that shows the fraction is dropped.
  await editText(page, '身高', '168.5', /info\/shenggao/, 'editor-height')
  await back(page)
  await expect(row(page, '身高')).toContainText('168')

  await pickInEditor(page, '行业', /info\/zhiye/, '教育科研', 'editor-occupation')
  await expect(row(page, '行业')).toContainText('教育科研')
  await pickInEditor(page, '学历', /info\/xueli/, '硕士', 'editor-degree')
  await expect(row(page, '学历')).toContainText('硕士')

  await editText(page, '学校', '中山大学', /info\/xuexiao/, 'editor-school')
  await back(page)
  await editText(page, '专业', '心理学', /info\/zhuanye/, 'editor-major')
  await back(page)
  await expect(row(page, '学校')).toContainText('中山大学')
  await expect(row(page, '专业')).toContainText('心理学')

  // region: country, province, city, handed back to the region editor, then to the form
  await row(page, '所在地区').click()
  await expect(page).toHaveURL(/info\/qvyu\?type=1/)
  await shot(page, 'region-editor')
  // Each choice opens the next level, from country to province to city, and the city returns to
  // the editor. Every step waits for its address or its items first, since all three lists use the
  // same region-item marker and a hasty click could hit the previous list.
  await visible(page, '[data-test="region-row"]').click()
  await expect(page).toHaveURL(/guojia\?type=1/)
  await expect(visible(page, '[data-test="region-item"]').first()).toBeVisible()
  await shot(page, 'region-countries')
  await visible(page, '[data-test="region-item"]').filter({ hasText: '中国' }).click()
  await expect(page).toHaveURL(/guojia2\?/)
  await expect(visible(page, '[data-test="region-item"]').filter({ hasText: '广东省' })).toBeVisible()
  await shot(page, 'region-provinces')
  await visible(page, '[data-test="region-item"]').filter({ hasText: '广东省' }).click()
  await expect(page).toHaveURL(/guojia3\?/)
  await expect(visible(page, '[data-test="region-item"]').filter({ hasText: '深圳市' })).toBeVisible()
  await shot(page, 'region-cities')
  await visible(page, '[data-test="region-item"]').filter({ hasText: '深圳市' }).click()
  await expect(page).toHaveURL(/info\/qvyu\?type=1/)
  await expect(visible(page, '[data-test="region-row"]')).toContainText('中国广东省深圳市')
  await back(page)
  await expect(page).toHaveURL(/info1/)
  await expect(row(page, '所在地区')).toContainText('中国广东省深圳市')
  await shot(page, 'info1-filled')
  // nothing reached the server before "保 存"
  expect((await records(page)).server).toMatchObject({ avatar: '', writePercent: 0 })

  await visible(page, '[data-test="profile-save"]').click()
  await expect(page.getByText('保存成功').last()).toBeVisible()
  await expect(page).toHaveURL(/pages\/home1\/home1/)
  // The device's copy is refreshed on its own time after the save, hence the poll. writePercent is
  // a fraction, so 1 means a complete profile.
  await expect.poll(async () => (await records(page)).device.writePercent).toBe(1)
  const { server } = await records(page)
  // Shows how choices on screen are stored: "女" as sex "1", the year as a number, 168.5 as 168,
  // and the three region picks joined into one location with a city code.
  expect(server).toMatchObject({
    writePercent: 1,
    avatar: avatarUrl,
    userName: '澄心',
    sex: '1',
    birthYear: 1996,
    height: 168,
    professionName: '教育科研',
    edu: '硕士',
    school: '中山大学',
    major: '心理学',
    location: '中国广东省深圳市',
    cityCode: '440300',
  })

  // the avatar survives a reload: the edit form shows the stored picture
  await page.reload()
  await page.goto('/#/pages/page/my/user/info?type=2')
  await expect(visible(page, '.cy-navbar').getByText('编辑资料')).toBeVisible()
  await expect(visible(page, '[data-test="profile-avatar"] img')).toHaveAttribute('src', avatarUrl)
  // A right src does not prove that a picture arrived. naturalWidth stays 0 until the image has
  // loaded, then gives the file's real width.
  await expect.poll(() => visible(page, '[data-test="profile-avatar"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(335)
  await shot(page, 'info-edit')
})

/** Stores profile fields for the signed-in member straight through the server, as another device would. */
async function storeThroughServer(page: Page, fields: Record<string, unknown>) {
  // The fields travel as an argument because the function runs in the page and cannot see the
  // test's variables.
  const code = await page.evaluate(async (body) => {
    const raw = localStorage.getItem('token') ?? ''
    let token = raw
    try {
      token = String(JSON.parse(raw))
    } catch {
      // stored as plain text
    }
    const res = await fetch('/api/user/updateUserInfo', { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()).code
  }, fields)
  expect(code).toBe(0)
}

/** A new member who skipped the first-time form, at the home tab. */
async function skippedMember(page: Page) {
  // Declines the skip question once, to show that the form stays, then accepts it through the skip
  // control. The member ends at the home tab with nothing stored in the profile.
  await signInNew(page, freshPhone())
  // the back key does not leave the first-time form: it asks the skip question
  await page.goBack()
  await confirmQuestion(page, '当前资料修改尚未保存，跳过所有修改将不生效', '取消')
  await expect(page).toHaveURL(/pages\/page\/my\/user\/info1/)
  await visible(page, '[data-test="profile-skip"]').click()
  await confirmQuestion(page, '当前资料修改尚未保存，跳过所有修改将不生效')
  await expect(page).toHaveURL(/pages\/home1\/home1/)
}

/** On the edit form: opens a stored-at-once editor from its row, types, and leaves by the back control. */
async function storeText(page: Page, label: string, text: string) {
  // There is no save step: leaving by the back control is what stores the value. It suits only
  // editors with a plain input, so the introduction, which has an editor-field and a save button,
  // is handled separately.
  await row(page, label).click()
  await visible(page, '[data-test="editor-input"] input').fill(text)
  await back(page)
  await expect(page).toHaveURL(/user\/info\?type=2/)
  await expect(row(page, label)).toContainText(text)
}

test('a member at 30 % completes the profile from the gate and can then publish', async ({ page }) => {
  await skippedMember(page)
  expect((await records(page)).server.writePercent).toBe(0)
  // Written past the app, so the device's copy knows nothing of it until the reload below fetches
  // the record again. These three fields come to 0.27, which is under the 0.6 that publishing
  // needs.
  await storeThroughServer(page, { userName: '半途', sex: '0', birthYear: 1993 })
  await page.reload()
  await expect.poll(async () => (await records(page)).device.writePercent).toBe(0.27)

  await page.locator('[data-test="tab-1"]:visible').click()
  await page.getByText('发布动态', { exact: true }).click()
  await confirmQuestion(page, '您还未完善个人资料，无法进行此操作？')
  await expect(page).toHaveURL(/pages\/page\/my\/user\/info\?type=2/)
  await expect(visible(page, '.cy-navbar').getByText('编辑资料')).toBeVisible()
  // final mode: the chosen sex and birth year cannot be changed here
  await expect(row(page, '性别').locator('.picker-row__arrow')).toHaveCount(0)

  await row(page, '个人介绍').click()
  await visible(page, '[data-test="editor-field"]').fill('刚来澄苑，请多关照。')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page).toHaveURL(/user\/info\?type=2/)
  await expect(row(page, '个人介绍')).toContainText('刚来澄苑')
  await storeText(page, '身高', '180')
  await storeText(page, '学校', '复旦大学')
  await storeText(page, '专业', '数学')

  // the region, stored at once: 中国 → 北京市 → 海淀区
  await row(page, '所在地区').click()
  await expect(page).toHaveURL(/info\/qvyu\?type=2/)
  await visible(page, '[data-test="region-row"]').click()
  await visible(page, '[data-test="region-item"]').filter({ hasText: '中国' }).click()
  await visible(page, '[data-test="region-item"]').filter({ hasText: '北京市' }).click()
  await visible(page, '[data-test="region-item"]').filter({ hasText: '海淀区' }).click()
  await expect(page).toHaveURL(/info\/qvyu\?type=2/)
  await expect(visible(page, '[data-test="region-row"]')).toContainText('中国北京市海淀区')
  // the chain marks what is chosen
  await visible(page, '[data-test="region-row"]').click()
  await expect(visible(page, '[data-test="region-item"]').filter({ hasText: '中国' })).toContainText('已选地区')
  await shot(page, 'region-countries-chosen')
  await back(page)
  // The switch starts on, so one click turns it off; the record below then holds showLocation 0.
  await visible(page, '[data-test="editor-switch"]').click()
  await expect(visible(page, '[data-test="editor-switch"]')).toHaveAttribute('aria-checked', 'false')
  await settled(page)
  await shot(page, 'region-editor-stored')
  await back(page)
  await expect(row(page, '所在地区')).toContainText('中国北京市海淀区')

  const { server } = await records(page)
  // No save button was pressed on this form, so finding the values here proves that each editor
  // stored its own. For a municipality the last pick, 海淀区, is the city.
  expect(server).toMatchObject({ profile: '刚来澄苑，请多关照。', height: 180, school: '复旦大学', major: '数学', city: '海淀区', showLocation: 0 })
  expect(server.writePercent).toBeGreaterThanOrEqual(0.6)

  // back where the gate was shown: publishing goes on now
  await back(page)
  await expect(page).toHaveURL(/pages\/home2\/home2/)
  // Waits until the device has caught up with the server's figure. A tap on the old 0.27 could
  // bring the gate up again.
  await expect.poll(async () => (await records(page)).device.writePercent).toBe(server.writePercent)
  await page.getByText('发布动态', { exact: true }).click()
  await expect(page).toHaveURL(/pages\/page\/dongtai\/dongtai/)
})

test('changing a degree a second time within a year shows the server refusal', async ({ page }) => {
  await skippedMember(page)
  await page.goto('/#/pages/page/my/user/info?type=2')
  // Choosing here stores at once, so each call is a separate change for the server to judge.
  const chooseDegree = async (degree: string) => {
    await pickInEditor(page, '学历', /info\/xueli/, degree)
    await expect(page).toHaveURL(/user\/info\?type=2/)
  }
  await chooseDegree('硕士')
  await expect(row(page, '学历')).toContainText('硕士')
  await chooseDegree('博士')
  await expect(row(page, '学历')).toContainText('博士')
  // The first choice, 硕士, only fills an empty field. 博士 is the one change allowed within the year,
  // so going back to 硕士 is refused, and both the server and the row must stay at 博士.
  await chooseDegree('硕士')
  await expect(page.getByText('学历一年只能修改一次')).toBeVisible()
  await shot(page, 'degree-refused')
  expect((await records(page)).server.edu).toBe('博士')
  await expect(row(page, '学历')).toContainText('博士')
})
