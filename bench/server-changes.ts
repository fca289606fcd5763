// Two real servers on one PostgreSQL database, each with its own data folder: how soon a change made
// through one is served by the other (a like, seen on the other's feed page), next to the same change seen
// through the server that made it, in the same run; and the feed and a write mix on one server against
// both at once.
// Run: DATABASE_URL=postgres://user@host/db npx tsx bench/server-changes.ts
//   DATABASE_URL names a server where a throwaway database may be created (it is dropped afterwards).
//   BENCH_ROUNDS (200) changes timed, BENCH_SECONDS (10) per load, BENCH_CONNECTIONS (32), BENCH_PORT (18970).
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import autocannon from 'autocannon'
import { openStore } from '../server/src/db/index.ts'
import { issueToken } from '../server/src/domain/sessions.ts'
import { waitFor } from './wait.ts'

/**
 * Rounds are counted for each way of looking, so 200 means 400 timed changes in all.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 200)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32)
const PORT = Number(process.env.BENCH_PORT || 18970)
const root = path.resolve(import.meta.dirname, '..')

/**
 * Returns as soon as the process is spawned, so the caller has to wait until it answers. One
 * worker each keeps the comparison to one server process against two; stderr goes straight to the
 * terminal so that warnings are seen.
 */
function startServer(port: number, databaseUrl: string, dataDir: string): ChildProcess {
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO_DATA: '1', LOG_LEVEL: 'warn', SMS_SENDER: 'console', WORKERS: '1' }
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
}

