// Pictures stored through "/common/upload": checked by content, re-encoded, renamed, thumbnailed.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp, { type Metadata } from 'sharp'
import type { Settings } from '../config.ts'
import type { Ctx } from '../context.ts'
import type { ExpressionBuilder } from 'kysely'
import { sql, type Db } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { encodePicture, isPixelLimitError, PIXEL_LIMIT, type ImageKind } from './picture-encoding.ts'

/** Address path under which stored files are served. */
export const UPLOAD_PREFIX = '/uploads/'

export const uploadsDir = (settings: Settings): string => path.join(settings.dataDir, 'uploads')

/** The picture format by its first bytes; the file name and the sender's type say nothing. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  return null
}

/** Base of public addresses: PUBLIC_URL when set, else the request's own origin. */
export function publicBase(settings: Settings, origin: string): string {
  return settings.publicUrl || origin.replace(/\/+$/, '')
}

/** Address of a stored file name ("202501/ab.jpg" or "seed/x.png"). */
export function uploadUrl(settings: Settings, origin: string, name: string): string {
  return `${publicBase(settings, origin)}${UPLOAD_PREFIX}${name}`
}

/** Address path of a stored file, for records written without a request (seed data). */
export const uploadPath = (name: string): string => `${UPLOAD_PREFIX}${name}`

const NAME_RE = /^\/uploads\/((?:\d{6}|seed)\/[a-z0-9_-]{1,80}\.(?:png|jpg))$/

/** The stored file name an address points at, or null when it is not one of ours. */
export function uploadName(url: string, settings: Settings, origin?: string): string | null {
  if (typeof url !== 'string' || url.length > 500) return null
  let pathname: string
  if (url.startsWith('/')) {
    pathname = url
  } else {
    let u: URL
    try {
      u = new URL(url)
    } catch {
      return null
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    if (u.search || u.hash || u.username || u.password) return null
    const allowed = new Set<string>()
    if (settings.publicUrl) allowed.add(new URL(settings.publicUrl).origin)
    if (origin) allowed.add(new URL(origin).origin)
    // Without a known origin only the path can be checked.
    if (allowed.size && !allowed.has(u.origin)) return null
    pathname = u.pathname
  }
  const m = NAME_RE.exec(pathname)
  return m ? m[1]! : null
}

/**
 * True when the address names a file this server stored through "/common/upload" (or a seeded picture):
 * a relative "/uploads/..." path or an absolute address on PUBLIC_URL / the request's origin, whose
 * file exists.
 */
export function isOwnUpload(url: string, settings: Settings, origin?: string): boolean {
  const name = uploadName(url, settings, origin)
  return name != null && fs.existsSync(path.join(uploadsDir(settings), name))
}

export interface StoredImage {
  name: string
  thumb: string
  url: string
  min_url: string
}

const MAX_SIDE = 12000
/** Pictures above this many pixels are encoded in a process of their own. */
const SEPARATE_FROM_PIXELS = 16_000_000

// Decoding is where memory goes. Pictures decoded in this process are worked on while their pixels
// together stay within PICTURE_DECODE_MEGAPIXELS, so a burst of uploads queues instead of taking memory
// that the allocator then keeps; the large ones go to processes of their own, one largest picture's
// worth at a time.
class PixelBudget {
  private inWork = 0
  private waiting: Array<() => void> = []
  constructor(private readonly most: number) {}
  async run<T>(pixels: number, fn: () => Promise<T>): Promise<T> {
    const weight = Math.min(pixels, this.most)
    while (this.inWork > 0 && this.inWork + weight > this.most) await new Promise<void>((r) => this.waiting.push(r))
    this.inWork += weight
    try {
      return await fn()
    } finally {
      this.inWork -= weight
      for (const wake of this.waiting.splice(0)) wake()
    }
  }
}
const separateBudget = new PixelBudget(PIXEL_LIMIT)
const ownBudgets = new Map<number, PixelBudget>()
const ownBudget = (megapixels: number) => {
  let b = ownBudgets.get(megapixels)
  if (!b) ownBudgets.set(megapixels, (b = new PixelBudget(megapixels * 1_000_000)))
  return b
}
// libvips keeps recent operations and their buffers for reuse: not worth their memory for one-off pictures
sharp.cache(false)

const workerFile = fileURLToPath(new URL('./picture-worker.ts', import.meta.url))
const repoRoot = path.resolve(path.dirname(workerFile), '..', '..', '..')

/**
 * The worker's answer for a large picture. Decoding one leaves the process that did it holding much
 * of the memory it took (the allocator keeps it), so the server has it done elsewhere.
 */
function encodeSeparately(buf: Buffer, kind: ImageKind): Promise<{ full: Buffer; thumb: Buffer }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', workerFile, kind], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'ignore'] })
    const out: Buffer[] = []
    child.stdout.on('data', (d: Buffer) => out.push(d))
    child.on('error', reject)
    child.on('close', (code) => {
      const all = Buffer.concat(out)
      if (code === 2) return reject(new Error('Input image exceeds pixel limit'))
      if (code !== 0 || all.length < 4) return reject(new Error(`picture worker exited with ${code}`))
      const size = all.readUInt32BE(0)
      resolve({ full: all.subarray(4, 4 + size), thumb: all.subarray(4 + size) })
    })
    child.stdin.on('error', () => undefined)
    child.stdin.end(buf)
  })
}

