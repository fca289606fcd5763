// One server process holding many members' open apps: 5,000 idle live connections and 100 active chats,
// against the same with today's polling (each open chat asks for its newest 10 messages every 3 s). Prints the
// delivery latency (from the send's reply to the receiver having the message) p50/p99 and the server's memory
// per connected device, for both, with the ratios.
// Run: npx tsx bench/server-live.ts
//   BENCH_IDLE (5000) idle devices, BENCH_CHATS (100) active chats, BENCH_SECONDS (30) of sending per mode,
//   BENCH_SEND_MS (2000) between one chat's messages, BENCH_PORT (19150).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import WebSocket from 'ws'
import { openStore } from '../server/src/db/index.ts'
import { issueToken } from '../server/src/domain/sessions.ts'
import { stamp } from '../server/src/db/time.ts'
import { LIVE_PATH, type LiveEvent } from '../contract/live.ts'
import { waitFor } from './wait.ts'

const IDLE = Number(process.env.BENCH_IDLE || 5000)
const CHATS = Number(process.env.BENCH_CHATS || 100)
const SECONDS = Number(process.env.BENCH_SECONDS || 30)
const SEND_MS = Number(process.env.BENCH_SEND_MS || 2000)
const PORT = Number(process.env.BENCH_PORT || 19150)
const POLL_MS = 3000
const root = path.resolve(import.meta.dirname, '..')
const base = `http://127.0.0.1:${PORT}`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

function startServer(dataDir: string, live: boolean): ChildProcess {
  const env = {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_DATA: '0',
    LOG_LEVEL: 'warn',
    WORKERS: '1',
    LIVE: live ? '1' : '0',
    // every device of the benchmark comes from one address
    LIVE_PER_ADDRESS: '0',
    MESSAGES_PER_MEMBER_HOURLY: '0',
    MESSAGES_PER_ADDRESS_HOURLY: '0',
  }
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
}

/** The server process's CPU time so far, in seconds. */
function cpu(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  // utime and stime, in clock ticks (100 a second on Linux)
  return (Number(fields[11]) + Number(fields[12])) / 100
}

/** The server process's resident memory in bytes. */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
}

interface Member {
  id: number
  token: string
}

async function members(dataDir: string, n: number): Promise<Member[]> {
  const store = await openStore({ databaseUrl: '', dataDir, log: () => undefined })
  const now = stamp()
  const out: Member[] = []
  for (let i = 0; i < n; i++) {
    const row = await store.db
      .insertInto('users')
      .values({ phone: `166${String(i).padStart(8, '0')}`, user_name: `成员${i}`, write_percent: 1, create_time: now, update_time: now } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    out.push({ id: row.id, token: await issueToken(store.db, row.id) })
  }
  await store.close()
  return out
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })

function call(method: 'GET' | 'POST', p: string, token: string, body?: unknown): Promise<{ code: number; rows?: { id: number }[]; data?: { id: number } }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(base + p, { method, agent, headers: { token, ...(payload && { 'content-type': 'application/json' }) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** A device with the app open: a live connection that keeps the ids it was pushed, with when. */
function liveDevice(m: Member, arrived: Map<number, number>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base.replace('http', 'ws') + LIVE_PATH)
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: m.token })))
    ws.on('message', (data) => {
      const e = JSON.parse(String(data)) as LiveEvent
      if (e.type === 'ready') resolve(ws)
      if (e.type === 'message' && Number(e.message.toUserId) === m.id) arrived.set(Number(e.message.id), performance.now())
    })
    ws.on('error', reject)
  })
}

interface Figures {
  /** from the send's reply */
  reply: number[]
  /** from the send's request */
  request: number[]
  /** server memory per device: held idle, and at the end of the sending */
  perDevice: number
  perDeviceActive: number
  /** the send itself: from its request to its reply */
  send: number[]
  /** share of one core the server used while the chats sent */
  cpuShare: number
}

/** Sends through the 100 chats for the benchmark's seconds; latency from each send's reply to its arrival. */
async function sendAll(pairs: [Member, Member][], arrived: Map<number, number>, atEnd: () => void): Promise<{ reply: number[]; request: number[]; send: number[] }> {
  const replies = new Map<number, { asked: number; answered: number }>()
  const end = performance.now() + SECONDS * 1000
  await Promise.all(
    pairs.map(async ([from, to], i) => {
      await sleep((i * SEND_MS) / pairs.length)
      while (performance.now() < end) {
        const asked = performance.now()
        const r = await call('POST', '/api/msg/add', from.token, { msgType: 2, contentType: 1, toUserId: to.id, msg: `第${i}个对话的消息` })
        if (r.code === 0 && r.data) replies.set(r.data.id, { asked, answered: performance.now() })
        await sleep(SEND_MS)
      }
    }),
  )
  atEnd()
  // the last ones: one more polling interval to arrive
  await sleep(POLL_MS + 1000)
  const reply: number[] = []
  const request: number[] = []
  const send: number[] = []
  for (const [id, at] of replies) {
    send.push(at.answered - at.asked)
    const got = arrived.get(id)
    if (got === undefined) throw new Error(`message ${id} never arrived`)
    // pushed before the send's reply was read: no wait after it at all
    reply.push(Math.max(0, got - at.answered))
    request.push(got - at.asked)
  }
  const up = (a: number, b: number) => a - b
  return { reply: reply.sort(up), request: request.sort(up), send: send.sort(up) }
}

