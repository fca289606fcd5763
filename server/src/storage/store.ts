// Where uploaded pictures live: one interface, a local folder (the default) or an S3-compatible bucket.
import type { Readable } from 'node:stream'
import type { Settings } from '../config.ts'
import { folderStore } from './folder.ts'
import { s3Store } from './s3.ts'

/** A stored file's key: "202501/<hex>.jpg", its "_min" thumbnail, or a seeded "seed/<name>.png". */
const KEY_RE = /^(?:\d{6}|seed)\/[a-z0-9_-]{1,80}\.(?:png|jpg)$/

export const isKey = (key: string): boolean => KEY_RE.test(key)

export const mimeOf = (key: string): string => (key.endsWith('.png') ? 'image/png' : 'image/jpeg')

export interface StoredFile {
  body: Readable
  size: number
}

export interface PictureStore {
  /** "folder" or "s3": what the backup and the README's words name */
  readonly kind: 'folder' | 's3'
  /** where the files are, for messages to the operator (never holds a secret) */
  readonly where: string
  /** Writes a whole file; a reader sees the old state or the whole file, never a part. */
  put(key: string, body: Buffer): Promise<void>
  /** The file's bytes, or null when there is none. */
  get(key: string): Promise<StoredFile | null>
  has(key: string): Promise<boolean>
  /** Removes the files; a missing one is no error. */
  remove(keys: readonly string[]): Promise<void>
  /** Every key stored. */
  keys(): AsyncIterable<string>
}

export interface S3Settings {
  /** empty for AWS itself; "https://cos.ap-shanghai.myqcloud.com", "http://127.0.0.1:9000" for others */
  endpoint: string
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** "host/bucket/key" addresses (MinIO, s3rver) instead of "bucket.host/key" */
  pathStyle: boolean
  /** the bucket's public address, when browsers may read it directly; empty when it is private */
  publicUrl: string
}

// One store per settings object: the S3 client keeps its connections.
const stores = new WeakMap<Settings, PictureStore>()

/** The store the settings name: the bucket when S3_BUCKET is set, else DATA_DIR/uploads. */
export function pictureStore(settings: Settings): PictureStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.s3 ? s3Store(settings.s3) : folderStore(settings)
    stores.set(settings, store)
  }
  return store
}

/** The public address of a key when the bucket is read directly, else null (served through the server). */
export function directAddress(settings: Settings, key: string): string | null {
  return settings.s3?.publicUrl ? `${settings.s3.publicUrl}/${key}` : null
}
