// Settings, the text screens and the cancellation steps, driven as a member would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { useMainStore } from '@/store'
import { navigator } from '@/app/navigator'
import { SCREEN_KEY } from '@/app/screen'
import { installSystemDouble } from '@/platform/system'
import { documentTitle } from '@/platform/page'
import Sezhi from './sezhi.vue'
import Women from './women.vue'
import Zhuxiao from './zhuxiao.vue'
import Zhuxiao2 from './zhuxiao2.vue'
import Zhuxiao3 from './zhuxiao3.vue'
import Xieyi from '../user/xieyi.vue'
import { callsTo, device, mountTracked, server, ui, useDoubles } from '../../../../../test/harness'

vi.mock('@/app/routes', async (original) => ({ ...(await original<typeof import('@/app/routes')>()), screenLoader: () => undefined }))

useDoubles({ app: true })

beforeEach(() => {
  navigator.reLaunch('/pages/home5/home5')
})

/** Mounts a screen as the front one of the stack, opened at `route`. */
async function open(screen: Component, route: string) {
  navigator.push(route)
  const w = mountTracked(screen, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: navigator.top.value } } })
  await flushPromises()
  return w
}

const dialogs = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-popup--center')].filter((p) => p.style.display !== 'none').map((p) => p.textContent ?? '')
const press = async (text: string) => {
  const btn = [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text && b.offsetParent !== undefined)
  if (!btn) throw new Error(`no button ${text}`)
  btn.click()
  await flushPromises()
}

function signedIn(token = 'tok-1') {
  const store = useMainStore()
  store.setToken(token)
  store.change_hasLogin(true)
  store.login({ userId: 7, phonenumber: '13900003333', writePercent: 0.8 })
  return store
}

describe('settings', () => {
  let undoSystem: () => void
  beforeEach(() => {
    undoSystem = installSystemDouble({ appVersion: '2.3.4' })
  })
  afterEach(() => undoSystem())

  const value = (w: Awaited<ReturnType<typeof open>>, title: string) => w.get(`[data-test="entry-${title}"]`).find('.van-cell__value').text()

  it('not signed in: the cache and version values stay as first shown', async () => {
    const w = await open(Sezhi, '/pages/page/my/yemian/sezhi')
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toEqual(['屏蔽名单', '清理缓存', '关于我们', '版本号', '用户协议', '隐私政策'])
    expect(value(w, '清理缓存')).toBe('2.10M')
    expect(value(w, '版本号')).toBe('版本1.0.1')
  })

  it('signed in: the measured store size and the installed version; "版本号" opens nothing', async () => {
    signedIn()
    device.set('big', 'x'.repeat(1024 * 1024))
    const w = await open(Sezhi, '/pages/page/my/yemian/sezhi')
    expect(value(w, '清理缓存')).toBe('2M')
    expect(value(w, '版本号')).toBe('版本2.3.4')
    const depth = navigator.depth
    await w.get('[data-test="entry-版本号"]').trigger('click')
    expect(navigator.depth).toBe(depth)
  })

  it.each([
    ['屏蔽名单', 'pages/page/my/yemian/pingbi', {}],
    ['关于我们', 'pages/page/my/yemian/women', {}],
    ['用户协议', 'pages/page/my/user/xieyi', { type: '1' }],
    ['隐私政策', 'pages/page/my/user/xieyi', { type: '2' }],
  ])('"%s" opens its screen', async (title, path, query) => {
    const w = await open(Sezhi, '/pages/page/my/yemian/sezhi')
    await w.get(`[data-test="entry-${title}"]`).trigger('click')
    expect(navigator.top.value?.path).toBe(path)
    expect(navigator.top.value?.query).toEqual(query)
  })

  it('clearing the cache empties the device store but keeps the member signed in, and measures again', async () => {
    signedIn()
    device.set('big', 'x'.repeat(1024 * 1024))
    const w = await open(Sezhi, '/pages/page/my/yemian/sezhi')
    await w.get('[data-test="entry-清理缓存"]').trigger('click')
    expect(device.data.size).toBe(0)
    expect(ui.lastToast()).toBe('清除成功')
    expect(value(w, '清理缓存')).toBe('0M')
    expect(useMainStore().token).toBe('tok-1')
  })

  it('sign-out: a refusal keeps the dialog and the member; success revokes, clears the store and shows sign-in', async () => {
    const store = signedIn('tok-out')
    store.change_msgnum(3)
    server.on('/api/user/logout', { code: -1, msg: '系统繁忙' }, { once: true })
    const w = await open(Sezhi, '/pages/page/my/yemian/sezhi')
    await w.get('[data-test="sign-out"]').trigger('click')
    await flushPromises()
    expect(dialogs().join()).toContain('确定退出登录吗？')
    await press('确定')
    expect(ui.lastToast()).toBe('系统繁忙')
    expect(dialogs().join()).toContain('确定退出登录吗？')
    expect(store.token).toBe('tok-out')

    server.on('/api/user/logout', { code: 0, msg: '退出成功' })
    await press('确定')
    expect(callsTo('/api/user/logout').map((c) => c.headers.token)).toEqual(['tok-out', 'tok-out'])
    expect(dialogs()).toEqual([])
    expect(store.token).toBe('')
    expect(device.get('token')).toBeNull()
    expect(store.hasLogin).toBe(false)
    expect(store.msgnum).toBe(0)
    expect(navigator.depth).toBe(1)
    expect(navigator.top.value?.path).toBe('pages/page/my/user/denglu')
  })

  it('"注 销 账 号" opens the warning screen', async () => {
    const w = await open(Sezhi, '/pages/page/my/yemian/sezhi')
    await w.get('[data-test="cancel-account"]').trigger('click')
    expect(navigator.top.value?.path).toBe('pages/page/my/yemian/zhuxiao')
  })
})

