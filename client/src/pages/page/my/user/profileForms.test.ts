/*
 * Checks the two profile forms over a scripted server, an image double and the real store. The
 * route's type selects collecting or editing, which decides the title and the save and skip
 * buttons. The form fields are sent together by the save button, whereas the avatar is uploaded on
 * choice and, except on the first-time form while collecting, stored straight away. Each test
 * starts with a record logged in to the store and successful answers; open then mounts the form
 * and fires its show step. Results are read from the screen state, the requests, the toasts and
 * switchTab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { useMainStore } from '@/store'
import { installImagesDouble } from '@/platform/images'
import Info from './info.vue'
import Info1 from './info1.vue'
import { callsTo, server, switchTab, tapOn, ui, useDoubles } from '../../../../../test/harness'
import { fakeScreen, fireStep, mountScreen } from '../../../../../test/screens'

useDoubles({ navigation: true })

const UPDATE = '/api/user/updateUserInfo'
const REFRESH = '/api/user/queryUserInfo'
const UPLOAD = '/common/upload'

/**
 * Holds more than a save may send: nation, nationCode, writePercent, phonenumber and avatarExamine
 * are here so that the save test can show they are left out.
 */
const record = {
  userId: 7,
  userName: '旧名',
  avatar: '/uploads/seed/a.png',
  avatarExamine: 0,
  sex: '',
  birthYear: '',
  height: 170,
  showHeight: 0,
  nation: '中国',
  nationCode: 'CN',
  location: '中国广东省深圳市',
  writePercent: 0.3,
  phonenumber: '13900000000',
}

/**
 * Kept outside the hooks so that afterEach can undo the double and the preview test can read what
 * it recorded.
 */
let images: ReturnType<typeof installImagesDouble>
beforeEach(() => {
  images = installImagesDouble({ files: [new File([new Uint8Array([1])], 'me.jpg', { type: 'image/jpeg' })] })
  server.on(REFRESH, { code: 0, data: record })
  server.on(UPDATE, { code: 0, data: record })
  server.on(UPLOAD, { code: 0, url: '/uploads/202612/new.jpg', min_url: '/uploads/202612/new_m.jpg' })
  server.on('/index/work/tree', [])
  // The store gets a copy, because record is also the server's answer and the value later
  // assertions compare with.
  useMainStore().login({ ...record })
})
afterEach(() => images.undo())

async function open(screen: Component, query: Record<string, string>) {
  const entry = fakeScreen(query)
  const w = await mountScreen(screen, entry)
  await fireStep(entry, 'show')
  // This is the screen's own state object, not a copy. Tests read from it what the form wrote, and
  // write to it to stand in for an editor.
  return { w, entry, state: entry.state as { type: number; dataList: Record<string, unknown>; checks: unknown; disabled: boolean } }
}

const bar = (w: VueWrapper) => w.get('.cy-navbar').text()
/** The button of the dialog opened last. */
const dialogButton = (text: string) => [...document.body.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text).at(-1)

describe('the mode from the route', () => {
  // A missing type behaves like type 2, so a route must pass '1' to get the collecting form.
  it.each([
    ['info without type', '编辑资料', false, Info, {}],
    ['info type 2', '编辑资料', false, Info, { type: '2' }],
    ['info type 1', '个人资料', true, Info, { type: '1' }],
    ['info1 type 1', '个人资料', true, Info1, { type: '1' }],
  ] as const)('%s: title %s, save and skip shown: %s', async (_case, title, collecting, screen, query) => {
    const { w } = await open(screen, query)
    expect(bar(w)).toContain(title)
    expect(w.find('[data-test="profile-save"]').exists()).toBe(collecting)
    expect(w.find('[data-test="profile-skip"]').exists()).toBe(collecting)
    // the notice about changes under review only on the edit form
    expect(w.text().includes('您每月最多可修改3次头像或昵称，并经过审核才能生效，')).toBe(!collecting)
    // The store flag follows the mode: 1 while collecting and an empty string otherwise, not 0.
    expect(useMainStore().isOen).toBe(collecting ? 1 : '')
  })

  it('the completion form has no back control; the first-time form always has one', async () => {
    expect((await open(Info, { type: '1' })).w.find('.cy-navbar__back').exists()).toBe(false)
    expect((await open(Info1, { type: '1' })).w.find('.cy-navbar__back').exists()).toBe(true)
    expect((await open(Info, { type: '2' })).w.find('.cy-navbar__back').exists()).toBe(true)
  })
})

