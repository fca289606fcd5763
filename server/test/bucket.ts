// An S3 protocol server (s3rver) on a loopback port, in a temporary folder, for tests of the bucket store.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../src/storage/store.ts'

/** Where pictures are kept in a test: the data folder, or a bucket. */
export type StoreKind = 'folder' | 's3'
export const storeKinds: StoreKind[] = ['folder', 's3']

export interface TestBucket {
  s3: S3Settings
  /** the files s3rver keeps: proof a key is in the bucket, read without the code under test */
  hasObject(key: string): boolean
  close(): Promise<void>
}

const BUCKET = 'cy-pictures'

/** Ports 19210-19299 are this suite's: each test file passes its own. */
export async function startBucket(port: number, publicUrl = ''): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-s3-'))
  const server = new S3rver({ port, address: '127.0.0.1', directory, silent: true, configureBuckets: [{ name: BUCKET }] })
  await server.run()
  return {
    s3: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket: BUCKET,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      pathStyle: true,
      publicUrl,
    },
    // s3rver keeps an object's bytes as "<bucket>/<key>._S3rver_object"
    hasObject: (key) => fs.existsSync(path.join(directory, BUCKET, `${key}._S3rver_object`)),
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** The bucket's settings as the server and the admin command read them from the environment. */
export const bucketEnv = (s3: S3Settings): Record<string, string> => ({
  S3_ENDPOINT: s3.endpoint,
  S3_BUCKET: s3.bucket,
  S3_REGION: s3.region,
  S3_ACCESS_KEY_ID: s3.accessKeyId,
  S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
  S3_PATH_STYLE: s3.pathStyle ? '1' : '0',
  ...(s3.publicUrl ? { S3_PUBLIC_URL: s3.publicUrl } : {}),
})
