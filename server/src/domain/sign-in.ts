// Sign-in by phone code, by a provider identity (WeChat, Apple), and binding such an identity to a phone.
import crypto from 'node:crypto'
import type { Ctx } from '../context.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { createAccount, removeAccount, signInAnswer, userById } from './accounts.ts'
import { checkPhone, verifyCode } from './sms.ts'
import { hashToken, revokeToken } from './sessions.ts'

/** How long a binding ticket stays good: long enough to ask for and type a text-message code. */
export const TICKET_MS = 10 * 60_000

export type Provider = 'wx' | 'apple'

const COLUMN = { wx: 'wx_openid', apple: 'apple_id' } as const

/** The phone and code of a sign-in or binding form. */
export interface PhoneCode {
  phonenumber: string
  code?: string
  requestId?: string
}

/** The phone of a form, once its code is checked and used up. */
async function checkedPhone(ctx: Ctx, form: PhoneCode): Promise<string> {
  if (!form.phonenumber.trim()) throw fail('手机号不能为空')
  const phone = checkPhone(form.phonenumber)
  await verifyCode(ctx, phone, (form.code ?? '').trim(), (form.requestId ?? '').trim())
  return phone
}

/** Signs in the phone's member, creating the account on a first sign-in. */
export async function signInByPhone(ctx: Ctx, form: PhoneCode, address: string) {
  const phone = await checkedPhone(ctx, form)
  const { db } = ctx
  const user =
    (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ??
    (await createAccount(db, phone, {}, address))
  return signInAnswer(db, user, address, ctx.settings.sessionIdleDays)
}

/**
 * Signs in the member carrying a confirmed provider identity. When no account carries it yet, the answer
 * is a binding ticket instead: random, kept only as a hash, good once and for a short while. The binding
 * needs it, so only the client that just went through the provider can bind the identity to a phone.
 */
export async function signInByIdentity(ctx: Ctx, provider: Provider, subject: string, address: string) {
  const { db } = ctx
  const user = await db.selectFrom('users').selectAll().where(COLUMN[provider], '=', subject).executeTakeFirst()
  if (user) return { signedIn: await signInAnswer(db, user, address, ctx.settings.sessionIdleDays) }
  const bindTicket = crypto.randomBytes(32).toString('base64url')
  // A newer confirmation of the same identity replaces the older ticket.
  await db.deleteFrom('pending_identities').where('provider', '=', provider).where('subject', '=', subject).execute()
  await db
    .insertInto('pending_identities')
    .values({ provider, subject, nick_name: '', avatar_url: '', ticket_hash: hashToken(bindTicket), create_time: stamp() })
    .execute()
  return { bindTicket }
}

const TICKET_REFUSED = '授权已过期，请重新登录'

/**
 * Binds the identity named by a binding ticket to the phone's account, creating the account when the
 * phone is new. The ticket is used up by the binding; a code that fails leaves it for another try.
 */
export async function bindIdentity(
  ctx: Ctx,
  provider: Provider,
  ticket: { bindTicket: string; subject: string },
  form: PhoneCode,
  extra: { user_name?: string; avatar?: string },
  address: string,
) {
  const { db } = ctx
  if (!ticket.bindTicket) throw fail(TICKET_REFUSED)
  const pending = await db
    .selectFrom('pending_identities')
    .select(['id', 'subject', 'ticket_hash'])
    .where('provider', '=', provider)
    .where('ticket_hash', '=', hashToken(ticket.bindTicket))
    .where('create_time', '>', stamp(new Date(Date.now() - TICKET_MS)))
    .executeTakeFirst()
  if (!pending) throw fail(TICKET_REFUSED)
  // The identity is the ticket's; one the client names besides must be the same.
  const subject = pending.subject
  if (ticket.subject && ticket.subject !== subject) throw fail(TICKET_REFUSED)
  const phone = await checkedPhone(ctx, form)
  const column = COLUMN[provider]
  const owner = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (owner?.[column] && owner[column] !== subject) {
    throw fail(provider === 'wx' ? '该手机号已绑定其他微信账号' : '该手机号已绑定其他Apple账号')
  }
  // Two bindings racing with one ticket: only the one that removes it goes on.
  const claimed = await db
    .deleteFrom('pending_identities')
    .where('id', '=', pending.id)
    .where('ticket_hash', '=', pending.ticket_hash)
    .executeTakeFirst()
  if (Number(claimed.numDeletedRows) !== 1) throw fail(TICKET_REFUSED)
  let user = await db.selectFrom('users').selectAll().where(column, '=', subject).executeTakeFirst()
  let created = false
  if (!user) {
    if (owner) {
      await db.updateTable('users').set({ [column]: subject, update_time: stamp() }).where('id', '=', owner.id).execute()
      user = { ...owner, [column]: subject }
    } else {
      user = await createAccount(db, phone, { [column]: subject, ...extra }, address)
      created = true
    }
  }
  const answer = await signInAnswer(db, user, address, ctx.settings.sessionIdleDays)
  // The provider's name and picture make the profile look begun; the member still has to fill it in.
  return created ? { ...answer, newAccount: 1 } : answer
}

/** What a WeChat binding keeps of the profile WeChat gave: the name cut to size, an https picture of WeChat's. */
export function wechatProfile(userName: string, avatar: string, nameMax: number) {
  const name = [...userName.trim()].slice(0, nameMax).join('')
  const picture = avatar.trim()
  return { user_name: name, avatar: picture.length <= 500 && /^https:\/\/[^\s"'<>]+$/.test(picture) ? picture : '' }
}

export const signOut = (ctx: Ctx, token: string) => revokeToken(ctx.db, token)

/** Cancels the member's account, confirmed by a code sent to its phone. */
export async function cancelAccount(ctx: Ctx, memberId: number, code: string, requestId: string): Promise<void> {
  const u = await userById(ctx.db, memberId)
  if (!u?.phone) throw fail('账号不存在')
  await verifyCode(ctx, u.phone, code.trim(), requestId.trim())
  await removeAccount(ctx, memberId)
}