describe('"保 存"', () => {
  it('sends the whitelisted fields in query and data, then toasts, refreshes and goes home', async () => {
    const { w, state } = await open(Info1, { type: '1' })
    // The record has no school, so this adds an empty one. The payload below must still carry it,
    // which shows that an empty string is sent and not dropped as missing.
    state.dataList.school = ''
    await tapOn(w, 'profile-save')
    const [call] = callsTo(UPDATE)
    // toEqual fails on any extra key with a value, so a field newly allowed into the save has to
    // be added here too.
    expect(call!.data).toEqual({
      avatar: '/uploads/seed/a.png',
      userName: '旧名',
      userId: 7,
      sex: '',
      birthYear: '',
      height: 170,
      showHeight: 0,
      school: '',
      location: '中国广东省深圳市',
    })
    // Query values are strings, and a zero survives as '0' instead of being left out.
    expect(call!.query).toMatchObject({ showHeight: '0', height: '170', userName: '旧名' })
    expect(ui.lastToast()).toBe('保存成功')
    // One refresh comes with opening the form and another follows the save; the lower bound leaves
    // room for more.
    expect(callsTo(REFRESH).length).toBeGreaterThanOrEqual(2)
    expect(switchTab).toHaveBeenCalledWith('/pages/home1/home1')
  })

  it('a refused save enables the button again and stays', async () => {
    server.on(UPDATE, { code: -1, msg: '昵称最多10个字' })
    const { w, state } = await open(Info, { type: '1' })
    await tapOn(w, 'profile-save')
    // The button is disabled while a save runs, so a refusal has to release it or the member could
    // not try again.
    expect(state.disabled).toBe(false)
    expect(w.get('[data-test="profile-save"]').attributes('disabled')).toBeUndefined()
    expect(switchTab).not.toHaveBeenCalled()
    expect(ui.lastToast()).toBe('昵称最多10个字')
  })

  it('a second tap while saving sends nothing more', async () => {
    let release: (v: unknown) => void = () => {}
    // Holds the save open until release is called, so the second tap falls while the first request
    // is still running.
    server.on(UPDATE, () => new Promise((r) => (release = r)))
    const { w } = await open(Info1, { type: '1' })
    await tapOn(w, 'profile-save')
    await tapOn(w, 'profile-save')
    expect(callsTo(UPDATE)).toHaveLength(1)
    release({ code: 0 })
    await flushPromises()
    // The single answer must lead home once; a tap that had been queued would show up as a second
    // call.
    expect(switchTab).toHaveBeenCalledTimes(1)
  })
})

describe('"跳过" and back', () => {
  it('the completion form skips at once', async () => {
    const { w } = await open(Info, { type: '1' })
    await tapOn(w, 'profile-skip')
    expect(switchTab).toHaveBeenCalledWith('/pages/home1/home1')
  })

  it.each([
    ['"跳过"', '[data-test="profile-skip"]'],
    ['the back control', '.cy-navbar__back'],
  ])('on the first-time form %s asks first; cancelling stays, confirming goes home with nothing stored', async (_way, selector) => {
    const { w } = await open(Info1, { type: '1' })
    await w.get(selector).trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('当前资料修改尚未保存，跳过所有修改将不生效')
    dialogButton('取消')!.click()
    await flushPromises()
    expect(switchTab).not.toHaveBeenCalled()
    // Asking again after a cancel proves that cancelling leaves the control usable. dialogButton
    // takes the last match because an earlier dialog may still be in the body.
    await w.get(selector).trigger('click')
    await flushPromises()
    dialogButton('确定')!.click()
    await flushPromises()
    expect(switchTab).toHaveBeenCalledWith('/pages/home1/home1')
    expect(callsTo(UPDATE)).toHaveLength(0)
  })
})

