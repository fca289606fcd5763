// Sign-in by phone code, WeChat and Apple with phone binding, sign-out and cancellation.
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { ok } from '../http.ts'
import { requestCode, smsSender } from '../domain/sms.ts'
import { createIdentityAdapters } from '../domain/identity.ts'
import { NAME_MAX } from '../domain/profile.ts'
import { bindIdentity, cancelAccount, signInByIdentity, signInByPhone, signOut, wechatProfile } from '../domain/sign-in.ts'

/** The answer to a provider sign-in whose identity no account carries yet: bind a phone with this ticket. */
const bindPhone = (bindTicket: string) => ({ code: 405 as const, msg: '请绑定手机号', data: { bindTicket } })

/**
 * Each handler passes the call's fields to the domain functions, turning absent text fields into
 * '' so that those functions decide what an empty value means.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const identity = createIdentityAdapters(ctx.settings)
  // Built now, so a misconfigured sender stops the start rather than the first sign-in.
  smsSender(ctx.settings)

  // The code is requested for the given phone together with the caller's address.
  answer(app, 'getSmsCode', async (p, req) => ok(await requestCode(ctx, p.phone ?? '', req.ip), '验证码已发送'))

  answer(app, 'loginByMobile', async (p, req) => ok(await signInByPhone(ctx, p, req.ip), '登录成功'))

  // The provider check finishes first. A known identity then answers with the sign-in, an unknown
  // one with code 405 and a bindTicket, which the client sends back through addwxuser.
  answer(app, 'wxloginByOpenid', async (p, req) => {
    const r = await signInByIdentity(ctx, 'wx', await identity.wechat(p), req.ip)
    return r.signedIn ? ok(r.signedIn, '登录成功') : bindPhone(r.bindTicket)
  })

  answer(app, 'appleLogin', async (p, req) => {
    const r = await signInByIdentity(ctx, 'apple', await identity.apple((p.identityToken ?? '').trim()), req.ip)
    return r.signedIn ? ok(r.signedIn, '登录成功') : bindPhone(r.bindTicket)
  })

  // The ticket is paired with the openid as its subject, both trimmed, and the profile from the
  // request goes along with the binding.
  answer(app, 'addwxuser', async (p, req) => {
    const profile = wechatProfile(p.userName ?? '', p.avatar ?? '', NAME_MAX)
    const ticket = { bindTicket: (p.bindTicket ?? '').trim(), subject: (p.openid ?? '').trim() }
    return ok(await bindIdentity(ctx, 'wx', ticket, p, profile, req.ip), '绑定成功')
  })

  // Works like addwxuser, but the subject comes from `sub` and the profile is empty, so no name or
  // avatar is passed on.
  answer(app, 'addAppleUser', async (p, req) => {
    const ticket = { bindTicket: (p.bindTicket ?? '').trim(), subject: (p.sub ?? '').trim() }
    return ok(await bindIdentity(ctx, 'apple', ticket, p, {}, req.ip), '绑定成功')
  })

  // me runs first and its result is dropped: if it throws, signOut is not reached.
  answer(app, 'logout', async (_p, req) => {
    me(req)
    await signOut(ctx, String(req.headers.token))
    return ok(undefined, '退出成功')
  })

  answer(app, 'userRemove', async (p, req) => {
    await cancelAccount(ctx, me(req), p.code ?? '', p.requestId ?? '')
    return ok(undefined, '注销成功')
  })
}
