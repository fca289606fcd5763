// Peak memory of the real server while 16 huge pictures (11000x5400, 16-bit PNG) are uploaded at once,
// next to two references measured in the same run: the same server idle, and a bare Fastify process.
// Large pictures are encoded in short-lived worker processes: their memory is sampled too, and added.
// Run: npx tsx bench/upload-memory.ts   (BENCH_UPLOADS, BENCH_PORT change the count and the first port)
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { waitFor } from './wait.ts'

// BENCH_PICTURE=photo: 20 phone photos (4000x3000 JPEG, 12 megapixels) instead of the huge PNGs
const PHOTOS = process.env.BENCH_PICTURE === 'photo'
const UPLOADS = Number(process.env.BENCH_UPLOADS || (PHOTOS ? 20 : 16))
/**
 * The bare Fastify process listens on the next port up, so both PORT and PORT + 1 must be free.
 */
const PORT = Number(process.env.BENCH_PORT || 18205)
const root = path.resolve(import.meta.dirname, '..')

/** Peak and current resident memory of a process, in MB, from /proc. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  // A missing field gives NaN, not 0. A process that has ended but is not yet reaped has a status
  // file without the Vm lines, and residentOf relies on this NaN to count it as 0.
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 }
}

/** The processes the server started (its picture workers). */
function childrenOf(pid: number): number[] {
  const out: number[] = []
  // Linux lists children per thread, under the thread that started them, so every thread of the
  // server has to be asked.
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    let text = ''
    try {
      text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim()
    } catch {
      // a thread that ended between the listing and the reading
    }
    // Splitting an empty text would give one empty string, which Number turns into a process id of
    // 0.
    if (text) out.push(...text.split(/\s+/).map(Number))
  }
  return out
}

/** Resident memory of a process in MB; 0 once it has gone (or is only waiting to be reaped). */
function residentOf(pid: number): number {
  try {
    const { now } = memoryOf(pid)
    return Number.isFinite(now) ? now : 0
  } catch {
    return 0
  }
}

function start(args: string[], env: Record<string, string>): ChildProcess {
  // node itself (not a wrapper) so the pid measured is the server's
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] })
  // The code is null when a signal ended the process, so a child that dies of stop's SIGTERM
  // prints nothing; only a nonzero exit code is reported.
  child.on('exit', (code) => {
    if (code && code !== 0) console.error(`process ${args.join(' ')} exited with ${code}`)
  })
  return child
}

async function stop(child: ChildProcess): Promise<void> {
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await gone
}

