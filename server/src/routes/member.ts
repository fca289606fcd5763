// The signed-in member's record, profile changes and counters; another member's public profile.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me, viewer } from '../auth.ts'
import { type Envelope, fail, ok, origin, params, reqInt } from '../http.ts'
import { currentFreeze } from '../domain/freeze.ts'
import { memberCounters, viewerFollows } from '../domain/counters.ts'
import { ownRecord, publicRecord, updateProfile } from '../domain/profile.ts'
import { userById } from '../domain/accounts.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  const both = (url: string, handler: (req: FastifyRequest) => Promise<Envelope>) =>
    app.route({ method: ['GET', 'POST'], url, handler })

  const myRow = async (req: FastifyRequest) => {
    const u = await userById(db, me(req))
    if (!u) throw fail('登录状态已过期，请重新登录', 600)
    return u
  }

  both('/api/user/queryUserInfo', async (req) => {
    const u = await currentFreeze(db, await myRow(req))
    return ok(ownRecord(u))
  })

  both('/api/user/updateUserInfo', async (req) => {
    const u = await myRow(req)
    const next = await updateProfile(db, u, params(req), settings, origin(req))
    return ok(ownRecord(next), '修改成功')
  })

  both('/api/user/queryMyData', async (req) => {
    const u = await myRow(req)
    return ok(await memberCounters(db, u.id))
  })

  both('/indexInfo/indexUserinfo', async (req) => {
    const id = reqInt(params(req), 'userId', '用户')
    const u = await userById(db, id)
    if (!u) throw fail('该用户不存在或已注销')
    const who = viewer(req)
    const [counters, hasFollow] = await Promise.all([memberCounters(db, id), viewerFollows(db, who, id)])
    return ok({ userInfo: publicRecord(u), ...counters, hasFollow })
  })
}
