// Notifications to the closed app: the server's public key and the device's subscription.
import type { FastifyInstance } from 'fastify'
import { me } from '../auth.ts'
import { answer } from '../calls.ts'
import { ok } from '../http.ts'
import { dropSubscription, saveSubscription } from '../domain/push.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  answer(app, 'pushKey', async () => ok({ publicKey: settings.vapidPublicKey }))

  answer(app, 'pushSubscribe', async (p, req) => {
    // The subscription is stored with the token header as well as the member, because
    // pushUnsubscribe finds it by that token alone.
    await saveSubscription(db, settings, String(req.headers.token), me(req), p)
    return ok(undefined, '已开启消息通知')
  })

  answer(app, 'pushUnsubscribe', async (_p, req) => {
    // The result is not used, but the call comes first so that if it throws, nothing is dropped.
    me(req)
    await dropSubscription(db, String(req.headers.token))
    return ok(undefined, '已关闭消息通知')
  })
}
