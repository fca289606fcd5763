// Security headers on every reply, and a clean refusal of requests the HTTP parser cannot take.
import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './config.ts'

/** Hosts of the profile pictures WeChat sign-in hands over. */
const WECHAT_AVATAR_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn']

/** The page's content policy: only our own scripts; pictures from us (and the bucket's public address), the previewer's data:/blob: and WeChat avatars. */
export function contentPolicy(settings: Settings): Record<string, string[]> {
  const uploads = [settings.publicUrl, settings.s3?.publicUrl].filter(Boolean).map((u) => new URL(u!).origin)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...uploads, ...WECHAT_AVATAR_HOSTS],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** The policy as its header writes it: "default-src 'self';script-src 'self';…". */
const policyText = (policy: Record<string, string[]>) =>
  Object.entries(policy)
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`)
    .join(';')

/**
 * The headers every reply carries. They never vary by request, so they are worked out once; TLS, and
 * with it HSTS, is the front proxy's business, and cross-origin policies would stop pictures being shown
 * by a client served from another address.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': policyText(contentPolicy(settings)),
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const headers = securityHeaders(app.ctx.settings)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}

/**
 * Answers what the HTTP parser refused (a request head over the size limit, a malformed request,
 * a timeout) and closes the connection, saying so, so a keep-alive client opens a fresh one for
 * its next request instead of writing into a connection that is being torn down.
 */
export function refuseClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  if (socket.writable) {
    const body = JSON.stringify({ code: status, msg: '请求不正确' })
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n\r\n${body}`,
    )
  }
  // Whatever the client still sends is not read; a peer that keeps the connection open is dropped.
  setTimeout(() => socket.destroy(), 1000).unref()
}
