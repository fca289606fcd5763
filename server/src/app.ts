import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Ctx } from './context.ts'
import { AppError } from './http.ts'
import { refusedParams } from './calls.ts'
import { readMember } from './auth.ts'
import { routeModules } from './routes/index.ts'
import { refuseClientError, registerSecurityHeaders } from './security.ts'
import { registerWriteLimits } from './limits.ts'
import { setKeptLife } from './domain/viewer-cache.ts'
import { registerClient, registerCompression } from './delivery.ts'
import { registerLive } from './live.ts'
import consoleRoutes from './console/routes.ts'
import { FaultWatch, refuseFault, registerHealth } from './health.ts'

export const logPath = (url: string): string => (url.split('?')[0] ?? '').replace(/\/getSmsCode\/[^/]*/, '/getSmsCode/***')

const isCall = (url: string) => /^\/(api|index|indexInfo|wx|apple|common|admin\/api)\//.test(url)

export async function buildApp(ctx: Ctx, opts: FastifyServerOptions = {}): Promise<FastifyInstance> {
  const t = ctx.settings.http
  const app = Fastify({
    trustProxy: ctx.settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Every wait on a client is bounded: its head, its whole request, its silence, its idle keep-alive.
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    http: {
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      // how often the server looks for requests past those times (Node looks every 30 s otherwise)
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(t.headersMs / 2))),
    },
    clientErrorHandler: refuseClientError,
    // A stopping process still answers what reaches it (the supervisor may hand it a connection in the
    // moment it stops listening): each such reply closes its connection, so the next request goes elsewhere.
    return503OnClosing: false,
    logger: opts.logger ?? {
      level: ctx.settings.logLevel,
      // Query strings may carry sign-in codes and phone numbers: log the path only, without a phone in it.
      serializers: {
        req: (req) => ({ method: req.method, path: logPath(req.url ?? ''), reqId: req.id }),
      },
    },
    ...opts,
  })
  app.decorate('ctx', ctx)
  setKeptLife(ctx.settings.keptSeconds * 1000)
  const faults = new FaultWatch(ctx.db, app.log)
  app.addHook('onClose', async () => faults.stop())
  // While the server stops, connections whose replies are done are closed as they become idle, so the
  // process can end as soon as its last reply is sent instead of waiting out keep-alive connections.
  let sweeping: NodeJS.Timeout | undefined
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
    sweeping = setInterval(() => app.server.closeIdleConnections(), 100)
  })
  app.addHook('onRequest', async (_req, reply) => {
    if (stopping) reply.header('connection', 'close')
  })
  app.addHook('onClose', async () => clearInterval(sweeping))
  app.decorateRequest('memberId', null)
  registerSecurityHeaders(app)

  app.addHook('onRequest', (req) => readMember(req, ctx.db, ctx.settings.sessionIdleDays))

  // Bodies that are not JSON objects are read as empty; a malformed JSON body is a -1.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new AppError(-1, '请求数据格式不正确'), undefined)
    }
  })

  app.setErrorHandler<FastifyError>((err, req, reply) => {
    if (refuseFault(faults, err, reply)) return reply
    if (err instanceof AppError) return reply.code(200).send({ code: err.code, msg: err.message })
    if (err.validation) return reply.code(200).send({ code: -1, msg: refusedParams(req, err) })
    if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send({ code: -1, msg: '文件过大' })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // Files (client, uploads) keep their HTTP status; calls always answer an envelope.
      if (!isCall(req.url)) return reply.code(err.statusCode).send({ code: err.statusCode, msg: '请求不正确' })
      return reply.code(200).send({ code: -1, msg: '请求不正确' })
    }
    req.log.error({ err, reqId: req.id }, 'unexpected error')
    return reply.code(200).send({ code: 500, msg: '服务器内部错误' })
  })

  registerHealth(app)
  await registerWriteLimits(app)
  await registerCompression(app)
  await registerLive(app)
  for (const mod of routeModules) await app.register(mod)
  await app.register(consoleRoutes)

  if (fs.existsSync(path.join(ctx.settings.clientDir, 'index.html'))) {
    await registerClient(app, ctx.settings.clientDir)
  }
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? ''
    if (isCall(url)) {
      return reply.code(200).send({ code: 404, msg: '接口不存在' })
    }
    return reply.code(404).send('Not Found')
  })
  return app
}
