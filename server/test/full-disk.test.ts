// SQLite with no room left (its page limit reached, as on a full disk): writes are refused clearly, the
// log names the real cause, an upload leaves no file behind, and everything works again once there is room.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings, type Settings } from '../src/config.ts'
import { openStore, type Store } from '../src/db/index.ts'
import { buildApp } from '../src/app.ts'
import { seedReference } from '../src/seed/index.ts'
import { issueToken } from '../src/domain/sessions.ts'
import { stamp } from '../src/db/time.ts'
import { STORAGE_FULL } from '../src/db/faults.ts'
import { uploadsDir } from '../src/domain/uploads.ts'
import { tableRow } from './helpers.ts'

const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : []

describe('a full database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-full-'))
  const log: string[] = []
  let store: Store
  let app: FastifyInstance
  let url = ''
  let token = ''
  let settings: Settings

  beforeAll(async () => {
    const defaults = loadSettings({})
    settings = {
      ...defaults,
      dataDir,
      demoData: false,
      smsSender: `file:${path.join(dataDir, 'sms.log')}`,
      clientDir: path.join(dataDir, 'no-client'),
      // the test writes until the database is full: no limit stops it first
      smsPerAddressHourly: 0,
      limits: Object.fromEntries(Object.keys(defaults.limits).map((k) => [k, { member: 0, address: 0 }])) as Settings['limits'],
    }
    store = await openStore({ databaseUrl: '', dataDir })
    const ctx = { settings, db: store.db, engine: store.engine }
    await seedReference(ctx)
    app = await buildApp(ctx, { logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    const now = stamp()
    const m = await store.db.insertInto('users').values(tableRow('users', { phone: '13788880001', user_name: '会员', create_time: now, update_time: now })).returning('id').executeTakeFirstOrThrow()
    token = await issueToken(store.db, m.id)
    await sql`create table filler (b blob)`.execute(store.db)
  })
  afterAll(async () => {
    await app.close()
    await store.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const upload = async (bytes: Buffer) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${url}/common/upload`, { method: 'POST', headers: { token }, body: form })
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() }
  }
  const askCode = async (phone: string) => {
    const res = await fetch(`${url}/index/getSmsCode/${phone}`)
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() }
  }
  const picture = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#3377aa' } }).png().toBuffer()

  it('refuses writes with "存储空间不足，请稍后再试", logs the real cause, leaves no upload file, and works once there is room', async () => {
    // no page more than it has, then every free byte taken
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(store.db)
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count + 8}`).execute(store.db)
    for (;;) {
      try {
        await sql`insert into filler (b) values (randomblob(2000))`.execute(store.db)
      } catch {
        break
      }
    }
    const full = { status: 503, retryAfter: '2', body: { code: -1, msg: STORAGE_FULL } }
    // Rows still fit where pages have room left: write until the first refusal, which must be the clear
    // one, and everything before it a success. A write in a transaction (a code request) first.
    const untilRefused = async <R extends { status: number; body: { code: number } }>(attempt: (i: number) => Promise<R>) => {
      let done = 0
      for (let i = 0; i < 500; i++) {
        const r = await attempt(i)
        if (r.body.code !== 0) return { refused: r, done }
        done += 1
      }
      return { refused: null, done }
    }
    const codes = await untilRefused((i) => askCode(`1378889${String(i).padStart(4, '0')}`))
    expect(codes.refused).toEqual(full)
    // an upload whose row cannot be written leaves neither of its files
    const pic = await picture()
    const before = filesUnder(uploadsDir(settings)).length
    const uploads = await untilRefused(() => upload(pic))
    expect(uploads.refused).toEqual(full)
    expect(filesUnder(uploadsDir(settings))).toHaveLength(before + 2 * uploads.done)
    const logged = log.map((l) => JSON.parse(l)).filter((l) => l.msg === '存储空间不足，写入被拒绝')
    expect(logged[0]?.cause).toMatch(/^SQLITE_FULL/)
    expect(log.join('\n')).not.toContain('cannot rollback')

    await sql`delete from filler`.execute(store.db)
    expect((await askCode('13788880003')).body.code).toBe(0)
    expect((await fetch(`${url}/health/ready`)).status).toBe(200)
    const stored = await upload(await picture())
    expect(stored.body.code).toBe(0)
    expect(filesUnder(uploadsDir(settings))).toHaveLength(before + 2 * uploads.done + 2)
  })
})
