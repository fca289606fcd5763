// Rules of the chat history: order, sides, time lines, shared-item cards and merging new messages.
import type { Msg } from '@contract/records'
import { pictureRoute, postRoute, threadRoute } from '@/utils/itemRoutes'

type Id = number | string

/** One message as the conversation list delivers it. */
export type ChatMessage = Msg

const present = (v: unknown): v is Id => v !== undefined && v !== null && v !== ''

export const senderOf = (m: ChatMessage): Id | undefined => (present(m.fromUserId) ? m.fromUserId : m.from_user_id)

/** Everything not sent by the partner is the member's own and sits on the right. */
export function isOwn(m: ChatMessage, partnerId: Id): boolean {
  return String(senderOf(m) ?? '') !== String(partnerId)
}

/** The centred time line above a message: its time as the server wrote it, in the community's zone. */
export function timeLine(m: ChatMessage): string {
  return present(m.createTime) ? String(m.createTime) : ''
}

export const hasCard = (m: ChatMessage): boolean => present(m.text)

/** Where a shared-item card leads, or null for a kind the app does not know. */
export function cardRoute(m: ChatMessage): string | null {
  const id = present(m.infoId) ? m.infoId : (m.info_id ?? '')
  const plateId = m.plate_id ?? ''
  switch (Number(m.type)) {
    case 1:
      return pictureRoute(id, m.infoUserId ?? '')
    case 2:
      return postRoute(id, plateId)
    case 3:
      return threadRoute({ id, plateId })
    default:
      return null
  }
}

function keyOf(m: ChatMessage): string {
  return present(m.id) ? `#${m.id}` : `${m.createTime ?? ''}|${senderOf(m) ?? ''}|${m.msg ?? ''}|${m.text ?? ''}`
}

/**
 * What the screen draws, oldest first: the history the paged list shows (oldest first), then the
 * messages polled since (oldest first). A message seen twice (pages shift when new messages
 * arrive between two page loads) is drawn once.
 */
export function chronological(history: readonly ChatMessage[], polled: readonly ChatMessage[] = []): ChatMessage[] {
  const seen = new Set<string>()
  const out: ChatMessage[] = []
  for (const m of history.concat(polled)) {
    const k = keyOf(m)
    if (seen.has(k)) continue
    seen.add(k)
    out.push(m)
  }
  return out
}

/** The largest message id among the lists, 0 for none. */
export function newestId(...lists: readonly (readonly ChatMessage[])[]): number {
  let top = 0
  for (const list of lists) for (const m of list) if (Number(m.id) > top) top = Number(m.id)
  return top
}

export interface PollResult {
  /** messages newer than every one shown, oldest first */
  added: ChatMessage[]
  /** the poll was full of new messages: there may be more between them and what is shown */
  gap: boolean
}

/** Reads a polled newest page (newest first) against the newest id already shown. */
export function readPoll(page: readonly ChatMessage[], shownNewest: number, pageSize: number): PollResult {
  const added = page.filter((m) => Number(m.id) > shownNewest).sort((a, b) => Number(a.id) - Number(b.id))
  return { added, gap: page.length >= pageSize && added.length === page.length }
}
