import path from 'node:path'

// One server per browser run, with its own data folder and SMS file (keyed by port, so runs can't collide).
export const E2E_PORT = Number(process.env.E2E_PORT || 18080)
export const E2E_DATA_DIR = path.resolve(`.data/e2e-${E2E_PORT}`)
export const E2E_SMS_FILE = path.join(E2E_DATA_DIR, 'sms.log')
