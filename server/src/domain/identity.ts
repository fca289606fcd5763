// WeChat and Apple identities, checked with the provider: the client's word alone would let anyone
// sign in as anyone. IDENTITY_ADAPTER=dev accepts the fake identities of the development client;
// otherwise the production adapters run and need their credentials.
import { createRemoteJWKSet, customFetch, errors, jwtVerify } from 'jose'
import type { Settings } from '../config.ts'
import { AppError, fail } from '../http.ts'

/** What the WeChat sign-in sends: an authorisation code, or an open id with its access token. */
export interface WechatAuth {
  openid?: string
  access_token?: string
  code?: string
}

export interface IdentityAdapters {
  /** The verified WeChat open id of an authorisation record. */
  wechat(auth: WechatAuth): Promise<string>
  /** The verified Apple user id (`sub`) of an identity token. */
  apple(identityToken: string): Promise<string>
}

type Fetch = typeof fetch

const SUBJECT_RE = /^[A-Za-z0-9_.-]{1,128}$/

function devAdapters(): IdentityAdapters {
  return {
    async wechat(record) {
      const openid = record.openid ?? ''
      const m = /^dev-wx-([A-Za-z0-9_-]{1,64})$/.exec(openid)
      if (!m || (record.access_token ?? '') !== `dev-wx-token-${m[1]}`) throw fail('微信登录验证失败')
      return openid
    },
    async apple(identityToken) {
      const m = /^dev-apple:(dev-apple-[A-Za-z0-9_-]{1,64})$/.exec(identityToken)
      if (!m) throw fail('Apple登录验证失败')
      return m[1]!
    },
  }
}

async function getJson(fetchImpl: Fetch, url: string): Promise<Record<string, unknown>> {
  const res = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) })
  if (!res.ok) throw new Error(`provider answered ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

function wechatAdapter(settings: Settings, fetchImpl: Fetch): IdentityAdapters['wechat'] {
  return async (record) => {
    if (!settings.wechatAppId || !settings.wechatAppSecret) throw fail('微信登录未配置，请联系管理员')
    const base = settings.wechatApiBase
    const code = record.code ?? ''
    let reply: Record<string, unknown>
    try {
      if (code) {
        const q = new URLSearchParams({
          appid: settings.wechatAppId,
          secret: settings.wechatAppSecret,
          code,
          grant_type: 'authorization_code',
        })
        reply = await getJson(fetchImpl, `${base}/sns/oauth2/access_token?${q}`)
        if (reply.errcode || typeof reply.openid !== 'string') throw fail('微信登录验证失败')
        return reply.openid
      }
      const openid = record.openid ?? ''
      const token = record.access_token ?? ''
      if (!SUBJECT_RE.test(openid) || !token) throw fail('微信登录验证失败')
      reply = await getJson(fetchImpl, `${base}/sns/auth?${new URLSearchParams({ access_token: token, openid })}`)
      // errcode 0 means the token is valid and was issued for this open id.
      if (Number(reply.errcode) !== 0) throw fail('微信登录验证失败')
      return openid
    } catch (err) {
      if (err instanceof AppError) throw err
      throw fail('微信登录验证失败，请稍后重试')
    }
  }
}

/** The key list could not be read: the sign-in may work a little later. */
class KeysUnavailable extends Error {}

const APPLE_ISSUER = 'https://appleid.apple.com'

function appleAdapter(settings: Settings, fetchImpl: Fetch): IdentityAdapters['apple'] {
  let keys: ReturnType<typeof createRemoteJWKSet> | undefined
  const fetchKeys: Fetch = async (url, init) => {
    try {
      const res = await fetchImpl(url, init)
      if (!res.ok) throw new KeysUnavailable()
      return res
    } catch {
      throw new KeysUnavailable()
    }
  }
  return async (identityToken) => {
    if (!settings.appleClientId) throw fail('Apple登录未配置，请联系管理员')
    // Keys are kept an hour; an unknown key id is worth one fresh look, since Apple rotates its keys.
    keys ??= createRemoteJWKSet(new URL(settings.appleKeysUrl), { cacheMaxAge: 3600_000, [customFetch]: fetchKeys })
    let sub: unknown
    try {
      const { payload } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER,
        audience: settings.appleClientId,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      })
      sub = payload.sub
    } catch (err) {
      if (err instanceof KeysUnavailable || err instanceof errors.JWKSTimeout) throw fail('Apple登录验证失败，请稍后重试')
      throw fail('Apple登录验证失败')
    }
    if (typeof sub !== 'string' || !SUBJECT_RE.test(sub)) throw fail('Apple登录验证失败')
    return sub
  }
}

/** The adapters named by IDENTITY_ADAPTER; an unknown name stops the start. */
export function createIdentityAdapters(settings: Settings, fetchImpl: Fetch = fetch): IdentityAdapters {
  if (settings.identityAdapter === 'dev') return devAdapters()
  if (settings.identityAdapter && settings.identityAdapter !== 'production') {
    throw new Error(`未知的身份验证方式 IDENTITY_ADAPTER=${settings.identityAdapter}`)
  }
  return { wechat: wechatAdapter(settings, fetchImpl), apple: appleAdapter(settings, fetchImpl) }
}