async function run(live: boolean): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(root, '.data', 'bench-live-'))
  const server = startServer(dataDir, live)
  const sockets: WebSocket[] = []
  const timers: NodeJS.Timeout[] = []
  try {
    await waitFor(`${base}/index/scconfig/list`)
    const all = await members(dataDir, IDLE + CHATS * 2)
    const idle = all.slice(0, IDLE)
    const pairs: [Member, Member][] = []
    for (let i = 0; i < CHATS; i++) pairs.push([all[IDLE + 2 * i]!, all[IDLE + 2 * i + 1]!])
    for (const [x, y] of pairs)
      for (const [a, b] of [
        [x, y],
        [y, x],
      ] as const)
        await call('POST', `/api/userFollowShield/add?type=1&followUserId=${b.id}`, a.token)
    await sleep(1000)
    const before = rss(server.pid!)

    const arrived = new Map<number, number>()
    const receivers = pairs.map(([, to]) => to)
    if (live) {
      for (let i = 0; i < idle.length; i += 250) sockets.push(...(await Promise.all(idle.slice(i, i + 250).map((m) => liveDevice(m, arrived)))))
      sockets.push(...(await Promise.all(receivers.map((m) => liveDevice(m, arrived)))))
    } else {
      // every device with a chat open asks for the newest 10 every 3 s, on its own kept-alive connection
      const devices = [...idle.map((m, i) => ({ m, partner: all[(i + 1) % IDLE]! })), ...pairs.map(([from, to]) => ({ m: to, partner: from }))]
      devices.forEach(({ m, partner }, i) => {
        const ask = async () => {
          const r = await call('GET', `/api/msg/msgListByUser?targetUserId=${partner.id}&pageNum=1&pageSize=10`, m.token).catch(() => null)
          const now = performance.now()
          for (const row of r?.rows ?? []) if (!arrived.has(row.id)) arrived.set(row.id, now)
          timers[i] = setTimeout(ask, POLL_MS)
        }
        timers[i] = setTimeout(ask, (i * POLL_MS) / devices.length)
      })
      await sleep(POLL_MS * 2)
    }
    await sleep(2000)
    const held = rss(server.pid!)
    let active = held
    const cpuBefore = cpu(server.pid!)
    let cpuAfter = cpuBefore
    const sent = await sendAll(pairs, arrived, () => {
      active = rss(server.pid!)
      cpuAfter = cpu(server.pid!)
    })
    return { ...sent, cpuShare: (cpuAfter - cpuBefore) / SECONDS, perDevice: (held - before) / (IDLE + CHATS), perDeviceActive: (active - before) / (IDLE + CHATS) }
  } finally {
    for (const t of timers) clearTimeout(t)
    for (const s of sockets) s.terminate()
    server.kill('SIGTERM')
    await new Promise((r) => server.once('exit', r))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main() {
  fs.mkdirSync(path.join(root, '.data'), { recursive: true })
  const live = await run(true)
  const polling = await run(false)
  agent.destroy()
  const ms = (v: number) => `${v.toFixed(1)} ms`
  const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(3) : '-')
  const row = (name: string, pick: (f: Figures) => number, show: (v: number) => string) =>
    console.log(`| ${name} | ${show(pick(live))} | ${show(pick(polling))} | ${ratio(pick(live), pick(polling))} |`)
  console.log(`${IDLE} idle devices + ${CHATS} active chats, one server process, ${SECONDS} s of sending per mode`)
  console.log('| | live connection | polling every 3 s (reference) | ratio |')
  console.log('|---|---|---|---|')
  row('delivery from the send\'s reply, p50', (f) => quantile(f.reply, 0.5), ms)
  row('delivery from the send\'s reply, p99', (f) => quantile(f.reply, 0.99), ms)
  row('delivery from the send\'s request, p50', (f) => quantile(f.request, 0.5), ms)
  row('delivery from the send\'s request, p99', (f) => quantile(f.request, 0.99), ms)
  row('the send itself (request to reply), p50', (f) => quantile(f.send, 0.5), ms)
  row('the send itself (request to reply), p99', (f) => quantile(f.send, 0.99), ms)
  row('server CPU while the chats send (share of one core)', (f) => f.cpuShare, (v) => `${(v * 100).toFixed(0)} %`)
  row('server memory per device, held idle', (f) => f.perDevice, kb)
  row('server memory per device, chats active', (f) => f.perDeviceActive, kb)
  console.log(`| messages timed | ${live.reply.length} | ${polling.reply.length} | |`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
