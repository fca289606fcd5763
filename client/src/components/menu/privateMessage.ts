// "私信": only members who follow each other may write; otherwise the host shows its notice.
import { fun } from '@/utils/fun'
import { navTo } from '@/app/navigator'
import { chatRoute } from './kinds'
import type { Id } from '@contract/records'

/** Opens the chat when the two follow each other; resolves false (the host shows the notice) otherwise or on failure. */
export async function openPrivateChat(userId: unknown, id: unknown, userName: unknown): Promise<boolean> {
  try {
    if (await fun.hasFollowUser({ userId: userId as Id })) {
      navTo(chatRoute(id, userId, userName))
      return true
    }
  } catch {
    // the API client has reported the failure; the member still gets the notice
  }
  return false
}
