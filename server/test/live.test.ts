// The live connection with real WebSocket clients: who is refused and how, what is pushed, the limits, bad
// frames, sessions that end, and a message sent through one server reaching a member connected to another.
import fs from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { describeEngines, insertItem, startTestServer, type TestServer } from './helpers.ts'
import { aBoard } from './content-fixtures.ts'
import { openStore, type Store } from '../src/db/index.ts'
import { buildApp } from '../src/app.ts'
import { announce } from '../src/db/changes.ts'
import { runCommand } from '../src/admin.ts'
import { isConnected } from '../src/live.ts'
import { LIVE_CLOSE, LIVE_PATH, type LiveEvent } from '../../contract/live.ts'

/**
 * The id names the member in queries and events; the token is the session that HTTP calls and
 * hellos are made with.
 */
type M = { id: number; token: string }

/** A real client: every frame it got, and how it was closed. */
interface Client {
  ws: WebSocket
  /**
   * Parsed frames in order of arrival, kept from the first one on. Tests read it directly, and
   * next searches it before it starts to wait.
   */
  frames: LiveEvent[]
  /**
   * Settles once, when the client's socket has closed, and never rejects. A test that expects to
   * be refused simply awaits it.
   */
  closed: Promise<{ code: number; reason: string }>
  /** the first frame (already got or still to come) that `match` accepts */
  next(match: (e: LiveEvent) => boolean): Promise<LiveEvent>
}

/**
 * Opens a socket and resolves as soon as it is open, before any answer to the hello. A string
 * hello goes out as it is, so broken JSON can be sent; other values are encoded as JSON; undefined
 * sends nothing and leaves the server waiting.
 */
function connect(url: string, hello?: unknown, query = ''): Promise<Client> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH + query)
  const frames: LiveEvent[] = []
  const waiting: { match: (e: LiveEvent) => boolean; done: (e: LiveEvent) => void }[] = []
  const closed = new Promise<{ code: number; reason: string }>((done) =>
    ws.on('close', (code, reason) => done({ code, reason: reason.toString() })),
  )
  // Node throws when an emitter has an 'error' event and no listener. With this empty one, a
  // broken connection is seen through closed instead of failing the whole run.
  ws.on('error', () => undefined)
  ws.on('message', (data) => {
    const e = JSON.parse(String(data)) as LiveEvent
    frames.push(e)
    // Iterates over a copy because the splice below shortens waiting. On the live array, removing
    // one waiter would make the loop skip the one after it.
    for (const w of [...waiting]) {
      if (!w.match(e)) continue
      waiting.splice(waiting.indexOf(w), 1)
      w.done(e)
    }
  })
  const client: Client = {
    ws,
    frames,
    closed,
    // Frames that have already come are searched first, so a test may ask for a frame after it
    // arrived. It also means that asking twice with the same matcher gives the same first frame,
    // not a newer one; a matcher has to tell the wanted frame from earlier ones.
    next: (match) => {
      const seen = frames.find(match)
      return seen ? Promise.resolve(seen) : new Promise((done) => waiting.push({ match, done }))
    },
  }
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      if (hello !== undefined) ws.send(typeof hello === 'string' ? hello : JSON.stringify(hello))
      resolve(client)
    })
    // The server answered with plain HTTP instead of upgrading. No open event follows, so without
    // this the caller would wait until the test times out.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
  })
}

/** Signed in and told so. */
async function signedIn(url: string, who: M): Promise<Client> {
  const c = await connect(url, { type: 'hello', token: who.token })
  // Waiting for ready means the server has accepted the session before the test goes on. Otherwise
  // an action made right after connecting could overtake the hello.
  await c.next((e) => e.type === 'ready')
  return c
}

const isMessage = (text: string) => (e: LiveEvent) => e.type === 'message' && e.message.msg === text
/**
 * Looks at one counter and ignores the other three, so a test need not know the member's whole
 * state.
 */
const countsWith = (field: 'sys' | 'click' | 'comment' | 'user', n: number) => (e: LiveEvent) => e.type === 'counts' && e.counts[field] === n

