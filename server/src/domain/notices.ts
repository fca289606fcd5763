// Like and reply notices, written for the member concerned and listed by the messages area.
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { firstPicture, isBlockedBetween, KIND_COMMENT, KIND_PICTURE, KIND_POST } from './content.ts'
import { findItem } from './items.ts'

export const MSG_LIKE = 3
export const MSG_REPLY = 4

/** Picture, board and author of the post or picture post a notice is about. */
async function itemFacts(db: Db, type: number, id: number) {
  const item = type === KIND_POST || type === KIND_PICTURE ? await findItem(db, type, id) : undefined
  return item && { author: item.authorId, avatar: firstPicture(item.minAvatar), plateId: item.plateId }
}

const likeText: Record<number, string> = {
  [KIND_PICTURE]: '赞了你的图片',
  [KIND_POST]: '赞了你的动态',
  [KIND_COMMENT]: '赞了你的评论',
}

/** A like by `from` on an item of `to`; one notice per liker and item, however often it is re-liked. True when one was written. */
export async function noticeLike(db: Db, from: number, to: number, type: number, infoId: number, at = stamp()): Promise<boolean> {
  // nobody hears from a member blocked either way
  if (from === to || (await isBlockedBetween(db, from, to))) return false
  const seen = await db
    .selectFrom('notices')
    .select('id')
    .where('user_id', '=', to)
    .where('from_user_id', '=', from)
    .where('msg_type', '=', MSG_LIKE)
    .where('info_type', '=', type)
    .where('info_id', '=', infoId)
    .executeTakeFirst()
  if (seen) return false
  // a liked comment shows the post or picture post it is on
  const about = type === KIND_COMMENT ? (await findItem(db, KIND_COMMENT, infoId))?.on : { kind: type, id: infoId }
  const facts = about && (await itemFacts(db, about.kind, about.id))
  await db
    .insertInto('notices')
    .values({
      user_id: to,
      from_user_id: from,
      msg_type: MSG_LIKE,
      info_type: type,
      info_id: infoId,
      comment_id: null,
      ext_column1: '',
      content: likeText[type] ?? '赞了你',
      is_read: 0,
      create_time: at,
      info_user_id: to,
      avatar: facts?.avatar ?? '',
      plate_id: facts?.plateId ?? null,
    })
    .execute()
  return true
}

/** A comment or reply for `to`; `rootId` names the thread for a reply, 0 for a comment on the item itself. True when one was written. */
export async function noticeComment(
  db: Db,
  c: { id: number; from: number; to: number; type: number; infoId: number; rootId: number; content: string; at?: string },
): Promise<boolean> {
  if (c.from === c.to || (await isBlockedBetween(db, c.from, c.to))) return false
  const facts = await itemFacts(db, c.type, c.infoId)
  await db
    .insertInto('notices')
    .values({
      user_id: c.to,
      from_user_id: c.from,
      msg_type: MSG_REPLY,
      info_type: c.type,
      info_id: c.infoId,
      comment_id: c.id,
      ext_column1: c.rootId ? String(c.rootId) : '',
      content: c.content,
      is_read: 0,
      create_time: c.at ?? stamp(),
      info_user_id: facts?.author ?? null,
      avatar: facts?.avatar ?? '',
      plate_id: facts?.plateId ?? null,
    })
    .execute()
  return true
}
