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

/** A reply body already written as JSON, of the shape `B`: sent as it is. */
export class JsonText<B> {
  declare readonly body?: B
  constructor(readonly text: string) {}
}

/** A record already written as JSON, of the shape `R`. */
export type RecordText<R> = string & { readonly record?: R }

/** `list(rows, total)` for rows already written as JSON. */
export const listText = <R>(rows: Array<RecordText<R>>, total: number, msg = '查询成功') =>
  new JsonText<ReturnType<typeof list<R>>>(`{"code":0,"msg":${JSON.stringify(msg)},"rows":[${rows.join(',')}],"total":${total}}`)

/** The address the member reached this server at; uploads of this server are named under it. */
export const origin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`

export const isInt32 = (n: number): boolean => Number.isInteger(n) && n >= -INT_MAX - 1 && n <= INT_MAX
