// The signed-in member's record, profile changes and counters; another member's public profile.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { me, viewer } from '../auth.ts'
import { answer } from '../calls.ts'
import { fail, ok, origin } from '../http.ts'
import { currentFreeze } from '../domain/freeze.ts'
import { memberCounters, viewerFollows } from '../domain/counters.ts'
import { ownRecord, publicRecord, updateProfile } from '../domain/profile.ts'
import { userById } from '../domain/accounts.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx

  // Loads the caller's row on each call, so a token whose account no longer has a row ends in code
  // 600 instead of an empty record.
  const myRow = async (req: FastifyRequest) => {
    const u = await userById(db, me(req))
    if (!u) throw fail('登录状态已过期，请重新登录', 600)
    return u
  }

  // The row passes through currentFreeze before it is turned into the member's own record.
  answer(app, 'queryUserInfo', async (_p, req) => ok(ownRecord(await currentFreeze(db, await myRow(req)))))

  // Answers with the row updateProfile returns, not the one read before the change.
  answer(app, 'updateUserInfo', async (p, req) => {
    const next = await updateProfile(db, await myRow(req), p, settings, origin(req))
    return ok(ownRecord(next), '修改成功')
  })

  // Only the id is used, but going through myRow keeps the 600 answer for a missing account.
  answer(app, 'queryMyData', async (_p, req) => ok(await memberCounters(db, (await myRow(req)).id)))

  answer(app, 'indexUserinfo', async (p, req) => {
    const u = await userById(db, p.userId)
    if (!u) throw fail('该用户不存在或已注销')
    // Both lookups run side by side, and only after the member is known to exist.
    const [counters, hasFollow] = await Promise.all([memberCounters(db, p.userId), viewerFollows(db, viewer(req), p.userId)])
    return ok({ userInfo: publicRecord(u), ...counters, hasFollow })
  })
}
