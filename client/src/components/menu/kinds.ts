// Menu kinds of the item menus and the report request a forwarding anchor prepares.
import type { Comment, DynamicInfo, Id, Jubaolist, PicInfo } from '@contract/records'
import { deepCopy } from '../list/pageRequest'

export type MenuKind = 'sc1' | 'sc2' | 'jb' | 'jb1' | 'jb2' | 'jb3' | 'jb4'

/** 1 picture post, 2 text post, 3 comment, 4 member. */
export type ReportType = NonNullable<Jubaolist['jubaotype']>
/** The item a menu acts on. */
export type MenuItem = DynamicInfo | PicInfo | Comment
/** Whose item it is: a member record or the item's own author fields. */
export interface MenuOwner {
  userName?: string
  userAvatar?: string
  avatar?: string
  user_id?: Id
  userId?: Id
}

export type ReportRequest = Jubaolist & { jubaotype: ReportType; userName: string; userAvatar: string; tipOffsUserId: Id }
/** What an anchor hands the page item menu: the report request, or a copy of the item. */
export type MenuPayload = ReportRequest | MenuItem

const reportTypes: Partial<Record<string, ReportType>> = { jb1: 1, jb2: 2, jb3: 3, jb4: 1 }

/** `jubaotype` for a kind, or undefined when the kind prepares no report. */
export function reportTypeOf(kind: string): ReportType | undefined {
  return reportTypes[kind]
}

export function isDeleteKind(kind: string): kind is 'sc1' | 'sc2' {
  return kind === 'sc1' || kind === 'sc2'
}

export const removeCalls = {
  sc1: 'picInfoRemove',
  sc2: 'dynamicInfoRemove',
} as const satisfies Record<'sc1' | 'sc2', string>

export function buildReportRequest(kind: string, userinfo: MenuOwner | null | undefined, item: MenuItem | null | undefined): ReportRequest | null {
  const jubaotype = reportTypeOf(kind)
  if (jubaotype === undefined) return null
  const u = userinfo ?? {}
  return {
    jubaotype,
    userName: u.userName || '',
    userAvatar: u.userAvatar || u.avatar || '',
    dataList: deepCopy(item ?? {}),
    tipOffsUserId: u.user_id || u.userId || '',
  }
}

/** Payload handed to the page item menu: the report request, or a copy of the item. */
export function menuPayload(kind: string, userinfo: MenuOwner | null | undefined, item: MenuItem | null | undefined): MenuPayload {
  return buildReportRequest(kind, userinfo, item) ?? deepCopy(item ?? {})
}

/** Items of the page item menu per kind. */
export function menuItems(kind: string): { text: string; action: 'delete' | 'report' | 'message' }[] {
  if (isDeleteKind(kind)) return [{ text: '删除', action: 'delete' }]
  if (kind === 'jb' || reportTypeOf(kind) !== undefined) {
    return [
      { text: '举报', action: 'report' },
      { text: '私信', action: 'message' },
    ]
  }
  return []
}

export const NOT_MUTUAL = '由于你和对方未互相关注，无法发起私信'

/** Route of the private chat; parameters in the order callers use (id, userId, userName). */
export function chatRoute(id: unknown, userId: unknown, userName: unknown): string {
  const v = (x: unknown) => encodeURIComponent(x == null ? '' : String(x))
  return `/pages/page/msg/pyxiaoxi?id=${v(id)}&userId=${v(userId)}&userName=${v(userName)}`
}
