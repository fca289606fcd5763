/*
 * Checks how emoji are put into a text at a cursor and how the emoji set is grouped and filtered.
 * Two units of length are in play: cursors count UTF-16 units, as an input's selection does, while
 * the length limit counts code points. Insertion is pure, so the tests feed the returned text and
 * cursor into the next call. Grouping is tried on small hand-made records first and then on the
 * packaged set.
 */
import { describe, expect, it } from 'vitest'
import { clampCursor, COMMENT_MAX, groupEmoji, GROUP_TITLES, insertEmoji, loadEmojiGroups } from './emoji'

// 1, 2, 4 and 8 UTF-16 units: a BMP symbol, one with a variation selector, one with a skin tone,
// and a family joined by zero-width joiners
const SMILE = '☺'
const HEART = '❤️'
const THUMB = '👍🏻'
const FAMILY = '👨‍👩‍👧'

/** No half of a surrogate pair is left alone (such text cannot be URI-encoded). */
function wellFormed(s: string): boolean {
  try {
    encodeURIComponent(s)
    return true
  } catch {
    return false
  }
}

describe('inserting emoji at the cursor', () => {
  it('has emoji of the lengths the fault is about', () => {
    // The cursor numbers below rest on these lengths. If an editor dropped an invisible selector
    // or joiner from the constants, this would fail and show why.
    expect([SMILE, HEART, THUMB, FAMILY].map((e) => e.length)).toEqual([1, 2, 4, 8])
  })

  it('inserts one emoji after another in order, the cursor moving by each one\'s own length', () => {
    let state = { text: '', cursor: 0 }
    const cursors: number[] = []
    for (const e of [SMILE, HEART, THUMB, FAMILY]) {
      // Each call starts from the previous result, so the cursor adds up the lengths: 1, 1 + 2 =
      // 3, 3 + 4 = 7, 7 + 8 = 15.
      state = insertEmoji(state.text, state.cursor, e)
      cursors.push(state.cursor)
      expect(wellFormed(state.text)).toBe(true)
    }
    expect(state.text).toBe(SMILE + HEART + THUMB + FAMILY)
    // a fixed step of 2 would have put the family between the halves of the thumb's tone
    expect(cursors).toEqual([1, 3, 7, 15])
  })

  // The cursor is first brought into the text, then moved by the emoji's length: 99 becomes 2 and
  // ends at 3, -3 becomes 0 and ends at 1. Position 1 in 👍x splits a pair, so it moves to 2 and
  // ends at 3.
  it.each([
    ['in the middle of text', '你好世界', 2, HEART, '你好' + HEART + '世界', 4],
    ['at the start', '你好', 0, THUMB, THUMB + '你好', 4],
    ['past the end: at the end', '你好', 99, SMILE, '你好' + SMILE, 3],
    ['a negative cursor: at the start', '你好', -3, SMILE, SMILE + '你好', 1],
    ['between emoji already there', THUMB + THUMB, 4, FAMILY, THUMB + FAMILY + THUMB, 12],
    ['a cursor between two halves of a pair goes past the pair', '👍x', 1, SMILE, '👍' + SMILE + 'x', 3],
  ])('%s', (_name, text, cursor, emoji, want, wantCursor) => {
    const r = insertEmoji(text, cursor, emoji)
    expect(r).toEqual({ text: want, cursor: wantCursor })
    expect(wellFormed(r.text)).toBe(true)
  })

  // The thumb is 4 units but 2 code points, the family 8 units but 5 code points. An emoji that
  // does not fit is refused whole, never cut.
  it.each([
    ['a two-code-point emoji that just fits', COMMENT_MAX - 2, THUMB, true],
    ['a two-code-point emoji one over', COMMENT_MAX - 1, THUMB, false],
    ['a five-code-point family that just fits', COMMENT_MAX - 5, FAMILY, true],
    ['a five-code-point family one over', COMMENT_MAX - 4, FAMILY, false],
    ['a full text takes nothing more', COMMENT_MAX, SMILE, false],
  ])('the limit counts code points like the field: %s', (_name, length, emoji, inserted) => {
    const text = '字'.repeat(length)
    const r = insertEmoji(text, text.length, emoji)
    expect(r.text).toBe(inserted ? text + emoji : text)
    // Spreading a string walks it by code points, the measure the limit uses; `length` would count
    // units.
    expect([...r.text].length).toBeLessThanOrEqual(COMMENT_MAX)
  })

  it('refusing keeps the cursor where it was', () => {
    const full = '字'.repeat(COMMENT_MAX)
    expect(insertEmoji(full, 5, SMILE)).toEqual({ text: full, cursor: 5 })
  })

  // Fractions are cut off, a cursor that is not a number becomes 0, and a position inside a
  // surrogate pair moves forward to its end.
  it.each([
    ['', 0, 0],
    ['abc', 2.7, 2],
    ['abc', Number.NaN, 0],
    [THUMB, 1, 2],
    [THUMB, 3, 4],
  ])('clampCursor(%j, %s) is %s', (text, cursor, want) => {
    expect(clampCursor(text, cursor)).toBe(want)
  })
})

