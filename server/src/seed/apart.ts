import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const runFile = fileURLToPath(new URL('./run.ts', import.meta.url))
const repoRoot = path.resolve(path.dirname(runFile), '..', '..', '..')

/**
 * Brings the database up to date and seeds it in a short-lived process (`run.ts`), with this process's
 * settings; resolves when that is done, rejects with what the process said when it failed.
 */
export function seedApart(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', runFile], { cwd: repoRoot, env: process.env, stdio: ['ignore', 'inherit', 'pipe'] })
    const said: Buffer[] = []
    child.stderr.on('data', (d: Buffer) => {
      said.push(d)
      process.stderr.write(d)
    })
    child.on('error', reject)
    child.on('close', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(Buffer.concat(said).toString().trim().split('\n').pop() || `seeding ended with ${signal ?? code}`))
    })
  })
}
