// Lays down the reference data and, when asked, the demo community, then exits. The server runs it as a
// process of its own: drawing the demo pictures leaves the process that did it holding much of the
// native memory it took, which would otherwise stay with the server for its whole life.
import { loadSettings } from '../config.ts'
import { openStore } from '../db/index.ts'
import { seedDemo, seedReference } from './index.ts'

const settings = loadSettings()
// a database that cannot be reached yet is waited for, as the server itself does
const store = await openStore({
  databaseUrl: settings.databaseUrl,
  dataDir: settings.dataDir,
  database: settings.database,
  waitForDatabase: true,
  log: (line) => console.error(`${new Date().toISOString()} ${line}`),
})
try {
  const ctx = { settings, db: store.db, engine: store.engine }
  await seedReference(ctx)
  if (settings.demoData) await seedDemo(ctx)
} finally {
  await store.close()
}
