// WeChat and Apple identities, checked with the provider: the client's word alone would let anyone
// sign in as anyone. IDENTITY_ADAPTER=dev accepts the fake identities of the development client;
// otherwise the production adapters run and need their credentials.
import crypto from 'node:crypto'
import type { Settings } from '../config.ts'
import { AppError, fail, str, type Params } from '../http.ts'

export interface IdentityAdapters {
  /** The verified WeChat open id of an authorisation record. */
  wechat(record: Params): Promise<string>
  /** The verified Apple user id (`sub`) of an identity token. */
  apple(identityToken: string): Promise<string>
}

type Fetch = typeof fetch

const SUBJECT_RE = /^[A-Za-z0-9_.-]{1,128}$/

function devAdapters(): IdentityAdapters {
  return {
    async wechat(record) {
      const openid = str(record, 'openid')
      const m = /^dev-wx-([A-Za-z0-9_-]{1,64})$/.exec(openid)
      if (!m || str(record, 'access_token') !== `dev-wx-token-${m[1]}`) throw fail('微信登录验证失败')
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
    const code = str(record, 'code')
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
      const openid = str(record, 'openid')
      const token = str(record, 'access_token')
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

interface Jwk {
  kid?: string
  kty?: string
  alg?: string
  n?: string
  e?: string
}

const b64json = (part: string): Record<string, unknown> => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))

function appleAdapter(settings: Settings, fetchImpl: Fetch): IdentityAdapters['apple'] {
  let keys: { at: number; list: Jwk[] } | null = null
  const loadKeys = async (force: boolean): Promise<Jwk[]> => {
    if (!force && keys && Date.now() - keys.at < 3600_000) return keys.list
    const reply = await getJson(fetchImpl, settings.appleKeysUrl)
    const list = Array.isArray(reply.keys) ? (reply.keys as Jwk[]) : []
    keys = { at: Date.now(), list }
    return list
  }
  return async (identityToken) => {
    if (!settings.appleClientId) throw fail('Apple登录未配置，请联系管理员')
    const parts = identityToken.split('.')
    if (parts.length !== 3) throw fail('Apple登录验证失败')
    let header: Record<string, unknown>
    let claims: Record<string, unknown>
    try {
      header = b64json(parts[0]!)
      claims = b64json(parts[1]!)
    } catch {
      throw fail('Apple登录验证失败')
    }
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw fail('Apple登录验证失败')
    let jwk: Jwk | undefined
    try {
      jwk = (await loadKeys(false)).find((k) => k.kid === header.kid)
      // Apple rotates its keys: an unknown key id is worth one fresh look.
      jwk ??= (await loadKeys(true)).find((k) => k.kid === header.kid)
    } catch {
      throw fail('Apple登录验证失败，请稍后重试')
    }
    if (!jwk || jwk.kty !== 'RSA' || !jwk.n || !jwk.e) throw fail('Apple登录验证失败')
    const key = crypto.createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e }, format: 'jwk' })
    const good = crypto.verify(
      'RSA-SHA256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      key,
      Buffer.from(parts[2]!, 'base64url'),
    )
    if (!good) throw fail('Apple登录验证失败')
    const aud = claims.aud
    const audOk = aud === settings.appleClientId || (Array.isArray(aud) && aud.includes(settings.appleClientId))
    const exp = Number(claims.exp)
    if (claims.iss !== 'https://appleid.apple.com' || !audOk || !(exp * 1000 > Date.now())) throw fail('Apple登录验证失败')
    const sub = claims.sub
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
