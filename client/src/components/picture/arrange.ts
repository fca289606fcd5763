// Two-column waterfall: pure height model plus a sequential, abandonable arrangement.

export interface PicSize {
  width: number
  height: number
}

export interface PicPost {
  id?: number | string
  title?: string | null
  min_avatar?: string | null
  [k: string]: unknown
}

/** Counted height of the picture when its size cannot be read: a square tile. */
export function unreadableHeight(columnWidth: number): number {
  return Math.min(columnWidth, PICTURE_CAP)
}

export const PICTURE_CAP = 240
export const TILE_EXTRA = 55

export function columnWidth(screenWidth: number): number {
  return (screenWidth - 45) / 2
}

export function firstThumb(post: PicPost): string {
  return String(post.min_avatar ?? '').split(',')[0] ?? ''
}

export function pictureHeight(size: PicSize | null | undefined, W: number): number {
  if (!size || !(size.width > 0) || !(size.height > 0)) return unreadableHeight(W)
  if (size.width === W) return size.height
  return Math.min((size.height * W) / size.width, PICTURE_CAP)
}

/** What places a post in the columns: a like or a follow leaves it unchanged. */
export function placingKey(post: PicPost): string {
  return `${post.id}\u0001${post.min_avatar ?? ''}\u0001${post.title ?? ''}`
}

export function textAllowance(title: unknown): number {
  return String(title ?? '').length > 10 ? 48 : 24
}

export interface Arrangement<T> {
  columns: T[][]
  /** counted picture height per post, for drawing the tile at the height it was counted with */
  heights: Map<T, number>
  /** the dealer as it stands after the last post, to deal posts appended later */
  dealer?: ColumnDealer<T>
}

/** Incremental dealer: ties go left, so the first post is left and the second right. */
export class ColumnDealer<T> {
  left: T[] = []
  right: T[] = []
  L = 0
  R = 0
  heights = new Map<T, number>()
  constructor(readonly W: number) {}

  place(post: T, size: PicSize | null | undefined, title: unknown): void {
    const H = pictureHeight(size, this.W)
    this.heights.set(post, H)
    const add = H + TILE_EXTRA + textAllowance(title)
    if (this.L > this.R && this.L !== 0) {
      this.right.push(post)
      this.R += add
    } else {
      this.left.push(post)
      this.L += add
    }
  }

  /** A dealer that goes on from where this one stands, leaving this one's columns as they are. */
  fork(): ColumnDealer<T> {
    const d = new ColumnDealer<T>(this.W)
    d.left = this.left.slice()
    d.right = this.right.slice()
    d.L = this.L
    d.R = this.R
    d.heights = this.heights
    return d
  }

  result(): Arrangement<T> {
    const columns: T[][] = []
    if (this.left.length) columns.push(this.left)
    if (this.right.length) columns.push(this.right)
    return { columns, heights: this.heights, dealer: this }
  }
}

/** Synchronous arrangement when every size is known (sizes in list order). */
export function arrangeKnown<T extends PicPost>(posts: readonly T[], sizes: readonly (PicSize | null)[], W: number): Arrangement<T> {
  const d = new ColumnDealer<T>(W)
  for (let i = 0; i < posts.length; i++) d.place(posts[i]!, sizes[i], posts[i]!.title)
  return d.result()
}

export type Measure = (url: string) => Promise<PicSize | null> | PicSize | null

/**
 * Measures each post's first picture in turn and deals it. Returns null when `stale()`
 * turns true before the end: a newer list has started its own arrangement. With `dealer`, the posts
 * are dealt on after those it holds (a page appended to an arranged list).
 */
export async function arrangePosts<T extends PicPost>(
  posts: readonly T[],
  W: number,
  measure: Measure,
  stale: () => boolean = () => false,
  dealer?: ColumnDealer<T>,
): Promise<Arrangement<T> | null> {
  const d = dealer ?? new ColumnDealer<T>(W)
  for (const post of posts) {
    let size: PicSize | null = null
    try {
      const got = measure(firstThumb(post))
      size = got instanceof Promise ? await got : got
    } catch {
      size = null
    }
    if (stale()) return null
    d.place(post, size, post.title)
  }
  if (stale()) return null
  return d.result()
}

/** Measures each address once; later asks are answered from memory, synchronously when known. */
export function cachedMeasure(query: (url: string) => Promise<PicSize | null>) {
  const known = new Map<string, PicSize | null>()
  const pending = new Map<string, Promise<PicSize | null>>()
  const measure: Measure = (url) => {
    if (!url) return null
    if (known.has(url)) return known.get(url)!
    let p = pending.get(url)
    if (!p) {
      p = query(url)
        .then((s) => (s && s.width > 0 && s.height > 0 ? { width: s.width, height: s.height } : null))
        .catch(() => null)
        .then((s) => {
          known.set(url, s)
          pending.delete(url)
          return s
        })
      pending.set(url, p)
    }
    return p
  }
  return { measure, known }
}
