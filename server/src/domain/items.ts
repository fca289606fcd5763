// One item of any kind (picture post, text post, comment) looked up by its kind and id, written once for the
// share page, the shared item of a private message, the notices and the checks before a like, comment or report.
import type { Db } from '../db/index.ts'
import { isInt32 } from '../http.ts'
import { KIND_COMMENT, KIND_PICTURE, KIND_POST } from './content.ts'

export interface Item {
  kind: number
  id: number
  authorId: number
  /** the post's or the comment's content, the picture post's title */
  text: string
  /** comma-joined pictures and their thumbnails; "" for comments */
  avatar: string
  minAvatar: string
  /** the text post's board; null for picture posts and comments */
  plateId: number | null
  /** the item a comment is on; null for posts */
  on: { kind: number; id: number } | null
}

/** The item, or undefined when no item of that kind has the id (any more). */
export async function findItem(db: Db, kind: number, id: number): Promise<Item | undefined> {
  // ids are stored as 32-bit integers: PostgreSQL refuses to compare with a larger one
  if (!isInt32(id) || id <= 0) return undefined
  const found = { kind, id, avatar: '', minAvatar: '', plateId: null, on: null }
  if (kind === KIND_POST) {
    const p = await db.selectFrom('posts').select(['user_id', 'content', 'avatar', 'min_avatar', 'plate_id']).where('id', '=', id).executeTakeFirst()
    return p && { ...found, authorId: p.user_id, text: p.content, avatar: p.avatar, minAvatar: p.min_avatar, plateId: p.plate_id }
  }
  if (kind === KIND_PICTURE) {
    const p = await db.selectFrom('pictures').select(['user_id', 'title', 'avatar', 'min_avatar']).where('id', '=', id).executeTakeFirst()
    return p && { ...found, authorId: p.user_id, text: p.title, avatar: p.avatar, minAvatar: p.min_avatar }
  }
  if (kind === KIND_COMMENT) {
    const c = await db.selectFrom('comments').select(['user_id', 'content', 'type', 'info_id']).where('id', '=', id).executeTakeFirst()
    return c && { ...found, authorId: c.user_id, text: c.content, on: { kind: c.type, id: c.info_id } }
  }
  return undefined
}

/** The author of an item of a kind, or undefined when it does not exist. */
export async function itemAuthor(db: Db, kind: number, id: number): Promise<number | undefined> {
  return (await findItem(db, kind, id))?.authorId
}