/**
 * Expects ascending input. With 200 samples, 0.5 reads index 100 and 0.99 index 198; the clamp
 * keeps q = 1 on the last element.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

async function main() {
  const admin = process.env.DATABASE_URL
  if (!admin) throw new Error('DATABASE_URL is not set')
  // The name goes into the SQL unquoted, which works because it is only lowercase letters, digits
  // and underscores. The random part lets runs share a PostgreSQL server.
  const name = `cy_bench_changes_${crypto.randomBytes(4).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`create database ${name}`)
  const url = new URL(admin)
  // Only the path is replaced, so user, host and any query parameters of DATABASE_URL carry over.
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  // mkdtemp does not create parent folders, so this one must exist first.
  fs.mkdirSync(path.join(root, '.data'), { recursive: true })
  const work = fs.mkdtempSync(path.join(root, '.data', 'bench-changes-'))
  const servers: ChildProcess[] = []
  try {
    // one after the other: the first lays down the demo community
    const bases = [`http://127.0.0.1:${PORT}`, `http://127.0.0.1:${PORT + 1}`]
    for (const [i, base] of bases.entries()) {
      // Pushed before the wait, so a server that never answers is still stopped in the finally
      // block.
      servers.push(startServer(PORT + i, databaseUrl, path.join(work, `data-${i}`)))
      await waitFor(`${base}/index/scconfig/list`)
    }
    // The token is written straight to the shared database, without a sign-in through either
    // server, and the same token is then used on both.
    const store = await openStore({ databaseUrl, dataDir: work, log: () => undefined })
    const member = await store.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    const token = await issueToken(store.db, member.id)
    await store.close()

    const call = async (base: string, p: string, body: unknown = {}) =>
      (await fetch(base + p, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
    const FEED = '/indexInfo/showNewList?pageNum=1&pageSize=15'
    const first = (await call(bases[0]!, FEED)).rows[0] as { id: number }
    // Gives undefined when the post is no longer on the first page. That equals neither 1 nor 0,
    // so the timing loop below would run into its 10 s limit rather than record a false sighting.
    const mark = async (base: string) => ((await call(base, FEED)).rows as Array<{ id: number; isClickLike: number }>).find((r) => r.id === first.id)?.isClickLike

    // seen through the other server (odd rounds) and through the same one (even rounds), interleaved
    const seen: Record<'other' | 'same', number[]> = { other: [], same: [] }
    // Starts from a known unliked state, whatever the demo data holds, so the first like is a real
    // change.
    await call(bases[0]!, `/api/clickLike/removeClickLike?type=2&infoId=${first.id}`)
    for (let i = 0; i < ROUNDS * 2; i++) {
      // Likes and removals alternate, and the viewing server switches every two steps: i = 0 and 1
      // are a like and its removal seen through the other server, 2 and 3 the same pair through
      // the same one. Each pair leaves the post unliked again.
      const liked = i % 2 === 0
      const through = Math.floor(i / 2) % 2 === 0 ? 'other' : 'same'
      // both servers keep the page before the change
      await mark(bases[0]!)
      await mark(bases[1]!)
      // The change is made through the first server in every round; only the server that is read
      // afterwards differs.
      const reply = await call(bases[0]!, liked ? `/api/clickLike/add?type=2&infoId=${first.id}` : `/api/clickLike/removeClickLike?type=2&infoId=${first.id}`)
      if (reply.code !== 0) throw new Error(JSON.stringify(reply))
      // The clock starts once the change has been answered, so the write's own time is left out.
      const t = performance.now()
      const at = through === 'other' ? bases[1]! : bases[0]!
      // Polls without a pause, so the resolution is one feed request. Even a change visible at
      // once costs one such request, which is why the same-server figure serves as the reference.
      while ((await mark(at)) !== (liked ? 1 : 0)) {
        if (performance.now() - t > 10_000) throw new Error('a change was not seen within 10 s')
      }
      seen[through].push(performance.now() - t)
    }
    // `quantile` reads by position, so both lists must be sorted before the table is printed.
    for (const k of ['other', 'same'] as const) seen[k].sort((x, y) => x - y)
    console.log('\n| a like, from the reply to the first feed page that shows it | p50 | p99 | rounds |\n|---|---|---|---|')
    console.log(`| through the other server | ${quantile(seen.other, 0.5).toFixed(1)} ms | ${quantile(seen.other, 0.99).toFixed(1)} ms | ${seen.other.length} |`)
    console.log(`| through the same server (reference) | ${quantile(seen.same, 0.5).toFixed(1)} ms | ${quantile(seen.same, 0.99).toFixed(1)} ms | ${seen.same.length} |`)
    console.log(`| ratio | ${(quantile(seen.other, 0.5) / quantile(seen.same, 0.5)).toFixed(2)}x | ${(quantile(seen.other, 0.99) / quantile(seen.same, 0.99)).toFixed(2)}x | |`)

    const headers = { token, 'content-type': 'application/json' }
    const feedLoad = (base: string) => autocannon({ url: base + FEED, method: 'POST', headers, body: '{}', connections: CONNECTIONS, duration: SECONDS, workers: 2 })
    // Each connection goes through the two requests in order, over and over, so likes and removals
    // stay in equal parts. All of them act on one member and one post.
    const likes = (base: string) =>
      autocannon({
        url: base,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: 2,
        requests: [
          { method: 'POST', path: `/api/clickLike/add?type=2&infoId=${first.id}`, headers, body: '{}' },
          { method: 'POST', path: `/api/clickLike/removeClickLike?type=2&infoId=${first.id}`, headers, body: '{}' },
        ],
      })
    const rps = (r: autocannon.Result) => r.requests.average
    const rows: string[] = []
    for (const [what, load] of [['feed (showNewList page 1)', feedLoad], ['write mix (a like and its removal)', likes]] as const) {
      const one = rps(await load(bases[0]!))
      // Each server gets its own full set of connections, so the total load doubles. If one server
      // alone does 1000 req/s and the two reach 900 and 850 together, the row shows 1750 and
      // 1.75x.
      const both = (await Promise.all(bases.map(load))).map(rps)
      const sum = both[0]! + both[1]!
      rows.push(`| ${what} | ${one.toFixed(0)} | ${sum.toFixed(0)} (${both.map((n) => n.toFixed(0)).join(' + ')}) | ${(sum / one).toFixed(2)}x |`)
    }
    console.log(`\n| ${CONNECTIONS} connections a server, ${SECONDS} s | one server: req/s | two servers at once: req/s | ratio |\n|---|---|---|---|`)
    for (const r of rows) console.log(r)
  } finally {
    for (const s of servers) {
      // The listener comes before the signal so that the exit is not missed, and each server is
      // gone before its database and folder are removed.
      const gone = new Promise((r) => s.once('exit', r))
      s.kill('SIGTERM')
      await gone
    }
    // `client` is connected to the database named in DATABASE_URL, not to this one, which
    // PostgreSQL requires for a drop. `force` ends sessions still open on it, which would
    // otherwise make the drop fail.
    await client.query(`drop database if exists ${name} with (force)`)
    await client.end()
    fs.rmSync(work, { recursive: true, force: true })
  }
}

await main()
