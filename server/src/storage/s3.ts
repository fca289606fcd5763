// The S3-compatible store: AWS S3, MinIO, or a cloud's S3-compatible object storage.
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { mimeOf, type PictureStore, type S3Settings } from './store.ts'

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NoSuchKey' || err.name === 'NotFound')

export function s3Store(s3: S3Settings): PictureStore {
  // The package is pinned: its notice that later versions need a newer Node would only clutter the
  // operator's console and the admin command's answer.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const client = new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: s3.pathStyle,
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    // Checksums only where the protocol asks for them: many S3-compatible stores refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  const Bucket = s3.bucket
  return {
    kind: 's3',
    where: `${s3.endpoint || 'S3'} 的存储桶 ${Bucket}`,
    async put(key, body) {
      // stored files never change: they may be kept anywhere for a year
      await client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: body, ContentType: mimeOf(key), CacheControl: 'public, max-age=31536000, immutable' }),
      )
    },
    async get(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        if (!(out.Body instanceof Readable)) return null
        return { body: out.Body, size: out.ContentLength ?? 0 }
      } catch (err) {
        if (missing(err)) return null
        throw err
      }
    },
    async has(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }))
        return true
      } catch (err) {
        if (missing(err)) return false
        throw err
      }
    },
    async remove(keys) {
      // one by one: the batch call needs a checksum header not every S3-compatible store takes
      for (const key of keys) await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
    },
    async *keys() {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }))
        for (const o of page.Contents ?? []) if (o.Key) yield o.Key
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
  }
}
