// System information: platform and OS from the user agent, status bar from the safe-area inset, screen size.
import { APP_BUILD, APP_VERSION } from '@contract/app'
import { adapterSlot } from './adapter'

export interface SafeArea {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** "android", "ios", "harmonyos", "windows", "mac", "linux" or "other". */
  platform: string
  /** "android", "ios", "harmonyos", "windows", "macos", "linux", "chromeos" or "other". */
  osName: string
  osVersion: string
  /** OS name and version for display, e.g. "iOS 17.2". */
  system: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  safeAreaInsets: SafeArea
  language: string
  appName: string
  appVersion: string
  /** Build number of the installed app. */
  appVersionCode: string
  /** "web" in a browser; a native shell reports its own. */
  uniPlatform: string
}

/** Widest column the app is drawn in; wider windows show it centred (see styles/base.css). */
export const PHONE_MAX_WIDTH = 480

export interface UaFacts {
  platform: string
  osName: string
  osVersion: string
}

/** Platform and OS from a user-agent text; iPadOS passes as a Mac unless it reports touch points. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): UaFacts {
  const dots = (v: string | undefined) => (v ?? '').replace(/_/g, '.')
  let m: RegExpMatchArray | null
  if ((m = ua.match(/OpenHarmony\s*([\d.]+)?/i)) || (m = ua.match(/HarmonyOS\s*([\d.]+)?/i))) {
    return { platform: 'harmonyos', osName: 'harmonyos', osVersion: m[1] ?? '' }
  }
  if ((m = ua.match(/Android\s*([\d.]+)?/i))) return { platform: 'android', osName: 'android', osVersion: m[1] ?? '' }
  if ((m = ua.match(/(?:iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/i))) return { platform: 'ios', osName: 'ios', osVersion: dots(m[1]) }
  if (/iPhone|iPad|iPod/i.test(ua)) return { platform: 'ios', osName: 'ios', osVersion: '' }
  if ((m = ua.match(/Mac OS X ([\d_.]+)/i)) || /Macintosh/i.test(ua)) {
    const version = dots(m?.[1])
    return maxTouchPoints > 1 ? { platform: 'ios', osName: 'ios', osVersion: version } : { platform: 'mac', osName: 'macos', osVersion: version }
  }
  if ((m = ua.match(/Windows NT ([\d.]+)/i))) return { platform: 'windows', osName: 'windows', osVersion: m[1] ?? '' }
  if (/CrOS/i.test(ua)) return { platform: 'linux', osName: 'chromeos', osVersion: '' }
  if (/Linux|X11/i.test(ua)) return { platform: 'linux', osName: 'linux', osVersion: '' }
  return { platform: 'other', osName: 'other', osVersion: '' }
}

const OS_LABEL: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  harmonyos: 'HarmonyOS',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux',
  chromeos: 'ChromeOS',
}

/** The safe-area insets as the browser resolves env(safe-area-inset-*), in CSS px. */
function readSafeArea(): SafeArea {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => Math.max(0, Math.round(parseFloat(v) || 0))
  const area = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return area
}

function webSystemInfo(): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const facts = parseUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
  const w = typeof window !== 'undefined' ? window : undefined
  const windowWidth = Math.min(w?.innerWidth ?? 375, PHONE_MAX_WIDTH)
  const windowHeight = w?.innerHeight ?? 812
  const safe = readSafeArea()
  const label = OS_LABEL[facts.osName] ?? 'Other'
  return {
    ...facts,
    system: facts.osVersion ? `${label} ${facts.osVersion}` : label,
    statusBarHeight: safe.top,
    // the app's screen is its column, not the whole desktop monitor
    screenWidth: windowWidth,
    screenHeight: windowHeight,
    windowWidth,
    windowHeight,
    pixelRatio: w?.devicePixelRatio ?? 1,
    safeAreaInsets: safe,
    language: nav?.language ?? 'zh-CN',
    appName: '澄苑',
    appVersion: APP_VERSION,
    appVersionCode: String(APP_BUILD),
    uniPlatform: 'web',
  }
}

export interface SystemAdapter {
  getSystemInfoSync(): SystemInfo
  getSystemInfo(): Promise<SystemInfo>
}

const slot = adapterSlot<SystemAdapter>({
  getSystemInfoSync: webSystemInfo,
  // measured in a task of its own: the probe forces a layout, which must not land in the middle of building the first screen
  getSystemInfo: () => new Promise((resolve) => setTimeout(() => resolve(webSystemInfo()), 0)),
})

export const getSystemInfoSync = (): SystemInfo => slot.get().getSystemInfoSync()
/** Completes later, like a native platform's answer. */
export const getSystemInfo = (): Promise<SystemInfo> => slot.get().getSystemInfo()
export const installSystem = slot.install
export const resetSystem = slot.reset

/** A fixed system record for tests: an iPhone-sized screen unless overridden. */
export function fakeSystemInfo(over: Partial<SystemInfo> = {}): SystemInfo {
  return {
    platform: 'ios',
    osName: 'ios',
    osVersion: '17.2',
    system: 'iOS 17.2',
    statusBarHeight: 44,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 3,
    safeAreaInsets: { top: 44, right: 0, bottom: 34, left: 0 },
    language: 'zh-CN',
    appName: '澄苑',
    appVersion: APP_VERSION,
    appVersionCode: String(APP_BUILD),
    uniPlatform: 'web',
    ...over,
  }
}

/** Test double: installs a fixed system record; returns the undo. */
export function installSystemDouble(over: Partial<SystemInfo> = {}): () => void {
  const info = fakeSystemInfo(over)
  return slot.install({ getSystemInfoSync: () => ({ ...info }), getSystemInfo: () => Promise.resolve({ ...info }) })
}
