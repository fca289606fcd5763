// Follows and blocks between members, and the mutual-follow question private messages ask.
import { api } from '@/api'
import { toast } from '@/utils/feedback'
import type { Id } from '@contract/records'

/** 1 follow, 2 block. */
export type RelationKind = 1 | 2

export async function userFollowShieldadd(followUserId: Id, type: RelationKind | string = 1) {
  const res = await api.call('followAdd', { type, followUserId })
  toast(Number(type) === 2 ? '屏蔽成功' : '关注成功')
  return res
}

export function userFollowShieldremove(userId: Id, type: RelationKind | string = 1) {
  return api.call('followRemove', { userId, type })
}

/** True when the signed-in member and `userId` follow each other. */
export async function hasFollowUser(params: { userId: Id }): Promise<boolean> {
  // the answer counts as yes when truthy (1 as well as true)
  return Boolean(await api.call('hasFollowUser', params))
}

export function useRelationActions() {
  return { follow: userFollowShieldadd, unfollow: userFollowShieldremove, isMutual: hasFollowUser }
}
