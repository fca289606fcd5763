// Pictures of demo posts, stored the way "/common/upload" stores a member's upload: a month folder, a
// hex name, a "_min" thumbnail that fits 400×400, and an uploads row owned by the author (so cancelling
// that account removes them).
import crypto from 'node:crypto'
import sharp from 'sharp'
import type { Ctx } from '../context.ts'
import type { UploadTable } from '../db/schema-accounts.ts'
import { stamp } from '../db/time.ts'
import { uploadPath } from '../domain/uploads.ts'
import { pictureStore } from '../storage/store.ts'
import { SCENE_KINDS, sceneOf, type SceneKind } from './scenes.ts'

export interface PictureUse {
  kind: SceneKind
  owner: number
  /** upload time: decides the month folder */
  at: number
}

export interface StoredPicture {
  url: string
  minUrl: string
}

/** Tall, wide and square shapes, so the waterfall gets varied heights. */
const SHAPES: Array<[number, number]> = [
  [720, 960],
  [960, 720],
  [800, 800],
  [720, 1120],
  [1024, 576],
  [720, 900],
]
/** drawings per scene kind; uses of a kind take turns */
const VARIANTS = 4

interface Drawn {
  full: Buffer
  thumb: Buffer
}

async function draw(kind: SceneKind, variant: number): Promise<Drawn> {
  const k = SCENE_KINDS.indexOf(kind)
  const [w, h] = SHAPES[(k + variant * 2) % SHAPES.length]!
  const img = sharp(Buffer.from(sceneOf(kind, k * 3 + variant, w, h)))
  const [full, thumb] = await Promise.all([
    img.clone().jpeg({ quality: 86 }).toBuffer(),
    img.clone().resize({ width: 400, height: 400, fit: 'inside' }).jpeg({ quality: 84 }).toBuffer(),
  ])
  return { full, thumb }
}

export interface DemoPictures {
  /** addresses of each use */
  urls: Map<PictureUse, StoredPicture>
  /** draws and writes the files; resolves to the uploads rows to insert */
  files: Promise<UploadRow[]>
}

type UploadRow = Omit<UploadTable, 'id'>

/**
 * Every use becomes its own upload (drawings are shared, files and rows are not). The addresses are
 * known at once; the files are drawn and written meanwhile, so the rows can be written in parallel.
 */
export function demoPictures(ctx: Ctx, uses: PictureUse[]): DemoPictures {
  const store = pictureStore(ctx.settings)
  const turn = new Map<SceneKind, number>()
  const planned = uses.map((u, i) => {
    const n = turn.get(u.kind) ?? 0
    turn.set(u.kind, n + 1)
    const d = new Date(u.at)
    const folder = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
    // a stable name per use, so a fresh demo database finds the same files
    const base = crypto.createHash('sha256').update(`demo-picture:${i}:${u.kind}:${u.owner}`).digest('hex').slice(0, 32)
    return { use: u, variant: n % VARIANTS, name: `${folder}/${base}.jpg`, thumb: `${folder}/${base}_min.jpg` }
  })
  const urls = new Map(planned.map((p) => [p.use, { url: uploadPath(p.name), minUrl: uploadPath(p.thumb) }]))

  const files = (async () => {
    const drawings = new Map<string, Promise<Drawn>>()
    const there = await Promise.all(planned.map(async (p) => (await store.has(p.name)) && (await store.has(p.thumb))))
    // every use's drawing, also for files already there: its size goes in the row
    for (const p of planned) {
      const key = `${p.use.kind}:${p.variant}`
      if (!drawings.has(key)) drawings.set(key, draw(p.use.kind, p.variant))
    }
    const sizes: number[] = []
    for (const [i, p] of planned.entries()) {
      const { full, thumb } = await drawings.get(`${p.use.kind}:${p.variant}`)!
      if (!there[i]) {
        await store.put(p.thumb, thumb)
        await store.put(p.name, full)
      }
      sizes.push(full.length)
    }
    return planned.map((p, i) => ({
      user_id: p.use.owner,
      name: p.name,
      thumb: p.thumb,
      mime: 'image/jpeg',
      size: sizes[i]!,
      create_time: stamp(new Date(p.use.at)),
    }))
  })()
  // a failure surfaces where the rows are awaited
  files.catch(() => {})
  return { urls, files }
}
