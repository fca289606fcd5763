// Small fixtures shared by the content and feed tests.
import sharp from 'sharp'
import { tableRow, type TestServer } from './helpers.ts'
import { announce } from '../src/db/changes.ts'
import { pictureStore } from '../src/storage/store.ts'

/** A board to post into: the first seeded one, or one made for the test. */
export async function aBoard(s: TestServer): Promise<{ id: number; name: string; parentId: number }> {
  const { db } = s.ctx
  const found = await db.selectFrom('plates').select(['id', 'name', 'parent_id']).orderBy('id').executeTakeFirst()
  if (found) return { id: found.id, name: found.name, parentId: found.parent_id }
  await db.insertInto('plate_groups').values(tableRow('plate_groups', { id: 900, name: '测试分组' })).execute()
  await db.insertInto('plates').values(tableRow('plates', { id: 901, parent_id: 900, name: '测试板块', min_avatar: '/uploads/seed/b.png' })).execute()
  return { id: 901, name: '测试板块', parentId: 900 }
}

let seq = 0
// every fixture picture is the same small PNG: drawn once
let tinyPng: Promise<Buffer> | undefined
/** A picture stored where uploads live, addressed the way the upload route answers. */
export async function anUpload(s: TestServer): Promise<string> {
  seq += 1
  const name = `t${process.pid}_${seq}.png`
  tinyPng ??= sharp({ create: { width: 4, height: 3, channels: 3, background: '#88aacc' } }).png().toBuffer()
  // wherever the server keeps pictures: its folder or its bucket
  await pictureStore(s.settings).put(`seed/${name}`, await tinyPng)
  return `/uploads/seed/${name}`
}

/** A member able to write (complete profile), with extra fields. */
export const writer = (s: TestServer, fields: Record<string, unknown> = {}) => s.member({ write_percent: 1, ...fields })

export async function post(s: TestServer, token: string, plateId: number, content = '你好', extra: Record<string, unknown> = {}) {
  const r = await s.call('/api/dynamicInfo/add', { token, body: { content, plateId, avatar: '', minAvatar: '', ...extra } })
  if (r.code !== 0) throw new Error(`post failed: ${JSON.stringify(r)}`)
  return r.data.id as number
}

export async function picture(s: TestServer, token: string, title = '风景') {
  const url = await anUpload(s)
  const r = await s.call('/api/picInfo/add', { token, body: { avatar: url, minAvatar: url, title }, query: { title } })
  if (r.code !== 0) throw new Error(`picture failed: ${JSON.stringify(r)}`)
  return r.data.id as number
}

/** A follow (1) or block (2) written straight to the store, announced as the domain does. */
async function relate(s: TestServer, from: number, to: number, type: 1 | 2) {
  await s.ctx.db.insertInto('user_follow_shield').values({ user_id: from, target_user_id: to, type, create_time: '2024-01-01 00:00:00' }).execute()
  announce(s.ctx.db, { kind: 'relation', member: from, other: to })
}

export const block = (s: TestServer, from: number, to: number) => relate(s, from, to, 2)

export const follow = (s: TestServer, from: number, to: number) => relate(s, from, to, 1)
