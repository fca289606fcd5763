// The production WeChat and Apple adapters against stand-ins for the providers' HTTP endpoints; the text-message senders.
import crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../src/config.ts'
import { createIdentityAdapters } from '../src/domain/identity.ts'
import { createSmsSender } from '../src/domain/sms.ts'

/**
 * The overrides are spread last, so they win over whatever loadSettings yields for an empty input,
 * and a case needs to name just the settings it is about.
 */
const settings = (over: Record<string, string>) => ({ ...loadSettings({}), ...over })

/**
 * Builds a new Response for each call, since the body of a Response can be read only once.
 */
const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

describe('adapter choice', () => {
  // The throw has to come from creating the adapters, before a login is attempted, so a misspelt
  // name shows at start.
  it('an unknown adapter name stops the start instead of accepting anyone', () => {
    expect(() => createIdentityAdapters(settings({ identityAdapter: 'trust-everyone' }))).toThrow(/IDENTITY_ADAPTER/)
  })
})

describe('Apple adapter', () => {
  // Signing needs the private half, so the block makes its own key pair and publishes the public
  // half as a JWK. Its kid 'k1' is the default key id in sign(), which is how a token finds its
  // key.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const jwk = { ...(publicKey.export({ format: 'jwk' }) as object), kid: 'k1', alg: 'RS256', use: 'sig' }
  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // Builds a JWT by hand: base64url header and claims joined by a dot, an RSA-SHA256 signature
  // over exactly that text, then the signature as the third part. With the defaults the token
  // verifies against jwk; passing another key or kid spoils one property at a time.
  const sign = (claims: Record<string, unknown>, key = privateKey, kid = 'k1') => {
    const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
    const head = `${enc({ alg: 'RS256', kid })}.${enc(claims)}`
    return `${head}.${crypto.sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`
  }
  // JWT times are in seconds, hence the division by 1000; this token stays valid for ten minutes.
  // The refusal cases copy it and change a single claim.
  const good = { iss: 'https://appleid.apple.com', aud: 'org.example.app', sub: '001234.abcdef.0999', exp: Math.floor(Date.now() / 1000) + 600 }
  const fetches: string[] = []
  // Stands in for the key endpoint and notes each URL asked for, so the first test can check that
  // appleKeysUrl is what gets fetched.
  const fakeFetch = (async (url: string) => {
    fetches.push(url)
    return reply({ keys: [jwk] })
  }) as unknown as typeof fetch
  const apple = createIdentityAdapters(settings({ appleClientId: 'org.example.app', appleKeysUrl: 'https://keys.test/auth/keys' }), fakeFetch).apple

  it('accepts a token signed by an Apple key for this app and answers its sub', async () => {
    expect(await apple(sign(good))).toBe(good.sub)
    expect(fetches[0]).toBe('https://keys.test/auth/keys')
  })

  // Each case is a function, so its token is built when the case runs and the expiry is reckoned
  // from that moment.
  it.each<[string, () => string]>([
    ['another app', () => sign({ ...good, aud: 'org.other.app' })],
    ['another issuer', () => sign({ ...good, iss: 'https://evil.example' })],
    ['an expired token', () => sign({ ...good, exp: Math.floor(Date.now() / 1000) - 1 })],
    ['a token signed by another key', () => sign(good, other)],
    ['an unknown key id', () => sign(good, privateKey, 'k9')],
    ['a token whose claims were changed', () => {
      // Keeps the header and signature of a good token and swaps the claims between them, so the
      // signature no longer covers the text it is sent with.
      const [h, , sig] = sign(good).split('.')
      return `${h}.${Buffer.from(JSON.stringify({ ...good, sub: 'someone.else' })).toString('base64url')}.${sig}`
    }],
    ['an unsigned token', () => `${Buffer.from('{"alg":"none","kid":"k1"}').toString('base64url')}.${Buffer.from(JSON.stringify(good)).toString('base64url')}.`],
    ['the development form', () => 'dev-apple:dev-apple-x'],
  ])('refuses %s', async (_n, token) => {
    // The refusals share one code and message, so the caller isn't told which check failed.
    await expect(apple(token())).rejects.toMatchObject({ code: -1, message: 'Apple登录验证失败' })
  })
})

describe('WeChat adapter', () => {
  const configured = settings({ wechatAppId: 'wxapp', wechatAppSecret: 'sekrit', wechatApiBase: 'https://wx.test' })

  it('confirms an access token for its open id with the provider', async () => {
    const seen: string[] = []
    const wechat = createIdentityAdapters(configured, (async (url: string) => {
      seen.push(url)
      return reply(url.includes('openid=oGood') ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' })
    }) as unknown as typeof fetch).wechat
    expect(await wechat({ openid: 'oGood', access_token: 'AT' })).toBe('oGood')
    // The whole URL is compared, so the order of its two parameters matters here.
    expect(seen[0]).toBe('https://wx.test/sns/auth?access_token=AT&openid=oGood')
    await expect(wechat({ openid: 'oBad', access_token: 'AT' })).rejects.toMatchObject({ message: '微信登录验证失败' })
  })

  it('exchanges an authorisation code for the open id', async () => {
    const wechat = createIdentityAdapters(configured, (async (url: string) =>
      reply(url.includes('code=C1') ? { openid: 'oFromCode', access_token: 'x' } : { errcode: 40029 })) as unknown as typeof fetch).wechat
    // The openid sent along with the code must lose to the one the provider returns for that code.
    expect(await wechat({ code: 'C1', openid: 'ignored' })).toBe('oFromCode')
    await expect(wechat({ code: 'C2' })).rejects.toMatchObject({ message: '微信登录验证失败' })
  })

  it('a provider that cannot be reached is a failure, not an accept', async () => {
    const wechat = createIdentityAdapters(configured, (async () => {
      throw new Error('network down')
    }) as unknown as typeof fetch).wechat
    await expect(wechat({ openid: 'oGood', access_token: 'AT' })).rejects.toMatchObject({ message: '微信登录验证失败，请稍后重试' })
  })
})

describe('text-message senders', () => {
  it.each([
    ['an unknown sender', { smsSender: 'carrier-pigeon' }],
    ['a file sender without a path', { smsSender: 'file:' }],
    ['a gateway without its address and key', { smsSender: 'http' }],
  ])('%s stops the start', (_n, over) => {
    // Merely creating the sender must throw; no message is sent in these cases.
    expect(() => createSmsSender({ ...loadSettings({}), ...over })).toThrow()
  })

  it('the console sender prints exactly the one line per code', async () => {
    const out: string[] = []
    // Returning true is what a real write does when the stream can take more, so the sender goes
    // on as usual while its output is collected.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      out.push(String(chunk))
      return true
    })
    try {
      await createSmsSender({ ...loadSettings({}), smsSender: 'console' }).send('13800000001', '012345')
    } finally {
      // Restored even when send fails, or the test runner's own output would go on vanishing into
      // the array.
      spy.mockRestore()
    }
    // Comparing the whole array pins a single write, its newline and the leading zero of the code.
    expect(out).toEqual(['[sms] to=13800000001 code=012345\n'])
  })
})
