// Text-message sign-in codes: random, hashed, short-lived, single use, bound to their request id.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../config.ts'
import type { Ctx } from '../context.ts'
import { stamp } from '../db/time.ts'
import { sql, type Db } from '../db/index.ts'
import { fail } from '../http.ts'
import { countOf } from './paging.ts'

export const PHONE_RE = /^1[3-9]\d{9}$/
export const CODE_TTL_MS = 5 * 60_000
export const MAX_TRIES = 5

export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** The one line a development sender writes per code. */
export const smsLine = (phone: string, code: string) => `[sms] to=${phone} code=${code}\n`

/**
 * The sender named by SMS_SENDER: "console", "file:<path>", or "http" (a gateway taking
 * { phone, code } as JSON with a bearer key). A misconfigured sender stops the start.
 */
export function createSmsSender(settings: Settings): SmsSender {
  const sender = settings.smsSender || 'console'
  if (sender === 'console') {
    return { send: async (phone, code) => void process.stdout.write(smsLine(phone, code)) }
  }
  if (sender.startsWith('file:')) {
    const file = path.resolve(sender.slice(5))
    if (!sender.slice(5)) throw new Error('SMS_SENDER=file: 需要文件路径')
    return {
      send: async (phone, code) => {
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.appendFileSync(file, smsLine(phone, code))
      },
    }
  }
  if (sender === 'http') {
    if (!settings.smsApiUrl || !settings.smsApiKey) throw new Error('SMS_SENDER=http 需要设置 SMS_API_URL 和 SMS_API_KEY')
    return {
      send: async (phone, code) => {
        const res = await fetch(settings.smsApiUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.smsApiKey}` },
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(10_000),
        })
        if (!res.ok) throw new Error(`sms gateway answered ${res.status}`)
      },
    }
  }
  throw new Error(`未知的短信发送方式 SMS_SENDER=${sender}`)
}

const senders = new WeakMap<Settings, SmsSender>()
export function smsSender(settings: Settings): SmsSender {
  let s = senders.get(settings)
  if (!s) {
    s = createSmsSender(settings)
    senders.set(settings, s)
  }
  return s
}

const hashCode = (requestId: string, code: string) => crypto.createHash('sha256').update(`${requestId}:${code}`).digest('hex')

// Requests for one phone run one after another, so two at once cannot both pass the resend check.
const phoneLocks = new Map<string, Promise<unknown>>()
async function serialised<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const before = phoneLocks.get(key) ?? Promise.resolve()
  const run = before.catch(() => undefined).then(fn)
  phoneLocks.set(key, run)
  try {
    return await run
  } finally {
    if (phoneLocks.get(key) === run) phoneLocks.delete(key)
  }
}

export function checkPhone(phone: string): string {
  const p = phone.trim()
  if (!PHONE_RE.test(p)) throw fail('请输入正确手机号')
  return p
}

/**
 * Runs `fn` in a transaction that has the turn of the phone and of the address in every server process:
 * the stored codes it counts cannot change under it. SQLite's transactions take the write lock at their
 * start; PostgreSQL's take a lock per key for the rest of the transaction.
 */
async function inTurn<T>(ctx: Ctx, keys: string[], fn: (db: Db) => Promise<T>): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.engine === 'pg') {
      for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(${CODE_LOCKS}, hashtext(${key}))`.execute(trx)
    }
    return fn(trx)
  })
}
// the space of PostgreSQL's advisory locks the code requests take theirs in
const CODE_LOCKS = 7001

/** Sends a fresh code to the phone; returns its request id. */
export async function requestCode(ctx: Ctx, rawPhone: string, address: string): Promise<string> {
  const phone = checkPhone(rawPhone)
  const { smsResendSeconds, smsPerAddressHourly, smsPerPhoneHourly } = ctx.settings
  return serialised(phone, async () => {
    const now = Date.now()
    const hourAgo = stamp(new Date(now - 3600_000))
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const requestId = crypto.randomBytes(16).toString('hex')
    const id = await inTurn(ctx, [`phone:${phone}`, `address:${address}`], async (db) => {
      // every limit at 0 is off
      if (smsResendSeconds > 0) {
        const recent = await db
          .selectFrom('sms_codes')
          .select('id')
          .where('phone', '=', phone)
          .where('create_time', '>', stamp(new Date(now - smsResendSeconds * 1000)))
          .executeTakeFirst()
        if (recent) throw fail(`验证码发送过于频繁，请${smsResendSeconds}秒后再试`)
      }
      if (smsPerAddressHourly > 0) {
        const sent = await countOf(db.selectFrom('sms_codes').where('address', '=', address).where('create_time', '>', hourAgo))
        if (sent >= smsPerAddressHourly) throw fail('验证码请求次数过多，请稍后再试')
      }
      // Addresses can be changed at will; the phone that receives the texts cannot.
      if (smsPerPhoneHourly > 0) {
        const toPhone = await countOf(db.selectFrom('sms_codes').where('phone', '=', phone).where('create_time', '>', hourAgo))
        if (toPhone >= smsPerPhoneHourly) throw fail('验证码请求次数过多，请稍后再试')
      }
      // A new code replaces any earlier one for the phone.
      await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
      const row = await db
        .insertInto('sms_codes')
        .values({
          request_id: requestId,
          phone,
          code_hash: hashCode(requestId, code),
          address,
          tries: 0,
          used: 0,
          create_time: stamp(new Date(now)),
          expire_time: stamp(new Date(now + CODE_TTL_MS)),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await smsSender(ctx.settings).send(phone, code)
    } catch {
      await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      throw fail('验证码发送失败，请稍后重试')
    }
    return requestId
  })
}

/** Checks a code for the phone and its request id and uses it up; throws the reason otherwise. */
export async function verifyCode(ctx: Ctx, rawPhone: string, code: string, requestId: string): Promise<void> {
  const phone = rawPhone.trim()
  if (!requestId) throw fail('请先获取验证码')
  if (!code) throw fail('请输入验证码')
  const row = await ctx.db.selectFrom('sms_codes').selectAll().where('request_id', '=', requestId).executeTakeFirst()
  if (!row || row.phone !== phone) throw fail('验证码无效，请重新获取')
  if (row.used) throw fail('验证码已失效，请重新获取')
  if (row.expire_time < stamp()) throw fail('验证码已过期，请重新获取')
  if (row.tries >= MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
  // Each attempt takes a try first, atomically, so parallel guesses cannot exceed the limit.
  const took = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .where('used', '=', 0)
    .executeTakeFirst()
  if (Number(took.numUpdatedRows) !== 1) throw fail('验证码错误次数过多，请重新获取')
  const given = Buffer.from(hashCode(requestId, code.trim()), 'hex')
  const good = /^\d{6}$/.test(code.trim()) && crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))
  if (!good) {
    const left = MAX_TRIES - row.tries - 1
    throw fail(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
  // Only one of two simultaneous uses wins.
  const res = await ctx.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw fail('验证码已失效，请重新获取')
}
