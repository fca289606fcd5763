// Feed latency and throughput on a large community, against a bare Fastify hello-world in the same run.
//
//   npx tsx bench/server-feeds.ts                      # SQLite in a temporary folder
//   DATABASE_URL=postgres://... npx tsx bench/server-feeds.ts   # an empty PostgreSQL database
//   BENCH_POSTS=100000 BENCH_MEMBERS=10000 BENCH_SECONDS=5 BENCH_CONNECTIONS=10 BENCH_BUSY=64 BENCH_LOAD_THREADS=2 (defaults), BENCH_ONLY=<pattern>
//
// Seeds members, text posts, picture posts, likes, comments and a few blocks straight into the tables,
// starts the server in this process and drives it with autocannon from a second process on loopback.
// Totals are kept and follow writes, so the last column times single requests each made right after a write.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { loadSettings } from '../server/src/config.ts'
import type { Insertable } from 'kysely'
import { openStore, sql, type Db } from '../server/src/db/index.ts'
import type { DB } from '../server/src/db/schema.ts'
import { buildApp } from '../server/src/app.ts'
import { seedReference } from '../server/src/seed/index.ts'
import { issueToken } from '../server/src/domain/sessions.ts'
import { stamp } from '../server/src/db/time.ts'
import Fastify from 'fastify'

const run = promisify(execFile)
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000)
const PICTURES = Math.round(POSTS * 0.3)
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 10_000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const BUSY = Number(process.env.BENCH_BUSY ?? 64)
// A reply of 14 kB costs one load thread more than the server takes to write it: two share the load
// (for the reference too), so the figures are the server's, not autocannon's.
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2)