describe('avatar', () => {
  async function chooseFromAlbum(w: VueWrapper) {
    await tapOn(w, 'profile-avatar')
    // The sheet with the picture rules has to be open first, as the album choice is looked up in
    // document.body.
    expect(document.body.textContent).toContain('头像审核标准')
    ;[...document.body.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === '从相册选择')!.click()
    await flushPromises()
  }

  // Only the first-time form with type 1 holds the picture back until the save; the same form with
  // type 2 stores it at once.
  it.each([
    ['first-time form collecting', false, Info1, { type: '1' }],
    ['first-time form otherwise', true, Info1, { type: '2' }],
    ['completion form', true, Info, { type: '1' }],
    ['edit form', true, Info, { type: '2' }],
  ] as const)('%s: uploaded at once, stored at once: %s', async (_case, storedAtOnce, screen, query) => {
    const { w, state } = await open(screen, query)
    await chooseFromAlbum(w)
    expect(callsTo(UPLOAD)).toHaveLength(1)
    expect(callsTo(UPLOAD)[0]!.upload!.name).toBe('file')
    // Where the picture is stored at once, the form goes on holding the avatar of the record.
    // Otherwise the uploaded url waits in dataList; min_url is not the one used.
    expect(state.dataList.avatar).toBe(storedAtOnce ? record.avatar : '/uploads/202612/new.jpg')
    const stores = callsTo(UPDATE)
    // Only the avatar is sent, so other values edited on the form are not stored along with it.
    if (storedAtOnce) expect(stores.map((c) => c.data)).toEqual([{ avatar: '/uploads/202612/new.jpg' }])
    else expect(stores).toHaveLength(0)
  })

  it('a failed upload keeps the sheet open and the avatar unchanged', async () => {
    server.on(UPLOAD, { code: 500, msg: '图片格式不支持' })
    const { w, state } = await open(Info, { type: '2' })
    await chooseFromAlbum(w)
    expect(state.dataList.avatar).toBe(record.avatar)
    expect(callsTo(UPDATE)).toHaveLength(0)
    expect(document.body.querySelector('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
  })

  it('an example picture closes the sheet', async () => {
    const { w } = await open(Info, { type: '2' })
    await tapOn(w, 'profile-avatar')
    document.body.querySelector<HTMLElement>('.cy-sheet__examples img')!.click()
    await flushPromises()
    // The closed sheet stays in the document with display none, so its style is checked and not
    // its absence.
    expect(document.body.querySelector<HTMLElement>('.cy-sheet')!.style.display).toBe('none')
  })

  it('"查看" previews the current avatar alone', async () => {
    const { w } = await open(Info, { type: '2' })
    await tapOn(w, 'profile-avatar')
    ;[...document.body.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === '查看')!.click()
    expect(images.previews).toEqual([{ images: [record.avatar], startPosition: 0 }])
  })

  it.each([
    [1, '审核中'],
    [3, '审核不通过'],
    [0, null],
  ] as const)('review state %i shows %s under the picture', async (examine, label) => {
    // The store was logged in with avatarExamine 0, so a label for 1 or 3 can only come from the
    // refresh made on opening.
    server.on(REFRESH, { code: 0, data: { ...record, avatarExamine: examine } })
    const { w } = await open(Info, { type: '2' })
    const shown = w.find('[data-test="avatar-review"]')
    // The element is absent for state 0, and text() on a missing wrapper would throw, hence the
    // null.
    expect(shown.exists() ? shown.text() : null).toBe(label)
  })
})

describe('values', () => {
  it('an editor result is taken when the form shows again; a fresh record replaces the values', async () => {
    const { w, entry, state } = await open(Info1, { type: '1' })
    // Stands in for an editor handing back its result. The form takes it at the next show step,
    // not at the moment of writing.
    state.checks = { userName: '新名字' }
    await fireStep(entry, 'show')
    expect(w.text()).toContain('新名字')
    // A new record in the store overrides what the editor returned: '新名字' gives way to the
    // server's name without another show step.
    useMainStore().login({ ...record, userName: '服务器上的名字' })
    await flushPromises()
    expect(state.dataList.userName).toBe('服务器上的名字')
  })

  it('a failed refresh leaves the values as the store had them', async () => {
    // This answer has no data, so the expected name can only be the one logged in to the store by
    // the setup.
    server.on(REFRESH, { code: 500 })
    const { state } = await open(Info, { type: '2' })
    expect(state.dataList.userName).toBe('旧名')
  })
})
