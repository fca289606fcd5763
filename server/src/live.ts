// The live connection: one WebSocket per signed-in visible device. The first frame carries the session
// token; from then on the server pushes the member's new private messages, read marks, unread counts and
// notices as the change channel tells of them, so a write made through any process or server reaches a
// member connected to this one. A session that ends closes its connections at once.
import websocket from '@fastify/websocket'
import { countLiveConnection, isConnected } from './domain/live.ts'
import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { hear, type Change } from './db/changes.ts'
import { hashToken, resolveToken } from './domain/sessions.ts'
import { unreadCounts } from './domain/messages.ts'
import { parseStamp } from './db/time.ts'
import { LIVE_CLOSE, LIVE_PATH, type LiveEvent, type LiveRequest } from '../../contract/live.ts'

const SIGNED_OUT = '登录状态已过期，请重新登录'
const BAD_FRAME = '帧格式不正确'
const NO_HELLO = '未在时限内登录'
const TOO_MANY = '连接过多'
/** longest wait for the hello frame */
const HELLO_MS = 10_000
// Ended sessions are told of at once (the `sessions` change); the heartbeat reads a session again this
// seldom, for one that lapsed on its own, and so keeps a connected device's session in use as a request does.
const SESSION_READ_MS = 3600_000

interface Connection {
  socket: WebSocket
  address: string
  member: number | null
  tokenHash: string
  token: string
  /** answered the last heartbeat */
  alive: boolean
  /** the hello is being checked */
  checking: boolean
  /** when the session was last read */
  checkedAt: number
}

// connections of this process by member, across every app it runs (tests run several)
export { isConnected }
const countMember = countLiveConnection

function readRequest(data: RawData, isBinary: boolean): LiveRequest | null {
  if (isBinary) return null
  try {
    const r = JSON.parse(String(data)) as unknown
    if (typeof r !== 'object' || r === null) return null
    const { type, token } = r as { type?: unknown; token?: unknown }
    if (type === 'ping') return { type }
    if (type === 'hello' && typeof token === 'string') return { type, token }
    return null
  } catch {
    return null
  }
}

/** Whether the stored session still holds, read from the database (not what is kept). */
async function sessionHolds(app: FastifyInstance, tokenHash: string): Promise<boolean> {
  const row = await app.ctx.db.selectFrom('sessions').select(['revoked', 'expire_time']).where('token_hash', '=', tokenHash).executeTakeFirst()
  return !!row && !row.revoked && parseStamp(row.expire_time).getTime() >= Math.floor(Date.now() / 1000) * 1000
}

