// What a notification sent to a closed app carries, and the screen its tap opens. Shared by the server's
// sending, the service worker and the page.
import { handleQuery } from '@/utils/address'
import { pictureRoute, postRoute, threadRoute } from '@/utils/itemRoutes'

export const CHAT_ROUTE = '/pages/page/msg/pyxiaoxi'
export const SYSTEM_ROUTE = '/pages/page/msg/xitong'

/** Where the notification leads; only ids, no fact beyond what the title and text already show. */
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

/** The screen a notification's tap opens, as a route with its query. */
export function pushRoute(target: PushTarget | undefined): string {
  switch (target?.kind) {
    case 'chat':
      return CHAT_ROUTE + handleQuery({ id: target.userId, userId: target.userId, userName: target.userName })
    case 'reply':
      if (target.rootId) return threadRoute({ id: target.rootId, type: target.type, infoId: target.infoId })
      return target.type === 1 ? pictureRoute(target.infoId, target.infoUserId ?? '') : postRoute(target.infoId, target.plateId ?? '')
    default:
      return SYSTEM_ROUTE
  }
}
