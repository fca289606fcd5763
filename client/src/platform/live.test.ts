// @vitest-environment node
// The web socket adapter against a real WebSocket server: frames both ways, and one close however it ends.
// Node 20 has no WebSocket of its own: `ws`'s client, which follows the browser's interface, stands in for it
// (Chromium's own is met in the browser tests).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { WebSocket as ServerSocket, WebSocketServer } from 'ws'
import { liveAddress, openLiveSocket } from './live'

// loaded as Node loads it: the client project's resolution would pick `ws`'s browser stub
const ws = createRequire(import.meta.url)(path.resolve('node_modules/ws/index.js')) as typeof ServerSocket & { Server: typeof WebSocketServer }
globalThis.WebSocket ??= ws as unknown as typeof WebSocket

let server: WebSocketServer
let address = ''
const accepted: ServerSocket[] = []

beforeAll(async () => {
  server = new ws.Server({ port: 0, host: '127.0.0.1' })
  server.on('connection', (s) => {
    accepted.push(s)
    s.on('message', (d) => s.send(`echo:${String(d)}`))
  })
  await new Promise((r) => server.once('listening', r))
  const a = server.address()
  address = `ws://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/api/live`
})
afterAll(() => new Promise((r) => server.close(r)))

function open(to = address) {
  const got: string[] = []
  const closes: [number, string][] = []
  let opened!: () => void
  const isOpen = new Promise<void>((r) => (opened = r))
  let closedOnce!: () => void
  const isClosed = new Promise<void>((r) => (closedOnce = r))
  const socket = openLiveSocket(to, {
    open: () => opened(),
    message: (t) => got.push(t),
    close: (code, reason) => {
      closes.push([code, reason])
      closedOnce()
    },
  })
  return { socket, got, closes, isOpen, isClosed }
}

describe('the live socket on the browser', () => {
  it('maps the server address to its WebSocket address', () => {
    expect(liveAddress('http://127.0.0.1:8080', '/api/live')).toBe('ws://127.0.0.1:8080/api/live')
    expect(liveAddress('https://cy.example.cn', '/api/live')).toBe('wss://cy.example.cn/api/live')
  })

  it('sends and receives text frames, and tells of the server closing with its code and reason', async () => {
    const c = open()
    await c.isOpen
    c.socket.send('hello')
    await expect.poll(() => c.got).toEqual(['echo:hello'])
    accepted.at(-1)!.close(4401, '登录状态已过期，请重新登录')
    await c.isClosed
    expect(c.closes).toEqual([[4401, '登录状态已过期，请重新登录']])
  })

  it('closing it from the app tells of the close once, and nothing after', async () => {
    const c = open()
    await c.isOpen
    c.socket.close()
    accepted.at(-1)!.send('late')
    await new Promise((r) => setTimeout(r, 50))
    expect(c.closes).toEqual([[1000, '']])
    expect(c.got).toEqual([])
  })

  it('a server that is not there is a drop', async () => {
    const c = open('ws://127.0.0.1:1/api/live')
    await c.isClosed
    expect(c.closes).toHaveLength(1)
    expect(c.closes[0]![0]).toBe(1006)
  })
})