export async function registerLive(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  const limits = settings.live
  if (!limits.enabled) return
  await app.register(websocket, { options: { maxPayload: limits.frameBytes } })

  const all = new Set<Connection>()
  const byMember = new Map<number, Set<Connection>>()
  const byAddress = new Map<string, number>()
  let closed = false

  const send = (c: Connection, frame: string) => {
    if (c.socket.readyState !== c.socket.OPEN) return
    // a reader that does not keep up would hold ever more memory here: drop it (it reconnects and catches up)
    if (c.socket.bufferedAmount > limits.bufferBytes) return c.socket.terminate()
    c.socket.send(frame)
  }
  const sendEvent = (c: Connection, event: LiveEvent) => send(c, JSON.stringify(event))

  const forget = (c: Connection) => {
    if (!all.delete(c)) return
    const n = (byAddress.get(c.address) ?? 1) - 1
    if (n > 0) byAddress.set(c.address, n)
    else byAddress.delete(c.address)
    if (c.member != null) {
      const set = byMember.get(c.member)
      set?.delete(c)
      if (set && !set.size) byMember.delete(c.member)
      countMember(c.member, -1)
    }
  }

  const end = (c: Connection, code: number, reason: string) => {
    forget(c)
    if (c.socket.readyState === c.socket.OPEN || c.socket.readyState === c.socket.CONNECTING) c.socket.close(code, reason)
  }

  // counts asked for in one turn are read once per member
  const countsDue = new Set<number>()
  let countsTimer: NodeJS.Immediate | undefined
  const pushCounts = (members: Iterable<number>) => {
    for (const m of members) if (byMember.has(m)) countsDue.add(m)
    if (countsDue.size && !countsTimer) countsTimer = setImmediate(flushCounts)
  }
  const flushCounts = () => {
    countsTimer = undefined
    const due = [...countsDue]
    countsDue.clear()
    for (const m of due) {
      unreadCounts(db, m).then(
        (counts) => {
          const frame = JSON.stringify({ type: 'counts', counts } satisfies LiveEvent)
          for (const c of byMember.get(m) ?? []) send(c, frame)
        },
        // the database is away: the app catches up when it next asks
        () => undefined,
      )
    }
  }

  const checkSessions = (conns: Iterable<Connection>) => {
    for (const c of [...conns]) {
      sessionHolds(app, c.tokenHash).then(
        (holds) => {
          if (!holds) end(c, LIVE_CLOSE.signedOut, SIGNED_OUT)
        },
        () => undefined,
      )
    }
  }

  const recipients = (to: number[] | 'all'): Iterable<number> => (to === 'all' ? [...byMember.keys()] : to)

  hear((heardDb, change: Change) => {
    if (heardDb !== db || closed) return
    if (change.kind === 'sessions') return checkSessions(byMember.get(change.member) ?? [])
    if (change.kind === 'everything') {
      // the channel may have lost events: every app catches up, every session is read again
      for (const c of all) if (c.member != null) sendEvent(c, { type: 'resync' })
      return checkSessions([...all].filter((c) => c.member != null))
    }
    if (change.kind !== 'live') return
    const { event, to } = change
    const members = [...recipients(to)]
    if (event.type !== 'counts') {
      const frame = JSON.stringify(event)
      for (const m of members) for (const c of byMember.get(m) ?? []) send(c, frame)
    }
    if (event.type === 'message') pushCounts([Number(event.message.toUserId)])
    else if (event.type === 'read') pushCounts([event.member])
    else pushCounts(members)
  })

  const welcome = async (c: Connection, token: string) => {
    c.checking = true
    let member: number | null = null
    try {
      member = await resolveToken(db, token, settings.sessionIdleDays)
    } catch {
      member = null
    }
    c.checking = false
    if (!all.has(c)) return
    if (member == null) return end(c, LIVE_CLOSE.signedOut, SIGNED_OUT)
    const mine = byMember.get(member) ?? new Set<Connection>()
    // one member's devices: the oldest gives way to the newest (a reloaded page's old one may linger)
    while (limits.perMember && mine.size >= limits.perMember) {
      const oldest = mine.values().next().value
      if (!oldest) break
      end(oldest, LIVE_CLOSE.tooMany, TOO_MANY)
    }
    c.member = member
    c.token = token
    c.tokenHash = hashToken(token)
    mine.add(c)
    byMember.set(member, mine)
    countMember(member, 1)
    sendEvent(c, { type: 'ready' })
    pushCounts([member])
  }

  app.get(LIVE_PATH, { websocket: true }, (socket, req) => {
    const c: Connection = { socket, address: req.ip, member: null, token: '', tokenHash: '', alive: true, checking: false, checkedAt: Date.now() }
    // a frame over the size limit, a broken stream: ws closes the socket itself; nothing to throw
    socket.on('error', () => undefined)
    if (closed) return void socket.close(LIVE_CLOSE.goingAway, '')
    const fromAddress = byAddress.get(c.address) ?? 0
    all.add(c)
    byAddress.set(c.address, fromAddress + 1)
    if (limits.perAddress && fromAddress >= limits.perAddress) return end(c, LIVE_CLOSE.tooMany, TOO_MANY)

    const helloTimer = setTimeout(() => {
      if (c.member == null && !c.checking) end(c, LIVE_CLOSE.noHello, NO_HELLO)
    }, Math.min(HELLO_MS, limits.heartbeatSeconds * 1000))
    socket.on('pong', () => (c.alive = true))
    socket.on('close', () => {
      clearTimeout(helloTimer)
      forget(c)
    })
    socket.on('message', (data, isBinary) => {
      const r = readRequest(data, isBinary)
      const expected = c.member == null && !c.checking ? 'hello' : 'ping'
      if (!r || r.type !== expected) return end(c, LIVE_CLOSE.badFrame, BAD_FRAME)
      c.alive = true
      if (r.type === 'hello') return void welcome(c, r.token)
      sendEvent(c, { type: 'pong' })
    })
  })

  // heartbeats: a connection that did not answer the last ping is gone; a session that lapsed ends
  const beat = setInterval(() => {
    for (const c of [...all]) {
      if (!c.alive) {
        forget(c)
        c.socket.terminate()
        continue
      }
      c.alive = false
      c.socket.ping()
      if (c.member != null && Date.now() - c.checkedAt > SESSION_READ_MS) {
        c.checkedAt = Date.now()
        void resolveToken(db, c.token, settings.sessionIdleDays).then(
          (m) => {
            if (m == null) end(c, LIVE_CLOSE.signedOut, SIGNED_OUT)
          },
          () => undefined,
        )
      }
    }
  }, limits.heartbeatSeconds * 1000)
  beat.unref()

  app.addHook('preClose', async () => {
    closed = true
    clearInterval(beat)
    for (const c of [...all]) end(c, LIVE_CLOSE.goingAway, '')
  })
}
