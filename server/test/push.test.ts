// Notifications over Web Push, sent to a push service started here that speaks the protocol as the real
// ones do: it checks the VAPID signature (RFC 8292), decrypts the aes128gcm payload with the device's
// keys (RFC 8291, RFC 8188) and answers 201, or 410 for a subscription it has dropped.
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { describeEngines, insertItem, startTestServer, type TestServer } from './helpers.ts'
import { allowedEndpoint, newVapidKeys, pushOf, PUSH_GAP_SECONDS } from '../src/domain/push.ts'
import { DEFAULT_PUSH_HOSTS, loadSettings } from '../src/config.ts'
import { runCommand } from '../src/admin.ts'
import type { PushPayload } from '../../contract/push.ts'

/**
 * Part of the origin that VAPID claims are checked against, so one number serves listening,
 * certificate checks and subscription addresses. An unset or empty variable falls back to the
 * default; a second run on the same machine needs another port through PUSH_TEST_PORT.
 */
const PUSH_PORT = Number(process.env.PUSH_TEST_PORT || 18420)
/**
 * checkVapid compares the token's `sub` claim with this string exactly, so the server under test
 * must be started with the same value.
 */
const SUBJECT = 'mailto:ops@chengyuan.example'

// ---- the device: its key pair and secret, and the decryption it does -------------------------------

interface Device {
  ecdh: crypto.ECDH
  /**
   * Sixteen random bytes shared with the server at subscription; decrypt uses them as the HMAC key
   * over the ECDH secret.
   */
  auth: Buffer
  /**
   * The public point in uncompressed form, 65 bytes (0x04, then X and Y), as base64url, the way a
   * browser hands it to a server.
   */
  p256dh: string
}

function newDevice(): Device {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, auth: crypto.randomBytes(16), p256dh: ecdh.getPublicKey().toString('base64url') }
}

/**
 * One HMAC-SHA256 serves both halves of HKDF here: extract is HMAC(salt, input), and expand needs
 * a single block because no output exceeds 32 bytes. That is why the info strings below end in the
 * block counter byte 1.
 */
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest()

/** RFC 8291 with the aes128gcm content coding of RFC 8188: one record, padding after the 0x02 delimiter. */
function decrypt(device: Device, body: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte big-endian record size and a 1-byte key length,
  // then the sender's public key. With a 65-byte key the encrypted record starts at byte 86.
  const salt = body.subarray(0, 16)
  const rs = body.readUInt32BE(16)
  const idlen = body[20]!
  const senderKey = body.subarray(21, 21 + idlen)
  const record = body.subarray(21 + idlen)
  expect(idlen).toBe(65)
  // All that follows the header is read as a single record, so it has to fit in the declared
  // record size; a message split over several records would fail here.
  expect(record.length).toBeLessThanOrEqual(rs)
  const secret = device.ecdh.computeSecret(senderKey)
  const prkKey = hmac(device.auth, secret)
  // The order is part of the derivation: the device's key comes before the sender's. Swapping them
  // gives another key, and decryption then fails at the tag.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey, Buffer.from([1])])
  const ikm = hmac(prkKey, keyInfo)
  const prk = hmac(salt, ikm)
  // AES-128 takes 16 bytes of the 32 that HMAC gives, and GCM takes 12 for its nonce. The nonce is
  // used as it stands because the first record has sequence number 0, and XOR with 0 changes
  // nothing.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes of the record are the GCM tag. It must be set before `final()`, which throws
  // if the key, nonce or ciphertext do not match it.
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // Walks back over zero padding to the delimiter. For the bytes 68 69 02 00 00, `end` goes from 4
  // to 2, the byte there is 2, and the text is the first two bytes, "hi". A plaintext of zeros
  // alone ends at -1 and fails the check.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  expect(plain[end]).toBe(2)
  return plain.subarray(0, end).toString('utf8')
}

// ---- the push service ---------------------------------------------------------------------------

interface Delivered {
  /**
   * The id from the end of the subscription address, as returned by subscribe, not the device's
   * keys.
   */
  device: string
  payload: PushPayload
  ttl: number
  urgency: string | undefined
}

