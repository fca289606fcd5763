// Feed throughput with the server run as 1, 2, 4 ... worker processes (WORKERS), against bare Fastify
// hello-world run as the same number of processes in the same run.
//
//   BENCH_DATA=/tmp/cy-bench-100k npx tsx bench/server-feeds.ts       # seeds the folder once (SQLite)
//   BENCH_DATA=/tmp/cy-bench-100k npx tsx bench/server-workers.ts
//   DATABASE_URL=postgres://... npx tsx bench/server-workers.ts         # a database seeded by server-feeds
//   BENCH_WORKERS=1,2,4,8 BENCH_SECONDS=5 BENCH_BUSY=64 BENCH_PORT=19230 (defaults)
import fs from 'node:fs'
import os from 'node:os'
import { createRequire } from 'node:module'
import path from 'node:path'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { promisify } from 'node:util'
import { openStore } from '../server/src/db/index.ts'
import { issueToken } from '../server/src/domain/sessions.ts'

const run = promisify(execFile)
const COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BUSY = Number(process.env.BENCH_BUSY ?? 64)
const PORT = Number(process.env.BENCH_PORT ?? 19230)
const dataDir = process.env.BENCH_DATA ?? ''
const databaseUrl = process.env.DATABASE_URL ?? ''
const FEED = '/indexInfo/showNewList?pageNum=1&pageSize=15'

// bare Fastify as N processes sharing one port, the way the server runs them (a file: workers re-run it)
const bareFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bare-')), 'bare.cjs')
fs.writeFileSync(
  bareFile,
  `const cluster = require('node:cluster')
const n = Number(process.env.N)
if (cluster.isPrimary && n > 1) { for (let i = 0; i < n; i++) cluster.fork() }
else {
  const app = require(${JSON.stringify(createRequire(import.meta.url).resolve('fastify'))})()
  app.post('/', async () => ({ hello: 'world' }))
  app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
}
`,
)

async function until(url: string, init: RequestInit = { method: 'POST' }) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url, init)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}

async function stop(p: ChildProcess) {
  if (p.exitCode !== null) return
  const gone = new Promise((r) => p.once('exit', r))
  p.kill('SIGTERM')
  await gone
}

const cannon = path.resolve('node_modules/.bin/autocannon')
async function load(url: string, headers: string[]) {
  // autocannon's own worker threads, so the load does not top out at one core of its own
  const args = ['--json', '-c', String(BUSY), '-w', '4', '-d', String(SECONDS), '-m', 'POST', ...headers.flatMap((h) => ['-H', h]), url]
  const { stdout } = await run(cannon, args, { maxBuffer: 1 << 26 })
  const r = JSON.parse(stdout)
  return { rps: r.requests.average as number, p50: r.latency.p50 as number, p99: r.latency.p99 as number, errors: (r.errors + r.non2xx) as number }
}

async function main() {
  if (!dataDir && !databaseUrl) throw new Error('BENCH_DATA (a folder seeded by server-feeds.ts) or DATABASE_URL is needed')
  const store = await openStore({ databaseUrl, dataDir: dataDir || os.tmpdir() })
  const first = await store.db.selectFrom('users').select((e) => e.fn.min('id').as('m')).executeTakeFirstOrThrow()
  const token = await issueToken(store.db, Number(first.m))
  await store.close()

  const cpu = os.cpus()
  console.log(`${cpu[0]?.model.trim()} x ${cpu.length}, Node ${process.version}, ${databaseUrl ? 'pg' : 'sqlite'}; feed: showNewList page 1, ${BUSY} connections, ${SECONDS} s`)
  console.log('| processes | feed requests/s | median / p99 ms | bare Fastify requests/s (same processes) | of bare | of 1 process |')
  console.log('|---|---|---|---|---|---|')
  let single = 0
  for (const n of COUNTS) {
    const bare = spawn(process.execPath, [bareFile], { env: { ...process.env, N: String(n), PORT: String(PORT + 1) }, stdio: 'ignore', cwd: process.cwd() })
    await until(`http://127.0.0.1:${PORT + 1}/`)
    await load(`http://127.0.0.1:${PORT + 1}/`, [])
    const b = await load(`http://127.0.0.1:${PORT + 1}/`, [])
    await stop(bare)

    const env = { ...process.env, WORKERS: String(n), PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DEMO_DATA: '0', LOG_LEVEL: 'silent' }
    const server = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], { env, stdio: 'ignore' })
    const url = `http://127.0.0.1:${PORT}${FEED}`
    await until(url, { method: 'POST', headers: { token } })
    await load(url, [`token=${token}`]) // warm-up: every process prepares its statements and counts its totals
    const f = await load(url, [`token=${token}`])
    await stop(server)
    if (n === COUNTS[0]) single = f.rps
    console.log(
      `| ${n} | ${Math.round(f.rps)} | ${f.p50} / ${f.p99} | ${Math.round(b.rps)} | ${Math.round((100 * f.rps) / b.rps)} % | ${(f.rps / single).toFixed(2)}x |` +
        (f.errors ? ` (errors: ${f.errors})` : ''),
    )
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
