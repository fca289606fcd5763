import path from 'node:path'
import fs from 'node:fs'

// One server per browser run, with its own data folder and SMS file (keyed by port, so runs can't collide).
export const E2E_PORT = Number(process.env.E2E_PORT || 18080)
export const E2E_DATA_DIR = path.resolve(`.data/e2e-${E2E_PORT}`)
export const E2E_SMS_FILE = path.join(E2E_DATA_DIR, 'sms.log')

// Screenshots of every run go under one folder (SHOTS_DIR), one subfolder per test file; the default is keyed
// by port like the data folder, outside Playwright's output folder (which it empties at each start).
export const SHOTS_DIR = path.resolve(process.env.SHOTS_DIR || `test-results/shots-${E2E_PORT}`)

/** The screenshot folder of one test file, created on first use. */
export function shotsDir(group: string): string {
  const dir = path.join(SHOTS_DIR, group)
  fs.mkdirSync(dir, { recursive: true })
  return dir
}
