// The reply envelope, parameter reading and the errors routes throw.
import type { FastifyReply, FastifyRequest } from 'fastify'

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
  data?: unknown
  rows?: unknown[]
  total?: number
  [k: string]: unknown
}

export const ok = (data?: unknown, msg = '操作成功'): Envelope => ({ code: 0, msg, data })
export const list = (rows: unknown[], total: number, msg = '查询成功'): Envelope => ({ code: 0, msg, rows, total })

export type Params = Record<string, unknown>

/** The address the member reached this server at; uploads of this server are named under it. */
export const origin = (req: FastifyRequest): string => `${req.protocol}://${req.host}`

/** Query string and JSON body together; the body wins on a clash. */
export function params(req: FastifyRequest): Params {
  const q = { ...((req.query ?? {}) as Params) }
  // A GET whose data is also appended to its address names each parameter twice with one value.
  for (const [k, v] of Object.entries(q)) if (Array.isArray(v) && v.length > 1 && v.every((x) => x === v[0])) q[k] = v[0]
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Params) : {}
  return { ...q, ...b }
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** Text parameter; absent gives the default. Lists and records are refused. */
export function str(p: Params, name: string, dflt = ''): string {
  const v = p[name]
  if (blank(v)) return dflt
  if (typeof v === 'string') {
    // No text the client sends holds a NUL, and PostgreSQL cannot store one.
    if (v.includes('\u0000')) throw fail(`参数${name}格式不正确`)
    return v
  }
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw fail(`参数${name}格式不正确`)
}

export function reqStr(p: Params, name: string, label = name): string {
  const v = str(p, name).trim()
  if (!v) throw fail(`${label}不能为空`)
  return v
}

/** Ids, counts and kinds are stored as 32-bit integers; a value past them names nothing. */
export const INT_MAX = 2147483647
export const isInt32 = (n: number): boolean => Number.isInteger(n) && n >= -INT_MAX - 1 && n <= INT_MAX

/** Integer parameter; absent or empty gives undefined. */
export function optInt(p: Params, name: string): number | undefined {
  const v = p[name]
  if (blank(v)) return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!isInt32(n)) throw fail(`参数${name}格式不正确`)
  return n
}

export function reqInt(p: Params, name: string, label = name): number {
  const n = optInt(p, name)
  if (n === undefined) throw fail(`${label}不能为空`)
  return n
}

/** Comma-separated ids ("3,4") or a list of ids. */
export function ids(p: Params, name = 'ids'): number[] {
  const v = p[name]
  const parts = Array.isArray(v) ? v : blank(v) ? [] : String(v).split(',')
  const out = parts.map((x) => (typeof x === 'number' ? x : /^\s*\d+\s*$/.test(String(x)) ? Number(x) : NaN))
  if (out.length === 0) throw fail(`参数${name}不能为空`)
  if (out.some((n) => !isInt32(n) || n <= 0)) throw fail(`参数${name}格式不正确`)
  return out
}

/** Page of a list call: pageNum from 1, pageSize (default 15, at most 100). */
export function page(p: Params): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = Math.max(1, optInt(p, 'pageNum') ?? 1)
  const pageSize = Math.min(100, Math.max(1, optInt(p, 'pageSize') ?? 15))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

export function send(reply: FastifyReply, env: Envelope): FastifyReply {
  return reply.code(200).send(env)
}
