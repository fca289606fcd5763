// Where a like or reply notice leads when tapped.
import type { Msg } from '@contract/records'
import { memberRoute, pictureRoute, postRoute, threadRoute } from '@/utils/itemRoutes'

type Id = number | string

/** A like, reply or system notice as the notice lists deliver it. */
export type Notice = Msg

const present = (v: unknown): v is Id => v !== undefined && v !== null && v !== ''
const first = (...vs: unknown[]): Id => (vs.find(present) as Id | undefined) ?? ''

// The picture detail loads its author from `userId`: it gets the item's author, not the sender of
// the notice (who would be shown as the author); the sender is only a fallback for rows without one.

/** A like leads to the liked picture post, post or comment thread; null when the kind is unknown. */
export function likeTarget(n: Notice): string | null {
  const id = first(n.info_id, n.infoId)
  switch (Number(n.type)) {
    case 1:
      return pictureRoute(id, first(n.infoUserId, n.from_user_id, n.fromUserId))
    case 2:
      return postRoute(id, n.plate_id ?? '')
    case 3:
      return threadRoute({ id, plateId: n.plate_id ?? '' })
    default:
      return null
  }
}

/** A reply leads to its comment thread when it names one, else to the post or picture post. */
export function replyTarget(n: Notice): string | null {
  if (present(n.extColumn1)) return threadRoute({ id: n.extColumn1, type: n.type ?? '', infoId: n.infoId ?? '' })
  switch (Number(n.type)) {
    case 2:
      return postRoute(n.infoId ?? '', n.plate_id ?? '')
    case 1:
      return pictureRoute(n.infoId ?? '', first(n.infoUserId, n.fromUserId))
    default:
      return null
  }
}

/** The sender's home page, for the avatar and nickname of a reply. */
export const senderPage = (n: Notice): string => memberRoute(n.fromUserId ?? '')
