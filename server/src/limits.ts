// Limits on writing: each limited call is counted per member (per phone for sign-in) and per client
// address over an hour; past either limit it is refused before it runs.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { LimitedAction } from './config.ts'
import { fail } from './http.ts'

export const TOO_OFTEN = '操作太频繁，请稍后再试'

const HOUR_MS = 3600_000

/** The calls each limit counts, by address path. */
export const LIMITED_CALLS: Record<string, LimitedAction> = {
  '/api/dynamicInfo/add': 'publish',
  '/api/picInfo/add': 'publish',
  '/api/comment/add': 'comment',
  '/api/msg/add': 'message',
  '/api/userTipOffs/add': 'report',
  '/common/upload': 'upload',
  '/api/degree/proof': 'upload',
  '/index/loginByMobile': 'signIn',
  '/wx/wxloginByOpenid': 'signIn',
  '/wx/addwxuser': 'signIn',
  '/apple/login': 'signIn',
  '/apple/addAppleUser': 'signIn',
  '/api/user/remove': 'signIn',
  // operators' sign-in: counted per address (an operator's own lock counts per account)
  '/admin/api/session': 'signIn',
}

/** Who a member-side count belongs to: the token's member, or the phone a sign-in names. */
function memberKey(req: FastifyRequest): string | null {
  if (req.memberId != null) return `member:${req.memberId}`
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  const query = (req.query ?? {}) as Record<string, unknown>
  const phone = body.phonenumber ?? query.phonenumber
  return typeof phone === 'string' && phone.trim() ? `phone:${phone.trim()}` : null
}

type Counter = (req: FastifyRequest, options?: { refund: boolean }) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>

export async function registerWriteLimits(app: FastifyInstance): Promise<void> {
  const { limits } = app.ctx.settings
  await app.register(fastifyRateLimit, { global: false })

  const counter = (max: number, key: (req: FastifyRequest) => string | null): Counter | null => {
    if (max <= 0) return null
    // Requests without a key for this side (an anonymous call) are not counted on it.
    const options = {
      max,
      timeWindow: HOUR_MS,
      // members counted at once before the oldest counts are dropped (the store's own default is 5000)
      cache: 100_000,
      keyGenerator: (req: FastifyRequest) => key(req) ?? '',
      allowList: (req: FastifyRequest) => key(req) == null,
    }
    return app.createRateLimit(options)
  }
  // One pair of counters per action, shared by all of its calls.
  const hooks = new Map<LimitedAction, preHandlerAsyncHookHandler>()
  for (const action of Object.keys(limits) as LimitedAction[]) {
    const counters = [
      counter(limits[action].member, memberKey),
      counter(limits[action].address, (req) => normalizeIP(req.ip)),
    ].filter((c): c is Counter => c != null)
    hooks.set(action, async (req, reply) => {
      const counted: Counter[] = []
      for (const count of counters) {
        counted.push(count)
        const r = await count(req)
        if (!r.isAllowed && r.isExceeded) {
          // A refused attempt uses up nothing: neither its member's nor its address's allowance.
          for (const c of counted) await c(req, { refund: true })
          reply.header('retry-after', r.ttlInSeconds ?? 3600)
          throw fail(TOO_OFTEN)
        }
      }
    })
  }

  app.addHook('onRoute', (route) => {
    const action = LIMITED_CALLS[route.url]
    if (!action) return
    const hook = hooks.get(action)!
    route.preHandler = [...(Array.isArray(route.preHandler) ? route.preHandler : route.preHandler ? [route.preHandler] : []), hook]
  })
}
