/*
 * Drives useLive against a fake socket and a fake page visibility, under fake timers so that waits
 * of seconds or minutes pass at once. A typical test puts a token in the store, calls startLive
 * and then plays the server by firing events on the latest entry of `opened`. Results are read
 * from the exported refs, the store and what the sockets recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installLive, type LiveSocketEvents } from '@/platform/live'
import { installVisibilityDouble } from '@/platform/visibility'
import { liveConnected, liveCounts, onLiveEvent, onLiveReady, startLive, stopLive } from './useLive'
import { signedIn, useDoubles } from '../../test/harness'
import type { LiveEvent } from '@contract/live'

useDoubles()

/** Each socket the composable opened: what it sent, whether it closed, and its events to fire. */
interface Opened {
  address: string
  sent: string[]
  closed: boolean
  on: LiveSocketEvents
}
let opened: Opened[]
let page: ReturnType<typeof installVisibilityDouble>
let undoLive: () => void

beforeEach(() => {
  vi.useFakeTimers()
  // waits without their random spread
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  opened = []
  page = installVisibilityDouble(true)
  undoLive = installLive({
    open(address, on) {
      const s: Opened = { address, sent: [], closed: false, on }
      opened.push(s)
      return {
        send: (t) => void s.sent.push(t),
        // Reports the close back within the same call. When useLive disconnects on purpose it has
        // already let go of the socket, so this event is ignored; when the ping deadline closes
        // it, the socket is still the current one and the event leads to a retry.
        close: () => {
          s.closed = true
          on.close(1000, '')
        },
      }
    },
  })
})
afterEach(() => {
  // useLive keeps its state at module level: without this, startLive would return early in the
  // next test, and a refused token or a grown wait would carry over.
  stopLive()
  undoLive()
  page.undo()
})

const last = () => opened.at(-1)!
const push = (s: Opened, e: LiveEvent) => s.on.message(JSON.stringify(e))
function connected(s = last()) {
  s.on.open()
  push(s, { type: 'ready' })
}
function withToken(token = 'tok-1') {
  const store = signedIn()
  store.setToken(token)
  return store
}

describe('the live connection', () => {
  it('opens while signed in, says hello with the token in its first frame, never in the address', () => {
    withToken('secret-token')
    startLive()
    expect(opened).toHaveLength(1)
    expect(last().address).toMatch(/^ws:\/\/.+\/api\/live$/)
    expect(last().address).not.toContain('secret-token')
    last().on.open()
    expect(last().sent).toEqual([JSON.stringify({ type: 'hello', token: 'secret-token' })])
    expect(liveConnected.value).toBe(false)
    push(last(), { type: 'ready' })
    expect(liveConnected.value).toBe(true)
  })

  it('does not open without a session', () => {
    signedIn()
    startLive()
    expect(opened).toHaveLength(0)
  })

  it('pushed counts set the badge total, unread private messages included', () => {
    const store = withToken()
    startLive()
    connected()
    // The badge is the sum of the four counts: 2 + 1 + 0 + 3 = 6.
    push(last(), { type: 'counts', counts: { sys: 2, click: 1, comment: 0, user: 3 } })
    expect(store.msgnum).toBe(6)
    expect(liveCounts.value).toEqual({ sys: 2, click: 1, comment: 0, user: 3 })
  })

  it('passes events on, and tells ready listeners on each connection and on a resync', () => {
    withToken()
    const events: LiveEvent[] = []
    const readies = vi.fn()
    onLiveEvent((e) => events.push(e))
    onLiveReady(readies)
    startLive()
    connected()
    const message = { type: 'message', message: { id: 7, msg: '你好' } } as const
    push(last(), message)
    push(last(), { type: 'resync' })
    expect(events).toEqual([message])
    // One call for `ready` and one for `resync`. Both are handled before the event listeners are
    // reached, so `events` holds the message alone.
    expect(readies).toHaveBeenCalledTimes(2)
  })

  it('after a drop, reconnects with growing waits, and from the first wait again once ready', async () => {
    withToken()
    startLive()
    connected()
    const attempts: number[] = []
    const t0 = Date.now()
    // Each new socket is dropped before it says ready, so the wait keeps doubling: the attempts
    // land 1000, 3000, 7000 and 15000 ms after `t0`.
    for (let i = 0; i < 4; i++) {
      const n = opened.length
      last().on.close(1006, '')
      expect(liveConnected.value).toBe(false)
      while (opened.length === n) await vi.advanceTimersByTimeAsync(100)
      attempts.push(Date.now() - t0)
    }
    // 1 s, then 2 s, 4 s, 8 s after each failure
    expect(attempts.map((t, i) => t - (attempts[i - 1] ?? 0))).toEqual([1000, 2000, 4000, 8000])
    // Four drops have raised the next wait to 16 s; ready sets it back, so one second is enough
    // below.
    connected()
    const n = opened.length
    last().on.close(1006, '')
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toHaveLength(n + 1)
  })

  it('a refused session is not tried again until another sign-in', async () => {
    const store = withToken('old')
    startLive()
    last().on.open()
    last().on.close(4401, '登录状态已过期，请重新登录')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(opened).toHaveLength(1)
    store.setToken('new')
    // The token watcher runs asynchronously; advancing by zero lets it run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toHaveLength(2)
  })

  it('hidden, it closes; shown again, it reconnects at once; signed out, it closes', async () => {
    const store = withToken()
    startLive()
    connected()
    page.set(false)
    expect(last().closed).toBe(true)
    expect(liveConnected.value).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(opened).toHaveLength(1)
    page.set(true)
    // No time is advanced first: showing the page connects directly instead of going through the
    // retry timer.
    expect(opened).toHaveLength(2)
    connected()
    store.setToken('')
    await vi.advanceTimersByTimeAsync(0)
    expect(last().closed).toBe(true)
    expect(liveConnected.value).toBe(false)
  })

  it('a connection that stops answering pings is closed and tried again', async () => {
    withToken()
    startLive()
    connected()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(last().sent.at(-1)).toBe(JSON.stringify({ type: 'ping' }))
    // The ping went out at 20 s and got no answer, so the 10 s deadline closes the socket; the
    // retry then follows after the first wait of 1 s.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(opened[0]!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(opened).toHaveLength(2)
  })
})
