import fs from 'node:fs'
import path from 'node:path'
import { DEFAULT_TIME_ZONE, isTimeZone } from '../../contract/wallclock.ts'
import { setTimeZone } from './db/time.ts'
import type { S3Settings } from './storage/store.ts'
import { readConsoleSettings, type ConsoleSettings } from './console/settings.ts'

/** Kinds of writing limited per member (per phone for sign-in) and per client address. */
export type LimitedAction = 'publish' | 'comment' | 'message' | 'report' | 'upload' | 'signIn'

/** Most attempts in an hour; 0 turns a limit off. */
export interface HourlyLimit {
  member: number
  address: number
}

export interface Settings {
  port: number
  host: string
  /** server processes sharing the port (node:cluster); 1 runs the server in this process */
  workers: number
  dataDir: string
  /** postgres://... when set; otherwise SQLite in dataDir */
  databaseUrl: string
  /** "console" or "file:<path>" */
  smsSender: string
  demoData: boolean
  publicUrl: string
  trustProxy: boolean
  smsPerAddressHourly: number
  smsResendSeconds: number
  /** most codes one phone may be sent in an hour */
  smsPerPhoneHourly: number
  limits: Record<LimitedAction, HourlyLimit>
  /** a session ends after this many days without use */
  sessionIdleDays: number
  /** longest a kept value is served without reading it again: the bound on a write no change told of */
  keptSeconds: number
  /** folder holding the built client; served at "/" when present */
  clientDir: string
  /** "dev" enables the development sign-in adapter for WeChat and Apple */
  identityAdapter: string
  logLevel: string
  /** largest accepted upload in bytes */
  uploadMaxBytes: number
  /** SMS_SENDER=http: gateway address and key */
  smsApiUrl: string
  smsApiKey: string
  /** production WeChat sign-in */
  wechatAppId: string
  wechatAppSecret: string
  wechatApiBase: string
  /** production Apple sign-in: the app's bundle / service id, and Apple's public keys */
  appleClientId: string
  appleKeysUrl: string
  /** the community's zone: every time written, shown and compared is its wall clock */
  timeZone: string
  /** pictures in an S3-compatible bucket; null keeps them in DATA_DIR/uploads */
  s3: S3Settings | null
  /** the live connection (WebSocket) and its limits */
  live: {
    enabled: boolean
    perMember: number
    perAddress: number
    frameBytes: number
    /** a reader with more than this waiting to be sent is dropped */
    bufferBytes: number
    heartbeatSeconds: number
  }
  /** the operators' console: sessions, locks, TOTP */
  console: ConsoleSettings
  database: DatabaseSettings
  http: HttpTimeouts
  /** longest a stopping process waits for the requests it is answering before it exits anyway */
  shutdownGraceMs: number
  /** megapixels one process decodes at once; more pictures wait their turn */
  pictureDecodeMegapixels: number
  /** Web Push: the VAPID key pair (base64url) and the contact the push services are given; no keys, no notifications */
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidSubject: string
  /** push-service hosts a device's subscription may name ("*.push.apple.com" for any below it) */
  pushHosts: string[]
  /** tests only: subscriptions may name a loopback address */
  pushAllowLoopback: boolean
  /** tests only: a PEM file of extra certificates trusted for push services (a local one's own) */
  pushCaFile: string
  /** days after a degree request's decision at which its proof pictures are deleted */
  degreeProofDays: number
}

/** How a process uses PostgreSQL (SQLite takes only the busy wait). */
export interface DatabaseSettings {
  /** connections each process keeps at most */
  poolSize: number
  /** longest wait for a new connection to be set up */
  connectTimeoutMs: number
  /** longest wait for a free connection of the pool (when all are busy) */
  poolWaitMs: number
  /** longest a statement may run */
  statementTimeoutMs: number
}

