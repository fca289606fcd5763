// The member's own profile and the way to a member's page.
import { api, type CallInput } from '@/api'
import { useMainStore } from '@/store'
import { navTo } from '@/app/navigator'
import type { Id } from '@contract/records'

export function updateUserInfo(record: CallInput<'updateUserInfo'>) {
  return api.call('updateUserInfo', record)
}

/** Opens a member's page, or the me tab for the signed-in member. */
export function gotoUser(record: { userId?: Id | null; user_id?: Id | null; [field: string]: unknown } | null | undefined): void {
  const id = record?.userId ?? record?.user_id
  const me = useMainStore().userInfo.userId
  if (id === undefined || id === null || id === '') return
  if (me !== undefined && me !== null && String(me) === String(id)) {
    navTo('/pages/home5/home5')
    return
  }
  navTo('/pages/page/home/yonghuzhuye?userId=' + encodeURIComponent(String(id)))
}

export function useProfileActions() {
  return { save: updateUserInfo, openMember: gotoUser }
}
