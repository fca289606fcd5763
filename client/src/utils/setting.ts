// Build settings, fixed when the client is built (VITE_* variables).
import { pageOrigin as origin } from '@/platform/page'
import { DEFAULT_TIME_ZONE } from '@contract/wallclock'

const env = import.meta.env
const baseUrl = (env.VITE_BASE_URL || origin()).replace(/\/+$/, '')

export const setting = {
  /** Server base address; request paths are appended unchanged. */
  baseUrl,
  /** Variant of the tab screens' content components. */
  version: 1,
  /** Product name, also the title of shared items. */
  name: env.VITE_NAME || '澄苑',
  /** Page that shows a shared item; links append "?infoType=<kind>&id=<id>". */
  herf: env.VITE_HERF || origin() + '/share',
  /** WeChat and Apple sign-in and sharing into WeChat act only when true. */
  isweixin: env.VITE_ISWEIXIN === '1',
  /** The community's zone (the server's TIME_ZONE): the times the server sends are its wall clock. */
  timeZone: env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE,
}

export type Setting = typeof setting