describe('agreement screen', () => {
  it.each([
    ['1', '用户协议', '<p>协议正文</p>'],
    ['2', '隐私政策', '<p>隐私正文</p>'],
    ['', '', ''],
  ])('type "%s" is titled "%s" and shows its text, sanitised', async (type, title, text) => {
    server.on('/index/contract/list', { code: 0, rows: [{ id: 1, userContract: '<p>协议正文</p><img src=x onerror="alert(1)">', privacyContract: '<p>隐私正文</p>' }], total: 1 })
    const w = await open(Xieyi, `/pages/page/my/user/xieyi${type ? `?type=${type}` : ''}`)
    expect(callsTo('/index/contract/list')).toHaveLength(1)
    expect(navigator.top.value?.title.value).toBe(title)
    if (title) expect(documentTitle()).toBe(title)
    const html = w.get('.rich-text').element.innerHTML
    if (text) expect(html).toContain(text)
    else expect(html).toBe('')
    expect(html).not.toContain('onerror')
  })

  it('a reply without rows leaves the screen empty and says nothing', async () => {
    server.on('/index/contract/list', { code: 0, rows: [], total: 0 })
    const w = await open(Xieyi, '/pages/page/my/user/xieyi?type=1')
    expect(w.get('.rich-text').text()).toBe('')
    expect(ui.toasts).toEqual([])
  })
})

describe('about screen', () => {
  it('rich text is rendered; tel and email show with their labels', async () => {
    server.on('/index/scconfig/list', { code: 0, rows: [{ id: 1, title: '澄苑', version: '版本 1.0.1', about: '<p>社区<b>简介</b></p>', tel: '400-1', email: 'a@b.c', avatar: '' }], total: 1 })
    const w = await open(Women, '/pages/page/my/yemian/women')
    expect(w.find('.rich-text b').text()).toBe('简介')
    expect(w.text()).toContain('客服电话：400-1')
    expect(w.text()).toContain('官方邮箱：a@b.c')
    expect(w.find('svg[aria-label="澄苑"]').exists()).toBe(true)
    // one version: the card's, not a second one of the device's beside it
    expect(w.get('.women__version').text()).toBe('版本 1.0.1')
    expect(w.text().match(/版本/g)).toHaveLength(1)
  })

  it('plain text stays text; no tel or email, no labels', async () => {
    server.on('/index/scconfig/list', { code: 0, rows: [{ id: 1, title: '', version: '', about: '纯文字简介', avatar: 'https://x/p.png' }], total: 1 })
    const w = await open(Women, '/pages/page/my/yemian/women')
    expect(w.find('.rich-text').exists()).toBe(false)
    expect(w.get('.women__plain').text()).toBe('纯文字简介')
    expect(w.text()).not.toContain('客服电话')
    expect(w.text()).not.toContain('官方邮箱')
    expect(w.find('img.women__pic').attributes('src')).toBe('https://x/p.png')
  })
})

