// The numbers on the console's first page.
import type { Db } from '../db/index.ts'
import { dayOf } from '../db/time.ts'
import type { DashboardRecord } from '../../../contract/console.ts'

/**
 * Gathers the first page's figures in one round of parallel queries and folds them into a single
 * record. The counts of today compare create_time with one shared midnight text, so the stamps
 * must sort as text in time order.
 */
export async function dashboard(db: Db, now = new Date()): Promise<DashboardRecord> {
  const today = `${dayOf(now)} 00:00:00`
  // The count's type allows text or a number, so it is converted here; otherwise posts + pictures
  // further down could join "3" and "4" into "34".
  const n = (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }) => q.executeTakeFirstOrThrow().then((r) => Number(r.n))
  const [openReports, oldest, pendingReviews, newMembersToday, posts, pictures, frozenMembers, bannedMembers] = await Promise.all([
    n(db.selectFrom('tip_offs').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0)),
    db.selectFrom('tip_offs').select('create_time').where('status', '=', 0).orderBy('id').limit(1).executeTakeFirst(),
    n(db.selectFrom('profile_reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0)),
    n(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('create_time', '>=', today)),
    n(db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).where('create_time', '>=', today)),
    n(db.selectFrom('pictures').select((eb) => eb.fn.countAll<number>().as('n')).where('create_time', '>=', today)),
    n(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('normal_count', 'in', [1, 2])),
    n(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('normal_count', '=', 3)),
  ])
  // With no open report, oldest is undefined and the time becomes an empty text.
  return { openReports, oldestReportTime: oldest?.create_time ?? '', pendingReviews, newMembersToday, newPostsToday: posts + pictures, frozenMembers, bannedMembers }
}