/**
 * Checks a picture by its content and re-encodes it (dropping camera metadata such as location), with a
 * thumbnail; throws the member's reason for a refused one.
 */
export async function encodeChecked(settings: Settings, buf: Buffer): Promise<{ kind: ImageKind; full: Buffer; thumb: Buffer }> {
  if (buf.length === 0) throw fail('请选择要上传的图片')
  if (buf.length > settings.uploadMaxBytes) throw fail('文件过大')
  const kind = detectImage(buf)
  if (!kind) throw fail('只能上传png或jpg格式的图片')
  let meta: Metadata
  try {
    // The header alone: the size is judged before anything is decoded.
    meta = await sharp(buf, { limitInputPixels: false }).metadata()
  } catch {
    throw fail('图片已损坏，无法读取')
  }
  const expected = kind === 'png' ? 'png' : 'jpeg'
  if (meta.format !== expected || !meta.width || !meta.height) throw fail('图片已损坏，无法读取')
  if (meta.width > MAX_SIDE || meta.height > MAX_SIDE || meta.width * meta.height > PIXEL_LIMIT) throw fail('图片尺寸过大')
  const pixels = meta.width * meta.height
  try {
    const { full, thumb } =
      pixels > SEPARATE_FROM_PIXELS
        ? await separateBudget.run(pixels, () => encodeSeparately(buf, kind))
        : await ownBudget(settings.pictureDecodeMegapixels).run(pixels, () => encodePicture(buf, kind))
    return { kind, full, thumb }
  } catch (err) {
    throw fail(isPixelLimitError(err) ? '图片尺寸过大' : '图片已损坏，无法读取')
  }
}

/** Checks, re-encodes and stores a picture with a thumbnail. */
export async function storeImage(ctx: Ctx, userId: number, buf: Buffer, origin: string): Promise<StoredImage> {
  const { kind, full, thumb: small } = await encodeChecked(ctx.settings, buf)
  const now = new Date()
  const folder = stamp(now).slice(0, 7).replace('-', '')
  const base = crypto.randomBytes(16).toString('hex')
  const name = `${folder}/${base}.${kind}`
  const thumb = `${folder}/${base}_min.${kind}`
  const dir = path.join(uploadsDir(ctx.settings), folder)
  fs.mkdirSync(dir, { recursive: true })
  placeWhole(uploadsDir(ctx.settings), [
    [name, full],
    [thumb, small],
  ])
  try {
    await ctx.db
      .insertInto('uploads')
      .values({ user_id: userId, name, thumb, mime: kind === 'png' ? 'image/png' : 'image/jpeg', size: full.length, create_time: stamp(now) })
      .execute()
  } catch (err) {
    removeFiles(ctx.settings, [name, thumb])
    throw err
  }
  return { name, thumb, url: uploadUrl(ctx.settings, origin, name), min_url: uploadUrl(ctx.settings, origin, thumb) }
}

/** Seeded pictures (demo art shared by many items) are never given up. */
const isSeeded = (name: string) => name.startsWith('seed/')

/** The picture a thumbnail belongs to: "202501/ab_min.jpg" is the thumbnail of "202501/ab.jpg". */
const pictureOf = (name: string) => name.replace(/_min(\.(?:png|jpg))$/, '$1')

/** The stored file names among comma-joined address lists. */
function namesIn(addressLists: readonly string[], settings: Settings): string[] {
  const names = new Set<string>()
  for (const list of addressLists) {
    for (const address of list.split(',')) {
      const name = uploadName(address.trim(), settings)
      if (name) names.add(name)
    }
  }
  return [...names]
}

/**
 * Whether every address names a picture the member uploaded, or a seeded one: a member's items and avatar
 * show only the member's own uploads, so that giving a picture up needs to look at that member's records only.
 */
export async function allUploadedBy(db: Db, settings: Settings, addressLists: readonly string[], memberId: number): Promise<boolean> {
  const named = namesIn(addressLists, settings).filter((n) => !isSeeded(n))
  if (!named.length) return true
  const pictures = [...new Set(named.map(pictureOf))]
  const owned = await db.selectFrom('uploads').select('name').where('name', 'in', pictures).where('user_id', '=', memberId).execute()
  return owned.length === pictures.length
}

const likePattern = (name: string) => `%${`${UPLOAD_PREFIX}${name}`.replace(/[!_%]/g, '!$&')}%`

