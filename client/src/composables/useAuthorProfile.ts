// The public profile of an item's author, as the detail screens show it.
import { api, type CallReply } from '@/api'
import type { Id } from '@contract/records'

type PublicProfile = CallReply<'indexUserinfo'>

export interface AuthorProfile {
  /** `userInfo` of the reply: the member's shown facts */
  profile: Partial<PublicProfile['userInfo']>
  /** the whole reply: counts and whether the signed-in member follows */
  counters: Partial<PublicProfile>
}

/** The author's profile and counters; both empty when they cannot be loaded. */
export async function authorProfile(userId: Id): Promise<AuthorProfile> {
  try {
    const data = await api.call('indexUserinfo', { userId })
    return { profile: data?.userInfo ?? {}, counters: data ?? {} }
  } catch {
    return { profile: {}, counters: {} }
  }
}