// A fixed pseudo-random sequence, so runs compare (mulberry32: a plain linear congruential sequence
// correlates successive draws, and gave the newest posts all to a few authors).
let seed = 42
const rnd = () => {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!

const CITIES = [
  ['440300', '深圳市', '广东省'], ['440100', '广州市', '广东省'], ['110100', '北京市', '北京市'], ['310100', '上海市', '上海市'],
  ['330100', '杭州市', '浙江省'], ['320100', '南京市', '江苏省'], ['420100', '武汉市', '湖北省'], ['510100', '成都市', '四川省'],
  ['610100', '西安市', '陕西省'], ['120100', '天津市', '天津市'], ['500100', '重庆市', '重庆市'], ['430100', '长沙市', '湖南省'],
] as const
const SCHOOLS = ['清华大学', '北京大学', '浙江大学', '复旦大学', '南京大学', '武汉大学', '中山大学', '四川大学']
const MAJORS = ['计算机科学', '物理', '化学', '经济学', '法学', '临床医学', '数学', '材料科学']
const EDU = ['预研生', '硕士', '博士']

async function main() {
  // BENCH_DATA=<folder> keeps the seeded SQLite database there and reuses it on the next run
  const kept = process.env.BENCH_DATA
  const reuse = !!kept && fs.existsSync(path.join(kept, 'chengyuan.sqlite'))
  const dataDir = kept ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cy-bench-'))
  // the writes timed below would pass the hourly publishing limit: off (0)
  const defaults = loadSettings({})
  const limits = { ...defaults.limits, publish: { member: 0, address: 0 } }
  const settings = { ...defaults, limits, dataDir, databaseUrl: process.env.DATABASE_URL ?? '', demoData: false, logLevel: 'silent' }
  const store = await openStore({ databaseUrl: settings.databaseUrl, dataDir })
  const db = store.db
  const ctx = { settings, db, engine: store.engine }
  if (!reuse) await seedReference(ctx)
  const plates = (await db.selectFrom('plates').select('id').execute()).map((r) => r.id)

  const t0 = Date.now()
  const now = Date.now()
  const ago = (maxDays: number) => stamp(new Date(now - Math.floor(rnd() * maxDays * 86400_000)))

  const members: Record<string, unknown>[] = []
  for (let i = 0; i < MEMBERS; i++) {
    const [code, city, province] = pick(CITIES)
    const t = ago(400)
    members.push({
      phone: `170${String(i).padStart(8, '0')}`,
      user_name: `会员${i}`,
      sex: rnd() < 0.5 ? '0' : '1',
      birth_year: 1985 + Math.floor(rnd() * 15),
      height: 150 + Math.floor(rnd() * 40),
      edu: pick(EDU),
      school: pick(SCHOOLS),
      major: pick(MAJORS),
      profession: 1 + Math.floor(rnd() * 10),
      profession_name: '职业',
      nation: '中国', province, city, city_code: code,
      location: `中国-${province}-${city}`,
      show_height: rnd() < 0.8 ? 1 : 0,
      show_school: rnd() < 0.8 ? 1 : 0,
      show_location: rnd() < 0.9 ? 1 : 0,
      write_percent: 1,
      create_time: t,
      update_time: t,
    })
  }
  if (!reuse) await db.transaction().execute((tx) => batchIn(tx, 'users', members))
  const firstId = Number((await db.selectFrom('users').select((e) => e.fn.min('id').as('m')).executeTakeFirstOrThrow()).m)
  const member = () => firstId + Math.floor(rnd() * MEMBERS)

  const posts: Record<string, unknown>[] = []
  for (let i = 0; i < POSTS; i++) {
    const t = ago(365)
    const pics = rnd() < 0.4 ? Array.from({ length: 1 + Math.floor(rnd() * 3) }, (_, k) => `/uploads/seed/bench${k}.jpg`).join(',') : ''
    posts.push({
      user_id: member(), plate_id: pick(plates), content: `第${i}条动态，今天天气不错。`, avatar: pics, min_avatar: pics,
      refined: rnd() < 0.05 ? 1 : 0, ip_city: '中国-广东-深圳', click_like_num: 0, comment_num: 0, create_time: t, active_time: t,
    })
  }
  if (!reuse) await db.transaction().execute((tx) => batchIn(tx, 'posts', posts))
  const pictures: Record<string, unknown>[] = []
  for (let i = 0; i < PICTURES; i++) {
    pictures.push({
      user_id: member(), title: `图片${i}`, avatar: '/uploads/seed/bench0.jpg', min_avatar: '/uploads/seed/bench0.jpg',
      refined: rnd() < 0.05 ? 1 : 0, ip_city: '', click_like_num: 0, comment_num: 0, create_time: ago(365),
    })
  }
  if (!reuse) await db.transaction().execute((tx) => batchIn(tx, 'pictures', pictures))

  // The viewer: likes and follows among the newest items, a few blocks both ways.
  const viewer = firstId
  const newest = await db.selectFrom('posts').select(['id', 'user_id']).orderBy('active_time', 'desc').limit(200).execute()
  if (!reuse) await batchIn(db, 'click_likes', newest.filter((_, i) => i % 3 === 0).map((p) => ({ user_id: viewer, type: 2, info_id: p.id, target_user_id: p.user_id, create_time: stamp() })))
  const others = new Set<number>()
  while (others.size < 40) {
    const o = member()
    if (o !== viewer) others.add(o)
  }
  const rel = [...others].map((o, i) => (i < 20 ? { user_id: viewer, target_user_id: o, type: 1 } : i < 30 ? { user_id: viewer, target_user_id: o, type: 2 } : { user_id: o, target_user_id: viewer, type: 2 }))
  if (!reuse) await batchIn(db, 'user_follow_shield', rel.map((r) => ({ ...r, create_time: stamp() })))
  const token = await issueToken(db, viewer)
  // a live PostgreSQL database has its statistics and visibility map kept by autovacuum; bring them up to date
  if (store.engine === 'pg') await sql`vacuum analyze`.execute(db)
  console.log(`seeded ${MEMBERS} members, ${POSTS} posts, ${PICTURES} picture posts on ${store.engine} in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

  const app = await buildApp(ctx, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const feeds = ['showDynamicInfoList', 'showNewList', 'showPicInfoList', 'showLocationList']
  const empty = 'birthYearBegin=&birthYearEnd=&heightBegin=&heightEnd=&edu=&location=&major=&profession=&school=&sex=&refined=0'
  const cases: Array<{ name: string; url: string }> = []
  for (const f of feeds) for (const pg of [1, 50]) cases.push({ name: `${f} page ${pg}`, url: `/indexInfo/${f}?${empty}&pageNum=${pg}&pageSize=15` })
  cases.push({ name: 'showDynamicInfoList filtered (女, 硕士, 1990-1995) page 1', url: `/indexInfo/showDynamicInfoList?sex=1&edu=${encodeURIComponent('硕士')}&birthYearBegin=1990&birthYearEnd=1995&pageNum=1&pageSize=15` })
  cases.push({ name: 'showDynamicInfoList board page 1', url: `/indexInfo/showDynamicInfoList?plateId=${plates[0]}&refined=0&pageNum=1&pageSize=15` })
  // BENCH_ONLY=<pattern> times only the feeds whose name matches
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
  if (only) cases.splice(0, cases.length, ...cases.filter((c) => only.test(c.name)))

  const cannon = path.resolve('node_modules/.bin/autocannon')
  const load = async (url: string, connections: number, seconds = SECONDS, at = base) => {
    const { stdout } = await run(
      cannon,
      ['--json', '-c', String(connections), '-w', String(connections > 1 ? LOAD_THREADS : 1), '-d', String(seconds), '-m', 'POST', '-H', `token=${token}`, '-H', 'content-type=application/json', '-b', '{}', at + url],
      { maxBuffer: 1 << 26 },
    )
    const r = JSON.parse(stdout)
    return { p50: r.latency.p50, p99: r.latency.p99, mean: r.latency.average as number, rps: r.requests.average, errors: r.errors + r.non2xx }
  }

  // The first request after a write: each timed right after the viewer publishes a post (through the
  // server, so the kept totals follow it), which is then removed again untimed.
  const call = async (url: string, body: unknown = {}) =>
    (await fetch(base + url, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  // The steady figure to compare with is taken the same way, by the same client, without the writes.
  const afterWrite = async (url: string, write: boolean, times = 20) => {
    const took: number[] = []
    for (let i = 0; i < times; i++) {
      const made = write ? await call('/api/dynamicInfo/add', { content: '刚写的', plateId: plates[0] }) : null
      if (made && made.code !== 0) throw new Error(`publishing: ${JSON.stringify(made)}`)
      const t = performance.now()
      await call(url)
      took.push(performance.now() - t)
      if (made) await call('/api/dynamicInfo/remove', { ids: [made.data.id] })
    }
    return took.sort((x, y) => x - y)[Math.floor(times / 2)]!
  }

  // A sanity look at one reply before timing it; a small community has no page 50 in some feeds.
  // The reply is kept: bare Fastify sends it as a second reference, the cost of the reply alone.
  const replies: string[] = []
  for (const c of cases) {
    const text = await (await fetch(base + c.url, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })).text()
    replies.push(text)
    const r = JSON.parse(text)
    const past = Number(new URL(c.url, base).searchParams.get('pageNum')) > Math.ceil(r.total / 15)
    if (r.code !== 0 || !Array.isArray(r.rows) || (r.rows.length === 0 && !past)) throw new Error(`${c.name}: ${JSON.stringify(r).slice(0, 200)}`)
    if (past) c.name += ' (past the end)'
    console.log(`${c.name}: total ${r.total}`)
  }

  // The reference: a bare Fastify hello-world in this same process, driven the same way.
  const bare = Fastify()
  bare.post('/', async () => ({ hello: 'world' }))
  bare.post<{ Params: { i: string } }>('/reply/:i', async (req, reply) => reply.type('application/json; charset=utf-8').send(replies[Number(req.params.i)]))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareAddr = bare.server.address()
  const bareBase = `http://127.0.0.1:${typeof bareAddr === 'object' && bareAddr ? bareAddr.port : 0}`
  await load('/', CONNECTIONS, 1, bareBase)
  const bareAt = await load('/', CONNECTIONS, SECONDS, bareBase)
  const bareBusy = await load('/', BUSY, SECONDS, bareBase)
  const bareReplies: number[] = []
  for (let i = 0; i < cases.length; i++) bareReplies.push((await load(`/reply/${i}`, CONNECTIONS, SECONDS, bareBase)).rps)
  await bare.close()

  const cpu = os.cpus()
  console.log(`\n${cpu[0]?.model.trim()} x ${cpu.length}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}, ${store.engine}; autocannon ${SECONDS} s per run`)
  console.log(`bare Fastify hello-world: ${Math.round(bareAt.rps)} requests/s at ${CONNECTIONS} connections (median / p99 ${bareAt.p50} / ${bareAt.p99} ms), ${Math.round(bareBusy.rps)} at ${BUSY} (${bareBusy.p50} / ${bareBusy.p99} ms)`)
  const sizes = replies.map((r) => Buffer.byteLength(r))
  console.log(
    `bare Fastify sending each feed's own reply (${Math.round(Math.min(...sizes) / 1024)}-${Math.round(Math.max(...sizes) / 1024)} kB): ` +
      `${Math.round(Math.min(...bareReplies))}-${Math.round(Math.max(...bareReplies))} requests/s at ${CONNECTIONS} connections`,
  )
  console.log(
    `| feed | alone: median / p99 ms (mean) | ${CONNECTIONS} conn.: median / p99 ms | requests/s | of bare Fastify | of bare Fastify sending this reply | ${BUSY} conn.: median / p99 ms | requests/s | of bare Fastify | after a write: median ms | same client, no write: median ms | ratio |`,
  )
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|')
  const pct = (a: number, b: number) => `${Math.round((100 * a) / b)} %`
  for (const [i, c] of cases.entries()) {
    await load(c.url, CONNECTIONS, 1) // warm-up
    const alone = await load(c.url, 1)
    const busy = await load(c.url, CONNECTIONS)
    const crowd = await load(c.url, BUSY)
    if (alone.errors || busy.errors || crowd.errors) console.log(`  (errors: ${alone.errors + busy.errors + crowd.errors})`)
    const fresh = await afterWrite(c.url, true)
    const steady = await afterWrite(c.url, false)
    console.log(
      `| ${c.name} | ${alone.p50} / ${alone.p99} (${alone.mean.toFixed(2)}) | ${busy.p50} / ${busy.p99} | ${Math.round(busy.rps)} | ${pct(busy.rps, bareAt.rps)} | ${pct(busy.rps, bareReplies[i]!)} | ` +
        `${crowd.p50} / ${crowd.p99} | ${Math.round(crowd.rps)} | ${pct(crowd.rps, bareBusy.rps)} | ${fresh.toFixed(1)} | ${steady.toFixed(1)} | ${(fresh / steady).toFixed(1)}x |`,
    )
  }

  await app.close()
  await store.close()
  if (!kept) fs.rmSync(dataDir, { recursive: true, force: true })
}

/** Rows in batches; columns left out take their defaults. */
async function batchIn<T extends keyof DB & string>(db: Db, table: T, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto(table).values(rows.slice(i, i + 500) as unknown as Insertable<DB[T]>[]).execute()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
