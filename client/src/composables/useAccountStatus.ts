// The signed-in member's account: reloading it, freezes and bans, where a sign-in lands, and the
// profile gate in front of actions that need a profile at least 60 % complete.
import { api } from '@/api'
import { useMainStore } from '@/store'
import { toast } from '@/utils/feedback'
import { exitApp } from '@/platform/app'
import { freezeText } from '@/utils/accountNotice'
import type { UserInfo } from '@contract/records'

/** The parts of a member record the account rules read. */
type AccountFacts = Pick<UserInfo, 'normalCount' | 'loginDate' | 'normaDate' | 'writePercent'>

export { BAN_TEXT, FREEZE_3_MONTHS, FREEZE_7_DAYS, freezeText } from '@/utils/accountNotice'

/** Where a fresh sign-in lands: the first-time profile form without any completeness, else the home tab. */
export function landingRoute(record: Partial<AccountFacts> | null | undefined): string {
  const percent = record?.writePercent
  const empty = percent === undefined || percent === null || percent === '' || Number(percent) === 0
  return empty ? '/pages/page/my/user/info1?type=1' : '/pages/home1/home1'
}

/** How complete a profile must be to publish, comment or write private messages. */
export const WRITE_PERCENT_NEEDED = 0.6

/** `writePercent` present and, read as a decimal number, at least 0.6. */
export function profileComplete(record: Partial<AccountFacts> | null | undefined): boolean {
  const raw = record?.writePercent
  if (raw === undefined || raw === null || raw === '') return false
  const n = Number.parseFloat(String(raw))
  return Number.isFinite(n) && n >= WRITE_PERCENT_NEEDED
}

interface GateLike {
  open?: () => void
  show?: boolean | { value: boolean }
}

/** Anything a screen hands to `checkProfileGate`: the gate component (or its state) that it makes visible. */
export type ProfileGate = GateLike | { value: GateLike | boolean | null | undefined } | (() => void) | null | undefined

function showGate(gate: ProfileGate) {
  if (!gate) return
  if (typeof gate === 'function') return gate()
  const byRef = 'value' in gate && !('show' in gate) && !('open' in gate)
  if (byRef) {
    // a screen's own visibility flag, ref(false), or a template ref to the gate
    if (typeof gate.value === 'boolean') {
      gate.value = true
      return
    }
  }
  const target = byRef ? (gate as { value: GateLike | null | undefined }).value : (gate as GateLike)
  if (!target) return
  if (typeof target.open === 'function') return target.open()
  if (target.show && typeof target.show === 'object' && 'value' in target.show) target.show.value = true
  else target.show = true
}

/** Runs the action for a profile at least 60 % complete; otherwise shows the gate instead. */
export function checkProfileGate(gate: ProfileGate, action?: () => unknown): boolean {
  if (profileComplete(useMainStore().userInfo)) {
    action?.()
    return true
  }
  showGate(gate)
  return false
}

const never = <T>() => new Promise<T>(() => {})

/** Reloads the signed-in member's record; a frozen or banned account is signed out and the app ends. */
export async function getUserInfo(): Promise<UserInfo> {
  const store = useMainStore()
  const record: UserInfo = (await api.call('queryUserInfo', {})) ?? {}
  store.login(record)
  if (record.token) store.setToken(record.token)
  const notice = freezeText(record)
  if (notice) {
    toast(notice)
    store.clear_alls()
    exitApp()
    return never<UserInfo>()
  }
  return record
}

export function useAccountStatus() {
  return { reload: getUserInfo, freezeText, landingRoute, profileComplete, checkProfileGate }
}
