// Account freezes: 1 frozen 7 days, 2 frozen 3 months, 3 banned for good, 0 normal.
import type { Db } from '../db/index.ts'
import { dayOf, stamp } from '../db/time.ts'
import { announce } from '../db/changes.ts'
import { fail } from '../http.ts'
import { addDays, addMonths } from '../../../contract/wallclock.ts'
import { FROZEN_QUARTER, FROZEN_WEEK, isBanned, isFrozen } from '../../../contract/standing.ts'

export const day = dayOf

/** Start and end dates (the community's calendar) of a freeze of the given level starting at `from`. */
export function freezeDates(level: 1 | 2 | 3, from = new Date()): { login_date: string; norma_date: string } {
  const start = day(from)
  const end = level === FROZEN_WEEK ? addDays(start, 7) : level === FROZEN_QUARTER ? addMonths(start, 3) : ''
  return { login_date: start, norma_date: end }
}

export interface FreezeState {
  id: number
  normal_count: number
  login_date: string
  norma_date: string
}

/** Lifts a timed freeze whose end date has come; returns the state in force. */
export async function currentFreeze<T extends FreezeState>(db: Db, user: T): Promise<T> {
  if (isFrozen(user.normal_count) && user.norma_date && user.norma_date <= day(new Date())) {
    await db.updateTable('users').set({ normal_count: 0, update_time: stamp() }).where('id', '=', user.id).execute()
    announce(db, { kind: 'member', member: user.id, facts: true })
    return { ...user, normal_count: 0 }
  }
  return user
}

/** Frozen or banned. */
export const isBlocked = (u: FreezeState) => isFrozen(u.normal_count) || isBanned(u.normal_count)

export const freezeFields = (u: FreezeState) => ({
  normalCount: u.normal_count,
  loginDate: u.login_date,
  normaDate: u.norma_date,
})

/** Why a member in this state may not write, or null in good standing. */
export function standingRefusal(u: FreezeState): string | null {
  if (isBanned(u.normal_count)) return '该账号严重违法平台规定，已被系统永久封号'
  if (isBlocked(u)) return `您的账号已被冻结，将在${u.norma_date}恢复正常`
  return null
}

/**
 * Refuses a write by a frozen or banned member. Read from the database each time: a freeze made by the
 * operator command holds at once, although the member's session may still be kept for a moment.
 */
export async function requireStanding(db: Db, memberId: number): Promise<void> {
  const found = await db.selectFrom('users').select(['id', 'normal_count', 'login_date', 'norma_date']).where('id', '=', memberId).executeTakeFirst()
  if (!found) throw fail('登录状态已过期，请重新登录', 600)
  const why = standingRefusal(await currentFreeze(db, found))
  if (why) throw fail(why)
}
