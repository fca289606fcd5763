// What the comment panel sends and shows, as plain functions of its inputs and the rows it holds.
import { filezg, getDateTimeBefore } from '@/utils/display'
import type { CallInput } from '@/api'
import type { Comment } from '@contract/records'

type Id = number | string

/** A comment row as the comment list delivers it. */
export type CommentRow = Comment

/** The item author's profile, in either spelling. */
export interface Addressee {
  userId?: Id
  user_id?: Id
  userName?: string
  user_name?: string
}

/** The panel's inputs: an item's comments, or with `subtype` 3 the replies under one root. */
export interface PanelInputs {
  type?: Id
  ids?: Id
  parentId?: Id
  subtype?: Id
  userinfo?: Addressee | null
}

export const REPLY_SUBTYPE = 3
const present = (v: unknown): v is Id => v !== undefined && v !== null && v !== ''

export function isThreadMode(p: PanelInputs): boolean {
  return Number(p.subtype) === REPLY_SUBTYPE
}

/** The list request's own parameters (the paged list adds the page keys). */
export function listParams(p: PanelInputs): Record<string, Id> {
  return {
    type: p.type ?? '',
    infoId: p.ids ?? '',
    parentId: present(p.parentId) ? p.parentId : 0,
    // spelled `subtype` when listing, `subType` when writing
    subtype: present(p.subtype) ? p.subtype : 0,
  }
}

export type CommentWrite = CallInput<'commentAdd'>

/** The item kind as the write request spells it: 1 or 2, or the text as given (the server judges it). */
function kindOf(v: Id | undefined): 1 | 2 | string {
  const n = Number(v)
  return n === 1 || n === 2 ? n : String(v ?? '')
}

/**
 * The write request. Answering a comment makes a reply under that comment (item mode) or under the
 * thread's root (thread mode), addressed to the comment's author; otherwise a comment on the item
 * addressed to the item's author, or in a thread a reply addressed to nobody.
 */
export function writeParams(p: PanelInputs, target: CommentRow | null | undefined, content: string): CommentWrite {
  const thread = isThreadMode(p)
  const rootId = present(p.parentId) ? p.parentId : 0
  if (target) {
    const out: CommentWrite = {
      type: kindOf(p.type),
      infoId: target.infoId ?? '',
      subType: REPLY_SUBTYPE,
      parentId: thread ? rootId : (target.id ?? 0),
      content,
    }
    if (present(target.userId)) out.toUserId = target.userId
    if (present(target.userName)) out.toUserName = target.userName
    return out
  }
  const out: CommentWrite = {
    type: kindOf(p.type),
    infoId: p.ids ?? '',
    subType: present(p.subtype) ? p.subtype : 0,
    parentId: thread ? rootId : 0,
    content,
  }
  const u = p.userinfo ?? {}
  const toId = present(u.userId) ? u.userId : u.user_id
  const toName = present(u.userName) ? u.userName : u.user_name
  if (present(toId)) out.toUserId = toId
  if (present(toName)) out.toUserName = toName
  return out
}

export function placeholderFor(target: CommentRow | null | undefined): string {
  return target ? `回复：${target.userName ?? ''}` : '说点什么吧…'
}

export function headingFor(thread: boolean, total: number): string {
  return `${thread ? '回复' : '全部评论'}(${total})`
}

/** "共 N 条回复 >" for a comment with replies, else nothing. */
export function repliesLink(c: CommentRow): string {
  const n = Number(c.commentNum)
  return Number.isFinite(n) && n !== 0 ? `共 ${c.commentNum} 条回复 >` : ''
}

export function threadRoute(c: CommentRow, panelType: Id | undefined): string {
  return `/pages/page/home/huifu?id=${c.id ?? ''}&type=${panelType ?? ''}&infoId=${c.infoId ?? ''}`
}

/** The relative time and, when known, the author's region without the country word. */
export function timeLine(c: Pick<CommentRow, 'createTime' | 'ipCity'>): string {
  const time = getDateTimeBefore(c.createTime ?? '')
  const region = filezg(c.ipCity)
  return region ? `${time}・IP属地 ${region}` : time
}

/** The one action a long press offers: one's own comment is deleted, anyone else's reported. */
export function pressAction(c: CommentRow, myId: Id | null | undefined): '删除' | '举报' {
  return present(myId) && present(c.userId) && String(myId) === String(c.userId) ? '删除' : '举报'
}

/** What the report screen reads for a comment. */
export function commentReport(c: CommentRow) {
  return { tipOffsUserId: c.userId, userAvatar: c.avatar, userName: c.userName, jubaotype: 3 as const, dataList: c }
}
