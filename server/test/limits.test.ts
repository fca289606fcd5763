/*
 * Pushes real servers past their limits over HTTP and checks which attempt is refused and with
 * what reply. One table pairs each limited kind of writing with a URL and a request builder, and
 * both the tests of small limits and those of limits set to 0 draw on it. Nearly all tests start a
 * server of their own, so the attempts of one case don't count in the next; the burst test has one
 * per engine. The last block takes its values through loadSettings, under the names an operator
 * uses, and also covers sending codes and the settings that reject 0.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadSettings, type LimitedAction, type Settings } from '../src/config.ts'
import { describeEngines, startTestServer, type CallOptions, type TestServer } from './helpers.ts'

const TOO_OFTEN = '操作太频繁，请稍后再试'
/**
 * The member limit is the lower one, so a single member meets it first, while two members together
 * can fill an address without either passing its own.
 */
const MEMBER_MAX = 2
const ADDRESS_MAX = 3

/**
 * A set file flag sends the attempt as a multipart form, because call() only writes JSON bodies.
 */
type Attempt = CallOptions & { file?: true }

/** One attempt at each limited kind of writing; the limit counts attempts, whatever their outcome (an upload once its file is whole). */
const attempts: Array<[LimitedAction, string, (token: string, phone: string) => Attempt]> = [
  ['publish', '/api/dynamicInfo/add', (token) => ({ token, body: { content: '你好', plateId: 1 } })],
  ['publish', '/api/picInfo/add', (token) => ({ token, body: { title: '你好' } })],
  ['comment', '/api/comment/add', (token) => ({ token, body: { type: 1, infoId: 1, content: '你好' } })],
  ['message', '/api/msg/add', (token) => ({ token, body: { toUserId: 1, msg: '你好' } })],
  ['report', '/api/userTipOffs/add', (token) => ({ token, body: { tipType: 1, type: 1, infoId: 1, reason: '广告' } })],
  ['upload', '/common/upload', (token) => ({ token, file: true })],
  ['signIn', '/index/loginByMobile', (_t, phone) => ({ body: { phonenumber: phone, code: '123456', requestId: 'x' } })],
]

const limitsFor = (action: LimitedAction): Partial<Settings> => {
  // Kinds not under test get limits no test reaches, so a refusal can only come from the chosen
  // one.
  const base = { member: 100_000, address: 100_000 }
  const limits = { publish: base, comment: base, message: base, report: base, upload: base, signIn: base }
  // trustProxy lets a test pick its address with x-forwarded-for. The computed key must come after
  // the spread, or the wide limits would overwrite the small ones.
  return { trustProxy: true, limits: { ...limits, [action]: { member: MEMBER_MAX, address: ADDRESS_MAX } } }
}

