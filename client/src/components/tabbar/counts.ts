// Unread notice counts shared by the custom tab bar and the messages tab.
import { unreadCounts } from '@/composables/useMessageActions'
import { useMainStore } from '@/store'

export interface MsgCounts {
  sys: number
  click: number
  comment: number
  /** unread private messages: the badge counts them too, so a message that arrives shows on it */
  user: number
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** A missing reply field counts as 0. */
export function readCounts(data: unknown): MsgCounts {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return { sys: num(d.sys), click: num(d.click), comment: num(d.comment), user: num(d.user) }
}

export const countsTotal = (c: MsgCounts) => c.sys + c.click + c.comment + c.user

/** GET the counts; rejects when the server refuses. */
export async function requestCounts(): Promise<MsgCounts> {
  return readCounts(await unreadCounts())
}

/** Refresh the store's unread total; only while signed in, failures change nothing. */
export async function refreshMsgnum(): Promise<void> {
  const store = useMainStore()
  if (!store.hasLogin) return
  try {
    const c = await requestCounts()
    store.change_msgnum(countsTotal(c))
  } catch {
    // the API client has told the member; the badge keeps its last value
  }
}
