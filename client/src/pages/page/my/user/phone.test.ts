import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useMainStore } from '@/store'
import { navigator } from '@/app/navigator'
import { SCREEN_KEY } from '@/app/screen'
import Phone from './phone.vue'
import { callsTo, mountTracked, server, ui, useDoubles } from '../../../../../test/harness'

vi.mock('@/app/routes', async (original) => ({ ...(await original<typeof import('@/app/routes')>()), screenLoader: () => undefined }))

useDoubles({ app: true })

const PHONE = '13900002222'
const WX_INFO = { nickName: '小澄', avatarUrl: 'https://wx.qlogo.cn/a.png', openId: 'dev-wx-q1', gender: 1 }

beforeEach(() => {
  navigator.reLaunch('/pages/page/my/user/denglu')
})

/** The binding screen over a sign-in screen that holds the provider's identity and the ticket. */
async function open(route: string, oneinfo: Record<string, unknown>) {
  Object.assign(navigator.getScreen(1)!.state, { oneinfo, bindTicket: 'tk-9' })
  navigator.push(route)
  const w = mountTracked(Phone, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: navigator.top.value } } })
  await flushPromises()
  return w
}

async function bind(w: Awaited<ReturnType<typeof open>>) {
  await w.find('input[placeholder="请输入手机号"]').setValue(PHONE)
  await w.find('input[placeholder="请输入验证码"]').setValue('123456')
  await w.findAll('button').find((b) => b.text() === '立 即 绑 定')!.trigger('click')
  await flushPromises()
}

const visibleDialogs = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-popup--center')].filter((p) => p.style.display !== 'none').map((p) => p.textContent ?? '')

describe('phone binding', () => {
  it.each([
    ['WeChat', '/pages/page/my/user/phone', WX_INFO, { avatar: 'https://wx.qlogo.cn/a.png', openid: 'dev-wx-q1', userName: '小澄' }],
    ['Apple', '/pages/page/my/user/phone?type=2', { sub: 'dev-apple-s1' }, { sub: 'dev-apple-s1' }],
  ])('%s: sends the phone, the code, the hidden identity fields and the ticket', async (_n, route, info, hidden) => {
    server.on(/\/(wx\/addwxuser|apple\/addAppleUser)$/, { code: 0, data: { normal: 1, token: 'tok-b', normalCount: 0, newAccount: 1 } })
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 5, writePercent: 0.09 } })
    const w = await open(route, info)
    expect(w.text()).toContain('绑定手机号')
    expect(w.text()).toContain('为了更好的服务您，请绑定手机号')
    expect(w.find('.agreement').exists()).toBe(false)
    await bind(w)
    const sent = server.calls.find((c) => /addwxuser|addAppleUser/.test(c.path))!
    expect(sent.method).toBe(route.endsWith('type=2') ? 'GET' : 'POST')
    expect(sent.query).toEqual({ requestId: '', phonenumber: PHONE, code: '123456', bindTicket: 'tk-9', ...hidden })
    const store = useMainStore()
    expect(store.token).toBe('tok-b')
    expect(store.hasLogin).toBe(true)
    // a binding does not fetch the region tree; a new account goes to the first-time profile form
    expect(callsTo('/api/region/listAll')).toEqual([])
    expect(navigator.top.value?.path).toBe('pages/page/my/user/info1')
  })

  it('an existing account joined by the binding lands by its completeness', async () => {
    server.on('/wx/addwxuser', { code: 0, data: { normal: 1, token: 'tok-c', normalCount: 0 } })
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 6, writePercent: 0.8 } })
    await bind(await open('/pages/page/my/user/phone', WX_INFO))
    expect(navigator.top.value?.path).toBe('pages/home1/home1')
  })

  it.each([
    [1, '登录失败', '处罚时长为7天'],
    [3, '账号封禁通知', '该账号严重违法平台规定，已被系统永久封号'],
  ])('normalCount %i opens "%s", whose button only closes it', async (normalCount, title, text) => {
    server.on('/wx/addwxuser', { code: 0, data: { normal: 0, normalCount, loginDate: '2026-01-01', normaDate: '2026-01-08' } })
    const w = await open('/pages/page/my/user/phone', WX_INFO)
    await bind(w)
    expect(visibleDialogs().join()).toContain(title)
    expect(visibleDialogs().join()).toContain(text)
    document.body.querySelector<HTMLElement>('.van-popup--center [data-test="cd-confirm"]')!.click()
    await flushPromises()
    expect(visibleDialogs()).toEqual([])
    expect(useMainStore().token).toBe('')
    expect(navigator.top.value?.path).toBe('pages/page/my/user/phone')
  })

  it('any other answer leaves the screen as it was', async () => {
    server.on('/wx/addwxuser', { code: 0, data: { normal: 0, normalCount: 0 } })
    const w = await open('/pages/page/my/user/phone', WX_INFO)
    await bind(w)
    expect(visibleDialogs()).toEqual([])
    expect(navigator.top.value?.path).toBe('pages/page/my/user/phone')
    expect((w.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
  })

  it('a refused binding stores hasLogin false and shows the server reason', async () => {
    server.on('/wx/addwxuser', { code: -1, msg: '授权已过期，请重新登录' })
    useMainStore().change_hasLogin(true)
    await bind(await open('/pages/page/my/user/phone', WX_INFO))
    expect(useMainStore().hasLogin).toBe(false)
    expect(ui.lastToast()).toBe('授权已过期，请重新登录')
  })

  it('sends nothing while a rule fails', async () => {
    const w = await open('/pages/page/my/user/phone', WX_INFO)
    await w.findAll('button').find((b) => b.text() === '立 即 绑 定')!.trigger('click')
    await flushPromises()
    expect(server.calls.filter((c) => c.path.startsWith('/wx/'))).toEqual([])
    expect(w.text()).toContain('请输入手机号')
  })
})