/**
 * Of `names` (files `owner` uploaded), those some record still names: the member's own items, avatar and
 * report evidence (only those may show them), reports about the member (the avatar of the time), and the
 * operators' records (boards, site pictures, system messages). A chat's card of a shared item copies the
 * item's picture but does not keep it: the item's author decides.
 */
async function namedStill(db: Db, owner: number, names: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>()
  if (!names.length) return found
  const named = (columns: readonly string[]) => (eb: ExpressionBuilder<DB, keyof DB>) =>
    eb.or(columns.flatMap((c) => names.map((n) => sql<boolean>`${sql.ref(c)} like ${likePattern(n)} escape '!'`)))
  const collect = (rows: Array<Record<string, unknown>>) => {
    for (const row of rows) {
      const text = Object.values(row).join(',')
      for (const n of names) if (text.includes(`${UPLOAD_PREFIX}${n}`)) found.add(n)
    }
  }
  const ITEM = ['avatar', 'min_avatar'] as const
  collect(await db.selectFrom('posts').select(ITEM).where('user_id', '=', owner).where(named(ITEM)).execute())
  collect(await db.selectFrom('pictures').select(ITEM).where('user_id', '=', owner).where(named(ITEM)).execute())
  collect(await db.selectFrom('users').select('avatar').where('id', '=', owner).where(named(['avatar'])).execute())
  // an avatar under review (status 0, open): the one to restore and the one proposed
  const REVIEWED = ['old_value', 'new_value'] as const
  collect(await db.selectFrom('profile_reviews').select(REVIEWED).where('user_id', '=', owner).where('field', '=', 'avatar').where('status', '=', 0).where(named(REVIEWED)).execute())
  // a report's evidence is its reporter's upload; its avatar, the reported member's of the time
  const EVIDENCE = ['ext_column1', 'ext_column2'] as const
  collect(await db.selectFrom('tip_offs').select(EVIDENCE).where('user_id', '=', owner).where(named(EVIDENCE)).execute())
  collect(await db.selectFrom('tip_offs').select('avatar').where('tip_offs_user_id', '=', owner).where(named(['avatar'])).execute())
  collect(await db.selectFrom('plates').select(ITEM).where(named(ITEM)).execute())
  collect(await db.selectFrom('plate_groups').select(ITEM).where(named(ITEM)).execute())
  collect(await db.selectFrom('site_config').select('avatar').where(named(['avatar'])).execute())
  collect(await db.selectFrom('system_messages').select('avatar').where(named(['avatar'])).execute())
  return found
}

/**
 * Files that removed records named (`addressLists`, as the records held them) and that nothing names any
 * more: their rows and files go, so they are served no longer. A picture and its thumbnail go together,
 * once neither is named. Call after the removal has committed. The one place where files are given up.
 */
export async function releaseUploads(ctx: Pick<Ctx, 'db' | 'settings'>, addressLists: readonly string[]): Promise<void> {
  const named = namesIn(addressLists, ctx.settings).filter((n) => !isSeeded(n))
  if (!named.length) return
  const stored = await ctx.db
    .selectFrom('uploads')
    .select(['id', 'user_id', 'name', 'thumb'])
    .where('name', 'in', [...new Set(named.map(pictureOf))])
    .execute()
  const unused: typeof stored = []
  for (const owner of new Set(stored.map((u) => u.user_id))) {
    const theirs = stored.filter((u) => u.user_id === owner)
    const still = await namedStill(ctx.db, owner, theirs.flatMap((u) => [u.name, u.thumb].filter(Boolean)))
    unused.push(...theirs.filter((u) => !still.has(u.name) && !still.has(u.thumb)))
  }
  if (!unused.length) return
  await ctx.db.deleteFrom('uploads').where('id', 'in', unused.map((u) => u.id)).execute()
  removeFiles(ctx.settings, unused.flatMap((u) => [u.name, u.thumb]))
}

/** Files being written are named so (a dot first): never served, never copied by a backup. */
export const isPartial = (fileName: string): boolean => fileName.startsWith('.')

/**
 * Writes each file under a temporary name beside its place and moves it into place only once written
 * whole; on any failure (a full disk) none of them is left behind, whole or broken.
 */
function placeWhole(root: string, files: Array<[name: string, data: Buffer]>): void {
  const placed: string[] = []
  const partial: string[] = []
  try {
    for (const [name, data] of files) {
      const target = path.join(root, name)
      const temp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(4).toString('hex')}.part`)
      partial.push(temp)
      fs.writeFileSync(temp, data)
      fs.renameSync(temp, target)
      partial.pop()
      placed.push(target)
    }
  } catch (err) {
    for (const f of [...partial, ...placed]) fs.rmSync(f, { force: true })
    throw err
  }
}

/** Deletes stored files by name; names come from our own rows, never from a request. */
export function removeFiles(settings: Settings, names: string[]): void {
  const root = uploadsDir(settings)
  for (const n of names) {
    if (n && !n.includes('..')) fs.rmSync(path.join(root, n), { force: true })
  }
}
