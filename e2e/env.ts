import path from 'node:path'

// One server for the whole browser run, with its own data folder and SMS file.
export const E2E_PORT = Number(process.env.E2E_PORT || 18080)
export const E2E_DATA_DIR = path.resolve('.data/e2e')
export const E2E_SMS_FILE = path.join(E2E_DATA_DIR, 'sms.log')
