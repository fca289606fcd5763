// Starts the real server on a fresh data folder for the browser tests.
import fs from 'node:fs'
import { E2E_DATA_DIR, E2E_PORT, E2E_SMS_FILE } from './env.ts'

fs.rmSync(E2E_DATA_DIR, { recursive: true, force: true })
fs.mkdirSync(E2E_DATA_DIR, { recursive: true })
Object.assign(process.env, {
  // the machine's zone is not the community's: every time must still come out in Asia/Shanghai
  TZ: 'UTC',
  PORT: String(E2E_PORT),
  HOST: '127.0.0.1',
  DATA_DIR: E2E_DATA_DIR,
  DATABASE_URL: '',
  SMS_SENDER: `file:${E2E_SMS_FILE}`,
  DEMO_DATA: '1',
  IDENTITY_ADAPTER: 'dev',
  LOG_LEVEL: 'warn',
  SMS_PER_ADDRESS_HOURLY: '1000',
  // every test signs in from this one address, several of them with the same demo phones
  SMS_PER_PHONE_HOURLY: '1000',
  SIGNINS_PER_PHONE_HOURLY: '1000',
  SIGNINS_PER_ADDRESS_HOURLY: '1000',
  // several browser test files sign the same demo phones in within a minute
  SMS_RESEND_SECONDS: '1',
})
await import('../server/src/main.ts')
