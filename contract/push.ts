// What a notification sent to a closed app carries: written by the server, read by the service worker.

/** Where the notification leads; only ids, no fact beyond what its title and text already show. */
export type PushTarget =
  | { kind: 'chat'; userId: number; userName: string }
  | { kind: 'reply'; type: number; infoId: number; rootId: number; plateId?: number | null; infoUserId?: number | null }
  | { kind: 'system' }

export interface PushPayload {
  title: string
  body: string
  /** notifications of one conversation replace each other */
  tag: string
  target: PushTarget
  /** the member's unread count, for the app icon's badge */
  unread?: number
}
