// WeChat and Apple sign-in, started from the sign-in screen as their host, and the phone binding that
// follows for an identity the server does not know yet.
import { api, type CallInput } from '@/api'
import { useMainStore } from '@/store'
import { toast } from '@/utils/feedback'
import { landHome, navTo } from '@/app/navigator'
import { HOME_ROUTE } from '@/app/routes'
import { identity, type IdentityProvider } from '@/platform/identity'
import { freezeText, getUserInfo, landingRoute } from './useAccountStatus'
import { getregion } from './useReferenceData'
import type { SignInData } from '@contract/records'
import { isBanned, isFrozen } from '@contract/standing'

/** What the flows read and write on the sign-in screen. */
export interface SignInHost {
  logining: boolean
  /** The identity the provider gave; the binding screen reads it. */
  oneinfo: Record<string, unknown>
  /** The server's ticket for binding that identity to a phone; the binding screen sends it. */
  bindTicket: string
  openFreeze(text: string): void
  openBan(): void
}

export const BINDING_ROUTE = '/pages/page/my/user/phone'
const FIRST_PROFILE_ROUTE = '/pages/page/my/user/info1?type=1'

/** Freeze or ban notice when the answer carries one; true when it did. */
export function showsBlock(data: SignInData, host: Pick<SignInHost, 'openFreeze' | 'openBan'>): boolean {
  const level = Number(data.normalCount)
  if (isFrozen(level)) host.openFreeze(freezeText(data))
  else if (isBanned(level)) host.openBan()
  else return false
  return true
}

/**
 * Stores the token of a successful sign-in and lands: the first-time profile form or the home tab.
 * `regions`: fetch the region tree too; `refreshFailed`: where to go when the account refresh fails.
 */
export async function completeSignIn(data: SignInData, opts: { regions: boolean; refreshFailed?: string }): Promise<void> {
  const store = useMainStore()
  store.setToken(data.token ?? '')
  store.change_hasLogin(true)
  if (opts.regions) void getregion()
  let route: string | undefined
  try {
    const record = await getUserInfo()
    route = Number(data.newAccount) === 1 ? FIRST_PROFILE_ROUTE : landingRoute(record)
  } catch {
    // the API client has told the member
    route = opts.refreshFailed
  }
  if (!route) return
  // the home landing is also the way to the screen asked for before signing in
  if (route === `/${HOME_ROUTE}`) landHome()
  else navTo(route)
}

type ProviderReply = { code?: number; data?: SignInData | { bindTicket?: string } | null }

/** What both flows do with the server's answer. */
async function land(reply: ProviderReply, host: SignInHost, bindingRoute: string): Promise<void> {
  if (reply.code === 405) {
    const data = reply.data as { bindTicket?: string } | null | undefined
    host.bindTicket = data?.bindTicket ?? ''
    navTo(bindingRoute)
    return
  }
  const data = (reply.data ?? {}) as SignInData
  if (showsBlock(data, host)) return
  await completeSignIn(data, { regions: true, refreshFailed: FIRST_PROFILE_ROUTE })
}

async function providerStep<T>(host: SignInHost, step: () => Promise<T>, failText: string): Promise<T | undefined> {
  try {
    return await step()
  } catch {
    host.logining = false
    toast(failText)
    return undefined
  }
}

const authorise = (provider: IdentityProvider) => () => identity.login(provider)

/** WeChat sign-in: the platform's authorisation and profile, then the server's answer. */
export async function miniWechatLogin(_ev: Event | undefined, host: SignInHost): Promise<void> {
  host.logining = true
  const failText = '微信登录授权失败'
  const auth = await providerStep(host, authorise('weixin'), failText)
  if (!auth) return
  const openid = auth.openid
  const profile = await providerStep(host, () => identity.getUserInfo('weixin', '登录'), failText)
  if (!profile) return
  let reply: ProviderReply
  try {
    reply = await api.call('wxloginByOpenid', { ...auth, openid } as CallInput<'wxloginByOpenid'>)
  } catch {
    host.logining = false
    return
  }
  host.logining = false
  host.oneinfo = { ...profile }
  await land(reply, host, BINDING_ROUTE)
}

/** Apple sign-in: the platform's sign-in and user record, then the server's answer. */
export async function LoginForApple(_ev: Event | undefined, host: SignInHost): Promise<void> {
  host.logining = true
  const failText = 'apple登录失败'
  if (!(await providerStep(host, authorise('apple'), failText))) return
  const user = await providerStep(host, () => identity.getUserInfo('apple'), failText)
  if (!user) return
  let reply: ProviderReply
  try {
    reply = await api.call('appleLogin', { identityToken: String(user.identityToken ?? '') })
  } catch {
    host.logining = false
    return
  }
  host.logining = false
  host.oneinfo = { sub: user.openId ?? '' }
  await land(reply, host, `${BINDING_ROUTE}?type=2`)
}

export type BindingKind = 'weixin' | 'apple'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The binding form record of a flow: the shown phone and code, and the hidden identity fields. */
export function bindingForm(kind: BindingKind, oneinfo: Record<string, unknown> | undefined, bindTicket: string): Record<string, string> {
  const info = oneinfo ?? {}
  const base = { requestId: '', phonenumber: '', code: '' }
  if (kind === 'apple') return { ...base, sub: text(info.sub), bindTicket }
  return { ...base, avatar: text(info.avatarUrl), openid: text(info.openId), userName: text(info.nickName), bindTicket }
}

/** Sends the binding; a good answer signs in (without the region tree), a blocked one opens its notice. */
export async function bindPhone(
  kind: BindingKind,
  form: Record<string, string>,
  notices: Pick<SignInHost, 'openFreeze' | 'openBan'>,
): Promise<void> {
  const store = useMainStore()
  let data: SignInData
  try {
    data =
      (kind === 'apple'
        ? await api.call('addAppleUser', form as CallInput<'addAppleUser'>)
        : await api.call('addwxuser', form as CallInput<'addwxuser'>)) ?? {}
  } catch {
    store.change_hasLogin(false)
    return
  }
  if (Number(data.normal) === 1) {
    await completeSignIn(data, { regions: false, refreshFailed: FIRST_PROFILE_ROUTE })
    return
  }
  showsBlock(data, notices)
}
