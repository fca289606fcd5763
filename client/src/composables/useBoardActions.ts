// Boards: the board tree, the boards a member follows, following and unfollowing one.
import { api, type CallRow } from '@/api'
import type { Id } from '@contract/records'

export type Board = CallRow<'plateList'>
export type FollowedBoard = CallRow<'plateFollowList'>

/** The boards under `parentId` (0: the top level). */
export function platelist(parentId: Id = 0) {
  return api.call('plateList', { parentId })
}

/** The boards under `parentId`; none when the request fails. */
export async function boardsUnder(parentId: Id): Promise<Board[]> {
  try {
    return (await platelist(parentId)).rows
  } catch {
    return []
  }
}

/** The boards the member follows; none when the request fails. */
export async function plateFollowlist(): Promise<FollowedBoard[]> {
  try {
    return (await api.call('plateFollowList', {})).rows
  } catch {
    return []
  }
}

export function followBoard(plateId: Id) {
  return api.call('plateFollowAdd', { plateId })
}

export function unfollowBoard(plateId: Id) {
  return api.call('plateFollowCancel', { plateId })
}

/** One board's record. */
export function boardById(id: Id) {
  return api.call('plateGet', { id })
}

export function useBoardActions() {
  return { boardsUnder, followedBoards: plateFollowlist, follow: followBoard, unfollow: unfollowBoard, boardById }
}
