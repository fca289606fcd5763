import type { FastifyRequest } from 'fastify'
import { AppError } from './http.ts'

/** The acting member of an "/api/" call; the token hook has already refused anonymous ones. */
export function me(req: FastifyRequest): number {
  if (req.memberId == null) throw new AppError(600, '登录状态已过期，请重新登录')
  return req.memberId
}

/** The viewer of a public call, when signed in. */
export const viewer = (req: FastifyRequest): number | null => req.memberId
