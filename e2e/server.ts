// Starts the real server on a fresh data folder for the browser tests. With E2E_CLIENT=weixin it first
// builds the client with WeChat and Apple sign-in on and serves that build on the second port.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import { dataDirOf, E2E_PORT, smsFileOf, WEIXIN_CLIENT_DIR, WEIXIN_PORT } from './env.ts'

const weixin = process.env.E2E_CLIENT === 'weixin'
const port = weixin ? WEIXIN_PORT : E2E_PORT
const dataDir = dataDirOf(port)

if (weixin) {
  Object.assign(process.env, { VITE_ISWEIXIN: '1', VITE_IDENTITY_ADAPTER: 'dev' })
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: WEIXIN_CLIENT_DIR, emptyOutDir: true } })
  process.env.CLIENT_DIR = WEIXIN_CLIENT_DIR
}

fs.rmSync(dataDir, { recursive: true, force: true })
fs.mkdirSync(dataDir, { recursive: true })

/**
 * With E2E_DATABASE_URL naming a PostgreSQL server, the server runs on a fresh database of its own there
 * (for the tests that reach the data through the server and the command line only, such as the console's).
 */
async function freshPostgres(admin: string): Promise<string> {
  const pg = (await import('pg')).default
  const name = `cy_e2e_${port}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}
const databaseUrl = process.env.E2E_DATABASE_URL && !weixin ? await freshPostgres(process.env.E2E_DATABASE_URL) : ''
fs.writeFileSync(path.join(dataDir, 'database-url'), databaseUrl)
Object.assign(process.env, {
  // the machine's zone is not the community's: every time must still come out in Asia/Shanghai
  TZ: 'UTC',
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  DATABASE_URL: databaseUrl,
  SMS_SENDER: `file:${smsFileOf(port)}`,
  DEMO_DATA: '1',
  IDENTITY_ADAPTER: 'dev',
  LOG_LEVEL: 'warn',
  SMS_PER_ADDRESS_HOURLY: '1000',
  // every test signs in from this one address, several of them with the same demo phones
  SMS_PER_PHONE_HOURLY: '1000',
  SIGNINS_PER_PHONE_HOURLY: '1000',
  SIGNINS_PER_ADDRESS_HOURLY: '1000',
  // the suites write far more than one member would in an hour; the limits have their own server tests
  ...Object.fromEntries(
    ['PUBLISH', 'COMMENTS', 'MESSAGES', 'REPORTS', 'UPLOADS'].flatMap((kind) => [
      [`${kind}_PER_MEMBER_HOURLY`, '100000'],
      [`${kind}_PER_ADDRESS_HOURLY`, '100000'],
    ]),
  ),
  // several browser test files sign the same demo phones in within a minute
  SMS_RESEND_SECONDS: '1',
})
await import('../server/src/main.ts')
