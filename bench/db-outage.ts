// What a PostgreSQL outage costs the real server under load: PostgreSQL (one of the benchmark's own) is
// stopped for a while and started again while clients keep calling. Measured: the time from the stop to
// the first clean refusal (503 "服务暂时不可用，请稍后再试"), what the calls meanwhile got, and the time from
// PostgreSQL's return to the first success and to the last refusal; beside them, in the same run, the
// reply time before the outage and PostgreSQL's own start time.
// Run: npx tsx bench/db-outage.ts   (BENCH_WORKERS (2), BENCH_CLIENTS (16), BENCH_OUTAGE_SECONDS (10),
// BENCH_PORT (18250), BENCH_PG_PORT (55512); BENCH_FAULT=pause stops PostgreSQL's processes with SIGSTOP
// instead, a database that hangs, with the server's time bounds at 1 s)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { ownPostgres } from '../server/test/own-postgres.ts'

/**
 * An unset or empty variable takes the default, while the text "0" is non-empty and gets through:
 * BENCH_OUTAGE_SECONDS=0 gives an outage of 0 ms, not 10 s.
 */
const WORKERS = Number(process.env.BENCH_WORKERS || 2)
const CLIENTS = Number(process.env.BENCH_CLIENTS || 16)
const OUTAGE_MS = Number(process.env.BENCH_OUTAGE_SECONDS || 10) * 1000
const PORT = Number(process.env.BENCH_PORT || 18250)
const PG_PORT = Number(process.env.BENCH_PG_PORT || 55512)
const root = path.resolve(import.meta.dirname, '..')
const REFUSAL = '服务暂时不可用，请稍后再试'
const PAUSE = process.env.BENCH_FAULT === 'pause'
/**
 * Serves twice, as the server's three time bounds in pause mode and as the divisor for the longest
 * reply in the table, so the printed ratio stays tied to the bound that really applied.
 */
const BOUND_MS = 1000

/**
 * One finished call. `at` is the moment the call ended, on the same performance.now() clock as the
 * stop and start marks, so a call begun before the stop but answered after it belongs to the
 * outage. `detail` is what the summary prints for replies of kind 'other'.
 */
interface Reply {
  at: number
  ms: number
  kind: 'ok' | 'refused' | 'other'
  detail: string
}

