// Sign-in by phone code, WeChat and Apple with phone binding, sign-out and cancellation.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me } from '../auth.ts'
import { type Envelope, fail, ok, params, reqStr, str, type Params } from '../http.ts'
import { stamp } from '../db/time.ts'
import { checkPhone, requestCode, smsSender, verifyCode } from '../domain/sms.ts'
import { createAccount, removeAccount, signInAnswer, userById } from '../domain/accounts.ts'
import { createIdentityAdapters } from '../domain/identity.ts'
import { revokeToken } from '../domain/sessions.ts'
import { NAME_MAX } from '../domain/profile.ts'

/** How long a provider-confirmed identity waits for its phone binding. */
const PENDING_MS = 15 * 60_000

type Provider = 'wx' | 'apple'

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx
  const identity = createIdentityAdapters(ctx.settings)
  // Built now, so a misconfigured sender stops the start rather than the first sign-in.
  smsSender(ctx.settings)
  const both = (url: string, handler: (req: FastifyRequest) => Promise<Envelope>) =>
    app.route({ method: ['GET', 'POST'], url, handler })

  const smsCode = async (req: FastifyRequest<{ Params: { phone?: string } }>) => {
    const requestId = await requestCode(ctx, req.params.phone ?? '', req.ip)
    return ok(requestId, '验证码已发送')
  }
  app.route({ method: ['GET', 'POST'], url: '/index/getSmsCode/:phone', handler: smsCode })
  app.route({ method: ['GET', 'POST'], url: '/index/getSmsCode/', handler: smsCode })

  /** Phone and code of a sign-in or binding form, checked and used up. */
  const checkedPhone = async (p: Params): Promise<string> => {
    const phone = checkPhone(reqStr(p, 'phonenumber', '手机号'))
    await verifyCode(ctx, phone, str(p, 'code').trim(), str(p, 'requestId').trim())
    return phone
  }

  both('/index/loginByMobile', async (req) => {
    const phone = await checkedPhone(params(req))
    const user =
      (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ??
      (await createAccount(db, phone, {}, req.ip))
    return ok(await signInAnswer(db, user, req.ip, ctx.settings.sessionIdleDays), '登录成功')
  })

  // An identity the provider confirmed but no account carries yet: kept for the binding that follows.
  const remember = async (provider: Provider, subject: string) => {
    await db.deleteFrom('pending_identities').where('provider', '=', provider).where('subject', '=', subject).execute()
    await db.insertInto('pending_identities').values({ provider, subject, nick_name: '', avatar_url: '', create_time: stamp() }).execute()
  }
  const pending = async (provider: Provider, subject: string) => {
    if (!subject) throw fail('授权信息缺失，请重新登录')
    const row = await db
      .selectFrom('pending_identities')
      .select('id')
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .where('create_time', '>', stamp(new Date(Date.now() - PENDING_MS)))
      .executeTakeFirst()
    if (!row) throw fail('授权已过期，请重新登录')
    return row.id
  }
  const unknownIdentity = (): Envelope => ({ code: 405, msg: '请绑定手机号', data: null })

  both('/wx/wxloginByOpenid', async (req) => {
    const openid = await identity.wechat(params(req))
    const user = await db.selectFrom('users').selectAll().where('wx_openid', '=', openid).executeTakeFirst()
    if (!user) {
      await remember('wx', openid)
      return unknownIdentity()
    }
    return ok(await signInAnswer(db, user, req.ip, ctx.settings.sessionIdleDays), '登录成功')
  })

  both('/apple/login', async (req) => {
    const sub = await identity.apple(str(params(req), 'identityToken').trim())
    const user = await db.selectFrom('users').selectAll().where('apple_id', '=', sub).executeTakeFirst()
    if (!user) {
      await remember('apple', sub)
      return unknownIdentity()
    }
    return ok(await signInAnswer(db, user, req.ip, ctx.settings.sessionIdleDays), '登录成功')
  })

  /** Binds a confirmed identity to the phone's account, creating the account when the phone is new. */
  const bind = async (req: FastifyRequest, provider: Provider, subject: string, extra: { user_name?: string; avatar?: string }) => {
    const pendingId = await pending(provider, subject)
    const p = params(req)
    const phone = await checkedPhone(p)
    const column = provider === 'wx' ? 'wx_openid' : 'apple_id'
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
        user = await createAccount(db, phone, { [column]: subject, ...extra }, req.ip)
      }
    }
    await db.deleteFrom('pending_identities').where('id', '=', pendingId).execute()
    return ok(await signInAnswer(db, user, req.ip, ctx.settings.sessionIdleDays), '绑定成功')
  }

  both('/wx/addwxuser', async (req) => {
    const p = params(req)
    const name = [...str(p, 'userName').trim()].slice(0, NAME_MAX).join('')
    const avatar = str(p, 'avatar').trim()
    // The WeChat picture is an https address of WeChat's; anything else is left out.
    const safeAvatar = avatar.length <= 500 && /^https:\/\/[^\s"'<>]+$/.test(avatar) ? avatar : ''
    return bind(req, 'wx', str(p, 'openid').trim(), { user_name: name, avatar: safeAvatar })
  })

  both('/apple/addAppleUser', async (req) => bind(req, 'apple', str(params(req), 'sub').trim(), {}))

  both('/api/user/logout', async (req) => {
    me(req)
    await revokeToken(db, String(req.headers.token))
    return ok(undefined, '退出成功')
  })

  both('/api/user/remove', async (req) => {
    const uid = me(req)
    const u = await userById(db, uid)
    if (!u?.phone) throw fail('账号不存在')
    const p = params(req)
    await verifyCode(ctx, u.phone, str(p, 'code').trim(), str(p, 'requestId').trim())
    await removeAccount(ctx, uid)
    return ok(undefined, '注销成功')
  })
}
