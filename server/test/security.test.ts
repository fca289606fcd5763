/*
 * Starts real servers on sqlite and checks what they send over the wire. The first suite builds a
 * small client directory, starts a server on it and uploads one picture, then compares the
 * security headers on the page, files, the upload and calls. The second sends request heads that
 * are too large, once over a bare socket and then through a keep-alive agent, to see both the
 * answer and what becomes of the connection.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // "img-src 'self' data:" becomes img-src with the two values 'self' and data:. A null header
    // or a trailing semicolon gives an empty name, which is skipped, so a missing policy ends as
    // an empty map and the lookups find nothing.
    if (name) out.set(name, values)
  }
  return out
}

describe('security headers', () => {
  let s: TestServer
  let uploadUrl: string
  // Made while the suite is being collected, because the path is needed by both beforeAll and
  // afterAll.
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-client-'))
  beforeAll(async () => {
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><script type="module" src="./assets/app.js"></script>')
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'document.title = "x"')
    // The public address differs from the one the server listens on, so the policy has to name it
    // separately from 'self'.
    s = await startTestServer('sqlite', { clientDir, publicUrl: 'https://cdn.example.org' })
    const { token } = await s.member()
    const form = new FormData()
    // A real 20 by 20 PNG, so the upload is a picture by its bytes and not merely by its declared
    // type.
    const picture = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#336699' } }).png().toBuffer()
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
    const r = (await (await fetch(`${s.url}/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { url: string }
    // The returned address starts with the public one, which does not lead to this server, so the
    // host is swapped before fetching.
    uploadUrl = r.url.replace('https://cdn.example.org', s.url)
  })
  afterAll(async () => {
    await s.close()
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('the page carries a policy allowing only its own scripts, never framed', async () => {
    const res = await fetch(`${s.url}/`)
    expect(res.status).toBe(200)
    const csp = directives(res.headers.get('content-security-policy'))
    // toEqual pins the full list, so any additional script source fails the test. The picture
    // sources below may grow, as arrayContaining asks only for the four named.
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('default-src')).toEqual(["'self'"])
    // the picture previewer shows data: and blob: pictures; uploads may come from PUBLIC_URL
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://cdn.example.org']))
    // Flattened over all directives, so the value is not accepted under any of them.
    expect([...csp.values()].flat()).not.toContain("'unsafe-eval'")
    expect(csp.get('style-src')).not.toContain("'unsafe-inline'")
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  it.each([
    ['the page', '/'],
    ['a script', '/assets/app.js'],
    ['an upload', 'upload'],
    ['a call', '/index/scconfig/list'],
    ['a call refused for want of a token', '/api/msg/sysMsgNum'],
    ['a missing file', '/nothing-here.js'],
  ])('%s says nosniff and a referrer policy', async (_n, where) => {
    // The word upload is a marker in the table, because the real address is known only after
    // beforeAll. The status is not checked, as the headers must be there on refusals and missing
    // files too.
    const res = await fetch(where === 'upload' ? uploadUrl : `${s.url}${where}`)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })
  it.each([
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['origin-agent-cluster', '?1'],
    ['x-xss-protection', '0'],
  ])('a call also says %s: %s', async (name, value) => {
    const res = await fetch(`${s.url}/index/scconfig/list`)
    expect(res.headers.get(name)).toBe(value)
  })
})

describe('an oversized request head', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer('sqlite')
  })
  afterAll(() => s.close())

  // 20 * 1024 is 20480 characters, more than Node's default limit of 16384 bytes for a request
  // head.
  const bigHeader = 'x'.repeat(20 * 1024)

  it('is answered 431 with Connection: close, and the connection is closed after it', async () => {
    const { port } = new URL(s.url)
    // A bare socket shows the raw answer and the way the connection ends, which fetch would hide.
    const socket = net.connect(Number(port), '127.0.0.1')
    let received = ''
    // Node emits close after an error as well, so the promise settles either way and reports the
    // error, if there was one. Should the server keep the connection open, it never settles and
    // the test times out.
    const closed = new Promise<{ error: string | null }>((resolve) => {
      let error: string | null = null
      socket.on('data', (d) => (received += d.toString('latin1')))
      socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message))
      socket.on('close', () => resolve({ error }))
    })
    // The client asks for keep-alive, so the close in the answer is the server's own decision.
    socket.write(`GET /index/scconfig/list HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nX-Big: ${bigHeader}\r\n\r\n`)
    const { error } = await closed
    const head = received.split('\r\n\r\n')[0] ?? ''
    expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large')
    expect(head.toLowerCase()).toContain('\r\nconnection: close')
    // A reset such as ECONNRESET would show up here; the connection has to end in the normal way
    // after the answer.
    expect(error).toBeNull()
  })

  it('does not break the next request of a keep-alive client', async () => {
    // With a single socket allowed, the next request would reuse the connection of the refused one
    // if the agent still took it for open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const get = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = http.get(`${s.url}/index/scconfig/list`, { agent, headers }, (res) => {
          // The body must be drained: otherwise end does not fire, the promise hangs and the
          // socket is not given back to the agent.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        })
        req.on('error', reject)
      })
    try {
      // Alternating the two requests repeats the critical moment five times, since a connection
      // closing late would hit the normal request only with some timings.
      for (let i = 0; i < 5; i++) {
        expect(await get({ 'x-big': bigHeader })).toBe(431)
        expect(await get({})).toBe(200)
      }
    } finally {
      // Idle keep-alive sockets would otherwise stay open after the test, even when an expectation
      // fails.
      agent.destroy()
    }
  })
})
