// The console's session check, shared by every console route: the operator's cookie (never a member
// token), then the role the call needs. Other console screens register their calls through `consoleAnswer`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { consoleCalls, mayCall, type ConsoleBody, type ConsoleCallName, type ConsoleParams } from '../../../contract/console.ts'
import { AppError } from '../http.ts'
import { operatorOfToken, type SignedOperator } from './operators.ts'
import type { Actor } from './audit.ts'

export const COOKIE = 'cy_console'
/** The cookie goes only to the console's own paths. */
const COOKIE_PATH = '/admin'

export const SIGNED_OUT = new AppError(401, '登录已失效，请重新登录')
export const NOT_ALLOWED = new AppError(403, '没有权限执行此操作')

declare module 'fastify' {
  interface FastifyRequest {
    operator: SignedOperator | null
  }
}

export function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return ''
}

/** Secure when the request reached us over TLS (through a trusted proxy's word when TRUST_PROXY is on). */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  reply.header('set-cookie', `${COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`)
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  setSessionCookie(req, reply, '', 0)
}

/** The acting operator with the request's address, for the audit log. */
export function actorOf(req: FastifyRequest): Actor {
  const op = req.operator
  if (!op) throw SIGNED_OUT
  return { id: op.id, name: op.name, address: req.ip }
}

export type ConsoleHandler<N extends ConsoleCallName> = (
  params: ConsoleParams<N>,
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<ConsoleBody<N> | FastifyReply>

/**
 * Registers a console call from its contract entry: parameters (query and body together) validated by its
 * schema, the session and role checked before the handler runs. A member's token header counts for nothing here.
 */
export function consoleAnswer<N extends ConsoleCallName>(app: FastifyInstance, name: N, handler: ConsoleHandler<N>): void {
  const call = consoleCalls[name]
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: call.method,
    url: call.path,
    config: { consoleCall: name },
    schema: { [call.method === 'GET' ? 'querystring' : 'body']: call.params },
    preValidation: async (req) => {
      // a POST without a body is read as an empty one, so a missing field gets its "…不能为空"
      if (call.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {}
    },
    onRequest: async (req) => {
      req.operator = null
      if (call.role === 'public') return
      const op = await operatorOfToken(app.ctx.db, app.ctx.settings.console, cookieToken(req))
      if (!op) throw SIGNED_OUT
      if (!mayCall(op.role, call.role)) throw NOT_ALLOWED
      req.operator = op
    },
    handler: async (req, reply) => handler((call.method === 'GET' ? req.query : req.body) as ConsoleParams<N>, req, reply),
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console call a route answers. */
    consoleCall?: ConsoleCallName
  }
}
