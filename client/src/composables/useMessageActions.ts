// Messages: read marks, sending one, and the unread counts.
import { api, type CallInput } from '@/api'
import type { Id } from '@contract/records'

/** Marks messages of a kind read; with a partner, only that conversation. */
export function handlemsglist(type: Id, targetUserId?: Id | null) {
  const params: CallInput<'msgUpdateRead'> = { type }
  if (targetUserId !== undefined && targetUserId !== null && targetUserId !== '') params.targetUserId = targetUserId
  return api.call('msgUpdateRead', params)
}

export function sendMessage(message: CallInput<'msgAdd'>) {
  return api.call('msgAdd', message)
}

/** The unread notice counts as the server reports them. */
export function unreadCounts() {
  return api.call('msgSysMsgNum', {})
}

export function useMessageActions() {
  return { markRead: handlemsglist, send: sendMessage, unreadCounts }
}
