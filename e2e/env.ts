import path from 'node:path'
import fs from 'node:fs'

// One server per browser run, with its own data folder and SMS file (keyed by port, so runs can't collide).
export const E2E_PORT = Number(process.env.E2E_PORT || 18080)
export const dataDirOf = (port: number) => path.resolve(`.data/e2e-${port}`)
export const smsFileOf = (port: number) => path.join(dataDirOf(port), 'sms.log')
export const E2E_DATA_DIR = dataDirOf(E2E_PORT)
export const E2E_SMS_FILE = smsFileOf(E2E_PORT)

// A second server beside it serves the client built with WeChat and Apple sign-in on (VITE_ISWEIXIN=1 and
// the development identity adapter), for the tests of those flows; everything else runs on the default build.
export const WEIXIN_PORT = Number(process.env.E2E_WEIXIN_PORT || E2E_PORT + 1)
export const WEIXIN_CLIENT_DIR = path.resolve(`.data/client-weixin-${WEIXIN_PORT}`)
export const WEIXIN_SMS_FILE = smsFileOf(WEIXIN_PORT)

// Screenshots of every run go under one folder (SHOTS_DIR), one subfolder per test file; the default is keyed
// by port like the data folder, outside Playwright's output folder (which it empties at each start).
export const SHOTS_DIR = path.resolve(process.env.SHOTS_DIR || `test-results/shots-${E2E_PORT}`)

/** The screenshot folder of one test file, created on first use. */
export function shotsDir(group: string): string {
  const dir = path.join(SHOTS_DIR, group)
  fs.mkdirSync(dir, { recursive: true })
  return dir
}
