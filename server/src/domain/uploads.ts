// Pictures stored through "/common/upload": checked by content, re-encoded, renamed, thumbnailed.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp, { type Metadata } from 'sharp'
import type { Settings } from '../config.ts'
import type { Ctx } from '../context.ts'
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

// Decoding is where memory goes: pictures are worked on while their pixels together stay within one
// largest picture's worth, so many huge uploads at once queue instead of filling the memory.
let pixelsInWork = 0
const waiting: Array<() => void> = []
async function withinPixelBudget<T>(pixels: number, fn: () => Promise<T>): Promise<T> {
  const weight = Math.min(pixels, PIXEL_LIMIT)
  while (pixelsInWork > 0 && pixelsInWork + weight > PIXEL_LIMIT) await new Promise<void>((r) => waiting.push(r))
  pixelsInWork += weight
  try {
    return await fn()
  } finally {
    pixelsInWork -= weight
    for (const wake of waiting.splice(0)) wake()
  }
}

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
    const { full, thumb } = await withinPixelBudget(pixels, () =>
      pixels > SEPARATE_FROM_PIXELS ? encodeSeparately(buf, kind) : encodePicture(buf, kind),
    )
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
  fs.writeFileSync(path.join(uploadsDir(ctx.settings), name), full)
  fs.writeFileSync(path.join(uploadsDir(ctx.settings), thumb), small)
  await ctx.db
    .insertInto('uploads')
    .values({ user_id: userId, name, thumb, mime: kind === 'png' ? 'image/png' : 'image/jpeg', size: full.length, create_time: stamp(now) })
    .execute()
  return { name, thumb, url: uploadUrl(ctx.settings, origin, name), min_url: uploadUrl(ctx.settings, origin, thumb) }
}

/** Deletes stored files by name; names come from our own rows, never from a request. */
export function removeFiles(settings: Settings, names: string[]): void {
  const root = uploadsDir(settings)
  for (const n of names) {
    if (n && !n.includes('..')) fs.rmSync(path.join(root, n), { force: true })
  }
}