describe('grouping the emoji set', () => {
  it('keeps the standard groups in order, drops the tone pieces and ungrouped letters, sorts by order', () => {
    // Deliberately out of order, by group and within group 0. Group 2 holds just a tone piece, so
    // it vanishes from the result altogether, and the record without a label gets the emoji itself
    // as its label.
    const groups = groupEmoji([
      { unicode: '🐶', group: 3, order: 20, label: '狗脸' },
      { unicode: '😃', group: 0, order: 2, label: '大笑' },
      { unicode: '🏻', group: 2, order: 5, label: '较浅肤色' },
      { unicode: '🇦', label: '区域指标 A' },
      { unicode: '😀', group: 0, order: 1 },
    ])
    expect(groups.map((g) => g.title)).toEqual(['笑脸与情感', '动物与自然'])
    expect(groups[0]!.emojis).toEqual([
      { unicode: '😀', label: '😀' },
      { unicode: '😃', label: '大笑' },
    ])
  })

  it('loads the packaged set: every standard group, labelled, with the emoji of the fault among them', async () => {
    const groups = await loadEmojiGroups()
    expect(groups.map((g) => g.group)).toEqual([...GROUP_TITLES.keys()])
    const all = groups.flatMap((g) => g.emojis.map((e) => e.unicode))
    expect(all.length).toBeGreaterThan(1500)
    expect(all[0]).toBe('😀')
    // the set spells the smile with its emoji selector; tones are variants, not entries of their own
    expect(all).toEqual(expect.arrayContaining([SMILE + '\uFE0F', HEART, FAMILY]))
    expect(all).not.toContain(THUMB)
    expect(all).not.toContain('🏻')
    // A label equal to the emoji is the fallback for a missing one, so this shows that the
    // packaged labels were really found.
    expect(groups.every((g) => g.emojis.every((e) => e.label && e.label !== e.unicode))).toBe(true)
    // asked again: the same set, not a second fetch
    expect(await loadEmojiGroups()).toBe(groups)
  })

  it('offers only emoji that phones of the last five years draw: up to Emoji 13.0, none newer', async () => {
    const all = (await loadEmojiGroups()).flatMap((g) => g.emojis.map((e) => e.unicode))
    // 13.0 (Android 11, iOS 14.2) stays; 13.1, 14.0, 15.0, 15.1 and 16.0 would be empty boxes on many
    expect(all).toEqual(expect.arrayContaining(['🥲', '🫀', '🧋', '😀']))
    // Some of these, such as the heart on fire, join older emoji, so checking single characters
    // would let them through. The comparison is by whole entry, so the plain heart may stay.
    for (const newer of ['❤️‍🔥', '😮‍💨', '🫠', '🥹', '🩷', '🫨', '🐦‍🔥', '🍋‍🟩', '🫩']) expect(all).not.toContain(newer)
  })

  it('a record of an emoji version past the newest offered is left out; one of unknown version too', () => {
    // Maps a version to the hexcodes it introduced. 1F972 is listed under 13 and stays, 1FAE0
    // under 14 is too new, and FFFFF is in no list and goes as well.
    const versions = { '13': ['1F972'], '14': ['1FAE0'] }
    const groups = groupEmoji(
      [
        { hexcode: '1F972', unicode: '🥲', group: 0, order: 1 },
        { hexcode: '1FAE0', unicode: '🫠', group: 0, order: 2 },
        { hexcode: 'FFFFF', unicode: '?', group: 0, order: 3 },
      ],
      versions,
    )
    expect(groups[0]!.emojis.map((e) => e.unicode)).toEqual(['🥲'])
  })
})
