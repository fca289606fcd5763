// Text posts and picture posts: publish, read one, delete own.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me, viewer } from '../auth.ts'
import { answer } from '../calls.ts'
import { ok, origin } from '../http.ts'
import { ipCity } from '../domain/ipregion.ts'
import { KIND_PICTURE, KIND_POST, removeOwnItems } from '../domain/content.ts'
import { pictureDetail, postDetail, publishPicture, publishPost, type Sender } from '../domain/publishing.ts'

/**
 * Both values are read from the request itself, not from the call's parameters, and the two
 * publishing calls share this so that posts and pictures are stamped alike.
 */
const sender = (req: FastifyRequest): Sender => ({ origin: origin(req), ipCity: ipCity(req.ip) })

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  // The publish is awaited inside the object, so if it rejects, the success reply is never built.
  answer(app, 'dynamicInfoAdd', async (p, req) => ok({ id: await publishPost(db, settings, me(req), p, sender(req)) }, '发布成功'))

  answer(app, 'dynamicInfoGet', async (p, req) => ok(await postDetail(db, viewer(req), p.id)))

  answer(app, 'dynamicInfoRemove', async (p, req) => {
    // The kind constant is what tells this removal from picInfoRemove below; both hand over the
    // caller and the ids, and the whole context rather than db alone.
    await removeOwnItems(app.ctx, me(req), KIND_POST, p.ids)
    return ok(undefined, '删除成功')
  })

  answer(app, 'picInfoAdd', async (p, req) => ok({ id: await publishPicture(db, settings, me(req), p, sender(req)) }, '发布成功'))

  answer(app, 'picInfoGet', async (p, req) => ok(await pictureDetail(db, viewer(req), p.id)))

  answer(app, 'picInfoRemove', async (p, req) => {
    await removeOwnItems(app.ctx, me(req), KIND_PICTURE, p.ids)
    return ok(undefined, '删除成功')
  })
}