/** Checks `Authorization: vapid t=<JWT>, k=<key>`: ES256 by the server's key, for this origin, current. */
function checkVapid(header: string | undefined, publicKey: string, origin: string): void {
  // A missing header is matched as an empty string, so it ends in the same error as a malformed
  // one. The pattern demands three dot-separated parts, which makes the cast to a triple below
  // hold.
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!m) throw new Error(`no VAPID authorization: ${header}`)
  const [, jwt, k] = m
  if (k !== publicKey) throw new Error('VAPID key is not the server key')
  const [head, claims, signature] = jwt!.split('.') as [string, string, string]
  // A failed expectation throws like the plain errors around it; the request handler catches it,
  // so it shows up in `refused` instead of failing the test directly.
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256', typ: 'JWT' })
  // The key is an uncompressed point: byte 0 is the 0x04 prefix, bytes 1 to 32 are X and bytes 33
  // to 64 are Y, which the JWK form wants separately.
  const point = Buffer.from(k, 'base64url')
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  // ES256 tokens carry the signature as raw r and s, 64 bytes, while Node expects DER unless told
  // otherwise. What is signed is the still encoded `head.claims` text, not the decoded JSON.
  const valid = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!valid) throw new Error('VAPID signature does not verify')
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string }
  const now = Date.now() / 1000
  // `exp` is in seconds, hence the division by 1000 above. It must lie in the future but no more
  // than 24 hours ahead, and the audience must be the bare origin without the subscription path.
  if (c.aud !== origin || c.sub !== SUBJECT || c.exp <= now || c.exp > now + 24 * 3600) throw new Error(`VAPID claims refused: ${JSON.stringify(c)}`)
}

/**
 * Tests steer the service through these shared fields: they register a device in `devices` before
 * anything is sent to it, put ids in `gone`, and read `delivered` and `refused` after the sending
 * has finished.
 */
interface PushService {
  origin: string
  caFile: string
  delivered: Delivered[]
  refused: string[]
  devices: Map<string, Device>
  /** devices the service answers 410 Gone for */
  gone: Set<string>
  close(): Promise<void>
}

/**
 * The public key is asked for again on each request through the function, rather than read once at
 * start.
 */
