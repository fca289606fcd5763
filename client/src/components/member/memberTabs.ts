// Tab requests of the member pages and the relation lists, for the paged list in tab mode.
import { pathOf } from '@/api'
import type { TabData } from '@/components/list/pageRequest'
import type { Id } from '@contract/records'

/** A member's text posts (tab 0) and picture posts (tab 1). */
export function publishTabs(userId: Id | string): TabData {
  const url = pathOf('indexPublishInfo')
  return {
    0: { postdata: { type: 2, userId }, method: 'get', url },
    1: { postdata: { type: 1, userId }, method: 'get', url },
  }
}

/** The members the signed-in member follows (tab 0) and their fans (tab 1). */
export function relationTabs(): TabData {
  return {
    0: { postdata: {}, method: 'post', url: pathOf('followQueryList') },
    1: { postdata: {}, method: 'post', url: pathOf('followQueryMyFans') },
  }
}

/** The route's `type`: 1 opens the fans, anything else the follows. */
export function relationTab(type: unknown): 0 | 1 {
  return String(type) === '1' ? 1 : 0
}
