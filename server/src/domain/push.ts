// Notifications to closed apps over Web Push: each signed-in device's subscription, and the sending of
// a private message, a reply or a system message to a member who has no live connection. A
// subscription names an address the device chose: only allowed push-service hosts are ever sent to.
import crypto from 'node:crypto'
import fs from 'node:fs'
import https from 'node:https'
import net from 'node:net'
import webpush, { WebPushError } from 'web-push'
import type { Settings } from '../config.ts'
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { hashToken } from './sessions.ts'
import { hasLiveConnection } from './live.ts'
import { fail } from '../http.ts'
import { unreadCounts } from './messages.ts'
import type { PushPayload, PushTarget } from '../../../contract/push.ts'

export type { PushPayload, PushTarget }

/** One notification per member and conversation within this many seconds. */
export const PUSH_GAP_SECONDS = 60
/** Characters of a message or reply shown in its notification. */
export const FIRST_WORDS = 20

const ENDPOINT_MAX = 1024

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '')
  if (h === 'localhost') return true
  if (net.isIPv4(h)) return h.startsWith('127.')
  return h === '::1'
}

/** Whether a subscription's address may be sent to: https, on an allowed push-service host. */
export function allowedEndpoint(settings: Pick<Settings, 'pushHosts' | 'pushAllowLoopback'>, endpoint: string): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  if (isLoopback(host)) return settings.pushAllowLoopback
  // an address by number names no push service
  if (net.isIP(host.replace(/^\[|\]$/g, ''))) return false
  return settings.pushHosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h))
}

const base64urlBytes = (text: string) => (/^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0))

/** A P-256 public point, uncompressed, as browsers hand it: one the payload can be encrypted for. */
function isDeviceKey(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 4) return false
  try {
    const probe = crypto.createECDH('prime256v1')
    probe.generateKeys()
    probe.computeSecret(key)
    return true
  } catch {
    return false
  }
}

export interface SubscriptionSent {
  endpoint?: string
  p256dh?: string
  auth?: string
}

/** Keeps the device's subscription for the session it is signed in with, replacing the session's earlier one. */
export async function saveSubscription(db: Db, settings: Settings, token: string, userId: number, sent: SubscriptionSent): Promise<void> {
  if (!settings.vapidPublicKey) throw fail('消息通知未配置，请联系管理员')
  const endpoint = sent.endpoint ?? ''
  const p256dh = sent.p256dh ?? ''
  const auth = sent.auth ?? ''
  if (endpoint.length > ENDPOINT_MAX || !allowedEndpoint(settings, endpoint)) throw fail('不支持的推送服务地址')
  if (!isDeviceKey(base64urlBytes(p256dh)) || base64urlBytes(auth).length !== 16) throw fail('推送订阅的密钥不正确')
  const session = await db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(token)).where('user_id', '=', userId).executeTakeFirst()
  if (!session) throw fail('您尚未登录，请先登录')
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('push_subscriptions').where('session_id', '=', session.id).execute()
    await tx
      .insertInto('push_subscriptions')
      .values({ user_id: userId, session_id: session.id, endpoint, p256dh, auth, create_time: stamp() })
      .execute()
  })
}

/** Drops the subscription of the session the token names. */
export async function dropSubscription(db: Db, token: string): Promise<void> {
  const session = db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(token))
  await db.deleteFrom('push_subscriptions').where('session_id', 'in', session).execute()
}

/** True when this notification may go out now: the member's last one for the conversation is a minute old. */
async function claimGap(db: Db, userId: number, conversation: string, now = new Date()): Promise<boolean> {
  const at = stamp(now)
  const before = stamp(new Date(now.getTime() - PUSH_GAP_SECONDS * 1000))
  const moved = await db
    .updateTable('push_sent')
    .set({ sent_time: at })
    .where('user_id', '=', userId)
    .where('conversation', '=', conversation)
    .where('sent_time', '<=', before)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) > 0) return true
  const added = await db
    .insertInto('push_sent')
    .values({ user_id: userId, conversation, sent_time: at })
    .onConflict((oc) => oc.columns(['user_id', 'conversation']).doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return added !== undefined
}

export function firstWords(text: string, n = FIRST_WORDS): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : chars.join('')
}

export interface PushLog {
  warn(obj: object, msg: string): void
}

