// The reply envelope and the errors routes and rules throw.
import type { FastifyRequest } from 'fastify'
import { INT_MAX } from '../../contract/calls.ts'

/** A failure the member should read: becomes { code, msg }. */
export class AppError extends Error {
  constructor(
    public code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const fail = (msg: string, code = -1): AppError => new AppError(code, msg)

export interface Envelope {
  code: number
  msg: string
}

export const ok = <D = undefined>(data?: D, msg = '操作成功') => ({ code: 0, msg, data: data as D })
export const list = <R>(rows: R[], total: number, msg = '查询成功') => ({ code: 0, msg, rows, total })

/** The address the member reached this server at; uploads of this server are named under it. */
export const origin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`

export const isInt32 = (n: number): boolean => Number.isInteger(n) && n >= -INT_MAX - 1 && n <= INT_MAX
