// Clients that stall or send too much, over real sockets: every wait is bounded and an upload over the
// limit is refused as soon as it passes it, its connection closed.
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'
import { loadSettings } from '../src/config.ts'

/**
 * One mebibyte, 1048576 bytes: small enough to pass quickly, and the unit for the sizes sent
 * below.
 */
const LIMIT = 1024 * 1024

interface Raw {
  socket: net.Socket
  /** everything the server sent so far */
  received(): string
  /**
   * Settles once and stays settled, so a case may await it even after the connection has already
   * gone.
   */
  closed: Promise<void>
  /** writes, waiting while the socket's buffer is full; false once the connection is gone */
  write(data: string | Buffer): Promise<boolean>
}

function connect(s: TestServer): Promise<Raw> {
  const { port } = new URL(s.url)
  return new Promise((resolve) => {
    // The callback names raw before its declaration, which works because it runs only after the
    // connection is made, when the rest of this function has finished.
    const socket = net.connect(Number(port), '127.0.0.1', () => resolve(raw))
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    // a server that stops reading resets the connection under our writes
    socket.on('error', () => undefined)
    // Listens from the start, so a close that comes before anyone waits for it is not missed.
    const closed = new Promise<void>((r) => socket.once('close', () => r()))
    const raw: Raw = {
      socket,
      received: () => got,
      closed,
      write: (data) =>
        new Promise((done) => {
          // On a socket that is already gone neither drain nor close would fire again, and the
          // promise would hang.
          if (socket.destroyed || !socket.writable) return done(false)
          // A false from socket.write means the buffer is full, not that the data was dropped. It
          // is queued already, so the code below only waits and must not write it again.
          if (socket.write(data)) return done(true)
          // Whichever event comes first removes both listeners, so they do not pile up over the
          // hundreds of writes an upload may take.
          const settle = (ok: boolean) => () => {
            socket.off('drain', drained)
            socket.off('close', gone)
            done(ok)
          }
          const drained = settle(true)
          const gone = settle(false)
          socket.once('drain', drained)
          socket.once('close', gone)
        }),
    }
  })
}

/**
 * The head is written by hand so that a case can pick the framing, chunked or a declared length,
 * and then break its promise. The blank line at the end closes the head.
 */
const uploadHead = (token: string, framing: string) =>
  `POST /common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
  `Content-Type: multipart/form-data; boundary=XYZ\r\n${framing}\r\n\r\n`
const partHead = '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
/**
 * One piece in HTTP chunked framing: the size in hex, a line break, the data, a line break. For 64
 * KiB the size line reads 10000. The length is counted in bytes, not characters.
 */
const chunk = (data: string | Buffer) => Buffer.concat([Buffer.from(`${Buffer.byteLength(data).toString(16)}\r\n`), Buffer.from(data), Buffer.from('\r\n')])

describe('bounded waits and bounded uploads', () => {
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    s = await startTestServer('sqlite', {
      uploadMaxBytes: LIMIT,
      http: { headersMs: 500, requestMs: 1000, idleMs: 10_000, keepAliveMs: 300 },
    })
    token = (await s.member()).token
  })
  afterAll(() => s.close())

  it('a chunked upload that goes on past the limit is refused "文件过大" while it is still being sent, and closed', async () => {
    const c = await connect(s)
    await c.write(uploadHead(token, 'Transfer-Encoding: chunked'))
    await c.write(chunk(partHead))
    // Sixteen of these carry exactly LIMIT bytes of file data, so the next one is past it.
    const piece = chunk(Buffer.alloc(64 * 1024, 7))
    let sent = 0
    // far more than the limit; the server must answer long before
    while (sent < 64 * LIMIT && !c.received().includes('\r\n\r\n')) {
      if (!(await c.write(piece))) break
      sent += piece.length
    }
    await c.closed
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/)
    expect(c.received()).toMatch(/connection: close/i)
    expect(c.received()).toContain(JSON.stringify({ code: -1, msg: '文件过大' }))
    // Shows that the loop ended through the answer or the closed connection, not by running into
    // its own cap of 64 MiB.
    expect(sent).toBeLessThan(64 * LIMIT)
  })

  it('a body declared larger than the limit is refused before it is sent, and closed', async () => {
    const c = await connect(s)
    // Only the head is sent. The refusal has to follow from the declared 8 MiB alone; a server
    // waiting for the body would run into its time limit and answer something else.
    await c.write(uploadHead(token, `Content-Length: ${8 * LIMIT}`))
    await c.closed
    expect(c.received()).toContain(JSON.stringify({ code: -1, msg: '文件过大' }))
  })

  // The first declares 512 KiB, under the size limit, so only the wait can end it. The second
  // never sends the blank line, so its head stays unfinished.
  it.each([
    ['a body that stops after one byte', async (c: Raw) => c.write(uploadHead(token, `Content-Length: ${LIMIT / 2}`) + '-')],
    ['a request head that never ends', async (c: Raw) => c.write('POST /common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n')],
  ])('%s is answered 408 and closed', async (_name, stall) => {
    const c = await connect(s)
    await stall(c)
    await c.closed
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it('an idle keep-alive connection is closed by the server', async () => {
    const c = await connect(s)
    await c.write('GET /health/alive HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
    // The client never ends the connection itself, so this resolves only if the server closes it
    // after the answer.
    await c.closed
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('what an upload counts against its limits', () => {
  it('only an upload that arrives whole counts: cut off, stalled and oversized ones use up nothing', async () => {
    const s = await startTestServer('sqlite', {
      uploadMaxBytes: LIMIT,
      http: { headersMs: 500, requestMs: 1000, idleMs: 10_000, keepAliveMs: 300 },
      limits: { ...loadSettings({}).limits, upload: { member: 2, address: 2 } },
    })
    try {
      const { token } = await s.member()
      // Three rounds make six failed uploads, three times the allowance. If they counted, the
      // first whole upload below would already be told to slow down.
      for (let i = 0; i < 3; i++) {
        // over the size limit, chunked
        const big = await connect(s)
        await big.write(uploadHead(token, 'Transfer-Encoding: chunked'))
        await big.write(chunk(partHead))
        // The received check comes first, so no further piece is written once the answer is in. A
        // false from write ends the loop too, when the server has closed first.
        while (!big.received().includes('\r\n\r\n') && (await big.write(chunk(Buffer.alloc(64 * 1024))))) {
          // until the server answers
        }
        await big.closed
        // stalled after a byte, then given up by the server
        const stalled = await connect(s)
        await stalled.write(uploadHead(token, `Content-Length: ${LIMIT / 2}`) + '-')
        await stalled.closed
      }
      // The content is not a picture and is refused for that, but it arrives whole and so counts.
      // Two such uploads use up the allowance of 2, and the third meets the rate limit before its
      // content is judged.
      const whole = async () => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(Buffer.from('not a picture'))], { type: 'image/png' }), 'a.png')
        return (await (await fetch(`${s.url}/common/upload`, { method: 'POST', headers: { token }, body: form })).json()) as { msg: string }
      }
      expect((await whole()).msg).toBe('只能上传png或jpg格式的图片')
      expect((await whole()).msg).toBe('只能上传png或jpg格式的图片')
      expect((await whole()).msg).toBe('操作太频繁，请稍后再试')
    } finally {
      await s.close()
    }
  })
})