export interface HttpTimeouts {
  /** longest wait for a request's head */
  headersMs: number
  /** longest wait for a whole request, body included */
  requestMs: number
  /** a connection with nothing sent or received for this long is closed */
  idleMs: number
  /** a keep-alive connection between requests is closed after this long */
  keepAliveMs: number
}

function caFile(v: string | undefined): string {
  if (v && !fs.existsSync(v)) throw new Error(`PUSH_CA_FILE 不存在：${v}`)
  return v || ''
}

export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com']

function vapid(env: NodeJS.ProcessEnv, publicUrl: string) {
  const publicKey = env.VAPID_PUBLIC_KEY || ''
  const privateKey = env.VAPID_PRIVATE_KEY || ''
  if (!publicKey !== !privateKey) throw new Error('VAPID_PUBLIC_KEY 和 VAPID_PRIVATE_KEY 须同时设置')
  if (publicKey && Buffer.from(publicKey, 'base64url').length !== 65) throw new Error('VAPID_PUBLIC_KEY 无效')
  if (privateKey && Buffer.from(privateKey, 'base64url').length !== 32) throw new Error('VAPID_PRIVATE_KEY 无效')
  // the push services want a way to reach the sender: a mailto: address or the site's https address
  const subject = env.VAPID_SUBJECT || (publicUrl.startsWith('https://') ? publicUrl : '')
  if (publicKey && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new Error('VAPID_SUBJECT 须为 mailto: 地址或 https 地址')
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject }
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v === '') return dflt
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`设置值无效：${v}`)
  return n
}

/** A bound that cannot be turned off: 0 would mean waiting for ever. */
function positive(v: string | undefined, dflt: number): number {
  const n = int(v, dflt)
  if (n === 0) throw new Error(`设置值必须大于0：${v}`)
  return n
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt
  return v === '1' || v.toLowerCase() === 'true'
}

function zone(v: string | undefined): string {
  const name = v || DEFAULT_TIME_ZONE
  if (!isTimeZone(name)) throw new Error(`时区无效：${name}`)
  return name
}

