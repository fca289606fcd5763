// How long a member's text is, and how long each may be: one rule for both halves, so what an editor shows
// and counts is what the server keeps and checks.
//
//   textLength(text)              characters as members count them: one per code point, an emoji being one
//   cutText(text, max)            the first `max` characters
//   fitText(before, after, max)   an edit kept within `max`: as much of what was typed or pasted as fits
//   TEXT_MAX                      the longest text of each kind

export const TEXT_MAX = {
  nickname: 10,
  introduction: 500,
  school: 20,
  major: 20,
  post: 1000,
  pictureTitle: 20,
  comment: 300,
  reportReason: 500,
  message: 200,
} as const

export const textLength = (text: string): number => [...text].length

export const cutText = (text: string, max: number): string => (textLength(text) <= max ? text : [...text].slice(0, max).join(''))

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff

export interface Fitted {
  text: string
  /**
   * Where the caret goes when the edit was cut: after what was kept of the inserted part, in UTF-16 units like
   * a field's own selection. Absent when the edit fits.
   */
  caret?: number
}

/**
 * The text after an edit, kept within `max` characters. The part the edit inserted (typed or pasted) is cut
 * to what fits beside the rest, so a paste into a full field changes nothing and a long paste into an empty
 * one keeps its beginning. A text that was already too long is cut at its end.
 */
export function fitText(before: string, after: string, max: number): Fitted {
  if (textLength(after) <= max) return { text: after }
  // the unchanged beginning and end, never splitting a surrogate pair
  let head = 0
  while (head < before.length && head < after.length && before.charCodeAt(head) === after.charCodeAt(head)) head++
  if (head > 0 && isHigh(after.charCodeAt(head - 1)) && isLow(after.charCodeAt(head))) head--
  let tail = 0
  while (tail < before.length - head && tail < after.length - head && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail++
  if (tail > 0 && isLow(after.charCodeAt(after.length - tail)) && isHigh(after.charCodeAt(after.length - tail - 1))) tail--
  const start = after.slice(0, head)
  const end = after.slice(after.length - tail)
  const room = max - textLength(start) - textLength(end)
  if (room < 0) {
    const text = cutText(after, max)
    return { text, caret: text.length }
  }
  const inserted = cutText(after.slice(head, after.length - tail), room)
  return { text: start + inserted + end, caret: start.length + inserted.length }
}