describeEngines('live connection', (engine) => {
  let s: TestServer
  let a: M, b: M
  // Clients still to be dropped. Tests put theirs here through track, and the hooks below
  // terminate them, also when a test fails halfway.
  const open: Client[] = []
  // The comma expression registers the client and then returns it, so a connect call can be
  // wrapped in place.
  const track = (c: Client) => (open.push(c), c)
  const live = async (who: M) => track(await signedIn(s.url, who))
  // Private messages need a follow in both directions, so each member follows the other with a
  // call of their own.
  const befriend = async (x: M, y: M) => {
    await s.call('/api/userFollowShield/add', { token: x.token, query: { type: 1, followUserId: y.id } })
    await s.call('/api/userFollowShield/add', { token: y.token, query: { type: 1, followUserId: x.id } })
  }
  const send = (x: M, y: M, msg: string, server = s) =>
    server.call('/api/msg/add', { token: x.token, body: { msgType: 2, contentType: 1, toUserId: y.id, msg } })

  beforeAll(async () => {
    // Limits small enough to be reached quickly: a fourth device, a thirteenth connection, a frame
    // over 512 bytes, a heartbeat missed within seconds. The test clients share one address, so
    // connections left over from one test would use up perAddress for the next.
    s = await startTestServer(engine, {
      live: { ...defaultsLive(), perMember: 3, perAddress: 12, frameBytes: 512, heartbeatSeconds: 1 },
    })
  })
  afterAll(async () => {
    for (const c of open) c.ws.terminate()
    await s.close()
  })
  beforeEach(async () => {
    // splice(0) empties the list and hands over its old content in one step. terminate drops the
    // socket without waiting for a closing handshake, which a stalled client would not complete.
    for (const c of open.splice(0)) c.ws.terminate()
    // A full profile, because members whose profile is mostly empty may not send messages.
    a = await s.member({ user_name: '甲', write_percent: 1 })
    b = await s.member({ user_name: '乙', write_percent: 1 })
    await befriend(a, b)
  })

  // The two long tokens fall on either side of the 512-byte limit. The JSON around a token takes
  // 27 bytes, so 300 characters make a frame of 327, which is read and fails as a session. 1000
  // characters make 1027, which is cut off with 1009, the protocol's code for a message too big,
  // and no reason text.
  it.each([
    ['no session', { type: 'hello', token: 'nobody' }, LIVE_CLOSE.signedOut, '登录状态已过期，请重新登录'],
    ['a token far too long', { type: 'hello', token: 'x'.repeat(300) }, LIVE_CLOSE.signedOut, '登录状态已过期，请重新登录'],
    ['not JSON', '{hello', LIVE_CLOSE.badFrame, '帧格式不正确'],
    ['JSON but no hello', { type: 'ping' }, LIVE_CLOSE.badFrame, '帧格式不正确'],
    ['a hello without a token', { type: 'hello' }, LIVE_CLOSE.badFrame, '帧格式不正确'],
    ['a frame over the size limit', { type: 'hello', token: 'y'.repeat(1000) }, 1009, ''],
  ])('refused: %s', async (_name, hello, code, reason) => {
    const c = track(await connect(s.url, hello))
    expect(await c.closed).toEqual({ code, reason })
    // Refusal is told by the close code and reason alone; no frame comes before it, neither ready
    // nor an error.
    expect(c.frames).toEqual([])
  })

  it('refused: no hello within the wait', async () => {
    const c = track(await connect(s.url))
    expect(await c.closed).toEqual({ code: LIVE_CLOSE.noHello, reason: '未在时限内登录' })
  })

  it('refused: a binary frame, after the hello too', async () => {
    const c = await live(a)
    // ws sends a Buffer as a binary frame, while strings go out as text.
    c.ws.send(Buffer.from([1, 2, 3]))
    expect(await c.closed).toEqual({ code: LIVE_CLOSE.badFrame, reason: '帧格式不正确' })
    // the server goes on serving others
    expect((await live(b)).frames[0]).toEqual({ type: 'ready' })
  })

  it('a token in the address is not a session', async () => {
    // The token is valid, so being closed for want of a hello shows that the query string is not
    // used to sign in.
    const c = track(await connect(s.url, undefined, `?token=${a.token}`))
    expect(await c.closed).toMatchObject({ code: LIVE_CLOSE.noHello })
  })

  it('signed in: ready, then the unread counts; pings are answered', async () => {
    // Sent before the connection exists, so the 1 in the first counts frame comes from stored
    // messages, not from a push.
    await send(b, a, '在吗')
    const c = await live(a)
    expect(c.frames[0]).toEqual({ type: 'ready' })
    expect(await c.next((e) => e.type === 'counts')).toEqual({ type: 'counts', counts: { sys: 0, click: 0, comment: 0, user: 1 } })
    // The test and the server run in one process, so isConnected can be asked directly about the
    // server's own connections.
    expect(isConnected(a.id)).toBe(true)
    c.ws.send(JSON.stringify({ type: 'ping' }))
    await c.next((e) => e.type === 'pong')
  })

  it('a message reaches both members, as the conversation page lists it, with the counts', async () => {
    // Both are signed in before the message goes out, so what they receive is a push and not
    // something read at connect time.
    const [toB, fromA] = [await live(b), await live(a)]
    const sent = await send(a, b, '周末一起爬山吗')
    expect(sent.code).toBe(0)
    const got = await toB.next(isMessage('周末一起爬山吗'))
    const page = await s.call('/api/msg/msgListByUser', { method: 'GET', token: b.token, query: { targetUserId: a.id, pageNum: 1, pageSize: 10 } })
    // The list is newest first, so rows[0] is the message just sent. Equality of the whole object
    // keeps the pushed form and the listed form the same for clients.
    expect(got).toEqual({ type: 'message', message: page.rows[0] })
    expect(got.type === 'message' && got.message.id).toBe(sent.data.id)
    await fromA.next(isMessage('周末一起爬山吗'))
    await toB.next(countsWith('user', 1))

    // reading it: the reader's counts drop, the sender hears the read mark
    await s.call('/api/msg/updateRead', { token: b.token, body: { type: 2, targetUserId: a.id } })
    await toB.next(countsWith('user', 0))
    // In the event, member is the one who read and partner the one whose messages were read; it
    // goes to that partner.
    expect(await fromA.next((e) => e.type === 'read')).toEqual({ type: 'read', member: b.id, partner: a.id })
  })

  it('several messages arrive once each, in the order they were sent', async () => {
    const toB = await live(b)
    const texts = ['一', '二', '三', '四', '五']
    // Each send is awaited before the next, which makes the order of sending definite. Parallel
    // calls could be stored in any order.
    for (const t of texts) await send(a, b, t)
    await toB.next(isMessage('五'))
    const got = toB.frames.flatMap((e) => (e.type === 'message' ? [e.message] : []))
    expect(got.map((m) => m.msg)).toEqual(texts)
    // The sort works on a copy, since sorting in place would reorder both sides and the comparison
    // would hold for any order.
    expect(got.map((m) => Number(m.id))).toEqual([...got.map((m) => Number(m.id))].sort((x, y) => x - y))
  })

  it('a refused message pushes nothing', async () => {
    const stranger = await s.member({ write_percent: 1 })
    const c = await live(stranger)
    await c.next((e) => e.type === 'counts')
    expect((await send(a, stranger, '你好')).code).not.toBe(0)
    // The ping acts as a fence. Frames of one connection keep their order, so a push sent before
    // the pong would be in frames by the time the pong is here.
    c.ws.send(JSON.stringify({ type: 'ping' }))
    await c.next((e) => e.type === 'pong')
    expect(c.frames.filter((e) => e.type === 'message')).toEqual([])
  })

  it('like and reply notices, and system messages, push their counts', async () => {
    const c = await live(b)
    const board = await aBoard(s)
    // The post belongs to b, so a's like and reply produce notices for b, whose connection is the
    // one watched.
    const { id: post } = await insertItem(s, 'posts', { user_id: b.id, content: '今天的夕阳', plate_id: board.id })
    expect(await s.call('/api/clickLike/add', { token: a.token, body: { type: 2, infoId: post } })).toMatchObject({ code: 0 })
    await c.next((e) => e.type === 'notice' && e.msgType === 3)
    await c.next(countsWith('click', 1))
    expect(await s.call('/api/comment/add', { token: a.token, body: { type: 2, infoId: post, content: '真美' } })).toMatchObject({ code: 0 })
    await c.next((e) => e.type === 'notice' && e.msgType === 4)
    await c.next(countsWith('comment', 1))
    // With phone null the command addresses no single member, and b's connection still hears of it
    // through its sys count.
    await runCommand(s.ctx.db, { kind: 'message', phone: null, text: '社区公告' })
    await c.next(countsWith('sys', 1))
  })

  describe('the session ends: its connections close at once', () => {
    it.each([
      ['sign-out', async (who: M) => void (await s.call('/api/user/logout', { token: who.token }))],
      ['a freeze', async (who: M) => void (await runCommand(s.ctx.db, { kind: 'freeze', phone: await phoneOf(who), level: 1 }))],
      ['a ban', async (who: M) => void (await runCommand(s.ctx.db, { kind: 'freeze', phone: await phoneOf(who), level: 3 }))],
    ])('%s', async (_name, endIt) => {
      // The second member is the control: ending a's session must leave b's connection open.
      const [mine, other] = [await live(a), await live(b)]
      await endIt(a)
      expect(await mine.closed).toEqual({ code: LIVE_CLOSE.signedOut, reason: '登录状态已过期，请重新登录' })
      expect(isConnected(a.id)).toBe(false)
      expect(other.ws.readyState).toBe(WebSocket.OPEN)
    })

    it('another session of the same member stays open', async () => {
      const mine = await live(a)
      const { issueToken } = await import('../src/domain/sessions.ts')
      // A second token for the same member stands for a second device. Signing out with it must
      // close the connection opened with it and leave the one opened with a.token working.
      const phone = { id: a.id, token: await issueToken(s.ctx.db, a.id) }
      const signedOutOne = await live(phone)
      await s.call('/api/user/logout', { token: phone.token })
      expect((await signedOutOne.closed).code).toBe(LIVE_CLOSE.signedOut)
      mine.ws.send(JSON.stringify({ type: 'ping' }))
      await mine.next((e) => e.type === 'pong')
    })
  })

  // The freeze command finds a member by phone, while the tests hold the id, so the phone is read
  // back from the users row.
  async function phoneOf(who: M): Promise<string> {
    const row = await s.ctx.db.selectFrom('users').select('phone').where('id', '=', who.id).executeTakeFirstOrThrow()
    return row.phone ?? ''
  }

  describe('limits', () => {
    it('a member with too many devices: the oldest gives way', async () => {
      const { issueToken } = await import('../src/domain/sessions.ts')
      const devices = [await live(a)]
      // perMember is 3: the first device and the first two of this loop fill it, and the third of
      // the loop is the fourth connection, which pushes out devices[0].
      for (let i = 0; i < 3; i++) devices.push(await live({ id: a.id, token: await issueToken(s.ctx.db, a.id) }))
      expect(await devices[0]!.closed).toEqual({ code: LIVE_CLOSE.tooMany, reason: '连接过多' })
      for (const d of devices.slice(1)) expect(d.ws.readyState).toBe(WebSocket.OPEN)
    })

    it('too many connections from one address are refused before any hello', async () => {
      // These twelve never send a hello, yet they fill perAddress. Connections count from the
      // moment they open, so the thirteenth is closed before it says anything.
      const held = await Promise.all(Array.from({ length: 12 }, () => connect(s.url).then(track)))
      const refused = track(await connect(s.url))
      expect(await refused.closed).toEqual({ code: LIVE_CLOSE.tooMany, reason: '连接过多' })
      for (const h of held) h.ws.terminate()
      // The next test connects from the same address, so this one ends only when its twelve
      // clients have closed.
      await Promise.all(held.map((h) => h.closed))
    })

    it('a reader that stops reading is dropped, others keep theirs', async () => {
      const [stalled, reader] = [await live(a), await live(b)]
      // the stalled client's socket stops reading: what the server sends piles up in its buffers
      const raw = (stalled.ws as unknown as { _socket: import('node:net').Socket })._socket
      raw.pause()
      const big = 'x'.repeat(3000)
      // Up to 3000 events of 3000 characters, about 9 million in total against a bufferBytes of
      // 65,536. So much is needed because the operating system's socket buffers take in the first
      // part before anything piles up in the server.
      for (let i = 0; i < 3000 && stalled.ws.readyState === WebSocket.OPEN; i++) {
        // Announced directly, without storing a message, which is faster and leaves the table
        // alone.
        announce(s.ctx.db, { kind: 'live', to: [a.id], event: { type: 'message', message: { id: -i, msg: big } } })
        // The loop would otherwise hold the event loop, and the server in the same process could
        // not get to its sockets.
        if (i % 100 === 0) await new Promise((r) => setImmediate(r))
      }
      // A paused socket does not notice its end either; reading again lets the client get to the
      // close.
      raw.resume()
      // 1006 is what a client reports when the connection ended without a close frame: the server
      // cut it instead of saying goodbye.
      expect((await stalled.closed).code).toBe(1006)
      reader.ws.send(JSON.stringify({ type: 'ping' }))
      await reader.next((e) => e.type === 'pong')
    })

    it('a client that stops answering heartbeats is dropped', async () => {
      const c = await live(a)
      // the socket still reads, but the client never answers the server's pings
      ;(c.ws as unknown as { pong: () => void }).pong = () => undefined
      c.ws.removeAllListeners('ping')
      // ws answers pings by itself from a listener on its internal receiver, so that listener has
      // to be replaced as well to keep the client silent.
      const ws = c.ws as unknown as { _receiver: { removeAllListeners(e: string): void; on(e: string, f: () => void): void } }
      ws._receiver.removeAllListeners('ping')
      ws._receiver.on('ping', () => undefined)
      expect((await c.closed).code).toBe(1006)
    })
  })
})

