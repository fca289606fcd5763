import type { Settings } from './config.ts'
import type { Db, Engine } from './db/index.ts'

/** What every route module gets: settings and the database. */
export interface Ctx {
  settings: Settings
  db: Db
  engine: Engine
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
  interface FastifyRequest {
    /** the token's member, or null for anonymous calls */
    memberId: number | null
  }
}
