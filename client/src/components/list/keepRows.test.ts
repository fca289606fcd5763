/*
 * Checks the two steps that let a list be drawn again cheaply: merging fresh rows into the held
 * ones, and cutting rows into runs that stay the same array while unchanged. Most checks use toBe
 * or ===, because equal contents in a new object would defeat the purpose.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { keepHeldRows } from './keepRows'
import { sameRuns } from './runs'

describe('rows of a list asked for again', () => {
  it('keeps each held row, brought up to date: new values set, fields gone removed, new rows as they come', () => {
    const held = reactive([
      { id: 1, hasFollow: 0, clickLikeNum: 2, note: 'x' },
      { id: 2, hasFollow: 0, clickLikeNum: 5 },
    ])
    // Taken through the reactive array, these are the proxies Vue hands out again for the same
    // row, so toBe can compare them with the merged result.
    const [one, two] = held
    const fresh = [
      { id: 2, hasFollow: 1, clickLikeNum: 5 },
      { id: 3, hasFollow: 0, clickLikeNum: 0 },
      { id: 1, hasFollow: 1, clickLikeNum: 2 },
    ]
    const out = keepHeldRows(held, fresh)
    expect(out[0]).toBe(two)
    expect(out[2]).toBe(one)
    expect(out[1]).toBe(fresh[1])
    expect(out).toEqual(fresh)
    expect('note' in one!).toBe(false)
  })

  it('a row without an id is the fresh one; a repeated id takes each held row once', () => {
    const held = [{ id: 5, n: 1 }, { id: 5, n: 2 }, { n: 3 }]
    // Held rows with id 5 queue in order: 10 and 20 take them, 30 finds the queue empty and stays
    // fresh.
    const fresh = [{ id: 5, n: 10 }, { id: 5, n: 20 }, { id: 5, n: 30 }, { n: 3 }]
    const out = keepHeldRows<{ id?: number; n: number }>(held, fresh)
    expect(out[0]).toBe(held[0])
    expect(out[1]).toBe(held[1])
    expect(out[2]).toBe(fresh[2])
    expect(out[3]).toBe(fresh[3])
    expect(out.map((r) => r.n)).toEqual([10, 20, 30, 3])
  })
})

describe('runs of a long list', () => {
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: i }))

  it.each([
    ['a page appended: the full runs stay, the last grows', rows.slice(0, 40), [true, true, false]],
    ['nothing changed', rows.slice(0, 35), [true, true, true]],
    ['a row replaced in the second run', [...rows.slice(0, 20), { id: 99 }, ...rows.slice(21, 35)], [true, false, true]],
    ['a row inserted at the top: every run moves', [{ id: 99 }, ...rows.slice(0, 34)], [false, false, false]],
  ])('%s', (_case, next, kept) => {
    // The 35 rows cut at 0, 15 and 30; with 40, the last run grows from 5 to 10 and becomes a new
    // array.
    const before = sameRuns(rows.slice(0, 35), 15)
    expect(before.map((r) => r.length)).toEqual([15, 15, 5])
    const after = sameRuns(next, 15, before)
    expect(after.flat()).toEqual(next)
    expect(after.map((run, i) => run === before[i])).toEqual(kept)
  })
})
