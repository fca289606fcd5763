// The emoji set of the comment panel and the way a tapped emoji goes into the input text.
import { TEXT_MAX } from '@contract/text'

/** Longest comment, counted in code points like the input field and the server. */
export const COMMENT_MAX = TEXT_MAX.comment

export interface Insertion {
  text: string
  /** where the next emoji goes, in UTF-16 units like the input's own selection */
  cursor: number
}

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff

const codePoints = (s: string) => [...s].length

/** A cursor inside the text and never between the two halves of a surrogate pair. */
export function clampCursor(text: string, cursor: number): number {
  if (!Number.isFinite(cursor) || cursor < 0) return 0
  const at = Math.min(Math.floor(cursor), text.length)
  if (at > 0 && at < text.length && isHigh(text.charCodeAt(at - 1)) && isLow(text.charCodeAt(at))) return at + 1
  return at
}

/**
 * Puts the emoji at the cursor and moves the cursor past it by the emoji's own length: emoji run
 * from 1 to more than 10 UTF-16 units, so consecutive taps land in order and nothing is split.
 * An emoji that would take the text past the limit is not inserted.
 */
export function insertEmoji(text: string, cursor: number, emoji: string, max = COMMENT_MAX): Insertion {
  const at = clampCursor(text, cursor)
  if (!emoji || codePoints(text) + codePoints(emoji) > max) return { text, cursor: at }
  return { text: text.slice(0, at) + emoji + text.slice(at), cursor: at + emoji.length }
}

/** The fields of an emoji record that the panel reads (the compact records of the emoji data). */
export interface EmojiRecord {
  hexcode?: string
  unicode: string
  label?: string
  group?: number
  order?: number
}

export interface EmojiGroup {
  group: number
  title: string
  emojis: Array<{ unicode: string; label: string }>
}

/**
 * The standard groups in their standard order. Group 2 (skin tones and hair parts) holds pieces
 * that are not emoji on their own, and records without a group (regional letters) neither.
 */
export const GROUP_TITLES: ReadonlyMap<number, string> = new Map([
  [0, '笑脸与情感'],
  [1, '人物与身体'],
  [3, '动物与自然'],
  [4, '食物与饮料'],
  [5, '旅行与地点'],
  [6, '活动'],
  [7, '物品'],
  [8, '符号'],
  [9, '旗帜'],
])

/**
 * The newest emoji version offered. Emoji 13.0 (2020) is drawn from Android 11 and iOS 14.2 on, so by
 * every phone sold in the last five years; later ones are empty boxes on many of those phones.
 */
export const NEWEST_EMOJI_VERSION = 13

/** Emoji versions as the emoji data lists them: version → hexcodes of the emoji it brought. */
export type EmojiVersions = Record<string, readonly string[]>

/** The hexcodes of the versions up to the newest offered. */
function drawable(versions: EmojiVersions): Set<string> {
  const out = new Set<string>()
  for (const [version, codes] of Object.entries(versions)) if (Number(version) <= NEWEST_EMOJI_VERSION) for (const c of codes) out.add(c)
  return out
}

/**
 * Records sorted into the standard groups, each group in the standard order. Given the versions,
 * only emoji of a version up to the newest offered stay (one of unknown version cannot be vouched for).
 */
export function groupEmoji(records: readonly EmojiRecord[], versions?: EmojiVersions): EmojiGroup[] {
  const offered = versions && drawable(versions)
  const byGroup = new Map<number, EmojiRecord[]>()
  for (const r of records) {
    if (r.group === undefined || !GROUP_TITLES.has(r.group) || !r.unicode) continue
    if (offered && !offered.has(r.hexcode ?? '')) continue
    const list = byGroup.get(r.group) ?? []
    list.push(r)
    byGroup.set(r.group, list)
  }
  const groups: EmojiGroup[] = []
  for (const [group, title] of GROUP_TITLES) {
    const list = byGroup.get(group)
    if (!list) continue
    list.sort((a, b) => (a.order ?? Number.MAX_SAFE_INTEGER) - (b.order ?? Number.MAX_SAFE_INTEGER))
    groups.push({ group, title, emojis: list.map((r) => ({ unicode: r.unicode, label: r.label || r.unicode })) })
  }
  return groups
}

let loading: Promise<EmojiGroup[]> | null = null

/**
 * The grouped set, fetched the first time it is asked for: the data is its own chunk, out of the
 * first-load bundle. A failed fetch is forgotten, so the next opening tries again.
 */
export function loadEmojiGroups(): Promise<EmojiGroup[]> {
  loading ??= Promise.all([import('emojibase-data/zh/compact.json'), import('emojibase-data/versions/emoji.json')])
    .then(([set, versions]) => groupEmoji(set.default as EmojiRecord[], versions.default as EmojiVersions))
    .catch((e: unknown) => {
      loading = null
      throw e
    })
  return loading
}
