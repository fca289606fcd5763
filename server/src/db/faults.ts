// What a database (or disk) failure means for the member: the service is away for a moment, or its
// storage is full. Either is answered with a clear refusal instead of a generic error.

export type Fault = 'unavailable' | 'full'

export const UNAVAILABLE = '服务暂时不可用，请稍后再试'
export const STORAGE_FULL = '存储空间不足，请稍后再试'

// PostgreSQL's error codes (SQLSTATE) that say the server cannot answer now.
const PG_UNAVAILABLE = new Set([
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
  '57014', // query_canceled (statement timeout)
  '53000', // insufficient_resources
  '53200', // out_of_memory
  '53300', // too_many_connections
  '53400', // configuration_limit_exceeded
  '55P03', // lock_not_available
  '58000', // system_error
  '58030', // io_error
])
const PG_FULL = new Set(['53100']) // disk_full

const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

// What node-postgres says when a connection cannot be had or was lost.
const PG_MESSAGES = /timeout exceeded when trying to connect|connection terminated|query read timeout|not queryable|connection timeout|timeout expired|server closed the connection/i

/** The fault an error stands for, or null when it is not a database or disk failure. */
export function faultOf(err: unknown, depth = 0): Fault | null {
  if (!err || typeof err !== 'object' || depth > 3) return null
  const e = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (FULL_CODES.has(code) || PG_FULL.has(code)) return 'full'
  if (PG_UNAVAILABLE.has(code) || code.startsWith('08') || NET_CODES.has(code)) return 'unavailable'
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_IOERR')) return 'unavailable'
  if (typeof e.message === 'string' && PG_MESSAGES.test(e.message)) return 'unavailable'
  // a connection refused on every address of a host comes as a group of errors
  if (Array.isArray(e.errors)) for (const inner of e.errors) if (faultOf(inner, depth + 1)) return faultOf(inner, depth + 1)
  return faultOf(e.cause, depth + 1)
}

/** Whether an error says the database is wrongly named or refuses these credentials: waiting will not help. */
export function isMisconfigured(err: unknown): boolean {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined
  return typeof code === 'string' && (code.startsWith('28') || code === '3D000')
}

/** The error's own words for the log, without anything the server was given to send. */
export const causeOf = (err: unknown): string =>
  err instanceof Error ? `${(err as { code?: string }).code ?? err.name}: ${err.message}` : String(err)
