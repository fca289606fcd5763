// Share channels and the link/title rule of the share sheet.
import type { Fenxianglist, Id } from '@contract/records'

/**
 * The stored share record; hosts may hand the kind and the layout as loose values (the kind
 * as text, like route parameters), so those two are widened here.
 */
export type SharePayload = Omit<Fenxianglist, 'infoType' | 'type'> & {
  infoType?: Id
  type?: number
  [k: string]: unknown
}

export type Provider = 'weixin' | 'qq'

export type ShareChannel = {
  id: number
  title: string
  /** a Vant icon name, drawn on a round badge of `color` */
  icon: string
  color: string
  provider?: Provider
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  route?: string
  /** puts the share page's address on the clipboard */
  copiesLink?: true
}

export const shareChannels: readonly ShareChannel[] = [
  { id: 1, title: '微信好友', icon: 'wechat', color: 'var(--cy-wechat)', provider: 'weixin', scene: 'WXSceneSession' },
  { id: 2, title: '朋友圈', icon: 'wechat-moments', color: 'var(--cy-moments)', provider: 'weixin', scene: 'WXSceneTimeline' },
  { id: 4, title: 'QQ好友', icon: 'qq', color: 'var(--cy-qq)', provider: 'qq', scene: 'WXSceneSession' },
  { id: 5, title: 'QQ空间', icon: 'star', color: 'var(--cy-qzone)', provider: 'qq', scene: 'WXSceneTimeline' },
  { id: 3, title: '好友', icon: 'friends', color: 'var(--cy-friends)', route: '/pages/page/home/xuanhaoyou' },
  // on every build: without WeChat it is the only way a share leaves the app
  { id: 6, title: '复制链接', icon: 'link-o', color: 'var(--cy-brand)', copiesLink: true },
]

/** The channels this build can serve: the app channels need the WeChat build; the friend picker and the copied link are always there. */
export function availableChannels(isweixin: boolean): readonly ShareChannel[] {
  return isweixin ? shareChannels : shareChannels.filter((c) => !c.provider)
}

export const TITLE_LIMIT = 30

/** First 30 UTF-16 code units of the summary, or "". */
export function shareTitle(payload: SharePayload | null | undefined): string {
  const s = payload?.summary == null ? '' : String(payload.summary)
  return s.length > TITLE_LIMIT ? s.slice(0, TITLE_LIMIT) : s
}

export function shareKind(payload: SharePayload | null | undefined): number | string {
  const k = payload?.infoType
  return k === undefined || k === null || k === '' ? 2 : k
}

export function shareLink(herf: string, payload: SharePayload | null | undefined): string {
  const id = payload?.id == null ? '' : String(payload.id)
  return `${herf}?infoType=${shareKind(payload)}&id=${id}`
}

export interface ShareCall {
  provider: Provider
  scene: string
  type: 'web'
  title: string
  href: string
  imageUrl: string
}

/** What the platform share operation is called with for a channel, or null when nothing is shared. */
export function shareCall(channel: ShareChannel, payload: SharePayload | null | undefined, settings: { herf: string; isweixin: boolean }): ShareCall | null {
  if (!channel.provider || !channel.scene || !settings.isweixin) return null
  return {
    provider: channel.provider,
    scene: channel.scene,
    type: 'web',
    title: shareTitle(payload),
    href: shareLink(settings.herf, payload),
    imageUrl: payload?.imageUrl ? String(payload.imageUrl) : '',
  }
}
