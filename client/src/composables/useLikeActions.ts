// Likes on picture posts, text posts and comments, and the one rule for a like button on a record.
import { api } from '@/api'
import { toast } from '@/utils/feedback'
import type { Id } from '@contract/records'
import { useOneAtATime } from './useOneAtATime'

/** What is liked: 1 a picture post, 2 a text post, 3 a comment. */
export type LikeKind = 1 | 2 | 3

/** A post or comment as the like button reads and updates it. */
export interface Likeable {
  id?: Id
  isClickLike?: unknown
  clickLikeNum?: unknown
  user_id?: Id
  userId?: Id
}

/** Liked unless the flag is absent, empty or zero. */
export function isLiked(record: Likeable): boolean {
  const v = record.isClickLike
  return v !== undefined && v !== null && v !== 0 && v !== '0' && v !== ''
}

/** The author of a liked record: lists spell it `user_id`, details `userId`. */
export function likedAuthor(record: Likeable): Id | undefined {
  const v = record.user_id
  return v !== undefined && v !== null && v !== '' ? v : record.userId
}

export async function clickLikeadd(infoId: Id, type: LikeKind | string = 1) {
  const res = await api.call('clickLikeAdd', { type, infoId })
  toast('点赞成功')
  return res
}

export async function clickLikeremove(infoId: Id, targetUserId: Id | undefined, type: LikeKind | string = 1) {
  const res = await api.call('clickLikeRemove', { type, infoId, targetUserId })
  toast('已取消点赞')
  return res
}

/**
 * A like button: `toggle(record, kind)` likes or unlikes the record and updates its flag and count
 * in place, so the list holding it shows the change without a reload. One request at a time; a
 * failure leaves the record as it was (the API client has told the member).
 */
export function useLikeActions() {
  const { run } = useOneAtATime()
  function toggle(record: Likeable, kind: LikeKind): Promise<boolean> {
    const id = record.id
    if (id === undefined) return Promise.resolve(false)
    return run(async () => {
      const count = Number(record.clickLikeNum) || 0
      if (isLiked(record)) {
        await clickLikeremove(id, likedAuthor(record), kind)
        record.isClickLike = 0
        record.clickLikeNum = count - 1
      } else {
        await clickLikeadd(id, kind)
        record.isClickLike = 1
        record.clickLikeNum = count + 1
      }
    })
  }
  return { toggle, isLiked }
}
