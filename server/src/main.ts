import { loadSettings } from './config.ts'
import { openStore } from './db/index.ts'
import { buildApp } from './app.ts'
import { seedDemo, seedReference } from './seed/index.ts'

async function main() {
  const settings = loadSettings()
  const store = await openStore({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  const ctx = { settings, db: store.db, engine: store.engine }
  await seedReference(ctx)
  if (settings.demoData) await seedDemo(ctx)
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

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