/** Sends notifications for one server (or the operator command), with its settings. */
export class PushSender {
  private readonly agent: https.Agent | undefined
  /** sends still on their way, so that a test or a shutdown can wait for them */
  private readonly pending = new Set<Promise<void>>()

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: PushLog = { warn: () => {} },
  ) {
    this.agent = settings.pushCaFile ? new https.Agent({ ca: fs.readFileSync(settings.pushCaFile) }) : undefined
  }

  get enabled(): boolean {
    return !!this.settings.vapidPublicKey
  }

  /** Tells `to` of a conversation in the background; failures are logged, never thrown into the caller. */
  notify(to: number, conversation: string, payload: Omit<PushPayload, 'tag' | 'unread'>): void {
    if (!this.enabled) return
    const sending = this.send(to, conversation, payload).catch((err: unknown) => this.log.warn({ err: String(err) }, 'push not sent'))
    this.pending.add(sending)
    void sending.finally(() => this.pending.delete(sending))
  }

  /** Resolves when every notification started so far has been sent or given up. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending])
  }

  private async send(to: number, conversation: string, payload: Omit<PushPayload, 'tag' | 'unread'>): Promise<void> {
    if (await hasLiveConnection(to)) return
    const subs = await this.db
      .selectFrom('push_subscriptions as p')
      .innerJoin('sessions as s', 's.id', 'p.session_id')
      .select(['p.id', 'p.endpoint', 'p.p256dh', 'p.auth'])
      .where('p.user_id', '=', to)
      .where('s.revoked', '=', 0)
      .where('s.expire_time', '>', stamp())
      .execute()
    if (!subs.length) return
    if (!(await claimGap(this.db, to, conversation))) return
    const body = JSON.stringify({ ...payload, tag: conversation, unread: await unreadTotal(this.db, to) } satisfies PushPayload)
    await Promise.all(
      subs.map(async (sub) => {
        // the allowed hosts may have changed since the device subscribed
        if (!allowedEndpoint(this.settings, sub.endpoint)) return
        try {
          await webpush.sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, body, {
            vapidDetails: { subject: this.settings.vapidSubject, publicKey: this.settings.vapidPublicKey, privateKey: this.settings.vapidPrivateKey },
            TTL: 24 * 3600,
            urgency: 'normal',
            contentEncoding: 'aes128gcm',
            timeout: 10_000,
            ...(this.agent ? { agent: this.agent } : {}),
          })
        } catch (err) {
          // the push service says the subscription is gone for good
          if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
            await this.db.deleteFrom('push_subscriptions').where('id', '=', sub.id).execute()
            return
          }
          // the address is a capability: only its host goes to the log
          this.log.warn({ host: new URL(sub.endpoint).host, status: err instanceof WebPushError ? err.statusCode : undefined }, 'push refused')
        }
      }),
    )
  }
}

async function unreadTotal(db: Db, userId: number): Promise<number> {
  const c = await unreadCounts(db, userId)
  return c.sys + c.click + c.comment + c.user
}

/** A new VAPID key pair, base64url, for the settings. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys()
}

const senders = new WeakMap<object, PushSender>()

/** The sender of a server context (one per server, made on first use). */
export function pushOf(ctx: { db: Db; settings: Settings }, log?: PushLog): PushSender {
  let s = senders.get(ctx)
  if (!s) {
    s = new PushSender(ctx.db, ctx.settings, log)
    senders.set(ctx, s)
  }
  return s
}

async function nickname(db: Db, userId: number): Promise<string> {
  return (await db.selectFrom('users').select('user_name').where('id', '=', userId).executeTakeFirst())?.user_name || '澄苑用户'
}

/** A private message from `from` to `to`: the sender's nickname and the first words; a share says only that. */
export async function tellMessage(push: PushSender, db: Db, from: number, to: number, msg: string): Promise<void> {
  if (!push.enabled) return
  const name = await nickname(db, from)
  push.notify(to, `chat-${from}`, { title: name, body: msg.trim() ? firstWords(msg) : '[分享]', target: { kind: 'chat', userId: from, userName: name } })
}

/** The reply notice stored for a new comment, if its addressee was told (not the author, not across a block). */
export async function tellReply(push: PushSender, db: Db, commentId: number): Promise<void> {
  if (!push.enabled) return
  const n = await db
    .selectFrom('notices')
    .select(['user_id', 'from_user_id', 'info_type', 'info_id', 'ext_column1', 'plate_id', 'info_user_id', 'content'])
    .where('comment_id', '=', commentId)
    .where('msg_type', '=', 4)
    .executeTakeFirst()
  if (!n || n.from_user_id === null) return
  const rootId = Number(n.ext_column1) || 0
  const thread = rootId ? `reply-${rootId}` : `reply-${n.info_type}-${n.info_id}`
  push.notify(n.user_id, thread, {
    title: await nickname(db, n.from_user_id),
    body: `回复了你：${firstWords(n.content)}`,
    target: { kind: 'reply', type: n.info_type, infoId: n.info_id, rootId, plateId: n.plate_id, infoUserId: n.info_user_id },
  })
}

/** A system message to one member, or (`to` null) to every member with a subscribed device. */
export async function tellSystem(push: PushSender, db: Db, to: number | null, msg: string): Promise<void> {
  if (!push.enabled) return
  const members = to !== null ? [to] : (await db.selectFrom('push_subscriptions').select('user_id').distinct().execute()).map((r) => r.user_id)
  for (const [i, id] of members.entries()) {
    push.notify(id, 'system', { title: '系统消息', body: firstWords(msg), target: { kind: 'system' } })
    // a message to everyone goes out a few members at a time, not as one connection per member at once
    if ((i + 1) % SYSTEM_BATCH === 0) await push.settled()
  }
}

/** Members told of a system message to everyone at the same time. */
const SYSTEM_BATCH = 20