/** Reads the settings; the community's zone takes effect for every time the server writes from here on. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = readSettings(env)
  setTimeZone(settings.timeZone)
  return settings
}

function readSettings(env: NodeJS.ProcessEnv): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './.data')
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    workers: Math.max(1, int(env.WORKERS, 1)),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    smsSender: env.SMS_SENDER || 'console',
    demoData: flag(env.DEMO_DATA, true),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    trustProxy: flag(env.TRUST_PROXY, false),
    smsPerAddressHourly: int(env.SMS_PER_ADDRESS_HOURLY, 20),
    smsResendSeconds: int(env.SMS_RESEND_SECONDS, 60),
    smsPerPhoneHourly: int(env.SMS_PER_PHONE_HOURLY, 10),
    limits: {
      publish: { member: int(env.PUBLISH_PER_MEMBER_HOURLY, 20), address: int(env.PUBLISH_PER_ADDRESS_HOURLY, 60) },
      comment: { member: int(env.COMMENTS_PER_MEMBER_HOURLY, 60), address: int(env.COMMENTS_PER_ADDRESS_HOURLY, 200) },
      message: { member: int(env.MESSAGES_PER_MEMBER_HOURLY, 200), address: int(env.MESSAGES_PER_ADDRESS_HOURLY, 600) },
      report: { member: int(env.REPORTS_PER_MEMBER_HOURLY, 20), address: int(env.REPORTS_PER_ADDRESS_HOURLY, 60) },
      upload: { member: int(env.UPLOADS_PER_MEMBER_HOURLY, 60), address: int(env.UPLOADS_PER_ADDRESS_HOURLY, 200) },
      signIn: { member: int(env.SIGNINS_PER_PHONE_HOURLY, 20), address: int(env.SIGNINS_PER_ADDRESS_HOURLY, 60) },
    },
    // 0 cannot mean "off" for these: a session that never lasts, an upload that can never be sent
    sessionIdleDays: positive(env.SESSION_IDLE_DAYS, 30),
    keptSeconds: positive(env.KEPT_SECONDS, 2),
    clientDir: path.resolve(env.CLIENT_DIR || './dist/client'),
    identityAdapter: env.IDENTITY_ADAPTER || '',
    logLevel: env.LOG_LEVEL || 'info',
    uploadMaxBytes: positive(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    smsApiUrl: env.SMS_API_URL || '',
    smsApiKey: env.SMS_API_KEY || '',
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    wechatApiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    appleClientId: env.APPLE_CLIENT_ID || '',
    appleKeysUrl: env.APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys',
    timeZone: zone(env.TIME_ZONE),
    live: {
      enabled: flag(env.LIVE, true),
      perMember: int(env.LIVE_PER_MEMBER, 5),
      perAddress: int(env.LIVE_PER_ADDRESS, 50),
      frameBytes: Math.max(64, int(env.LIVE_FRAME_BYTES, 4096)),
      bufferBytes: Math.max(1024, int(env.LIVE_BUFFER_BYTES, 256 * 1024)),
      heartbeatSeconds: Math.max(1, int(env.LIVE_HEARTBEAT_SECONDS, 25)),
    },
    console: readConsoleSettings(env),
    database: {
      poolSize: positive(env.DB_POOL_SIZE, 10),
      connectTimeoutMs: positive(env.DB_CONNECT_TIMEOUT_MS, 5000),
      poolWaitMs: positive(env.DB_POOL_WAIT_MS, 5000),
      statementTimeoutMs: positive(env.DB_STATEMENT_TIMEOUT_MS, 15_000),
    },
    http: {
      headersMs: positive(env.HTTP_HEADERS_TIMEOUT_MS, 10_000),
      requestMs: positive(env.HTTP_REQUEST_TIMEOUT_MS, 120_000),
      idleMs: positive(env.HTTP_IDLE_TIMEOUT_MS, 30_000),
      keepAliveMs: positive(env.HTTP_KEEP_ALIVE_MS, 5000),
    },
    shutdownGraceMs: positive(env.SHUTDOWN_GRACE_MS, 30_000),
    pictureDecodeMegapixels: positive(env.PICTURE_DECODE_MEGAPIXELS, 24),
    ...vapid(env, (env.PUBLIC_URL || '').replace(/\/+$/, '')),
    pushHosts: (env.PUSH_HOSTS ? env.PUSH_HOSTS.split(',') : DEFAULT_PUSH_HOSTS).map((h) => h.trim().toLowerCase()).filter(Boolean),
    pushAllowLoopback: flag(env.PUSH_ALLOW_LOOPBACK, false),
    pushCaFile: caFile(env.PUSH_CA_FILE),
    degreeProofDays: int(env.DEGREE_PROOF_DAYS, 30),
    s3: bucket(env),
  }
}

function address(name: string, v: string | undefined): string {
  if (!v) return ''
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new Error(`${name} 不是有效的网址：${v}`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} 须以 http:// 或 https:// 开头`)
  return v.replace(/\/+$/, '')
}

/** The bucket settings: all of bucket, region and both keys, or none (no keys are built in). */
function bucket(env: NodeJS.ProcessEnv): S3Settings | null {
  // the path-style flag alone names no store
  const named = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL']
  if (!named.some((n) => env[n])) return null
  const needed = ['S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((n) => !env[n])
  if (needed.length) throw new Error(`使用 S3 存储还需设置：${needed.join('、')}`)
  return {
    endpoint: address('S3_ENDPOINT', env.S3_ENDPOINT),
    bucket: env.S3_BUCKET!,
    region: env.S3_REGION!,
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    pathStyle: flag(env.S3_PATH_STYLE, false),
    publicUrl: address('S3_PUBLIC_URL', env.S3_PUBLIC_URL),
  }
}
