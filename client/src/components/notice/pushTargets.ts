// The screen a notification sent to a closed app opens when tapped; the service worker and the page share it.
import type { PushTarget } from '@contract/push'
import { handleQuery } from '@/utils/address'
import { pictureRoute, postRoute, threadRoute } from '@/utils/itemRoutes'

export const CHAT_ROUTE = '/pages/page/msg/pyxiaoxi'
export const SYSTEM_ROUTE = '/pages/page/msg/xitong'

export type { PushPayload, PushTarget } from '@contract/push'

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
