// The welcome among a new member's system messages.
import type { Db } from '../db/index.ts'

export const WELCOME_MESSAGE = '<p>欢迎来到<strong>澄苑</strong>！</p><p>完善个人资料后即可发布动态、评论和私信，认识更多志同道合的朋友。</p>'

/** A member's welcome, dated when they joined (`joined`, a stored time), not when it happens to be written. */
export async function welcome(db: Db, to: number, joined: string): Promise<void> {
  await db.insertInto('system_messages').values({ to_user_id: to, msg: WELCOME_MESSAGE, avatar: '', create_time: joined }).execute()
}
