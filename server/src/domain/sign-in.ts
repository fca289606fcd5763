// Sign-in by phone code, by a provider identity (WeChat, Apple), and binding such an identity to a phone.
import type { Ctx } from '../context.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { createAccount, removeAccount, signInAnswer, userById } from './accounts.ts'
import { checkPhone, verifyCode } from './sms.ts'
import { revokeToken } from './sessions.ts'

/** How long a provider-confirmed identity waits for its phone binding. */
const PENDING_MS = 15 * 60_000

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
 * Signs in the member carrying a confirmed provider identity; undefined when no account carries it yet,
 * and the identity is then kept for the binding that follows.
 */
export async function signInByIdentity(ctx: Ctx, provider: Provider, subject: string, address: string) {
  const { db } = ctx
  const user = await db.selectFrom('users').selectAll().where(COLUMN[provider], '=', subject).executeTakeFirst()
  if (user) return signInAnswer(db, user, address, ctx.settings.sessionIdleDays)
  await db.deleteFrom('pending_identities').where('provider', '=', provider).where('subject', '=', subject).execute()
  await db.insertInto('pending_identities').values({ provider, subject, nick_name: '', avatar_url: '', create_time: stamp() }).execute()
  return undefined
}

/** Binds a confirmed identity to the phone's account, creating the account when the phone is new. */
export async function bindIdentity(
  ctx: Ctx,
  provider: Provider,
  subject: string,
  form: PhoneCode,
  extra: { user_name?: string; avatar?: string },
  address: string,
) {
  const { db } = ctx
  if (!subject) throw fail('授权信息缺失，请重新登录')
  const pending = await db
    .selectFrom('pending_identities')
    .select('id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .where('create_time', '>', stamp(new Date(Date.now() - PENDING_MS)))
    .executeTakeFirst()
  if (!pending) throw fail('授权已过期，请重新登录')
  const phone = await checkedPhone(ctx, form)
  const column = COLUMN[provider]
  let user = await db.selectFrom('users').selectAll().where(column, '=', subject).executeTakeFirst()
  if (!user) {
    const owner = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (owner) {
      if (owner[column] && owner[column] !== subject) {
        throw fail(provider === 'wx' ? '该手机号已绑定其他微信账号' : '该手机号已绑定其他Apple账号')
      }
      await db.updateTable('users').set({ [column]: subject, update_time: stamp() }).where('id', '=', owner.id).execute()
      user = { ...owner, [column]: subject }
    } else {
      user = await createAccount(db, phone, { [column]: subject, ...extra }, address)
    }
  }
  await db.deleteFrom('pending_identities').where('id', '=', pending.id).execute()
  return signInAnswer(db, user, address, ctx.settings.sessionIdleDays)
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
