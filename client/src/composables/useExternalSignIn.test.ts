import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMainStore } from '@/store'
import { navigator } from '@/app/navigator'
import { installIdentityDouble } from '@/platform/identity'
import { fun } from '@/utils/fun'
import { bindingForm, type SignInHost } from './useExternalSignIn'
import { callsTo, server, ui, useDoubles } from '../../test/harness'

vi.mock('@/app/routes', async (original) => ({ ...(await original<typeof import('@/app/routes')>()), screenLoader: () => undefined }))

useDoubles({ app: true })

let idp: ReturnType<typeof installIdentityDouble> | undefined

function host(): SignInHost & { frozen: string[]; banned: number } {
  const h = {
    logining: false,
    oneinfo: {} as Record<string, unknown>,
    bindTicket: '',
    frozen: [] as string[],
    banned: 0,
    openFreeze(text: string) {
      h.frozen.push(text)
    },
    openBan() {
      h.banned++
    },
  }
  return h
}

beforeEach(() => {
  navigator.reLaunch('/pages/page/my/user/denglu')
  server.on('/api/region/listAll', { code: 0, rows: [] })
})
afterEach(() => idp?.undo())

const WX = '/wx/wxloginByOpenid'
const APPLE = '/apple/login'

describe('WeChat sign-in', () => {
  it('an identity the server does not know: keeps the profile and the ticket, opens the WeChat binding', async () => {
    idp = installIdentityDouble({ seed: 'abc' })
    server.on(WX, { code: 405, msg: '请绑定手机号', data: { bindTicket: 'tk-1' } })
    const h = host()
    await fun.miniWechatLogin(undefined, h)
    expect(idp.calls).toEqual(['login:weixin', 'getUserInfo:weixin'])
    const sent = callsTo(WX)[0]!
    expect(sent.method).toBe('GET')
    expect(sent.query).toMatchObject({ openid: 'dev-wx-abc', access_token: 'dev-wx-token-abc' })
    expect(h).toMatchObject({ logining: false, bindTicket: 'tk-1', oneinfo: { openId: 'dev-wx-abc', nickName: '微信用户abc' } })
    expect(navigator.top.value?.path).toBe('pages/page/my/user/phone')
    expect(navigator.top.value?.query).toEqual({})
    expect(useMainStore().token).toBe('')
  })

  it.each([
    ['a profile at 0.3 lands on the home tab', { code: 0, data: { userId: 3, writePercent: 0.3 } }, 'pages/home1/home1'],
    ['an empty profile lands on the first-time profile form', { code: 0, data: { userId: 3, writePercent: 0 } }, 'pages/page/my/user/info1'],
    ['a failed account refresh lands on the profile form', { code: -1, msg: '系统繁忙' }, 'pages/page/my/user/info1'],
  ])('a known identity signs in and fetches the regions: %s', async (_n, refresh, path) => {
    idp = installIdentityDouble()
    server.on(WX, { code: 0, msg: '登录成功', data: { token: 'tok-w', normal: 1, normalCount: 0 } })
    server.on('/api/user/queryUserInfo', refresh)
    await fun.miniWechatLogin(undefined, host())
    expect(useMainStore().token).toBe('tok-w')
    expect(useMainStore().hasLogin).toBe(true)
    expect(callsTo('/api/region/listAll')).toHaveLength(1)
    expect(navigator.top.value?.path).toBe(path)
  })

  it.each([
    [1, '处罚时长为7天'],
    [2, '处罚时长为3个月'],
  ])('a frozen account (level %i) opens the freeze notice and stores no token', async (normalCount, term) => {
    idp = installIdentityDouble()
    server.on(WX, { code: 0, data: { normal: 0, normalCount, loginDate: '2026-01-01', normaDate: '2026-01-08' } })
    const h = host()
    await fun.miniWechatLogin(undefined, h)
    expect(h.frozen).toEqual([`您的账号于2026-01-01被冻结，由于近期存在违规行为，${term}，将在2026-01-08恢复正常。`])
    expect(useMainStore().token).toBe('')
    expect(navigator.top.value?.path).toBe('pages/page/my/user/denglu')
  })

  it('a banned account opens the ban notice', async () => {
    idp = installIdentityDouble()
    server.on(WX, { code: 0, data: { normal: 0, normalCount: 3 } })
    const h = host()
    await fun.miniWechatLogin(undefined, h)
    expect(h.banned).toBe(1)
    expect(callsTo('/api/user/queryUserInfo')).toEqual([])
  })

  it.each(['login', 'getUserInfo'] as const)('a refusal at the platform step %s toasts "微信登录授权失败" and sends nothing', async (failAt) => {
    idp = installIdentityDouble({ failAt })
    const h = host()
    await fun.miniWechatLogin(undefined, h)
    expect(ui.lastToast()).toBe('微信登录授权失败')
    expect(h.logining).toBe(false)
    expect(callsTo(WX)).toEqual([])
  })

  it('a refused call clears logining and adds nothing to the client toast', async () => {
    idp = installIdentityDouble()
    server.on(WX, { code: -1, msg: '微信登录验证失败' })
    const h = host()
    const running = fun.miniWechatLogin(undefined, h)
    expect(h.logining).toBe(true)
    await running
    expect(h.logining).toBe(false)
    expect(ui.toasts.map((t) => t.title)).toEqual(['微信登录验证失败'])
  })
})

describe('Apple sign-in', () => {
  it('an unknown identity: the identity token is sent, oneinfo holds only sub, the Apple binding opens', async () => {
    idp = installIdentityDouble({ seed: 'z9' })
    server.on(APPLE, { code: 405, msg: '请绑定手机号', data: { bindTicket: 'tk-a' } })
    const h = host()
    await fun.LoginForApple(undefined, h)
    expect(callsTo(APPLE)[0]!.query).toEqual({ identityToken: 'dev-apple:dev-apple-z9' })
    expect(h.oneinfo).toEqual({ sub: 'dev-apple-z9' })
    expect(h.bindTicket).toBe('tk-a')
    expect(navigator.top.value?.path).toBe('pages/page/my/user/phone')
    expect(navigator.top.value?.query).toEqual({ type: '2' })
  })

  it.each(['login', 'getUserInfo'] as const)('a refusal at %s toasts "apple登录失败"', async (failAt) => {
    idp = installIdentityDouble({ failAt })
    const h = host()
    await fun.LoginForApple(undefined, h)
    expect(ui.lastToast()).toBe('apple登录失败')
    expect(h.logining).toBe(false)
    expect(callsTo(APPLE)).toEqual([])
  })
})

describe('bindingForm', () => {
  it.each([
    ['WeChat', 'weixin', { nickName: '小澄', avatarUrl: 'https://wx.qlogo.cn/a', openId: 'o1', gender: 1 }, { requestId: '', phonenumber: '', code: '', avatar: 'https://wx.qlogo.cn/a', openid: 'o1', userName: '小澄', bindTicket: 't' }],
    ['WeChat with nothing from the platform', 'weixin', undefined, { requestId: '', phonenumber: '', code: '', avatar: '', openid: '', userName: '', bindTicket: 't' }],
    ['Apple', 'apple', { sub: 's1', openId: 'x' }, { requestId: '', phonenumber: '', code: '', sub: 's1', bindTicket: 't' }],
  ] as const)('%s', (_n, kind, info, form) => {
    expect(bindingForm(kind, info as Record<string, unknown> | undefined, 't')).toEqual(form)
  })
})