describe('live connection and the HTTP timeouts', () => {
  let s: TestServer
  beforeAll(async () => {
    // every HTTP wait far below how long the connection is held silent (no heartbeat comes that soon)
    s = await startTestServer('sqlite', {
      http: { headersMs: 500, requestMs: 1000, idleMs: 1500, keepAliveMs: 300 },
      live: { ...defaultsLive(), heartbeatSeconds: 25 },
    })
  })
  afterAll(() => s.close())

  it('an upgraded connection is not cut by the request and idle timeouts', async () => {
    const a = await s.member({ write_percent: 1 })
    const c = await signedIn(s.url, a)
    let closed = false
    // A promise cannot be asked whether it has settled, so a flag records it for the check after
    // the wait.
    void c.closed.then(() => (closed = true))
    // 3.5 seconds is more than twice the longest HTTP timeout above, 1.5 seconds, and far below
    // the 25 seconds of the heartbeat, so nothing crosses the connection meanwhile.
    await new Promise((r) => setTimeout(r, 3500))
    expect(closed).toBe(false)
    c.ws.send(JSON.stringify({ type: 'ping' }))
    await c.next((e) => e.type === 'pong')
    c.ws.terminate()
  })
})

/**
 * A hoisted function, so the suites above can use it. It returns a new object per call, which a
 * suite may spread and override without touching another's limits.
 */