describeEngines('limits on writing', (engine) => {
  it.each(attempts)('%s (%s): per member, then per address, answered "操作太频繁，请稍后再试"', async (action, url, attempt) => {
    const s = await startTestServer(engine, limitsFor(action))
    try {
      const from = (ip: string) => ({ 'x-forwarded-for': ip })
      const send = async (who: { token: string; phone: string }, ip: string) => {
        const opts = attempt(who.token, who.phone)
        const headers = { ...opts.headers, ...from(ip) }
        if (!opts.file) return s.call(url, { ...opts, headers })
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(Buffer.from('not a picture'))], { type: 'image/png' }), 'a.png')
        // No content-type is set here: fetch adds it together with the form's boundary. The bytes
        // are no picture, but the file arrives whole, so the attempt counts.
        const res = await fetch(s.url + url, { method: 'POST', headers: { ...headers, token: who.token }, body: form })
        return res.json()
      }
      // Sign-in is counted by phone and the other kinds by token, so each member gets its own of
      // both, such as 13700000001 for n = 1.
      const member = async (n: number) => ({ token: (await s.member()).token, phone: `1370000${String(n).padStart(4, '0')}` })
      const [a, b, c] = [await member(1), await member(2), await member(3)]
      // a: its own limit, from two addresses
      for (const ip of ['203.0.113.1', '203.0.113.2']) expect((await send(a, ip)).msg).not.toBe(TOO_OFTEN)
      // The third attempt comes from an address not used before, so only the member limit of 2 can
      // refuse it.
      expect(await send(a, '203.0.113.3')).toEqual({ code: -1, msg: TOO_OFTEN })
      // b: fresh, but its address reaches the address limit
      expect((await send(b, '198.51.100.7')).msg).not.toBe(TOO_OFTEN)
      expect((await send(c, '198.51.100.7')).msg).not.toBe(TOO_OFTEN)
      expect((await send(c, '198.51.100.7')).msg).not.toBe(TOO_OFTEN)
      // The address has passed three attempts, one by b and two by c, so this fourth is refused
      // although b has used one of its two. The refusal must not count against b, or the next
      // attempt from elsewhere would be its third.
      expect(await send(b, '198.51.100.7')).toEqual({ code: -1, msg: TOO_OFTEN })
      // the same member elsewhere is still below its own limit
      expect((await send(b, '192.0.2.1')).msg).not.toBe(TOO_OFTEN)
    } finally {
      await s.close()
    }
  })

  it('every limited call counts against its kind, and reading is never limited', async () => {
    const s = await startTestServer(engine, limitsFor('publish'))
    try {
      const { token } = await s.member()
      expect((await s.call('/api/dynamicInfo/add', { token, body: {} })).msg).not.toBe(TOO_OFTEN)
      // Posts and pictures share the publish count, and empty bodies use it up too: these two
      // calls reach the member limit of 2.
      expect((await s.call('/api/picInfo/add', { token, body: {} })).msg).not.toBe(TOO_OFTEN)
      // A plain fetch, because call() returns the body alone and the retry-after header is needed
      // as well.
      const refused = await fetch(`${s.url}/api/picInfo/add`, { method: 'POST', headers: { token } })
      expect(await refused.json()).toEqual({ code: -1, msg: TOO_OFTEN })
      // An hour is 3600 seconds, which leaves the calls above 100 seconds to run.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500)
      for (let i = 0; i < 10; i++) expect((await s.call('/indexInfo/showDynamicInfoList', { token })).code).toBe(0)
      expect((await s.call('/api/comment/add', { token, body: {} })).msg).not.toBe(TOO_OFTEN)
    } finally {
      await s.close()
    }
  })
})

describeEngines('publishing at speed', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    // All requests come from one address, so its limit of 60 stays above the member's 20 and the
    // member limit decides.
    s = await startTestServer(engine, { limits: { ...limitsFor('publish').limits!, publish: { member: 20, address: 60 } } })
  })
  afterAll(() => s.close())

  it('a member publishing 100 posts at once gets the first 20 through at most', async () => {
    const { token } = await s.member()
    // The requests overlap, so the count has to hold when many attempts are checked at the same
    // moment: exactly 80 of 100 must be refused.
    const replies = await Promise.all(Array.from({ length: 100 }, () => s.call('/api/dynamicInfo/add', { token, body: { content: '刷屏', plateId: 1 } })))
    expect(replies.filter((r) => r.msg === TOO_OFTEN)).toHaveLength(80)
  })
})

/** The settings of each limit, as an operator writes them. */
const LIMIT_SETTINGS: Array<[string, LimitedAction]> = [
  ['PUBLISH_PER_MEMBER_HOURLY', 'publish'],
  ['PUBLISH_PER_ADDRESS_HOURLY', 'publish'],
  ['COMMENTS_PER_MEMBER_HOURLY', 'comment'],
  ['COMMENTS_PER_ADDRESS_HOURLY', 'comment'],
  ['MESSAGES_PER_MEMBER_HOURLY', 'message'],
  ['MESSAGES_PER_ADDRESS_HOURLY', 'message'],
  ['REPORTS_PER_MEMBER_HOURLY', 'report'],
  ['REPORTS_PER_ADDRESS_HOURLY', 'report'],
  ['UPLOADS_PER_MEMBER_HOURLY', 'upload'],
  ['UPLOADS_PER_ADDRESS_HOURLY', 'upload'],
  ['SIGNINS_PER_PHONE_HOURLY', 'signIn'],
  ['SIGNINS_PER_ADDRESS_HOURLY', 'signIn'],
]

