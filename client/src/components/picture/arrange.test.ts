/*
 * Checks the waterfall's layout model without mounting a component. Sizes and titles are turned
 * into counted heights, the heights decide the column of each post, and the asynchronous part is
 * then tested for order, failures, abandonment and caching. The expected numbers all rest on one
 * column width of 165 px, and posts are compared by id so that the columns read as short lists.
 */
import { describe, expect, it, vi } from 'vitest'
import { arrangeKnown, arrangePosts, cachedMeasure, columnWidth, pictureHeight, textAllowance, type PicSize } from './arrange'

// 375 px screen: columns of (375 - 45) / 2 = 165 px
const W = columnWidth(375)

const post = (id: number, title = 'short', pic = `/p/${id}.jpg`) => ({ id, title, min_avatar: `${pic},/p/other.jpg` })
const ids = (cols: { id?: unknown }[][]) => cols.map((c) => c.map((p) => p.id))

describe('picture height and text allowance', () => {
  it.each([
    ['width equal to the column keeps its height, even above the cap', { width: 165, height: 400 }, 400],
    ['narrow picture scales to the column', { width: 330, height: 200 }, 100],
    ['tall picture is capped at 240', { width: 100, height: 1000 }, 240],
    ['exactly 240 after scaling', { width: 330, height: 480 }, 240],
    ['unreadable size counts as a square tile', null, 165],
    ['zero width counts as unreadable', { width: 0, height: 50 }, 165],
  ])('%s', (_name, size, expected) => {
    // The expected heights in the table hold for this width only.
    expect(W).toBe(165)
    // Scaling is height x 165 / width: 200 x 165 / 330 = 100, while 1000 x 165 / 100 = 1650 is cut
    // to 240. The cap is skipped when the width already equals the column, which is why 400 stays.
    expect(pictureHeight(size as PicSize | null, W)).toBe(expected)
  })

  it.each([
    ['', 24],
    ['一二三四五六七八九十', 24],
    ['一二三四五六七八九十一', 48],
    [null, 24],
  ])('title %j counts %i', (title, allowance) => {
    // The step lies above ten characters, so ten still count 24 and eleven count 48; `null` is
    // treated as an empty title.
    expect(textAllowance(title)).toBe(allowance)
  })
})

describe('column assignment', () => {
  const square = { width: 165, height: 165 }
  it.each<[string, ReturnType<typeof post>[], (PicSize | null)[], unknown[][]]>([
    ['no post gives no column', [], [], []],
    ['one post: a single left column', [post(1)], [square], [[1]]],
    ['two posts: one in each column (tie goes left first)', [post(1), post(2)], [square, square], [[1], [2]]],
    ['equal heights alternate', [post(1), post(2), post(3), post(4)], [square, square, square, square], [[1, 3], [2, 4]]],
    [
      'a long title (11 chars) makes its column taller than a 10-char one',
      [post(1, '一二三四五六七八九十一'), post(2, '一二三四五六七八九十'), post(3)],
      [square, square, square],
      [[1], [2, 3]],
    ],
    [
      'a tall capped picture is counted as 240',
      // 1: 240+55+24 = 319 left; 2: 100+79 = 179 right; 3 -> right (319 > 179) = 358; 4 -> left (319 < 358)
      [post(1), post(2), post(3), post(4)],
      [{ width: 100, height: 5000 }, { width: 330, height: 200 }, { width: 330, height: 200 }, square],
      [[1, 4], [2, 3]],
    ],
    [
      'an unreadable picture does not stop the arrangement',
      [post(1), post(2), post(3)],
      [null, square, square],
      [[1, 3], [2]],
    ],
  ])('%s', (_name, posts, sizes, expected) => {
    expect(ids(arrangeKnown(posts, sizes, W).columns)).toEqual(expected)
  })

  it.each([
    ['equal totals send the next post left', 76, [[1, 4], [2, 3]]],
    ['a left column one pixel taller sends it right', 75, [[1], [2, 3, 4]]],
  ])('%s', (_name, h3, expected) => {
    // L = 165+79 = 244; R = 10+79 = 89, then h3+79
    const sizes = [165, 10, h3, 165].map((height) => ({ width: 165, height }))
    // With 76 the right column reaches 89 + 155 = 244, level with the left, and a tie goes left.
    // With 75 it stops at 243, so the left is taller and post 4 goes right.
    expect(ids(arrangeKnown([post(1), post(2), post(3), post(4)], sizes, W).columns)).toEqual(expected)
  })
})

describe('sequential measuring', () => {
  it('measures the first thumbnail of each post, in list order, one at a time', async () => {
    const order: string[] = []
    let inFlight = 0
    let maxInFlight = 0
    const measure = async (url: string) => {
      order.push(url)
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      // Gives up control while the call is still counted, so a measurement started in parallel
      // would push the maximum to 2.
      await Promise.resolve()
      inFlight--
      return { width: 165, height: 165 }
    }
    const res = await arrangePosts([post(1), post(2), post(3)], W, measure)
    expect(order).toEqual(['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'])
    expect(maxInFlight).toBe(1)
    expect(ids(res!.columns)).toEqual([[1, 3], [2]])
  })

  it('a failing measurement counts as unreadable and the rest goes on', async () => {
    // Mixes a rejected promise with a plain value, as a measure function may answer either way.
    const measure = (url: string) => (url === '/p/1.jpg' ? Promise.reject(new Error('broken')) : { width: 165, height: 165 })
    const res = await arrangePosts([post(1), post(2)], W, measure)
    expect(ids(res!.columns)).toEqual([[1], [2]])
    // The heights are keyed by the post object itself, so the lookup needs the very object from
    // the column.
    expect(res!.heights.get(res!.columns[0]![0]!)).toBe(165)
  })

  it('a stale arrangement is abandoned before it is complete', async () => {
    let current = 1
    const measure = async () => {
      current = 2 // a newer list arrives while measuring
      return { width: 165, height: 165 }
    }
    const mine = 1
    // Staleness is checked after each measurement, so the first one already ends the run and no
    // partial columns come back.
    expect(await arrangePosts([post(1), post(2)], W, measure, () => current !== mine)).toBeNull()
  })

  it('the cache measures each address once and answers known sizes synchronously', async () => {
    const query = vi.fn(async (url: string) => (url.includes('bad') ? null : { width: 10, height: 20 }))
    const { measure } = cachedMeasure(query)
    // Both calls are made before anything is awaited, so the second meets the request still in
    // flight.
    const [a, b] = [measure('/x.jpg'), measure('/x.jpg')]
    expect(a).toBe(b) // the same pending promise
    await a
    expect(measure('/x.jpg')).toEqual({ width: 10, height: 20 })
    await measure('/bad.jpg')
    // An unreadable picture is remembered as `null` too and is not asked for again.
    expect(measure('/bad.jpg')).toBeNull()
    expect(measure('')).toBeNull()
    // One query each for the good and the bad address; the empty address is answered without a
    // query.
    expect(query).toHaveBeenCalledTimes(2)
  })
})
