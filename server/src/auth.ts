import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db/index.ts'
import { resolveToken, sessionEndReason } from './domain/sessions.ts'
import { AppError, type Envelope } from './http.ts'

const SIGNED_OUT = '登录状态已过期，请重新登录'

const tokenOf = (req: FastifyRequest): string => {
  const header = req.headers.token
  return typeof header === 'string' ? header : ''
}

/** Who sent the request: the member of its token, when the token names a live session. */
export async function readMember(req: FastifyRequest, db: Db, idleDays: number): Promise<void> {
  const token = tokenOf(req)
  req.memberId = token ? await resolveToken(db, token, idleDays) : null
}

/** Answers 600 to a call that needs a session when the request has none. */
export async function refuseWithoutSession(req: FastifyRequest, reply: FastifyReply, db: Db): Promise<void> {
  if (req.memberId != null) return
  const env: Envelope = { code: 600, msg: SIGNED_OUT }
  // a freeze or ban ended the session: the reply says so, with the fields a sign-in answers
  const token = tokenOf(req)
  const frozen = token ? await sessionEndReason(db, token) : null
  await reply.code(200).send(frozen ? { ...env, data: frozen } : env)
}

/** The acting member of an "/api/" call; its route's session hook has already refused anonymous ones. */
export function me(req: FastifyRequest): number {
  if (req.memberId == null) throw new AppError(600, SIGNED_OUT)
  return req.memberId
}

/** The viewer of a public call, when signed in. */
export const viewer = (req: FastifyRequest): number | null => req.memberId
