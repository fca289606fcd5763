import cluster, { type Worker } from 'node:cluster'
import { loadSettings, type Settings } from './config.ts'
import { openStore } from './db/index.ts'
import { buildApp } from './app.ts'
import { seedApart } from './seed/apart.ts'
import { relayChanges } from './db/channel.ts'

const say = (line: string) => console.error(`${new Date().toISOString()} ${line}`)

async function open(settings: Settings) {
  // A database that cannot be reached yet is waited for: the service starts whenever it comes.
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    database: settings.database,
    waitForDatabase: true,
    log: say,
  })
  return { store, ctx: { settings, db: store.db, engine: store.engine } }
}

/**
 * Brings the database's tables up to date and lays down the reference and, when asked, demo data (in a
 * process of its own, so what seeding took is given back), then opens it.
 */
async function prepare(settings: Settings) {
  await seedApart()
  return open(settings)
}

async function serve(settings: Settings, seed: boolean) {
  if (cluster.worker) {
    // Node ends a worker at once when its supervisor goes; this one finishes what it is answering first.
    cluster.worker.exitedAfterDisconnect = true
  }
  const { store, ctx } = seed ? await prepare(settings) : await open(settings)
  const app = await buildApp(ctx)
  let stopping = false
  const stop = async (why: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`stopping (${why}): answering the requests under way, taking no new ones`)
    setTimeout(() => {
      app.log.error(`requests still under way after ${settings.shutdownGraceMs} ms; stopping anyway`)
      process.exit(1)
    }, settings.shutdownGraceMs).unref()
    try {
      await app.close()
      await store.close()
      app.log.info('stopped')
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  if (cluster.isWorker) process.on('disconnect', () => void stop('supervisor gone'))
  // a promise nobody waited for must not end a process that is answering others
  process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'))
  await app.listen({ port: settings.port, host: settings.host })
}

const QUICK_END_MS = 10_000
const LONGEST_RESTART_PAUSE_MS = 30_000

/**
 * WORKERS > 1: this process prepares the database once, then starts that many server processes sharing
 * the port; one that ends is started again (after a growing pause when it keeps ending right after its
 * start). SIGTERM stops them all, each answering what it has under way; SIGHUP replaces them one at a
 * time, each new one listening before the old one stops, so no request goes unanswered. On SQLite it
 * passes the changes each announces to the others (on PostgreSQL they hear each other through the database).
 */
async function supervise(settings: Settings) {
  const { store } = await prepare(settings)
  await store.close()
  let stopping = false
  let pause = 500
  const replaced = new Set<Worker>()
  const start = (): Worker => {
    const startedAt = Date.now()
    // glibc's allocator keeps memory freed by picture decoding in one arena per thread; with two it is
    // mostly given back (set before a process starts, so the supervisor sets it for its workers)
    const worker = cluster.fork({ MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '2' })
    worker.on('exit', (code, signal) => {
      if (stopping || replaced.delete(worker)) return
      pause = Date.now() - startedAt < QUICK_END_MS ? Math.min(pause * 2, LONGEST_RESTART_PAUSE_MS) : 500
      say(`server process ended (${signal ?? code}); starting another in ${pause} ms`)
      setTimeout(start, pause)
    })
    if (!settings.databaseUrl) relayChanges(worker)
    return worker
  }
  for (let i = 0; i < settings.workers; i++) start()

  const stop = () => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)
    if (!workers.length) process.exit(0)
    let left = workers.length
    for (const w of workers) {
      w.once('exit', () => --left === 0 && process.exit(0))
      w.process.kill('SIGTERM')
    }
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000).unref()
  }
  let replacing = false
  const replaceAll = async () => {
    // a second SIGHUP while the workers are being replaced changes nothing
    if (replacing) return
    replacing = true
    try {
      await replaceEach()
    } finally {
      replacing = false
    }
  }
  const replaceEach = async () => {
    for (const old of Object.values(cluster.workers ?? {})) {
      if (!old || stopping) continue
      const fresh = start()
      await new Promise<void>((resolve) => {
        fresh.once('listening', () => resolve())
        fresh.once('exit', () => resolve())
      })
      replaced.add(old)
      const gone = new Promise((resolve) => old.once('exit', resolve))
      old.process.kill('SIGTERM')
      await gone
    }
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  process.on('SIGHUP', () => void replaceAll())
}

async function main() {
  const settings = loadSettings()
  if (cluster.isWorker) return serve(settings, false)
  if (settings.workers > 1) return supervise(settings)
  return serve(settings, true)
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
