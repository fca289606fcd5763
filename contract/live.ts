// The live connection's frames, as both halves read them. The connection lives at LIVE_PATH; its first
// frame from the app is a hello carrying the session token (never the address, which proxies log).
import type { Msg } from './records.ts'

export const LIVE_PATH = '/api/live'

/** Unread counts, as the counts call answers them, plus unread private messages (`user`). */
export interface LiveCounts {
  sys: number
  click: number
  comment: number
  user: number
}

/** From the app. */
export type LiveRequest = { type: 'hello'; token: string } | { type: 'ping' }

/** From the server. */
export type LiveEvent =
  /** the session was accepted; counts follow */
  | { type: 'ready' }
  | { type: 'pong' }
  /** a private message to or from the member, as the conversation page lists it */
  | { type: 'message'; message: Msg }
  /** `member` read the messages `partner` sent them (every partner when none is named) */
  | { type: 'read'; member: number; partner?: number }
  | { type: 'counts'; counts: LiveCounts }
  /** a new like (3) or reply (4) notice */
  | { type: 'notice'; msgType: number }
  /** the server may have missed events (its channel dropped): catch up as after a reconnect */
  | { type: 'resync' }

/** Why the server closed the connection. */
export const LIVE_CLOSE = {
  badFrame: 4400,
  signedOut: 4401,
  noHello: 4408,
  tooMany: 4429,
  goingAway: 1001,
} as const
