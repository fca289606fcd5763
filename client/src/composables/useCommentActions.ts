// Comments the member removes.
import { api } from '@/api'
import { toast } from '@/utils/feedback'
import type { Id } from '@contract/records'

export async function commentRemove(ids: Id | Id[]) {
  const res = await api.call('commentRemove', { ids })
  // Reached only once the call resolves; a rejection skips this toast and passes to the caller
  // uncaught.
  toast('删除成功')
  return res
}

export function useCommentActions() {
  return { remove: commentRemove }
}
