// How a store's changes reach the other processes: PostgreSQL's LISTEN/NOTIFY between every process and
// server on one database; on SQLite, the supervisor relaying between the processes it started.
import cluster, { type Worker } from 'node:cluster'
import crypto from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Change, Channel } from './changes.ts'

const TOPIC = 'cy_changes'
// how the listening connections show in pg_stat_activity
export const LISTENER_NAME = 'chengyuan changes'
// PostgreSQL refuses a payload of 8000 bytes or more; a larger change goes out as "everything"
const MAX_PAYLOAD = 7900
const FIRST_WAIT_MS = 200
const LONGEST_WAIT_MS = 5000

const isChange = (c: unknown): c is Change => typeof c === 'object' && c !== null && typeof (c as { kind?: unknown }).kind === 'string'

/**
 * Listens on one connection of its own and notifies on it (through the store's pool while it is down). A
 * connection lost may have missed changes: once listening again, it tells `heard` of everything, then of
 * what comes.
 */
export function postgresChannel(connectionString: string, db: Kysely<unknown>, heard: (change: Change) => void, log: (text: string) => void): Channel {
  const self = crypto.randomUUID()
  let listening: pg.Client | null = null
  let closed = false
  let wait = FIRST_WAIT_MS
  let timer: NodeJS.Timeout | undefined
  // notifications on their way, so closing (the operator command's exit) does not lose them
  const sending = new Set<Promise<unknown>>()
  let inOrder: Promise<unknown> = Promise.resolve()

  const again = () => {
    if (closed || timer) return
    timer = setTimeout(() => {
      timer = undefined
      void listen()
    }, wait)
    wait = Math.min(wait * 2, LONGEST_WAIT_MS)
  }

  const listen = async () => {
    const client = new pg.Client({ connectionString, connectionTimeoutMillis: 5000, keepAlive: true, application_name: LISTENER_NAME })
    // an error ends the connection; 'end' starts listening again
    client.on('error', () => undefined)
    client.on('end', () => {
      if (listening !== client) return
      listening = null
      if (!closed) {
        log('变更通道断开，正在重连')
        again()
      }
    })
    client.on('notification', (n) => {
      if (n.channel !== TOPIC || !n.payload) return
      try {
        const { from, change } = JSON.parse(n.payload) as { from?: string; change?: unknown }
        if (from !== self && isChange(change)) heard(change)
      } catch {
        // not ours
      }
    })
    try {
      await client.connect()
      await client.query(`listen ${TOPIC}`)
    } catch {
      await client.end().catch(() => undefined)
      return again()
    }
    if (closed) return void client.end().catch(() => undefined)
    listening = client
    wait = FIRST_WAIT_MS
    heard({ kind: 'everything' })
  }
  void listen()

  return {
    send(change) {
      let payload = JSON.stringify({ from: self, change })
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) payload = JSON.stringify({ from: self, change: { kind: 'everything' } })
      // one after the other on the listening connection while there is one: they go out in the order they were made
      const on = listening
      const sent = on
        ? (inOrder = inOrder.then(() => on.query('select pg_notify($1, $2)', [TOPIC, payload])).catch(() => undefined))
        : sql`select pg_notify(${TOPIC}, ${payload})`.execute(db).catch(() => undefined)
      sending.add(sent)
      void sent.finally(() => sending.delete(sent))
    },
    async close() {
      await Promise.all(sending)
      closed = true
      clearTimeout(timer)
      const client = listening
      listening = null
      await client?.end().catch(() => undefined)
    },
  }
}

const RELAYED = 'cy-change'
type Relayed = { [RELAYED]: Change }
const isRelayed = (m: unknown): m is Relayed => typeof m === 'object' && m !== null && isChange((m as Relayed)[RELAYED])

/** In a process the supervisor started: changes go to the supervisor, which passes them to the others. */
export function supervisedChannel(heard: (change: Change) => void): Channel | undefined {
  if (!cluster.isWorker || !process.send) return undefined
  const onMessage = (m: unknown) => {
    if (isRelayed(m)) heard(m[RELAYED])
  }
  process.on('message', onMessage)
  return {
    send(change) {
      if (process.connected) process.send?.({ [RELAYED]: change } satisfies Relayed, undefined, undefined, () => undefined)
    },
    async close() {
      process.off('message', onMessage)
    },
  }
}

/** In the supervisor: passes each change a process sends to every other process. */
export function relayChanges(from: Worker): void {
  from.on('message', (m: unknown) => {
    if (!isRelayed(m)) return
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from && w.isConnected()) w.send(m, undefined, () => undefined)
  })
}