describeEngines('a limit set to 0 is off', (engine) => {
  it.each(LIMIT_SETTINGS)('%s=0: a third attempt passes where 2 would refuse it', async (name, action) => {
    // The run with 2 is the control: it shows that the third attempt is refused, which gives the
    // pass with 0 its meaning.
    for (const value of ['2', '0']) {
      const settings = loadSettings({ [name]: value })
      const s = await startTestServer(engine, { limits: settings.limits })
      try {
        // Takes the first entry of the kind, so publish is tried with a post and not with a
        // picture.
        const [, url, attempt] = attempts.find(([a]) => a === action)!
        const { token } = await s.member()
        const phone = '13700009999'
        const replies = []
        for (let i = 0; i < 3; i++) {
          const opts = attempt(token, phone)
          if (opts.file) {
            const form = new FormData()
            form.append('file', new Blob([new Uint8Array(Buffer.from('not a picture'))], { type: 'image/png' }), 'a.png')
            replies.push(await (await fetch(s.url + url, { method: 'POST', headers: { token }, body: form })).json())
          } else replies.push(await s.call(url, opts))
        }
        // Only the limit's own message counts as a refusal; with 0 the attempt may still fail for
        // another reason.
        expect(replies.at(-1).msg === TOO_OFTEN).toBe(value === '2')
      } finally {
        await s.close()
      }
    }
  })

  // three codes: to three phones from one address, or three to one phone
  it.each([
    ['SMS_PER_ADDRESS_HOURLY', '2', { SMS_RESEND_SECONDS: '60' }, ['13700000101', '13700000102', '13700000103']],
    ['SMS_PER_PHONE_HOURLY', '2', { SMS_RESEND_SECONDS: '0' }, ['13700000104', '13700000104', '13700000104']],
    ['SMS_RESEND_SECONDS', '60', { SMS_PER_PHONE_HOURLY: '0' }, ['13700000105', '13700000105', '13700000105']],
  ])('%s=0: a third code is sent where %s would refuse it', async (name, on, others, phones) => {
    // The other settings of a row keep a different limit from refusing first. Three codes to one
    // phone in a row would hit a resend wait of 60 seconds, so the per-phone row sets that wait to
    // 0.
    for (const value of [on, '0']) {
      const settings = loadSettings({ ...others, [name]: value })
      // All three values are passed on, since startTestServer otherwise puts its own 1000 in place
      // of the per-phone limit.
      const s = await startTestServer(engine, {
        smsPerAddressHourly: settings.smsPerAddressHourly,
        smsPerPhoneHourly: settings.smsPerPhoneHourly,
        smsResendSeconds: settings.smsResendSeconds,
      })
      try {
        const replies = []
        for (const phone of phones) replies.push(await s.call(`/index/getSmsCode/${phone}`, { method: 'GET' }))
        expect(replies.at(-1)!.code === 0).toBe(value === '0')
      } finally {
        await s.close()
      }
    }
  })

  it.each(['SESSION_IDLE_DAYS', 'UPLOAD_MAX_BYTES', 'DB_POOL_SIZE', 'DB_STATEMENT_TIMEOUT_MS', 'HTTP_REQUEST_TIMEOUT_MS'])(
    '%s=0 cannot mean "off" and stops the start with a clear message',
    (name) => {
      // The error comes from loading the settings, so no server is started.
      expect(() => loadSettings({ [name]: '0' })).toThrow('设置值必须大于0')
    },
  )
})
