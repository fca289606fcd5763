import cluster from 'node:cluster'
import { loadSettings, type Settings } from './config.ts'
import { openStore } from './db/index.ts'
import { buildApp } from './app.ts'
import { seedApart } from './seed/apart.ts'
import { relayChanges } from './db/channel.ts'

async function open(settings: Settings) {
  const store = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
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
  const { store, ctx } = seed ? await prepare(settings) : await open(settings)
  const app = await buildApp(ctx)
  const close = async () => {
    await app.close()
    await store.close()
    process.exit(0)
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)
  await app.listen({ port: settings.port, host: settings.host })
}

/**
 * WORKERS > 1: this process prepares the database once, then starts that many server processes sharing
 * the port; one that dies is started again. On SQLite it passes the changes each announces to the others
 * (on PostgreSQL they hear each other through the database).
 */
async function supervise(settings: Settings) {
  const { store } = await prepare(settings)
  await store.close()
  let stopping = false
  const start = () => {
    const worker = cluster.fork().on('exit', (code, signal) => {
      if (stopping) return
      console.error(`server process ended (${signal ?? code}); starting another`)
      setTimeout(start, 500)
    })
    if (!settings.databaseUrl) relayChanges(worker)
  }
  for (let i = 0; i < settings.workers; i++) start()
  const stop = () => {
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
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
