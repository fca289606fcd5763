// WeChat and Apple sign-in. A native shell installs the real adapter; the plain web has none and
// refuses cleanly. The development adapter (VITE_IDENTITY_ADAPTER=dev) answers with stable fake
// identities that a server started with IDENTITY_ADAPTER=dev accepts.
import { adapterSlot } from './adapter'

export type IdentityProvider = 'weixin' | 'apple'

/** WeChat authorisation record (`openid`, `access_token`, ...) or Apple sign-in record (`identityToken`, ...). */
export type AuthResult = Record<string, unknown>
/** WeChat profile (`nickName`, `avatarUrl`, `openId`, ...) or Apple user record (`openId`, `identityToken`, ...). */
export type ProviderUser = Record<string, unknown>

export interface IdentityAdapter {
  login(provider: IdentityProvider): Promise<AuthResult>
  /** `purpose` is the text the platform shows when it asks for the profile (e.g. "登录"). */
  getUserInfo(provider: IdentityProvider, purpose?: string): Promise<ProviderUser>
}

export class IdentityError extends Error {
  constructor(
    readonly code: 'unavailable' | 'cancelled' | 'failed',
    message: string,
  ) {
    super(message)
    this.name = 'IdentityError'
  }
}

const unavailable = (provider: IdentityProvider) =>
  Promise.reject(new IdentityError('unavailable', `${provider === 'apple' ? 'Apple' : '微信'}登录在网页版不可用`))

export const webIdentity: IdentityAdapter = {
  login: unavailable,
  getUserInfo: unavailable,
}

function devSeed(): string {
  const key = 'cy.devIdentity'
  try {
    let v = localStorage.getItem(key)
    if (!v) {
      v = Math.random().toString(36).slice(2, 10)
      localStorage.setItem(key, v)
    }
    return v
  } catch {
    return 'local'
  }
}

/** Fake identities, stable per browser, in the form the development server adapter expects. */
export function devIdentity(seed: () => string = devSeed): IdentityAdapter {
  return {
    async login(provider) {
      const id = seed()
      if (provider === 'apple') return { openId: `dev-apple-${id}`, identityToken: `dev-apple:dev-apple-${id}`, authorizationCode: 'dev' }
      return { openid: `dev-wx-${id}`, access_token: `dev-wx-token-${id}`, unionid: `dev-wx-union-${id}`, expires_in: 7200, scope: 'snsapi_userinfo' }
    },
    async getUserInfo(provider) {
      const id = seed()
      if (provider === 'apple') return { openId: `dev-apple-${id}`, identityToken: `dev-apple:dev-apple-${id}`, fullName: {}, email: '' }
      return { openId: `dev-wx-${id}`, unionId: `dev-wx-union-${id}`, nickName: `微信用户${id.slice(0, 4)}`, avatarUrl: '', gender: 0 }
    },
  }
}

const slot = adapterSlot<IdentityAdapter>(import.meta.env.VITE_IDENTITY_ADAPTER === 'dev' ? devIdentity() : webIdentity)

export const identity: IdentityAdapter = {
  login: (provider) => slot.get().login(provider),
  getUserInfo: (provider, purpose) => slot.get().getUserInfo(provider, purpose),
}
export const installIdentity = slot.install
export const resetIdentity = slot.reset

/** Test double: fixed identities, or a refusal at the named step. */
export function installIdentityDouble(
  opts: { failAt?: 'login' | 'getUserInfo'; seed?: string } = {},
): { calls: string[]; undo: () => void } {
  const calls: string[] = []
  const dev = devIdentity(() => opts.seed ?? 'test')
  const undo = slot.install({
    login: (p) => {
      calls.push(`login:${p}`)
      return opts.failAt === 'login' ? Promise.reject(new IdentityError('cancelled', 'cancelled')) : dev.login(p)
    },
    getUserInfo: (p, purpose) => {
      calls.push(`getUserInfo:${p}`)
      return opts.failAt === 'getUserInfo' ? Promise.reject(new IdentityError('cancelled', 'cancelled')) : dev.getUserInfo(p, purpose)
    },
  })
  return { calls, undo }
}
