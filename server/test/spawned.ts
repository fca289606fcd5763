// The real server started as a command (server/src/main.ts), as an operator starts it.
import fs from 'node:fs'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { queryString, type Reply } from './helpers.ts'

export interface Spawned {
  url: string
  proc: ChildProcess
  /** what the server wrote on its standard error and output so far */
  log(): string
  /** the pids of its worker processes (WORKERS > 1) */
  workers(): number[]
  call(p: string, opts?: { token?: string; body?: unknown; query?: Record<string, unknown>; method?: 'GET' | 'POST' }): Promise<{ status: number; retryAfter: string | null; body: Reply }>
  /** a member signed in through a text-message code */
  signIn(phone: string): Promise<string>
  stop(): Promise<void>
}

/** Polls `read` until `done` holds or `ms` pass; gives the last value read. */
export async function within<T>(ms: number, read: () => Promise<T>, done: (v: T) => boolean, every = 100): Promise<T> {
  // Running out of time does not throw, so a caller that depends on the condition has to check the
  // returned value. The first read happens whatever the limit, even with ms at 0.
  const end = Date.now() + ms
  let v = await read()
  while (!done(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, every))
    v = await read()
  }
  return v
}

/**
 * Reads the Linux process table, where the children are one line of pids: "12 34 " gives [12, 34].
 * A process without children gives an empty list, and so does one that is gone or a system without
 * this file.
 */
export const childrenOf = (pid: number): number[] => {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; an error counts as
 * not running.
 */
export const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

export function spawnServer(port: number, dataDir: string, env: Record<string, string>): Spawned {
  fs.mkdirSync(dataDir, { recursive: true })
  const smsLog = path.join(dataDir, 'sms.log')
  // The entry path is resolved against the current directory, so the tests have to run from the
  // repository root. The caller's env is spread last and overrides both the inherited environment
  // and the defaults here.
  const proc = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      LOG_LEVEL: 'info',
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      SMS_SENDER: `file:${smsLog}`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Reading both pipes also keeps them from filling up, which would block the server on its next
  // write.
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const url = `http://127.0.0.1:${port}`
  const call: Spawned['call'] = async (p, opts = {}) => {
    const method = opts.method ?? 'POST'
    const headers: Record<string, string> = method === 'POST' ? { 'content-type': 'application/json' } : {}
    if (opts.token) headers.token = opts.token
    // A POST sends at least {}, while a GET must have no body, as fetch refuses one.
    const body = method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined
    const res = await fetch(url + p + queryString(opts.query), { method, headers, body })
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Reply }
  }
  return {
    url,
    proc,
    log: () => out,
    workers: () => childrenOf(proc.pid!),
    call,
    // Plays the member's part: asks for a code, reads it from the file the server writes messages
    // to, and signs in with it and the request id. Each refusal throws with the server's own
    // message, so a failed setup is not mistaken for a failed test.
    async signIn(phone) {
      const sent = await call(`/index/getSmsCode/${phone}`, { method: 'GET' })
      if (sent.body.code !== 0) throw new Error(`no code: ${sent.body.msg}`)
      const requestId = String(sent.body.data)
      const lines = fs.readFileSync(smsLog, 'utf8').trim().split('\n')
      // The last line for the phone wins, so an earlier code sent to the same number is not used.
      const code = /code=(\d+)/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1]
      const done = await call('/index/loginByMobile', { method: 'GET', query: { phonenumber: phone, code, requestId } })
      if (done.body.code !== 0) throw new Error(`no sign-in: ${done.body.msg}`)
      return String(done.body.data.token)
    },
    async stop() {
      // A process that ended by itself has an exitCode and one killed by a signal has a
      // signalCode. In both cases the exit event has already fired, and waiting for it would hang.
      if (proc.exitCode !== null || proc.signalCode !== null) return
      // Listens before signalling, so the exit cannot be missed.
      const gone = new Promise((r) => proc.once('exit', r))
      proc.kill('SIGTERM')
      await gone
    },
  }
}