async function startPushService(publicKey: () => string): Promise<PushService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-push-'))
  const keyFile = path.join(dir, 'key.pem')
  const caFile = path.join(dir, 'cert.pem')
  // A self-signed certificate valid for one day, which also serves as the CA file the server is
  // given. The IP must stand in subjectAltName, since Node checks an IP host against that and not
  // against the common name. Needs `openssl` on the path; a failure throws and stops the setup.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', caFile, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
  const origin = `https://127.0.0.1:${PUSH_PORT}`
  // `close` is a placeholder so that the object exists before the request handler refers to it;
  // the real one is set once the server listens.
  const svc: PushService = { origin, caFile, delivered: [], refused: [], devices: new Map(), gone: new Set(), close: async () => {} }
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(caFile) }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // An address of another shape gives an empty id, which is then refused as an unknown
      // subscription.
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? ''
      // An exception thrown in this callback would not reach the test that caused the request. It
      // is turned into a 400 and an entry in `refused`, which tests compare with an empty list to
      // show the reason for a failed delivery.
      try {
        if (req.method !== 'POST') throw new Error(`method ${req.method}`)
        checkVapid(req.headers.authorization, publicKey(), origin)
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content coding ${req.headers['content-encoding']}`)
        // A missing header becomes NaN and fails the integer check; 0 is accepted.
        const ttl = Number(req.headers.ttl)
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL')
        // Comes after the signature and header checks, so a 410 answers a request that was
        // otherwise well formed. It returns before the payload is decrypted and leaves no trace in
        // `delivered` or `refused`.
        if (svc.gone.has(id)) {
          res.writeHead(410).end()
          return
        }
        const device = svc.devices.get(id)
        if (!device) throw new Error(`unknown subscription ${id}`)
        const payload = JSON.parse(decrypt(device, Buffer.concat(chunks))) as PushPayload
        // Reached once the payload has been decrypted and parsed, so an entry here proves that the
        // device could read the message.
        svc.delivered.push({ device: id, payload, ttl, urgency: req.headers.urgency as string | undefined })
        res.writeHead(201, { location: `${origin}/message/${crypto.randomUUID()}` }).end()
      } catch (e) {
        svc.refused.push(String(e))
        res.writeHead(400).end()
      }
    })
  })
  await new Promise<void>((r) => server.listen(PUSH_PORT, '127.0.0.1', r))
  svc.close = () =>
    new Promise<void>((r) => {
      // `close` calls back when the open connections have ended; closing them on the next line
      // keeps an idle keep-alive connection from holding it up.
      server.close(() => r())
      server.closeAllConnections()
      fs.rmSync(dir, { recursive: true, force: true })
    })
  return svc
}

// ---- the rules ----------------------------------------------------------------------------------

describe('the push-service addresses a subscription may name', () => {
  const hosts = { pushHosts: DEFAULT_PUSH_HOSTS, pushAllowLoopback: false }
  it.each([
    ['Chrome (FCM)', 'https://fcm.googleapis.com/fcm/send/abc:def', true],
    ['Firefox', 'https://updates.push.services.mozilla.com/wpush/v2/gAAA', true],
    ['Safari: any host under push.apple.com', 'https://web.push.apple.com/QGx', true],
    ['Edge', 'https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/x', false],
    ['a host that only ends like one', 'https://evilpush.apple.com.example/x', false],
    ['a look-alike above an allowed suffix', 'https://push.apple.com.evil.example/x', false],
    ['another host', 'https://push.example.com/x', false],
    ['a private address', 'https://10.0.0.8/push', false],
    ['an address by number', 'https://142.250.1.1/push', false],
    ['loopback, not allowed here', 'https://127.0.0.1:8443/push', false],
    ['loopback by name', 'https://localhost/push', false],
    ['IPv6 loopback', 'https://[::1]/push', false],
    ['credentials in the address', 'https://a:b@fcm.googleapis.com/x', false],
    ['not an address', 'fcm.googleapis.com/x', false],
  ])('%s', (_name, endpoint, allowed) => {
    expect(allowedEndpoint(hosts, endpoint)).toBe(allowed)
  })

  it('loopback only when the setting allows it, and then only loopback, not the private ranges', () => {
    // With an empty host list, whatever is accepted here is accepted because of the loopback
    // setting alone.
    const tests = { pushHosts: [], pushAllowLoopback: true }
    expect(allowedEndpoint(tests, 'https://127.0.0.1:8443/push')).toBe(true)
    expect(allowedEndpoint(tests, 'https://[::1]/push')).toBe(true)
    expect(allowedEndpoint(tests, 'https://192.168.1.2/push')).toBe(false)
  })
})

describe('the VAPID settings', () => {
  // Made while the tests are being collected, because the `it.each` tables below read the keys
  // then, before a `beforeAll` would run.
  const keys = newVapidKeys()
  it.each([
    ['no keys: notifications off', {}, ''],
    ['a pair with a contact', { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: SUBJECT }, keys.publicKey],
    ['the contact taken from an https PUBLIC_URL', { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey, PUBLIC_URL: 'https://cy.example' }, keys.publicKey],
  ])('%s', (_n, env, publicKey) => {
    expect(loadSettings(env).vapidPublicKey).toBe(publicKey)
  })
  it.each([
    ['half a pair', { VAPID_PUBLIC_KEY: keys.publicKey }],
    ['a public key that is no P-256 point', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: keys.privateKey, VAPID_SUBJECT: SUBJECT }],
    ['no contact', { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }],
  ])('refuses to start with %s', (_n, env) => {
    // The pattern asks that the error name VAPID, so a refusal for some unrelated setting does not
    // pass.
    expect(() => loadSettings(env)).toThrow(/VAPID/)
  })
})

describeEngines('notifications to closed apps', (engine) => {
  const vapid = newVapidKeys()
  let svc: PushService
  let s: TestServer
  let off: TestServer
  let a: { id: number; token: string }
  let b: { id: number; token: string }
  // Never reset between tests, so an id that one test put in `gone` is not handed out again later.
  let seq = 0

  beforeAll(async () => {
    // Must come first: the server under test is given the certificate file that this creates.
    // `off` gets no VAPID settings and serves the last test.
    svc = await startPushService(() => vapid.publicKey)
    s = await startTestServer(engine, {
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
      vapidSubject: SUBJECT,
      pushAllowLoopback: true,
      pushCaFile: svc.caFile,
    })
    off = await startTestServer(engine)
  })
  afterAll(async () => {
    await s.close()
    await off.close()
    await svc.close()
  })
  // New members for each test, following each other, so that subscriptions and the record of
  // recent notifications from an earlier test do not count in this one. Emptying both lists lets a
  // test compare them whole.
  beforeEach(async () => {
    a = await s.member({ user_name: '甲同学', write_percent: 1 })
    b = await s.member({ user_name: '乙同学', write_percent: 1 })
    for (const [x, y] of [[a, b], [b, a]] as const) await s.call('/api/userFollowShield/add', { token: x.token, query: { type: 1, followUserId: y.id } })
    svc.delivered.length = 0
    svc.refused.length = 0
  })

  /** Subscribes the member's signed-in device at the local push service. */
  async function subscribe(who: { token: string }, device = newDevice()) {
    const id = `dev-${++seq}`
    // Registered before the server learns the address, so the service has the keys by the time a
    // notification arrives.
    svc.devices.set(id, device)
    const reply = await s.call('/api/push/subscribe', { token: who.token, body: { endpoint: `${svc.origin}/push/${id}`, p256dh: device.p256dh, auth: device.auth.toString('base64url') } })
    expect(reply).toMatchObject({ code: 0 })
    return id
  }
  // Await this between an action and any look at `delivered`, `refused` or the subscriptions a 410
  // removes; the reply to the action does not show that the push has gone out.
  const sent = () => pushOf(s.ctx).settled()
  const message = (from: { token: string }, to: { id: number }, msg: string) =>
    s.call('/api/msg/add', { token: from.token, body: { toUserId: to.id, msg } })
  const subscriptions = (userId: number) => s.ctx.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).execute()

  it('a private message: the sender and the first words, decrypted on the device; the tap opens the chat', async () => {
    const device = await subscribe(b)
    await message(a, b, '你好！这周六下午有空一起去博物馆看新开的敦煌展吗？')
    await sent()
    expect(svc.refused).toEqual([])
    // Compared as a whole list, so a second notification would fail too. The message has 25
    // characters; the body keeps the first 20 and adds an ellipsis.
    expect(svc.delivered).toEqual([
      {
        device,
        ttl: 86400,
        urgency: 'normal',
        payload: {
          title: '甲同学',
          body: '你好！这周六下午有空一起去博物馆看新开的…',
          tag: `chat-${a.id}`,
          target: { kind: 'chat', userId: a.id, userName: '甲同学' },
          unread: 1,
        },
      },
    ])
  })

  it(`one notification per conversation within ${PUSH_GAP_SECONDS} s; another conversation is told at once`, async () => {
    await subscribe(b)
    const c = await s.member({ user_name: '丙同学', write_percent: 1 })
    for (const [x, y] of [[c, b], [b, c]] as const) await s.call('/api/userFollowShield/add', { token: x.token, query: { type: 1, followUserId: y.id } })
    await message(a, b, '第一条')
    await message(a, b, '第二条')
    await message(c, b, '丙的消息')
    await sent()
    // Three messages give two notifications: the second from the same sender falls within the gap,
    // while the third belongs to another conversation.
    expect(svc.delivered.map((d) => d.payload.body)).toEqual(['第一条', '丙的消息'])
    // a minute later the same conversation is told again
    await s.ctx.db.updateTable('push_sent').set({ sent_time: '2000-01-01 00:00:00' }).where('user_id', '=', b.id).execute()
    // Moving the sent time far back stands in for waiting out the gap. The list then grows by the
    // third message alone, so the one held back earlier is not sent late.
    await message(a, b, '第三条')
    await sent()
    expect(svc.delivered.map((d) => d.payload.body)).toEqual(['第一条', '丙的消息', '第三条'])
  })

  it('a reply in a thread and a comment on a post: the thread, the post', async () => {
    await subscribe(a)
    const post = await insertItem(s, 'posts', { user_id: a.id, plate_id: 1, content: '读书会', avatar: '', min_avatar: '' })
    const root = (await s.call('/api/comment/add', { token: b.token, body: { type: 2, infoId: post.id, content: '我想参加读书会' } })).data.id
    // This reply goes to the other member, who has no subscription in this test, so it adds
    // nothing to the expected list.
    const mine = (await s.call('/api/comment/add', { token: a.token, body: { type: 2, infoId: post.id, parentId: root, content: '欢迎' } })).data.id
    // The parent is the reply just made, not the first comment, yet the notification below must
    // name `root`: a thread is known by its first comment however deep the answer sits.
    await s.call('/api/comment/add', { token: b.token, body: { type: 2, infoId: post.id, parentId: mine, toUserId: a.id, content: '谢谢，几点开始？' } })
    await sent()
    expect(svc.refused).toEqual([])
    // A comment on the post itself carries rootId 0 and a tag built from type and post id; an
    // answer in the thread carries the root comment's id in both.
    expect(svc.delivered.map((d) => [d.payload.title, d.payload.body, d.payload.tag, d.payload.target])).toEqual([
      ['乙同学', '回复了你：我想参加读书会', `reply-2-${post.id}`, { kind: 'reply', type: 2, infoId: post.id, rootId: 0, plateId: 1, infoUserId: a.id }],
      ['乙同学', '回复了你：谢谢，几点开始？', `reply-${root}`, { kind: 'reply', type: 2, infoId: post.id, rootId: root, plateId: 1, infoUserId: a.id }],
    ])
  })

  it('a system message from the operator command', async () => {
    await subscribe(b)
    const phone = (await s.ctx.db.selectFrom('users').select('phone').where('id', '=', b.id).executeTakeFirstOrThrow()).phone!
    // The command runs in this process and is handed the server's own push object, so `sent` below
    // waits for its notification as well.
    await runCommand(s.ctx.db, { kind: 'message', phone, text: '社区公约已更新，请查看' }, new Date(), { push: pushOf(s.ctx) })
    await sent()
    expect(svc.delivered.map((d) => [d.payload.title, d.payload.body, d.payload.target])).toEqual([['系统消息', '社区公约已更新，请查看', { kind: 'system' }]])
  })

  it('a subscription the push service answers 410 for is dropped; a signed-out device is told nothing', async () => {
    const gone = await subscribe(b)
    // Marked after subscribing, so the server holds a subscription it has reason to use; the 410
    // on the first message must then remove the row.
    svc.gone.add(gone)
    await message(a, b, '在吗')
    await sent()
    expect(await subscriptions(b.id)).toEqual([])

    await subscribe(b)
    expect(await subscriptions(b.id)).toHaveLength(1)
    expect(await s.call('/api/user/logout', { token: b.token })).toMatchObject({ code: 0 })
    expect(await subscriptions(b.id)).toEqual([])
  })

  it('one subscription per session: subscribing again replaces it; switched off, it is gone', async () => {
    await subscribe(b)
    // A new device with a new address but the same token: the session decides which row is
    // replaced, not the endpoint.
    await subscribe(b)
    expect(await subscriptions(b.id)).toHaveLength(1)
    expect(await s.call('/api/push/unsubscribe', { token: b.token })).toMatchObject({ code: 0 })
    expect(await subscriptions(b.id)).toEqual([])
  })

  it('a cancelled account takes its subscriptions with it', async () => {
    await subscribe(b)
    // The user row is deleted directly in the database, without a call to the server, and the
    // subscriptions must still go with it.
    await s.ctx.db.deleteFrom('users').where('id', '=', b.id).execute()
    expect(await subscriptions(b.id)).toEqual([])
  })

  it.each([
    ['an address outside the push services', { endpoint: 'https://push.example.com/x' }, '不支持的推送服务地址'],
    ['plain http', { endpoint: `http://127.0.0.1:${PUSH_PORT}/push/x` }, '不支持的推送服务地址'],
    ['a key that is no P-256 point', { p256dh: Buffer.alloc(65, 1).toString('base64url') }, '推送订阅的密钥不正确'],
    ['a key shaped like one but off the curve', { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') }, '推送订阅的密钥不正确'],
    ['a short secret', { auth: 'abc' }, '推送订阅的密钥不正确'],
  ])('refuses %s', async (_n, change, msg) => {
    const device = newDevice()
    // `change` is spread last, over a body that is otherwise valid, so each case has a single
    // wrong field. The first bad key has the right 65 bytes but starts with 1 instead of 4; the
    // second has the right prefix and length but coordinates that are not on the curve; the short
    // secret decodes to 2 bytes instead of 16.
    const body = { endpoint: `${svc.origin}/push/x`, p256dh: device.p256dh, auth: device.auth.toString('base64url'), ...change }
    expect(await s.call('/api/push/subscribe', { token: b.token, body })).toMatchObject({ code: -1, msg })
    expect(await subscriptions(b.id)).toEqual([])
  })

  it('without VAPID keys: no public key, and no subscription taken', async () => {
    const m = await off.member({})
    expect(await off.call('/api/push/key', { method: 'GET', token: m.token })).toMatchObject({ code: 0, data: { publicKey: '' } })
    const device = newDevice()
    // Keys and address are well formed, and the host is one the default list allows, so the
    // refusal comes from the missing configuration and not from the subscription.
    const body = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', p256dh: device.p256dh, auth: device.auth.toString('base64url') }
    expect(await off.call('/api/push/subscribe', { token: m.token, body })).toMatchObject({ code: -1, msg: '消息通知未配置，请联系管理员' })
  })
})
