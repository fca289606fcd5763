// Idle resident memory of the real server, on its first start (demo data seeded into a fresh folder) and
// after a restart on the same folder, next to bare Fastify run under the same loader (tsx) in the same run.
// Each is measured after start, a few calls, and a quiet moment.
// Run: npx tsx bench/server-memory.ts   (BENCH_PORT changes the port, BENCH_SETTLE_MS the quiet moment)
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { waitFor } from './wait.ts'

const PORT = Number(process.env.BENCH_PORT || 18960)
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS || 3000)
const root = path.resolve(import.meta.dirname, '..')

const residentMb = (pid: number) => Number(/^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

function start(file: string, env: Record<string, string>): ChildProcess {
  // node itself with the loader, so the pid measured is the serving process
  return spawn(process.execPath, ['--import', 'tsx', file], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
}

async function stop(child: ChildProcess): Promise<void> {
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await gone
}

/** Starts, asks `paths` a few times, waits a quiet moment, reads the resident memory, stops. */
async function idleMemory(file: string, env: Record<string, string>, paths: string[]): Promise<number> {
  const child = start(file, env)
  try {
    await waitFor(`http://127.0.0.1:${PORT}${paths[0]}`)
    for (let i = 0; i < 5; i++) for (const p of paths) await (await fetch(`http://127.0.0.1:${PORT}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).arrayBuffer()
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    return residentMb(child.pid!)
  } finally {
    await stop(child)
  }
}

async function main() {
  // inside the repository, so the bare server finds the same packages
  fs.mkdirSync(path.join(root, '.data'), { recursive: true })
  const work = fs.mkdtempSync(path.join(root, '.data', 'bench-memory-'))
  const bare = path.join(work, 'bare.mts')
  fs.writeFileSync(bare, `import Fastify from 'fastify'\nconst app = Fastify()\napp.all('/', async () => ({ ok: 1 }))\nawait app.listen({ port: ${PORT}, host: '127.0.0.1' })\n`)
  const server = path.join(root, 'server/src/main.ts')
  const env = { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: path.join(work, 'data'), DATABASE_URL: '', LOG_LEVEL: 'warn', SMS_SENDER: 'console', DEMO_DATA: '1', WORKERS: '1' }
  const calls = ['/index/scconfig/list', '/indexInfo/showNewList?pageNum=1&pageSize=15', '/indexInfo/showPicInfoList?pageNum=1&pageSize=15']
  try {
    const reference = await idleMemory(bare, {}, ['/'])
    const first = await idleMemory(server, env, calls)
    const again = await idleMemory(server, env, calls)
    const row = (what: string, mb: number) => `| ${what} | ${mb.toFixed(0)} MB | ${reference.toFixed(0)} MB | ${(mb / reference).toFixed(2)}x |`
    console.log('| process, idle | resident memory | bare Fastify, same loader | ratio |\n|---|---|---|---|')
    console.log(row('server, first start (demo data seeded)', first))
    console.log(row('server, restarted on the same data', again))
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

await main()
