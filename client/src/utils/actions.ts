// Common social actions and the account-status check, merged into `fun`.
import { useMainStore } from '@/store'
import { apis, handleQuery, toast } from '@/utils/request'
import { format } from '@/utils/format'
import { navTo } from '@/app/navigator'
import { exitApp } from '@/platform/app'

type Params = Record<string, any>
export type UserRecord = Record<string, any>

/** Anything a screen hands to `checkProfileGate`: the gate component (or its state) that it makes visible. */
export type ProfileGate =
  | { open?: () => void; show?: boolean | { value: boolean } }
  | { value: { open?: () => void; show?: boolean } | boolean | null | undefined }
  | (() => void)
  | null
  | undefined

export const FREEZE_7_DAYS = '处罚时长为7天'
export const FREEZE_3_MONTHS = '处罚时长为3个月'
export const BAN_TEXT = '该账号严重违法平台规定，已被系统永久封号'

/** The notice for a frozen account (level 1 or 2), or the ban text (3); empty for a normal account. */
export function freezeText(record: Params | null | undefined): string {
  const level = Number(record?.normalCount)
  if (level === 3) return BAN_TEXT
  if (level !== 1 && level !== 2) return ''
  const term = level === 1 ? FREEZE_7_DAYS : FREEZE_3_MONTHS
  return `您的账号于${record?.loginDate ?? ''}被冻结，由于近期存在违规行为，${term}，将在${record?.normaDate ?? ''}恢复正常。`
}

/** Where a fresh sign-in lands: the first-time profile form without any completeness, else the home tab. */
export function landingRoute(record: Params | null | undefined): string {
  const percent = record?.writePercent
  const empty = percent === undefined || percent === null || percent === '' || Number(percent) === 0
  return empty ? '/pages/page/my/user/info1?type=1' : '/pages/home1/home1'
}

/** `writePercent` present and, read as a decimal number, at least 0.6. */
export function profileComplete(record: Params | null | undefined): boolean {
  const raw = record?.writePercent
  if (raw === undefined || raw === null || raw === '') return false
  const n = Number.parseFloat(String(raw))
  return Number.isFinite(n) && n >= 0.6
}

function showGate(gate: ProfileGate) {
  if (!gate) return
  if (typeof gate === 'function') return gate()
  const byRef = 'value' in gate && !('show' in gate) && !('open' in gate)
  // a screen's own visibility flag, ref(false)
  if (byRef && typeof gate.value === 'boolean') {
    ;(gate as { value: boolean }).value = true
    return
  }
  const target: any = byRef ? gate.value : gate
  if (!target) return
  if (typeof target.open === 'function') return target.open()
  if (target.show && typeof target.show === 'object' && 'value' in target.show) target.show.value = true
  else target.show = true
}

const never = <T>() => new Promise<T>(() => {})

function call(path: string, params: Params, method?: string) {
  return apis(path + handleQuery(params), params, method)
}

export const actions = {
  /** Reloads the signed-in member's record; a frozen or banned account is signed out and the app ends. */
  async getUserInfo(): Promise<UserRecord> {
    const store = useMainStore()
    const res: any = await apis('/api/user/queryUserInfo', {})
    const record: UserRecord = res?.data ?? {}
    store.login(record)
    if (record.token) store.setToken(record.token)
    const notice = freezeText(record)
    if (notice) {
      toast(notice)
      store.clear_alls()
      exitApp()
      return never<UserRecord>()
    }
    return record
  },

  updateUserInfo(record: Params) {
    return call('/api/user/updateUserInfo', record)
  },

  async clickLikeadd(infoId: unknown, type: number | string = 1) {
    const res = await call('/api/clickLike/add', { type, infoId })
    toast('点赞成功')
    return res
  },

  async clickLikeremove(infoId: unknown, targetUserId: unknown, type: number | string = 1) {
    const res = await call('/api/clickLike/removeClickLike', { type, infoId, targetUserId })
    toast('已取消点赞')
    return res
  },

  async userFollowShieldadd(followUserId: unknown, type: number | string = 1) {
    const res = await call('/api/userFollowShield/add', { type, followUserId })
    toast(Number(type) === 2 ? '屏蔽成功' : '关注成功')
    return res
  },

  userFollowShieldremove(userId: unknown, type: number | string = 1) {
    return call('/api/userFollowShield/removeFollowShield', { userId, type })
  },

  hasFollowUser(params: { userId: unknown }) {
    return call('/api/userFollowShield/hasFollowUser', params, 'get')
  },

  async commentRemove(ids: unknown) {
    const res = await call('/api/comment/remove', { ids })
    toast('删除成功')
    return res
  },

  platelist(parentId: number | string = 0) {
    return apis('/api/plate/list?parentId=' + encodeURIComponent(String(parentId)), {})
  },

  async plateFollowlist(record: Params = {}): Promise<any[]> {
    try {
      const res: any = await call('/api/plateFollow/list', record)
      return Array.isArray(res?.rows) ? res.rows : []
    } catch {
      return []
    }
  },

  async getregion(record: Params = {}): Promise<any[]> {
    try {
      const res: any = await call('/api/region/listAll', record, 'get')
      const rows: any[] = Array.isArray(res?.rows) ? res.rows : []
      const forest = format.gettree(rows.map((r) => ({ ...r })), 'id', 'pid', 'children', 0)
      useMainStore().setCityCode(forest)
      return forest
    } catch {
      return []
    }
  },

  async workTree(record: Params = {}) {
    const res: any = await call('/index/work/tree', record)
    // the reply bypasses the envelope policy; anything but a list (an error page, an envelope) is no tree
    if (!Array.isArray(res)) throw res
    useMainStore().change_workTree(res)
    return res
  },

  handlemsglist(type: unknown, targetUserId?: unknown) {
    const params: Params = { type }
    if (targetUserId !== undefined && targetUserId !== null && targetUserId !== '') params.targetUserId = targetUserId
    return call('/api/msg/updateRead', params, 'put')
  },

  handleconfig(id: unknown) {
    return apis('/api/configure/' + encodeURIComponent(String(id ?? '')), {}, 'get')
  },

  /** Opens a member's page, or the me tab for the signed-in member. */
  gotoUser(record: Params | null | undefined) {
    const id = record?.userId ?? record?.user_id
    const me = (useMainStore().userInfo as Params | null)?.userId
    if (id === undefined || id === null || id === '') return
    if (me !== undefined && me !== null && String(me) === String(id)) {
      navTo('/pages/home5/home5')
      return
    }
    navTo('/pages/page/home/yonghuzhuye?userId=' + encodeURIComponent(String(id)))
  },

  /** Runs the action for a profile at least 60 % complete; otherwise shows the gate instead. */
  checkProfileGate(gate: ProfileGate, action?: () => unknown) {
    if (profileComplete(useMainStore().userInfo as Params)) {
      action?.()
      return true
    }
    showGate(gate)
    return false
  },
}

export type Actions = typeof actions
