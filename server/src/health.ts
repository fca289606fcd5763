// Refusing calls while the database is away or the disk is full, saying so once in the log, and the
// health addresses a load balancer asks.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import { sql } from 'kysely'
import type { Db } from './db/index.ts'
import { causeOf, faultOf, STORAGE_FULL, UNAVAILABLE, type Fault } from './db/faults.ts'

/** Seconds a refused client is told to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 2
const PROBE_MS = 500
const LOG_EVERY_MS = 10_000

/** Whether the database answers a trivial statement within `ms`. */
export async function databaseAnswers(db: Db, ms = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  const asked = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * What the process knows of its database's faults: the first refusal of an outage is logged with its
 * cause, then the database is asked every half second until it answers, which is logged too. A full disk
 * is logged at most every ten seconds, with the number of refusals since.
 */
export class FaultWatch {
  private away = false
  private probe: NodeJS.Timeout | null = null
  private lastLogged: Record<Fault, number> = { unavailable: 0, full: 0 }
  private refused: Record<Fault, number> = { unavailable: 0, full: 0 }

  constructor(
    private db: Db,
    private log: FastifyBaseLogger,
  ) {}

  noted(fault: Fault, err: unknown): void {
    this.refused[fault] += 1
    const now = Date.now()
    const first = fault === 'unavailable' && !this.away
    if (first || now - this.lastLogged[fault] >= LOG_EVERY_MS) {
      const what = fault === 'full' ? '存储空间不足，写入被拒绝' : '数据库暂不可用，请求被拒绝'
      this.log.error({ cause: causeOf(err), refused: this.refused[fault] }, what)
      this.lastLogged[fault] = now
      this.refused[fault] = 0
    }
    if (first) {
      this.away = true
      this.watch()
    }
  }

  private watch(): void {
    this.probe = setTimeout(async () => {
      if (await databaseAnswers(this.db, PROBE_MS * 4)) {
        this.away = false
        this.probe = null
        this.log.info({ refused: this.refused.unavailable }, '数据库已恢复')
        this.refused.unavailable = 0
      } else this.watch()
    }, PROBE_MS)
    this.probe.unref()
  }

  stop(): void {
    if (this.probe) clearTimeout(this.probe)
  }
}

/** Answers a database or disk fault with the clear refusal; false when the error is not one. */
export function refuseFault(watch: FaultWatch, err: unknown, reply: FastifyReply): boolean {
  const fault = faultOf(err)
  if (!fault) return false
  watch.noted(fault, err)
  void reply
    .code(503)
    .header('retry-after', RETRY_AFTER_SECONDS)
    .send({ code: -1, msg: fault === 'full' ? STORAGE_FULL : UNAVAILABLE })
  return true
}

/** `/health/alive`: the process answers; `/health/ready`: and so does its database. */
export function registerHealth(app: FastifyInstance): void {
  app.get('/health/alive', async () => ({ code: 0, msg: 'alive' }))
  app.get('/health/ready', async (_req, reply) => {
    if (await databaseAnswers(app.ctx.db)) return { code: 0, msg: 'ready' }
    return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ code: -1, msg: UNAVAILABLE })
  })
}