function defaultsLive() {
  return { enabled: true, perMember: 5, perAddress: 50, frameBytes: 4096, bufferBytes: 64 * 1024, heartbeatSeconds: 25 }
}

// Needs a real PostgreSQL, named by the environment variable; without it the suite is skipped.
describe.runIf(process.env.TEST_DATABASE_URL)('live connection through two servers on one PostgreSQL', () => {
  let s: TestServer
  let other: { url: string; store: Store; close(): Promise<void> }

  beforeAll(async () => {
    s = await startTestServer('pg')
    // The second server opens its own store on the same database but with a data directory of its
    // own, so the two have nothing but PostgreSQL to pass events through.
    const store = await openStore({ databaseUrl: s.settings.databaseUrl, dataDir: fs.mkdtempSync(s.settings.dataDir + '-b') })
    const app = await buildApp({ settings: s.settings, db: store.db, engine: store.engine }, { logger: false })
    // Port 0 lets the system pick a free port, which is read back from the address afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    other = {
      url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
      store,
      close: async () => {
        // The app goes first, because it may still use the store while it shuts down.
        await app.close()
        await store.close()
      },
    }
  })
  afterAll(async () => {
    await other.close()
    await s.close()
  })

  it('a message sent through one reaches the member connected to the other; a sign-out there closes it', async () => {
    const a = await s.member({ user_name: '甲', write_percent: 1 })
    const b = await s.member({ user_name: '乙', write_percent: 1 })
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const)
      await s.call('/api/userFollowShield/add', { token: x.token, query: { type: 1, followUserId: y.id } })
    // b is connected to the second server only, while the message and later the sign-out go to the
    // first.
    const onOther = await signedIn(other.url, b)
    const sent = await s.call('/api/msg/add', { token: a.token, body: { msgType: 2, contentType: 1, toUserId: b.id, msg: '跨服务器' } })
    const got = await onOther.next(isMessage('跨服务器'))
    expect(got.type === 'message' && got.message.id).toBe(sent.data.id)
    await onOther.next(countsWith('user', 1))
    await s.call('/api/user/logout', { token: b.token })
    expect((await onOther.closed).code).toBe(LIVE_CLOSE.signedOut)
  })
})
