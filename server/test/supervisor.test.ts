// The supervisor and its workers: a request under way is answered whole whether the supervisor is killed
// or told to stop, the workers then end by themselves, and a rolling restart (SIGHUP) refuses nothing.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { isRunning, spawnServer, within, type Spawned } from './spawned.ts'

/**
 * One port is enough, as the tests run in turn and each server is stopped before the next starts.
 */
const PORT = 18230

/** An upload whose body is sent in two halves: the first now, the second when asked. */
async function halfSentUpload(server: Spawned, token: string) {
  // Deliberately not an image: the server's refusal of the format is a known answer, recognised by
  // answered() below.
  const file = Buffer.from('not a picture, but a whole file')
  const body = Buffer.concat([
    Buffer.from('--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
    file,
    Buffer.from('\r\n--XYZ--\r\n'),
  ])
  // A raw socket, because the test has to stop in the middle of the body and decide when the rest
  // goes out.
  const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1')
  await new Promise((r) => socket.once('connect', r))
  let got = ''
  socket.on('data', (d) => (got += d.toString()))
  // A reset connection emits an error, which would be thrown if nothing listened for it.
  socket.on('error', () => undefined)
  const closed = new Promise<void>((r) => socket.once('close', () => r()))
  const half = Math.floor(body.length / 2)
  // Content-Length announces the whole body although only half follows, so the server keeps the
  // request open until finish() sends the rest.
  socket.write(
    `POST /common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=XYZ\r\nContent-Length: ${body.length}\r\n\r\n`,
  )
  socket.write(body.subarray(0, half))
  return {
    finish: async () => {
      socket.write(body.subarray(half))
      // The connection may stay open after the reply, so the end is taken from the closing brace
      // of the JSON body, not from the socket closing.
      await within(10_000, async () => got, (g) => g.includes('}'))
      return got
    },
    closed,
  }
}

describe('the supervisor and its workers', () => {
  const dirs: string[] = []
  let server: Spawned | null = null
  const start = async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-super-'))
    dirs.push(dir)
    server = spawnServer(PORT, dir, { WORKERS: '2', SIGNINS_PER_ADDRESS_HOURLY: '0' })
    await within(40_000, () => fetch(`${server!.url}/health/ready`).then((r) => r.status, () => 0), (s) => s === 200)
    // Readiness needs only one worker, but the tests compare pids and must start from both.
    await within(10_000, async () => server!.workers().length, (n) => n === 2)
    return server
  }
  afterEach(async () => {
    // Workers go first, while the supervisor is alive to list them: once it is gone, workers()
    // gives an empty list. After the kill -9 test stop() returns at once, since the process
    // already has a signalCode.
    for (const pid of server?.workers() ?? []) process.kill(pid, 'SIGKILL')
    await server?.stop()
    // splice(0) empties the list as it hands the directories over, so the next cleanup does not
    // see them again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })

  const answered = (reply: string) => {
    expect(reply).toMatch(/^HTTP\/1\.1 200/)
    expect(reply).toContain(JSON.stringify({ code: -1, msg: '只能上传png或jpg格式的图片' }))
  }

  it('kill -9 of the supervisor: the request under way is answered whole, then the workers end by themselves', async () => {
    const s = await start()
    const token = await s.signIn('13766660001')
    // Noted before the kill, as the pids are found through the supervisor and cannot be looked up
    // after it is gone.
    const workers = s.workers()
    const upload = await halfSentUpload(s, token)
    // the supervisor hands each new connection to a worker: the kill waits until this one has been
    await within(5000, async () => s.log(), (l) => l.includes('"path":"/common/upload"'))
    process.kill(s.proc.pid!, 'SIGKILL')
    // The second half is sent only once the supervisor is really gone, so the answer has to come
    // from the worker alone.
    await within(5000, async () => isRunning(s.proc.pid!), (alive) => !alive)
    answered(await upload.finish())
    const left = await within(15_000, async () => workers.filter(isRunning), (l) => l.length === 0)
    expect(left).toEqual([])
  }, 60_000)

  it('SIGTERM: the request under way is answered whole, then every process exits cleanly', async () => {
    const s = await start()
    const token = await s.signIn('13766660002')
    const workers = s.workers()
    const upload = await halfSentUpload(s, token)
    await within(5000, async () => s.log(), (l) => l.includes('"path":"/common/upload"'))
    // Registered before the signal so that the exit is not missed. The code is null when a signal
    // ended the process, so the 0 expected below means it exited by itself.
    const exited = new Promise<number | null>((r) => s.proc.once('exit', (code) => r(code)))
    s.proc.kill('SIGTERM')
    // the supervisor passes it on; the workers stop taking new connections
    await within(5000, () => fetch(`${s.url}/health/alive`).then(() => true, () => false), (up) => !up)
    answered(await upload.finish())
    expect(await exited).toBe(0)
    // Checked without waiting: the supervisor may exit only after its workers have.
    expect(workers.filter(isRunning)).toEqual([])
  }, 60_000)

  it('SIGHUP replaces every worker one at a time while requests keep coming, and none is refused', async () => {
    const s = await start()
    const before = s.workers()
    let stop = false
    const failures: string[] = []
    let answers = 0
    // Sends one request after another during the whole restart. Closing each connection makes the
    // next request open a new one, which any worker may get; a kept-alive connection would miss
    // the handover.
    const load = (async () => {
      while (!stop) {
        try {
          const r = await fetch(`${s.url}/health/alive`, { headers: { connection: 'close' } })
          if (r.status !== 200) failures.push(String(r.status))
          else answers += 1
        } catch (e) {
          failures.push(String(e))
        }
      }
    })()
    s.proc.kill('SIGHUP')
    // Both pids must be new: from [101, 102], a halfway state such as [102, 103] does not count
    // yet.
    const after = await within(30_000, async () => s.workers(), (w) => w.length === 2 && w.every((pid) => !before.includes(pid)))
    stop = true
    // Lets the last request finish, so its result is counted before the checks.
    await load
    expect(after.filter((pid) => before.includes(pid))).toEqual([])
    expect(failures).toEqual([])
    // Without a single answer, an empty list of failures would prove nothing.
    expect(answers).toBeGreaterThan(0)
  }, 60_000)
})