async function bareFastifyPeak(): Promise<number> {
  // The script uses import and top-level await, so it needs the module input type. Started in the
  // repository root, it finds the same installed fastify.
  const script = `import Fastify from 'fastify'; const app = Fastify(); app.get('/', async () => ({ ok: 1 })); await app.listen({ port: ${PORT + 1}, host: '127.0.0.1' })`
  const child = start(['--input-type=module', '-e', script], {})
  try {
    await waitFor(`http://127.0.0.1:${PORT + 1}/`)
    return memoryOf(child.pid!).peak
  } finally {
    await stop(child)
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-upload-'))
  const smsFile = path.join(dataDir, 'sms.log')
  // The flat PNG is small as a file but huge once decoded: 11000 x 5400 pixels x 3 channels x 2
  // bytes is about 356 million bytes. The photo gets noise because a flat JPEG would shrink to far
  // less than a camera's file; decoded at 8 bits it is 36 million bytes.
  const picture = PHOTOS
    ? await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
        .jpeg({ quality: 85 })
        .toBuffer()
    : await sharp({ create: { width: 11000, height: 5400, channels: 3, background: '#6688aa' } })
        .toColourspace('rgb16')
        .png({ compressionLevel: 9 })
        .toBuffer()
  const kind = PHOTOS ? { label: '4000x3000 JPEG (12 megapixels)', type: 'image/jpeg', name: 'photo.jpg', ext: 'jpg' } : { label: '11000x5400, 16-bit PNG', type: 'image/png', name: 'huge.png', ext: 'png' }
  // Measured and stopped before the server starts, so the two never run side by side.
  const bare = await bareFastifyPeak()

  const server = start(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_DATA: '0',
    SMS_SENDER: `file:${smsFile}`,
    LOG_LEVEL: 'warn',
    UPLOADS_PER_MEMBER_HOURLY: '0',
    UPLOADS_PER_ADDRESS_HOURLY: '0',
    ...(process.env.MALLOC_ARENA_MAX ? { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX } : {}),
    ...(process.env.PICTURE_DECODE_MEGAPIXELS ? { PICTURE_DECODE_MEGAPIXELS: process.env.PICTURE_DECODE_MEGAPIXELS } : {}),
  })
  try {
    const base = `http://127.0.0.1:${PORT}`
    await waitFor(`${base}/index/scconfig/list`)
    const phone = '13912345678'
    const asked = (await (await fetch(`${base}/index/getSmsCode/${phone}`)).json()) as { data: string }
    // The code is read from the file that SMS_SENDER points to. The folder is new, so the first
    // match belongs to the request just made, and the data of that reply goes back as requestId.
    const code = /code=(\d{6})/.exec(fs.readFileSync(smsFile, 'utf8'))![1]!
    const signIn = (await (await fetch(`${base}/index/loginByMobile?phonenumber=${phone}&code=${code}&requestId=${asked.data}`)).json()) as {
      data: { token: string }
    }
    const token = signIn.data.token
    // The kernel's high-water mark never falls by itself, so it has to be read before the first
    // upload. It includes the start and the sign-in.
    const idle = memoryOf(server.pid!).peak

    let workersPeak = 0
    let totalPeak = 0
    let workersSeen = 0
    const seen = new Set<number>()
    // A worker's own high-water mark disappears with it, so the workers are sampled every 10 ms
    // while they live. The peaks are of sums taken at one moment, not sums of separate peaks:
    // server 150 with workers 200, then server 250 with none, gives a total of 350, not 450.
    const sampler = setInterval(() => {
      const workers = childrenOf(server.pid!)
      for (const w of workers) seen.add(w)
      workersSeen = seen.size
      const inWorkers = workers.reduce((sum, w) => sum + residentOf(w), 0)
      workersPeak = Math.max(workersPeak, inWorkers)
      totalPeak = Math.max(totalPeak, memoryOf(server.pid!).now + inWorkers)
    }, 10)
    const began = performance.now()
    const replies = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(picture)], { type: kind.type }), kind.name)
        const res = await fetch(`${base}/common/upload`, { method: 'POST', headers: { token }, body: form })
        // A refused upload does not stop the run; its message shows up in the counts of replies
        // printed below.
        return ((await res.json()) as { msg: string }).msg
      }),
    )
    const seconds = (performance.now() - began) / 1000
    clearInterval(sampler)
    // No sampling is needed here: the kernel keeps this peak, counted from the process start, so
    // it is at least the idle figure.
    const peak = memoryOf(server.pid!).peak
    // what the server holds once the burst is over
    await new Promise((r) => setTimeout(r, 3000))
    const after = memoryOf(server.pid!).now
    const stored = fs
      .readdirSync(path.join(dataDir, 'uploads'), { recursive: true, encoding: 'utf8' })
      .filter((n) => new RegExp(`^\\d{6}/[0-9a-f]{32}\\.${kind.ext}$`).test(n))
    // Only one stored picture is opened, as an example of the result; with none stored, its line
    // is left out of the report.
    const side = stored.length ? await sharp(path.join(dataDir, 'uploads', stored[0]!)).metadata() : undefined

    const mb = (n: number) => `${n.toFixed(0)} MB`
    console.log(`picture: ${kind.label}, ${(picture.length / 1024).toFixed(0)} KB; ${UPLOADS} uploads at once`)
    // Equal messages are grouped with their count, so 16 identical replies print once, followed by
    // x16.
    console.log(`replies: ${[...new Set(replies)].map((m) => `${m} x${replies.filter((r) => r === m).length}`).join(', ')} in ${seconds.toFixed(1)} s`)
    if (side) console.log(`stored as: ${side.width}x${side.height}, ${side.depth}`)
    console.log('')
    console.log('| process | peak resident memory |')
    console.log('|---|---|')
    console.log(`| bare Fastify process | ${mb(bare)} |`)
    console.log(`| the server, idle after start and one sign-in | ${mb(idle)} |`)
    console.log(`| the server process, peak during the ${UPLOADS} uploads | ${mb(peak)} |`)
    console.log(`| the server process, 3 s after the last reply | ${mb(after)} |`)
    console.log(`| its picture workers (${workersSeen} started), largest sampled sum at one moment | ${mb(workersPeak)} |`)
    console.log(`| server and workers together, largest sampled sum | ${mb(totalPeak)} |`)
    console.log('')
    // With the server idle at 100 MB and a combined peak of 250 MB, the first ratio is 2.50. A
    // peak of exactly 400 MB already counts as over.
    console.log(
      `together, ratio to the idle server: ${(totalPeak / idle).toFixed(2)}; to bare Fastify: ${(totalPeak / bare).toFixed(2)}; ` +
        `limit 400 MB: ${totalPeak < 400 ? 'within' : 'OVER'}`,
    )
  } finally {
    // The server has to be gone before its data folder is removed, or it could still be writing
    // there. Both steps also run when a measurement fails.
    await stop(server)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