describe('cancellation', () => {
  it('"还是算了" closes the question and stays; "确认注销" opens the verification', async () => {
    const w = await open(Zhuxiao, '/pages/page/my/yemian/zhuxiao')
    expect(w.text()).toContain('账号注销风险')
    await press('注 销 账 号')
    expect(dialogs().join()).toContain('请再次确认是否注销账号，账号注销后，将会删除账号全部数据，无法找回，请谨慎操作')
    await press('还是算了')
    expect(dialogs()).toEqual([])
    expect(navigator.top.value?.path).toBe('pages/page/my/yemian/zhuxiao')
    await press('注 销 账 号')
    await press('确认注销')
    expect(dialogs()).toEqual([])
    expect(navigator.top.value?.path).toBe('pages/page/my/yemian/zhuxiao2')
  })

  describe('verification', () => {
    beforeEach(() => {
      vi.useFakeTimers()
      signedIn()
    })

    const send = () => callsTo('/index/getSmsCode/13900003333')

    it('sends a code on load, counts down, and the link works again only after 60 s, also when the send failed', async () => {
      server.on('/index/getSmsCode/13900003333', { code: -1, msg: '发送过于频繁' }, { once: true })
      const w = await open(Zhuxiao2, '/pages/page/my/yemian/zhuxiao2')
      expect(send()).toHaveLength(1)
      expect(w.get('[data-test="masked-phone"]').text()).toBe('139****3333')
      expect(w.get('[data-test="resend"]').text()).toBe('()')
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.get('[data-test="resend"]').text()).toBe('(重新发送59s)')
      await w.get('[data-test="resend"]').trigger('click')
      expect(send()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(59_000)
      expect(w.get('[data-test="resend"]').text()).toBe('(重新获取)')
      server.on('/index/getSmsCode/13900003333', { code: 0, data: 'rid-2' })
      await w.get('[data-test="resend"]').trigger('click')
      await flushPromises()
      expect(send()).toHaveLength(2)
      expect(ui.lastToast()).toBe('验证码已发送')
    })

    it('five digits keep the button disabled; a wrong code stays with the reason; the right one opens the closing screen', async () => {
      server.on('/index/getSmsCode/13900003333', { code: 0, data: 'rid-1' })
      const w = await open(Zhuxiao2, '/pages/page/my/yemian/zhuxiao2')
      const input = w.get('input[aria-label="验证码"]')
      const button = () => w.get('[data-test="verify-remove"]')
      await input.setValue('12a345')
      expect((input.element as HTMLInputElement).value).toBe('12345')
      expect(button().attributes('disabled')).toBeDefined()
      await button().trigger('click')
      expect(callsTo('/api/user/remove')).toEqual([])

      server.on('/api/user/remove', { code: -1, msg: '验证码错误，还可尝试4次' }, { once: true })
      await input.setValue('123450')
      await button().trigger('click')
      await flushPromises()
      expect(ui.lastToast()).toBe('验证码错误，还可尝试4次')
      expect(navigator.top.value?.path).toBe('pages/page/my/yemian/zhuxiao2')

      server.on('/api/user/remove', { code: 0, msg: '注销成功' })
      await input.setValue('123456')
      await button().trigger('click')
      await flushPromises()
      expect(callsTo('/api/user/remove').at(-1)?.query).toEqual({ code: '123456', requestId: 'rid-1' })
      expect(navigator.top.value?.path).toBe('pages/page/my/yemian/zhuxiao3')
    })
  })

  it('the closing screen clears the store and resets to sign-in after 5 s, without a tap', async () => {
    vi.useFakeTimers()
    const store = signedIn('tok-gone')
    const w = await open(Zhuxiao3, '/pages/page/my/yemian/zhuxiao3')
    expect(w.text()).toContain('账号已注销')
    expect(w.text()).toContain('感谢您对澄苑的支持！')
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(4900)
    expect(store.token).toBe('tok-gone')
    await vi.advanceTimersByTimeAsync(200)
    expect(store.token).toBe('')
    expect(device.get('token')).toBeNull()
    expect(navigator.depth).toBe(1)
    expect(navigator.top.value?.path).toBe('pages/page/my/user/denglu')
  })
})
