// Display helpers: relative times, board pictures, place names and rich-text checks.
import { toast } from './feedback'
import { setting } from './setting'
import { clockNow } from './clock'
import { wallInstant } from '@contract/wallclock'

/** Seconds since the epoch of a "y-m-d h:m:s" text (dashes or slashes) of the community's zone, or NaN. */
export function parseLocalTime(text: string, zone: string = setting.timeZone): number {
  return wallInstant(text, zone) / 1000
}

/**
 * Reads one time in the community's zone, so that the zone's calendar data is loaded before the first
 * list of times is drawn, not during it.
 */
export function prepareTimes(): void {
  parseLocalTime('2000-01-01 00:00:00')
}

/** "N秒前" ... "N年前"; months are 30 days, years 360 days; future times count like past ones. */
export function getDateTimeBefore(time: string | null | undefined): string {
  if (time === undefined || time === null || time === '') return ''
  const then = parseLocalTime(String(time))
  // not a date: show it as it came
  if (Number.isNaN(then)) return String(time)
  const now = Math.floor(clockNow() / 1000)
  const s = Math.abs(now - then)
  if (s < 60) return Math.floor(s) + '秒前'
  const m = s / 60
  if (m < 60) return Math.floor(m) + '分钟前'
  const h = s / 3600
  if (h < 24) return Math.floor(h) + '小时前'
  const d = s / 86400
  if (d < 30) return Math.floor(d) + '天前'
  const mo = d / 30
  if (mo < 12) return Math.floor(mo) + '月前'
  return Math.floor(mo / 12) + '年前'
}

function filled(v: unknown): v is string {
  return v !== undefined && v !== null && v !== ''
}

/** Picture of a board: kind 2 full records, 3 records carrying the board's small picture, 4 the composer's board. */
/** The picture fields a board or a record naming its board may carry. */
export interface BoardPictures {
  avatar?: unknown
  minAvatar?: unknown
  plateMinAvatar?: unknown
  plate_min_avatar?: unknown
}

export function getPlateImg(plate: BoardPictures | Record<string, unknown> | null | undefined, kind: number | string = 2): string {
  const p: BoardPictures = plate ?? {}
  const k = Number(kind)
  let pic: unknown
  if (k === 4) pic = filled(p.minAvatar) ? p.minAvatar : p.plateMinAvatar
  else if (k === 3) pic = filled(p.plateMinAvatar) ? p.plateMinAvatar : p.plate_min_avatar
  else pic = p.avatar
  if (filled(pic)) return String(pic)
  return k === 2 ? '/static/p2/4.png' : '/static/p/4.png'
}

/** The text without the country word. */
export function filezg(text: string | null | undefined): string {
  if (text === undefined || text === null || text === '') return ''
  return String(text).split('中国').join('')
}

/** True for rich text (anything containing "<"). */
export function geteditor(text: unknown): boolean {
  return text !== undefined && text !== null && String(text).includes('<')
}

/** Visible characters of rich text: tags and "&nbsp;" removed. */
export function visibleLength(html: string | null | undefined): number {
  return String(html ?? '')
    .replace(/<[^<>]*>/g, '')
    .replace(/&nbsp;/gi, '').length
}

/** True when the visible text is within the limit; otherwise a toast and false. */
export function onEditorChange(html: string | null | undefined, limit: number): boolean {
  if (visibleLength(html) <= limit) return true
  toast('文字最多输入' + limit + '字!')
  return false
}
