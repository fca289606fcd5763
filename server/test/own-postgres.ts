// A PostgreSQL server of the test's own, which the test may stop, start again, pause and limit.
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const BIN_ROOT = '/usr/lib/postgresql'

/** The newest installed PostgreSQL's programs, or null when none is installed. */
export function postgresBin(): string | null {
  if (!fs.existsSync(BIN_ROOT)) return null
  const versions = fs.readdirSync(BIN_ROOT).filter((v) => fs.existsSync(path.join(BIN_ROOT, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  const newest = versions.at(-1)
  return newest ? path.join(BIN_ROOT, newest, 'bin') : null
}

export interface OwnPostgres {
  /** a URL of its `postgres` database (trust authentication) */
  url: string
  stop(): void
  start(): void
  /** the same, without holding up the caller's other work meanwhile */
  stopping(): Promise<void>
  starting(): Promise<void>
  /** pauses (SIGSTOP) or resumes (SIGCONT) every process of the server: a database that hangs */
  pause(): void
  resume(): void
  /** stops it for good and removes its files */
  remove(): void
}

/** Creates and starts a PostgreSQL on 127.0.0.1:`port` with data in a temporary folder. */
export function ownPostgres(port: number, settings: Record<string, string | number> = {}): OwnPostgres {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-own-pg-'))
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : []
  if (asOwner.length) execFileSync('chown', ['postgres', dir])
  const run = (program: string, args: string[]) => {
    const [cmd, ...rest] = [...asOwner, path.join(bin, program), ...args]
    execFileSync(cmd!, rest, { stdio: 'ignore' })
  }
  const runAsync = async (program: string, args: string[]) => {
    const [cmd, ...rest] = [...asOwner, path.join(bin, program), ...args]
    await promisify(execFile)(cmd!, rest)
  }
  const data = path.join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'cy', '--auth=trust', '-E', 'UTF8'])
  const options = [`-k ${dir}`, `-p ${port}`, '-c listen_addresses=127.0.0.1', '-c fsync=off', ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ')
  const startArgs = ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']
  const stopArgs = ['-D', data, '-m', 'fast', '-w', 'stop']
  const start = () => run('pg_ctl', startArgs)
  const stop = () => run('pg_ctl', stopArgs)
  // the server's own processes: the postmaster (first line of its pid file) and its children
  const pids = (): number[] => {
    const main = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    const children = fs.readFileSync(`/proc/${main}/task/${main}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    return [main, ...children]
  }
  start()
  return {
    url: `postgres://cy@127.0.0.1:${port}/postgres`,
    start,
    stop,
    stopping: () => runAsync('pg_ctl', stopArgs),
    starting: () => runAsync('pg_ctl', startArgs),
    pause: () => pids().forEach((pid) => process.kill(pid, 'SIGSTOP')),
    resume: () => pids().forEach((pid) => process.kill(pid, 'SIGCONT')),
    remove: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
