// The home screen's four feeds and its filter record.
import { pathOf } from '@/api'
import { buildPageRequest, defaultQueryKey, describeRequest, type PageRequest } from '@/components/list/pageRequest'
import { handleQuery } from '@/utils/address'
import { ALBUM_SHOWN, thumbsOf, type AnyPost } from '@/components/post/postRecord'

export type Screening = Record<string, unknown>

/** Field order matters: it is the order of the pairs in every feed's query string. */
export function initialScreening(): Screening {
  return {
    birthYearBegin: '',
    birthYearEnd: '',
    heightBegin: '',
    heightEnd: '',
    edu: '',
    location: '',
    major: '',
    profession: '',
    school: '',
    sex: '',
    refined: 0,
  }
}

export interface TabEntry {
  postdata: Screening
  method: string
  url: string
  component?: string
}

export const FEED_TITLES = ['刷图', '动态', '最新', '同城'] as const

export const FEED_PATHS = (['showPicInfoList', 'showDynamicInfoList', 'showNewList', 'showLocationList'] as const).map(pathOf)

const copy = (s: Screening): Screening => JSON.parse(JSON.stringify(s ?? {})) as Screening

/** Four request descriptions; the same-city feed never sends a location. */
export function buildTabdatas(screening: Screening): Record<number, TabEntry> {
  const first = copy(screening)
  const second = copy(screening)
  second.location = ''
  const out: Record<number, TabEntry> = {}
  FEED_PATHS.forEach((url, i) => {
    out[i] = { postdata: i === 3 ? second : first, method: 'post', url }
  })
  return out
}

const chosen = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== '不限'

/** The criteria a filter narrows the feed by (a range counts once); the same-city feed never takes a region. */
export function filterCriteria(screening: Screening, feed: number): number {
  const s = screening ?? {}
  const rows = [
    [s.sex],
    [s.birthYearBegin, s.birthYearEnd],
    [s.heightBegin, s.heightEnd],
    [s.profession],
    [s.edu],
    [s.school],
    [s.major],
    feed === 3 ? [] : [s.location],
  ]
  return rows.filter((values) => values.some(chosen)).length
}

/** The kind of publication picks the feed that shows it; anything else keeps the current one. */
export function feedForPublication(kind: unknown, current: number): number {
  if (kind === 'dongtai') return 1
  if (kind === 'tupian') return 0
  return current
}

export interface Shortcut {
  title: string
  id: number
  parentId?: number
  icon: string
}

export function initialShortcuts(): Shortcut[] {
  return [
    { title: '全部版块', id: 0, icon: '/static/page/dong1.png' },
    { title: '新人报道', id: 1, parentId: 1, icon: '/static/page/dong2.png' },
    { title: '科研互助', id: 2, parentId: 4, icon: '/static/page/dong3.png' },
    { title: '工作求职', id: 3, parentId: 5, icon: '/static/page/dong4.png' },
  ]
}

/** The feed the home screen opens on, and its first page: what it asks for as it first loads. */
export const FIRST_FEED = 1
export const FEED_PAGE_SIZE = 15

/** Cards at the top of a feed, those that can be on the first screen: their pictures load at once. */
export const EAGER_CARDS = 3

/** The pictures the top cards of a feed page show, in order: worth fetching before the cards are drawn. */
export function eagerPictures(rows: unknown): string[] {
  const posts = Array.isArray(rows) ? (rows.slice(0, EAGER_CARDS) as AnyPost[]) : []
  return posts.flatMap((post) => (post && typeof post === 'object' ? thumbsOf(post).slice(0, ALBUM_SHOWN) : []))
}

export function firstFeedRequest(): PageRequest {
  const desc = describeRequest({ tabdata: buildTabdatas(initialScreening()), tabIndex: FIRST_FEED })
  return buildPageRequest(desc, 1, FEED_PAGE_SIZE, defaultQueryKey, 'sy', handleQuery)!
}
