// Likes on picture posts (1), text posts (2) and comments (3): one per member and item.
import type { Db } from '../db/index.ts'
import { announce } from '../db/changes.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { recountItem } from './content.ts'
import { itemAuthor } from './items.ts'
import { MSG_LIKE, noticeLike } from './notices.ts'

/** Likes an item; liking it twice changes nothing. The liked member is the item's author, whatever the request names. */
export async function addLike(db: Db, memberId: number, type: number, infoId: number): Promise<void> {
  const author = await itemAuthor(db, type, infoId)
  if (author === undefined) throw fail('该内容不存在或已被删除')
  // The result carries two facts out of the transaction: null for a repeated like, otherwise
  // whether a notice was written.
  const liked = await db.transaction().execute(async (tx) => {
    const added = await tx
      .insertInto('click_likes')
      .values({ user_id: memberId, type, info_id: infoId, target_user_id: author, create_time: stamp() })
      .onConflict((oc) => oc.columns(['user_id', 'type', 'info_id']).doNothing())
      .executeTakeFirst()
    // On a repeated like the conflict clause inserts no row, so the recount, the notice and both
    // announcements are skipped.
    if (!Number(added.numInsertedOrUpdatedRows ?? 0)) return null
    await recountItem(tx, type, infoId)
    // A self-like, a blocked pair or an earlier notice gives false here; the like itself still
    // stands.
    return { noticed: await noticeLike(tx, memberId, author, type, infoId) }
  })
  // Announced only after the commit; a rollback throws before reaching this.
  if (liked) announce(db, { kind: 'likes', member: memberId })
  if (liked?.noticed) announce(db, { kind: 'live', to: [author], event: { type: 'notice', msgType: MSG_LIKE } })
}

/**
 * Leaves the notice from addLike in place, so liking again finds it and sends no second one.
 */
export async function removeLike(db: Db, memberId: number, type: number, infoId: number): Promise<void> {
  const unliked = await db.transaction().execute(async (tx) => {
    const gone = await tx
      .deleteFrom('click_likes')
      .where('user_id', '=', memberId)
      .where('type', '=', type)
      .where('info_id', '=', infoId)
      .executeTakeFirst()
    if (!Number(gone.numDeletedRows)) return false
    // Shares the delete's transaction, so the like and the recount commit or roll back together.
    await recountItem(tx, type, infoId)
    return true
  })
  if (unliked) announce(db, { kind: 'likes', member: memberId })
}
