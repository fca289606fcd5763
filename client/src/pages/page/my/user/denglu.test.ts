import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useMainStore } from '@/store'
import { installPrivacy, installPrivacyDouble } from '@/platform/privacy'
import { navigator } from '@/app/navigator'
import { setting } from '@/utils/setting'
import { fun } from '@/utils/fun'
import Denglu from './denglu.vue'
import { app, callsTo, mountTracked, server, ui, useDoubles } from '../../../../../test/harness'

// Navigation is checked on the stack; the screens themselves need not load.
vi.mock('@/app/routes', async (original) => ({ ...(await original<typeof import('@/app/routes')>()), screenLoader: () => undefined }))

let privacy: ReturnType<typeof installPrivacyDouble>
let w: VueWrapper | undefined

const PHONE = '13900001111'

useDoubles({ app: true })
beforeEach(() => {
  privacy = installPrivacyDouble(false)
  navigator.reLaunch('/pages/page/my/user/denglu')
  server.on('/api/region/listAll', { code: 0, rows: [{ id: 1, pid: 0, name: '中国' }] })
})
const weixinBuild = setting.isweixin
afterEach(() => {
  privacy.undo()
  setting.isweixin = weixinBuild
})

/** `weixin`: a build with WeChat and Apple sign-in (the default here, so their buttons are drawn). */
async function open({ consented = true, systemInfo, weixin = true }: { consented?: boolean; systemInfo?: Record<string, unknown>; weixin?: boolean } = {}) {
  setting.isweixin = weixin
  const store = useMainStore()
  if (consented) store.change_isOen(1)
  if (systemInfo) store.change_systemInfo(systemInfo)
  w = mountTracked(Denglu, { attachTo: document.body })
  await flushPromises()
  return w
}

const body = () => document.body
const dialogTitles = () =>
  [...body().querySelectorAll<HTMLElement>('.van-popup--center')]
    .filter((p) => p.style.display !== 'none')
    .map((p) => p.textContent ?? '')
const tick = async () => {
  await w!.find('.agreement').trigger('click')
}
const signInCalls = () => callsTo('/index/loginByMobile')

async function fillAndSubmit(phone = PHONE, code = '123456') {
  await w!.find('input[placeholder="请输入手机号"]').setValue(phone)
  await w!.find('input[placeholder="请输入验证码"]').setValue(code)
  await w!.findAll('button').find((b) => b.text() === '登 录')!.trigger('click')
  await flushPromises()
}

