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
const FOUND = '查询成功'
export const list = <R>(rows: R[], total: number, msg = FOUND) => ({ code: 0, msg, rows, total })

/**
 * A reply body already written as JSON (UTF-8), of the shape `B`: sent as it is. Bytes rather than a
 * string, so a 13 kB page is not measured and then encoded again on its way out.
 */
export class JsonText<B> {
  declare readonly body?: B
  constructor(readonly bytes: Buffer) {}
}

/** A record already written as JSON (UTF-8), of the shape `R`, in pieces that follow one another. */
export type RecordText<R> = readonly Buffer[] & { readonly record?: R }

const COMMA = Buffer.from(',')
const listHead = (msg: string) => Buffer.from(`{"code":0,"msg":${JSON.stringify(msg)},"rows":[`)
const FOUND_HEAD = listHead(FOUND)

/** `list(rows, total)` for rows already written as JSON. */
export function listText<R>(rows: Array<RecordText<R>>, total: number, msg = FOUND): JsonText<ReturnType<typeof list<R>>> {
  const parts: Buffer[] = [msg === FOUND ? FOUND_HEAD : listHead(msg)]
  for (let i = 0; i < rows.length; i++) {
    if (i) parts.push(COMMA)
    for (const piece of rows[i]!) parts.push(piece)
  }
  parts.push(Buffer.from(`],"total":${total}}`))
  return new JsonText(Buffer.concat(parts))
}

/** The address the member reached this server at; uploads of this server are named under it. */
export const origin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`

export const isInt32 = (n: number): boolean => Number.isInteger(n) && n >= -INT_MAX - 1 && n <= INT_MAX
