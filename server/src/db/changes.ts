// What a write changed, said where the write is made (after its transaction has committed). This process
// hears it at once; every other process and every other server on the same database hears it through the
// store's channel (PostgreSQL's LISTEN/NOTIFY, or the supervisor relaying between the processes on SQLite).
// What a process keeps in memory listens here and drops exactly what a change affects.
import type { Db } from './index.ts'
import type { LiveEvent } from '../../../contract/live.ts'

/** An item published or removed, as the feed totals' scopes read it. */
export interface ItemFacts {
  table: 'posts' | 'pictures'
  user_id: number
  refined: number
  plate_id?: number
}

export type Change =
  /** items published (+1) or removed (-1), with what the feed totals' scopes read of them */
  | { kind: 'items'; items: ItemFacts[]; delta: 1 | -1 }
  /** an item's counts or activity moved (a comment, a reply, a share): what feed pages show of it */
  | { kind: 'item-counts' }
  /** a member liked or stopped liking something: their likes, and the item's count */
  | { kind: 'likes'; member: number }
  /** a follow or a block between two members, made or undone (`member` made it) */
  | { kind: 'relation'; member: number; other: number }
  /** a member's record changed: what cards show of them; `facts` when fields filters read changed too */
  | { kind: 'member'; member: number; facts: boolean }
  /** a member's sessions ended (sign-out, freeze, ban, cancellation) */
  | { kind: 'sessions'; member: number }
  /**
   * an event for the live connections of the members named (`all`: every member): a message record, a
   * read mark, a notice; `counts` says their unread counts moved, which each server reads for its own
   */
  | { kind: 'live'; to: number[] | 'all'; event: LiveEvent | { type: 'counts' } }
  /** anything broader (an account removed, a lost channel that may have missed changes): drop all that is kept */
  | { kind: 'everything' }

export type Hearer = (db: Db, change: Change) => void

/** Carries changes to the other processes and servers; `send` never throws. */
export interface Channel {
  send(change: Change): void
  close(): Promise<void>
}

const hearers: Hearer[] = []
const channels = new WeakMap<Db, Channel>()

/** Calls `hearer` with every change to any store of this process, made here or heard from elsewhere. */
export function hear(hearer: Hearer): void {
  hearers.push(hearer)
}

/** Tells this process of a change (made here, or heard from the store's channel). */
export function tell(db: Db, change: Change): void {
  for (const h of hearers) h(db, change)
}

/** The channel a store's changes go out on. */
export function connectChannel(db: Db, channel: Channel): void {
  channels.set(db, channel)
}

/** Says what a committed write changed: this process hears it now, the others through the channel. */
export function announce(db: Db, change: Change): void {
  tell(db, change)
  channels.get(db)?.send(change)
}