describe('consent', () => {
  it('asks first; "同意" stores isOen and records the acceptance', async () => {
    await open({ consented: false })
    expect(dialogTitles().join()).toContain('用户协议和隐私政策提示')
    body().querySelector<HTMLElement>('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    expect(useMainStore().isOen).toBe(1)
    expect(privacy.accepted).toBe(true)
    expect(dialogTitles()).toEqual([])
  })

  it('"不同意" ends the app', async () => {
    await open({ consented: false })
    body().querySelector<HTMLElement>('[data-test="cd-cancel"]')!.click()
    await flushPromises()
    expect(app.exits).toBe(1)
  })

  it('opens the user agreement and the privacy policy from both paragraphs, keeping the question', async () => {
    await open({ consented: false })
    const links = [...body().querySelectorAll<HTMLElement>('.consent a')]
    expect(links.map((a) => a.textContent)).toEqual(['《用户协议》', '《隐私政策》', '《用户协议》', '《隐私政策》'])
    const opened: unknown[] = []
    for (const a of links) {
      a.click()
      await flushPromises()
      opened.push(navigator.top.value?.query.type)
      navigator.back(1)
    }
    expect(opened).toEqual(['1', '2', '1', '2'])
    expect(useMainStore().isOen).toBeFalsy()
  })

  it('asks, and still draws the form, when the platform cannot tell whether it was accepted', async () => {
    const undo = installPrivacy({ isAccepted: () => Promise.reject(new Error('no record')), accept: async () => {}, revoke: async () => {} })
    try {
      await open({ consented: false })
      expect(dialogTitles().join()).toContain('用户协议和隐私政策提示')
      expect(w!.find('input[placeholder="请输入手机号"]').exists()).toBe(true)
    } finally {
      undo()
    }
  })

  it.each([
    ['isOen already stored', true, false],
    ['the platform already holds an acceptance', false, true],
  ])('is not asked when %s', async (_name, consented, platformAccepted) => {
    privacy.undo()
    privacy = installPrivacyDouble(platformAccepted)
    await open({ consented })
    expect(dialogTitles()).toEqual([])
    expect(useMainStore().isOen).toBe(1)
  })
})

/** The build with WeChat and Apple sign-in, for the cases in the calling block. */
function withWeixin() {
  let was = false
  beforeEach(() => {
    was = setting.isweixin
    setting.isweixin = true
  })
  afterEach(() => {
    setting.isweixin = was
  })
}

describe('a build without WeChat and Apple sign-in', () => {
  it('shows neither button nor their divider, not even on iOS', async () => {
    await open({ systemInfo: { osName: 'ios' }, weixin: false })
    expect(w!.find('.social').exists()).toBe(false)
    expect(w!.find('[aria-label="微信登录"]').exists()).toBe(false)
    expect(w!.find('[aria-label="Apple登录"]').exists()).toBe(false)
    expect(w!.text()).not.toContain('其他登录方式')
    expect(w!.find('.signin-card__submit').exists()).toBe(true)
  })
})

describe('screen', () => {
  withWeixin()
  it.each([
    ['iOS', { osName: 'ios' }, true],
    ['Android', { osName: 'android' }, false],
    ['no system information', undefined, false],
  ])('shows the Apple button on %s only', async (_name, systemInfo, shown) => {
    await open({ systemInfo })
    expect(w!.find('.social__btn.is-apple').exists()).toBe(shown)
    expect(w!.find('.social__btn.is-weixin').exists()).toBe(true)
  })

  it('hides the Apple button when the system information goes with a forced sign-out, and shows it once it is stored again', async () => {
    await open({ systemInfo: { osName: 'ios' } })
    const store = useMainStore()
    store.clear_alls()
    await flushPromises()
    expect(w!.find('.social__btn.is-apple').exists()).toBe(false)
    store.change_systemInfo({ osName: 'ios' })
    await flushPromises()
    expect(w!.find('.social__btn.is-apple').exists()).toBe(true)
  })

  it('with a stored token it draws nothing and goes to the home tab (a back from the first-time form lands here)', async () => {
    useMainStore().setToken('t-1')
    await open()
    expect(w!.text()).toBe('')
    expect(navigator.stack.map((e) => e.path)).toEqual(['pages/home1/home1'])
  })

  it('toggles the agreement on the row but not on the two titles, which open the texts', async () => {
    await open()
    await w!.findAll('.agreement__link')[1]!.trigger('click')
    expect(navigator.top.value?.path).toBe('pages/page/my/user/xieyi')
    expect(navigator.top.value?.query).toEqual({ type: '2' })
    expect(w!.find('.agreement').attributes('aria-checked')).toBe('false')
    await tick()
    expect(w!.find('.agreement').attributes('aria-checked')).toBe('true')
  })
})

describe('sign-in', () => {
  withWeixin()
  it('with the agreement unticked, "登 录", WeChat and Apple answer "请勾选服务协议" and send nothing', async () => {
    await open({ systemInfo: { osName: 'ios' } })
    await fillAndSubmit()
    expect(ui.lastToast()).toBe('请勾选服务协议')
    for (const btn of ['.social__btn.is-weixin', '.social__btn.is-apple']) {
      ui.toasts.length = 0
      await w!.find(btn).trigger('click')
      expect(ui.lastToast()).toBe('请勾选服务协议')
    }
    expect(server.calls.filter((c) => c.path.startsWith('/index/'))).toEqual([])
  })

  it.each([
    ['WeChat', '.social__btn.is-weixin', 'miniWechatLogin'],
    ['Apple', '.social__btn.is-apple', 'LoginForApple'],
  ])('with the agreement ticked, %s starts its flow with the screen as host', async (_name, btn, flow) => {
    const started = vi.fn(async () => {})
    const flows = fun as unknown as Record<string, unknown>
    const before = flows[flow]
    flows[flow] = started
    try {
      await open({ systemInfo: { osName: 'ios' } })
      await tick()
      await w!.find(btn).trigger('click')
      expect(started).toHaveBeenCalledTimes(1)
      const host = (started.mock.calls[0] as unknown[])[1] as Record<string, unknown>
      expect(host).toMatchObject({ check: true, logining: false, oneinfo: {}, bindTicket: '' })
      expect(typeof host.openFreeze).toBe('function')
      expect(ui.toasts).toEqual([])
    } finally {
      flows[flow] = before
    }
  })

  it('a malformed phone: the code button\'s toast and the row\'s message say the same words', async () => {
    await open()
    await tick()
    await w!.find('input[placeholder="请输入手机号"]').setValue('1380000')
    await w!.find('.sms-code__btn').trigger('click')
    await flushPromises()
    const toasted = ui.lastToast()
    expect(toasted).toBe('请输入正确手机号')
    await fillAndSubmit('1380000', '123456')
    expect(signInCalls()).toEqual([])
    expect(w!.text()).toContain(toasted)
  })

  it('sends nothing while a rule fails and shows the rule message', async () => {
    await open()
    await tick()
    await fillAndSubmit('', '')
    expect(signInCalls()).toEqual([])
    expect(w!.text()).toContain('请输入手机号')
    expect(w!.text()).toContain('请输入验证码')
  })

  it.each([
    ['writePercent 0 lands on the first-time profile form', 0, 'pages/page/my/user/info1', { type: '1' }],
    ['a missing writePercent lands on the profile form', undefined, 'pages/page/my/user/info1', { type: '1' }],
    ['writePercent 0.3 lands on the home tab', 0.3, 'pages/home1/home1', {}],
  ])('%s', async (_name, writePercent, path, query) => {
    server.on('/index/loginByMobile', { code: 0, data: { token: 'tok-9', normalCount: 0 } })
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 9, phonenumber: PHONE, ...(writePercent === undefined ? {} : { writePercent }) } })
    await open()
    await tick()
    await fillAndSubmit()
    const call = signInCalls()[0]!
    expect(call.method).toBe('GET')
    // no code was requested: the request id travels as an empty pair
    expect(call.url).toMatch(/\/index\/loginByMobile\?phonenumber=\d{11}&code=123456&requestId=$/)
    expect(call.query).toEqual({ requestId: '', phonenumber: PHONE, code: '123456' })
    const store = useMainStore()
    expect(store.token).toBe('tok-9')
    expect(store.hasLogin).toBe(true)
    expect(server.last('/api/region/listAll')).toBeTruthy()
    expect(server.last('/api/user/queryUserInfo')?.headers.token).toBe('tok-9')
    expect(navigator.top.value?.path).toBe(path)
    expect(navigator.top.value?.query).toEqual(query)
  })

  it('sends the request id the code button received', async () => {
    server.on(`/index/getSmsCode/${PHONE}`, { code: 0, data: 'rid-42' })
    server.on('/index/loginByMobile', { code: -1, msg: '验证码错误' })
    await open()
    await tick()
    await w!.find('input[placeholder="请输入手机号"]').setValue(PHONE)
    await w!.find('.sms-code__btn').trigger('click')
    await flushPromises()
    await fillAndSubmit()
    expect(signInCalls()[0]?.query.requestId).toBe('rid-42')
  })

  it.each([
    [1, '登录失败', '处罚时长为7天'],
    [2, '登录失败', '处罚时长为3个月'],
    [3, '账号封禁通知', '该账号严重违法平台规定，已被系统永久封号'],
  ])('normalCount %s opens "%s" without storing a token; its button ends the app', async (normalCount, title, text) => {
    server.on('/index/loginByMobile', { code: 0, data: { normalCount, loginDate: '2024-05-01', normaDate: '2024-05-08' } })
    await open()
    await tick()
    await fillAndSubmit()
    const shown = dialogTitles().join()
    expect(shown).toContain(title)
    expect(shown).toContain(text)
    if (normalCount !== 3) expect(shown).toContain('您的账号于2024-05-01被冻结，由于近期存在违规行为，' + text + '，将在2024-05-08恢复正常。')
    expect(useMainStore().token).toBe('')
    expect(server.last('/api/user/queryUserInfo')).toBeUndefined()
    body().querySelector<HTMLElement>('.van-popup--center [data-test="cd-confirm"]')!.click()
    await flushPromises()
    expect(app.exits).toBe(1)
  })

  it('a refused sign-in sets hasLogin false, toasts the reason and keeps the form', async () => {
    server.on('/index/loginByMobile', { code: -1, msg: '验证码错误' })
    useMainStore().change_hasLogin(true)
    await open()
    await tick()
    await fillAndSubmit()
    expect(useMainStore().hasLogin).toBe(false)
    expect(ui.lastToast()).toBe('验证码错误')
    expect((w!.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
    expect(navigator.top.value?.path).toBe('pages/page/my/user/denglu')
  })

  it('stays put when the account refresh fails after the token was stored', async () => {
    server.on('/index/loginByMobile', { code: 0, data: { token: 'tok-9', normalCount: 0 } })
    server.on('/api/user/queryUserInfo', { code: -1, msg: '系统繁忙' })
    await open()
    await tick()
    await fillAndSubmit()
    expect(useMainStore().token).toBe('tok-9')
    expect(navigator.top.value?.path).toBe('pages/page/my/user/denglu')
  })
})
