// Screen metrics every screen and component reads; set before the first screen is built.
import { reactive } from 'vue'
import { getSystemInfoSync, type SystemInfo } from '@/platform/system'
import { setRootStyle } from '@/platform/page'

export interface Metrics {
  /** Status bar height. */
  StatusBar: number
  /** Navigation bar height including the status bar. */
  CustomBar: number
  screenWidth: number
  screenHeight: number
}

export function computeMetrics(info: Pick<SystemInfo, 'platform' | 'statusBarHeight' | 'screenWidth' | 'screenHeight'>): Metrics {
  const StatusBar = Number(info.statusBarHeight) || 0
  return {
    StatusBar,
    CustomBar: StatusBar + (info.platform === 'android' ? 50 : 45),
    screenWidth: Number(info.screenWidth) || 0,
    screenHeight: Number(info.screenHeight) || 0,
  }
}

function initial(): Metrics {
  try {
    return computeMetrics(getSystemInfoSync())
  } catch {
    return { StatusBar: 0, CustomBar: 45, screenWidth: 375, screenHeight: 812 }
  }
}

/** Stylesheets read the bar heights as CSS variables. */
function publish(m: Metrics) {
  setRootStyle('--cy-status-bar', `${m.StatusBar}px`)
  setRootStyle('--cy-custom-bar', `${m.CustomBar}px`)
}

export const metrics: Metrics = reactive(initial())
publish(metrics)

export function applySystemInfo(info: SystemInfo): void {
  Object.assign(metrics, computeMetrics(info))
  publish(metrics)
}
