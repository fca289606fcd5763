// Who may write content: the client gates on profile completeness; the server holds the same line.
import type { Db } from '../db/index.ts'
import { fail } from '../http.ts'
import type { User } from './content.ts'
import { userById } from './accounts.ts'
import { currentFreeze, standingRefusal } from './freeze.ts'

export const MIN_WRITE_PERCENT = 0.6

/** Complete enough to write; a small margin for the two-decimal fraction the profile form stores. */
export const mayWrite = (u: { write_percent: number }): boolean => Number(u.write_percent) >= MIN_WRITE_PERCENT - 1e-9

export async function requireWriter(db: Db, memberId: number): Promise<User> {
  const u = await userById(db, memberId)
  if (!u) throw fail('登录状态已过期，请重新登录', 600)
  const why = standingRefusal(await currentFreeze(db, u))
  if (why) throw fail(why)
  if (!mayWrite(u)) throw fail('您还未完善个人资料，无法进行此操作')
  return u
}
