// The report request a "举报" action stores, what the report screen shows of it and what it sends.
import { dict } from '@/utils/dict'
import { TEXT_MAX } from '@contract/text'

type Id = number | string

/** What is reported: 1 picture post, 2 text post, 3 comment, 4 member. */
export type ReportKind = 1 | 2 | 3 | 4

export interface ReportItem {
  id?: Id
  title?: string
  content?: string
  /** pictures, comma-separated */
  avatar?: string
}

/** The request under `jubaolist` as the report screen reads it: any field may be missing. */
export interface StoredReport {
  jubaotype?: number | string
  tipOffsUserId?: Id
  userName?: string
  userAvatar?: string
  dataList?: ReportItem | null
  msg?: string
}

interface KindFacts {
  label: string
  /** the server numbers reported things differently */
  tipType: number
}

const kinds: Record<ReportKind, KindFacts> = {
  1: { label: '刷图', tipType: 4 },
  2: { label: '动态', tipType: 1 },
  3: { label: '评论', tipType: 3 },
  4: { label: '用户', tipType: 2 },
}

export const REASON_MAX = TEXT_MAX.reportReason

/** The report kinds of the dictionary, in its order. */
export const reportTypes = dict.type

/** The request's kind; a member when it names none (or one the app does not know). */
export function kindOf(request: StoredReport | null | undefined): ReportKind {
  const k = Number(request?.jubaotype)
  return k === 1 || k === 2 || k === 3 ? k : 4
}

export const kindLabel = (kind: ReportKind): string => kinds[kind].label

export interface ReportedThing {
  /** "nickname: " or nothing */
  lead: string
  text: string
  /** kinds 1 and 2 have a thumbnail place, empty when the item has no picture */
  thumbnail: string | null
}

const firstPicture = (list: unknown): string => (typeof list === 'string' ? (list.split(',')[0]?.trim() ?? '') : '')

/** What the grey box shows of an item; members are drawn with their avatar instead. */
export function reportedThing(request: StoredReport | null | undefined): ReportedThing {
  const kind = kindOf(request)
  const item = request?.dataList ?? {}
  const name = request?.userName ? String(request.userName) : ''
  const lead = name ? `${name}: ` : ''
  if (kind === 1) return { lead, text: item.title ?? '', thumbnail: firstPicture(item.avatar) }
  if (kind === 2) return { lead, text: item.content ?? '', thumbnail: firstPicture(item.avatar) }
  if (kind === 3) return { lead, text: item.content ?? '', thumbnail: null }
  return { lead: '', text: name, thumbnail: null }
}

export const cutReason = (reason: string): string => [...reason].slice(0, REASON_MAX).join('')

export interface ReportInput {
  request: StoredReport | null | undefined
  /** value of the chosen report type, "" when none is chosen */
  type: string
  reason: string
  /** the reporter */
  userId: Id
  /** the evidence pictures as the uploader collected them, comma-joined */
  pictures: { url: string; minUrl: string }
}

/** The parameters of "/api/userTipOffs/add". */
export function reportParams(input: ReportInput): Record<string, Id> {
  const r = input.request ?? {}
  const kind = kindOf(r)
  const params: Record<string, Id> = {
    tipOffsUserId: r.tipOffsUserId ?? '',
    reason: cutReason(input.reason),
    msg: r.msg ?? '',
    type: input.type,
    userId: input.userId,
    userName: r.userName ?? '',
    avatar: r.userAvatar ?? '',
    extColumn1: input.pictures.url,
    extColumn2: input.pictures.minUrl,
  }
  if (kind !== 4) {
    const id = r.dataList?.id ?? ''
    params.id = id
    params.infoId = id
  }
  params.tipType = kinds[kind].tipType
  return params
}
