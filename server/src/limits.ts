// Limits on writing: each limited call is counted per member (per phone for sign-in) and per client
// address over an hour, once for the whole service (see limit-store.ts); past either limit it is refused
// before it runs. An upload is counted only once its file has arrived whole.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import type { LimitedAction } from './config.ts'
import { fail } from './http.ts'
import { limitStore, type Count, type Verdict } from './limit-store.ts'

export const TOO_OFTEN = '操作太频繁，请稍后再试'

const HOUR_SECONDS = 3600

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

// Phones and addresses are counted under a digest: the counts need not keep them.
const digest = (s: string) => crypto.createHash('sha256').update(s).digest('base64url').slice(0, 22)

/** Who a member-side count belongs to: the token's member, or the phone a sign-in names. */
function memberKey(req: FastifyRequest): string | null {
  if (req.memberId != null) return `member:${req.memberId}`
  const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  const query = (req.query ?? {}) as Record<string, unknown>
  const phone = body.phonenumber ?? query.phonenumber
  return typeof phone === 'string' && phone.trim() ? `phone:${digest(phone.trim())}` : null
}

/** The counts an attempt at `action` takes: its member's and its address's, each unless turned off (0). */
function countsOf(req: FastifyRequest, action: LimitedAction): Count[] {
  const limit = req.server.ctx.settings.limits[action]
  const counts: Count[] = []
  const member = memberKey(req)
  // requests without a key for this side (an anonymous call) are not counted on it
  if (limit.member > 0 && member) counts.push({ key: `${action}:${member}`, max: limit.member, windowSeconds: HOUR_SECONDS })
  if (limit.address > 0) counts.push({ key: `${action}:address:${digest(normalizeIP(req.ip))}`, max: limit.address, windowSeconds: HOUR_SECONDS })
  return counts
}

function refuseIfOver(v: Verdict, reply: FastifyReply): void {
  if (v.allowed) return
  reply.header('retry-after', v.retryAfterSeconds)
  throw fail(TOO_OFTEN)
}

/** Counts an upload whose file has arrived whole; refuses it past a limit. */
export async function countWholeUpload(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  refuseIfOver(await limitStore(req.server.ctx.db).take(countsOf(req, 'upload')), reply)
}

export async function registerWriteLimits(app: FastifyInstance): Promise<void> {
  const store = limitStore(app.ctx.db)
  const hooks = new Map<LimitedAction, preHandlerAsyncHookHandler>()
  for (const action of Object.keys(app.ctx.settings.limits) as LimitedAction[]) {
    hooks.set(action, async (req, reply) => {
      const counts = countsOf(req, action)
      // An upload already past its limit is refused before its body is read; it is counted once whole.
      if (action === 'upload') return refuseIfOver(await store.peek(counts), reply)
      refuseIfOver(await store.take(counts), reply)
    })
  }

  app.addHook('onRoute', (route) => {
    const action = LIMITED_CALLS[route.url]
    if (!action) return
    const hook = hooks.get(action)!
    route.preHandler = [...(Array.isArray(route.preHandler) ? route.preHandler : route.preHandler ? [route.preHandler] : []), hook]
  })
}