/**
 * Sorts a copy, because the caller's order is left alone. With an even count it takes the upper
 * middle: four values give index 2, the third smallest. An empty list gives NaN, which `f` prints
 * as 'none'.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)]! : NaN
}

async function main() {
  const db = ownPostgres(PG_PORT)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-outage-'))
  const admin = new pg.Client({ connectionString: db.url })
  await admin.connect()
  await admin.query('CREATE DATABASE outage')
  await admin.end()
  const smsFile = path.join(dataDir, 'sms.log')
  // Only stderr is piped, since the count of ended processes is read from it. The three database
  // time bounds are passed only in pause mode; a stopped database is measured with whatever the
  // environment already sets.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: db.url.replace(/\/postgres$/, '/outage'),
      WORKERS: String(WORKERS),
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      SMS_SENDER: `file:${smsFile}`,
      SMS_PER_ADDRESS_HOURLY: '0',
      SIGNINS_PER_ADDRESS_HOURLY: '0',
      ...(PAUSE ? { DB_CONNECT_TIMEOUT_MS: String(BOUND_MS), DB_POOL_WAIT_MS: String(BOUND_MS), DB_STATEMENT_TIMEOUT_MS: String(BOUND_MS) } : {}),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let exits = 0
  server.stderr!.on('data', (d: Buffer) => {
    // Splitting on the phrase gives one part more than it has occurrences, so a chunk holding it
    // twice adds 3 - 1 = 2.
    exits += d.toString().split('server process ended').length - 1
  })
  const base = `http://127.0.0.1:${PORT}`
  try {
    for (let i = 0; ; i++) {
      if (i > 600) throw new Error('the server did not start')
      // A rejected fetch counts as not ready, because connections are refused until the server
      // listens. With 100 ms between tries, the limit of 600 allows about a minute before giving
      // up.
      if (await fetch(`${base}/health/ready`).then((r) => r.ok, () => false)) break
      await new Promise((r) => setTimeout(r, 100))
    }
    // one member per client, each signed in through a code
    const tokens: string[] = []
    for (let c = 0; c < CLIENTS; c++) {
      // The padding keeps numbers at eleven digits and distinct: client 7 gets 13900000007.
      const phone = `1390000${String(c).padStart(4, '0')}`
      const asked = (await (await fetch(`${base}/index/getSmsCode/${phone}`)).json()) as { data: string }
      // The last line with this number holds the newest code. This relies on the line being in the
      // file by the time the getSmsCode reply has arrived.
      const line = fs.readFileSync(smsFile, 'utf8').trim().split('\n').filter((l) => l.includes(phone)).at(-1)!
      const code = /code=(\d{6})/.exec(line)![1]
      const signed = (await (await fetch(`${base}/index/loginByMobile?phonenumber=${phone}&code=${code}&requestId=${asked.data}`)).json()) as { data: { token: string } }
      tokens.push(signed.data.token)
    }

    // Shared by all clients and appended to as calls end, so it is ordered by `at`. The slice at
    // `beforeStop` and the `find` calls for the first refusal and first success depend on that
    // order.
    const replies: Reply[] = []
    let running = true
    const client = async (token: string) => {
      // The flag is read only between calls, so a client finishes the call it is in; awaiting
      // `load` later therefore collects the last replies too.
      while (running) {
        const began = performance.now()
        let kind: Reply['kind'] = 'other'
        let detail = ''
        try {
          // a profile change: a write, which no process can answer from memory
          const res = await fetch(`${base}/api/user/updateUserInfo`, {
            method: 'POST',
            headers: { token, 'content-type': 'application/json' },
            body: JSON.stringify({ profile: `介绍 ${Math.random()}` }),
          })
          const body = (await res.json()) as { code: number; msg: string }
          // Both the status and the body must agree. A 503 with another text or without a
          // retry-after header stays 'other', as does a body that is not JSON, since parsing it
          // throws.
          if (res.status === 200 && body.code === 0) kind = 'ok'
          else if (res.status === 503 && body.msg === REFUSAL && res.headers.get('retry-after')) kind = 'refused'
          detail = `${res.status} ${body.code} ${body.msg}`
        } catch (e) {
          detail = String(e)
        }
        const now = performance.now()
        replies.push({ at: now, ms: now - began, kind, detail })
        // Without this pause a refused client would spin on fast refusals and swamp the counts;
        // with it each client adds at most about 20 refusals a second.
        if (kind === 'refused') await new Promise((r) => setTimeout(r, 50))
      }
    }
    const load = Promise.all(tokens.map(client))
    await new Promise((r) => setTimeout(r, 3000))

    // Nothing is awaited between taking this count and `stopAt`, so no reply can slip in between
    // the two.
    const beforeStop = replies.length
    const stopAt = performance.now()
    if (PAUSE) db.pause()
    else await db.stopping()
    // The outage wait starts here, after the stop has completed, so the time away counted from
    // `stopAt` is longer than OUTAGE_MS by the stop itself.
    const stopped = performance.now()
    await new Promise((r) => setTimeout(r, OUTAGE_MS))
    const startAt = performance.now()
    if (PAUSE) db.resume()
    else await db.starting()
    const back = performance.now()
    await new Promise((r) => setTimeout(r, 5000))
    running = false
    await load

    const before = replies.slice(0, beforeStop)
    // The window runs up to `back`, so it also covers the time PostgreSQL takes to start.
    const during = replies.filter((r) => r.at >= stopAt && r.at < back)
    const after = replies.filter((r) => r.at >= back)
    const firstRefusal = replies.find((r) => r.at >= stopAt && r.kind === 'refused')
    // Searched from `startAt`, not `back`: a write may succeed before the start command returns,
    // and the ratio to PostgreSQL's own start can then fall below 1.
    const firstOkAfter = replies.find((r) => r.at >= startAt && r.kind === 'ok')
    const lastRefusal = [...replies].reverse().find((r) => r.kind === 'refused')
    const others = replies.filter((r) => r.kind === 'other')
    const replyMs = median(before.map((r) => r.ms))
    const f = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? 'none' : `${n.toFixed(0)} ms`)

    const fault = PAUSE ? `paused (SIGSTOP; time bounds ${BOUND_MS} ms)` : 'stopped (pg_ctl stop -m fast)'
    console.log(`PostgreSQL 15 ${fault} for ${OUTAGE_MS / 1000} s under ${CLIENTS} clients writing; ${WORKERS} server processes`)
    console.log(`replies: ${replies.length} (before the stop ${before.length}, while away ${during.length}, after ${after.length}); neither success nor the clear refusal: ${others.length}${others.length ? ` (${[...new Set(others.map((o) => o.detail))].slice(0, 3).join('; ')})` : ''}`)
    console.log(`server processes that ended: ${exits}; the supervisor still running: ${server.exitCode === null}`)
    console.log('')
    console.log('| what | measured | reference (same run) | ratio |')
    console.log('|---|---|---|---|')
    console.log(`| stop to the first clean refusal | ${f(firstRefusal ? firstRefusal.at - stopAt : undefined)} | a reply before the outage, median: ${f(replyMs)} | ${firstRefusal ? ((firstRefusal.at - stopAt) / replyMs).toFixed(1) : '-'} |`)
    const longest = Math.max(...during.map((r) => r.ms))
    const own = back - startAt
    const firstOk = firstOkAfter ? firstOkAfter.at - startAt : undefined
    // The last refusal is sought over the whole run; one from before the restart means none
    // followed it, which is shown as 0.
    const lastOff = lastRefusal && lastRefusal.at > startAt ? lastRefusal.at - startAt : 0
    const reference = PAUSE ? `the statement bound: ${BOUND_MS} ms` : `pg_ctl stop itself: ${f(stopped - stopAt)}`
    console.log(`| longest reply while the database was away | ${f(longest)} | ${reference} | ${(longest / (PAUSE ? BOUND_MS : stopped - stopAt)).toFixed(1)} |`)
    const started = PAUSE ? 'resumed (SIGCONT)' : `PostgreSQL's own start (pg_ctl start -w): ${f(own)}`
    console.log(`| database started again, to the first success | ${f(firstOk)} | ${started} | ${firstOk !== undefined && !PAUSE ? (firstOk / own).toFixed(2) : '-'} |`)
    console.log(`| database started again, to the last refusal | ${f(lastOff)} | ${started} | ${!PAUSE ? (lastOff / own).toFixed(2) : '-'} |`)
  } finally {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // database and the data folder go only after the server, which uses both, has ended.
    const gone = new Promise((r) => server.once('exit', r))
    server.kill('SIGTERM')
    await gone
    db.remove()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
