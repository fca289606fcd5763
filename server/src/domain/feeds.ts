// The four home feeds, board feeds and member lists: filter record, order, paging.
import type { SelectQueryBuilder } from 'kysely'
import { engineOf, sql, type Db } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { fail, isInt32, type RecordText } from '../http.ts'
import type { CallParams } from '../../../contract/calls.ts'
import { blockedAround, isBlockedBetween, KIND_PICTURE, KIND_POST, pictureRecords, postRecords } from './content.ts'
import { recordHomeVisit } from './relations.ts'
import { countOf, pageOf, pageWindow, type PageAsked } from './paging.ts'
import { cachedTotal, type Scope } from './feed-totals.ts'
import { joinedPictureRecords, joinedPostRecords } from './feed-records.ts'
import { Kept } from './viewer-cache.ts'
import { markedTexts, unmarkedRecord, type UnmarkedRecord } from './viewer-marks.ts'
import { hear } from '../db/changes.ts'

/** The feed filter; undefined means "any". */
export interface FeedFilter {
  sex?: string
  birthYearBegin?: number
  birthYearEnd?: number
  heightBegin?: number
  heightEnd?: number
  edu?: string
  profession?: number
  school?: string
  major?: string
  location?: string
  refined: boolean
  plateId?: number
  /** only members whose (shown) degree is verified */
  verified?: true
}

const ANY = '不限'

/** The criteria as the feeds are sent them. */
export type FeedCriteria = CallParams<'showDynamicInfoList'>

/** A criterion as sent: empty, "不限" and absent all mean any. */
function crit(v: string | undefined): string | undefined {
  const t = (v ?? '').trim()
  return t === '' || t === ANY ? undefined : t
}

function critInt(v: string | undefined, name: string): number | undefined {
  const t = crit(v)
  if (t === undefined) return undefined
  const n = /^-?\d+$/.test(t) ? Number(t) : NaN
  if (!isInt32(n)) throw fail(`参数${name}格式不正确`)
  return n
}

export function readFilter(p: FeedCriteria): FeedFilter {
  const sex = crit(p.sex)
  if (sex !== undefined && sex !== '0' && sex !== '1') throw fail('参数sex格式不正确')
  const refined = crit(p.refined)
  return {
    sex,
    birthYearBegin: critInt(p.birthYearBegin, 'birthYearBegin'),
    birthYearEnd: critInt(p.birthYearEnd, 'birthYearEnd'),
    heightBegin: critInt(p.heightBegin, 'heightBegin'),
    heightEnd: critInt(p.heightEnd, 'heightEnd'),
    edu: crit(p.edu),
    profession: critInt(p.profession, 'profession'),
    school: crit(p.school)?.slice(0, 40),
    major: crit(p.major)?.slice(0, 40),
    location: crit(p.location)?.replace(/-/g, '').slice(0, 100),
    refined: refined !== undefined && refined !== '0',
    plateId: critInt(p.plateId, 'plateId'),
    ...(crit(p.degreeVerified) === '1' ? { verified: true as const } : {}),
  }
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Whether any criterion narrows the authors. */
export function hasAuthorCriteria(f: FeedFilter): boolean {
  return [f.sex, f.birthYearBegin, f.birthYearEnd, f.heightBegin, f.heightEnd, f.edu, f.profession, f.school, f.major, f.location, f.verified].some(
    (v) => v !== undefined,
  )
}

/** Region of the viewer for the same-city feed: city code, else city name. */
export interface Region {
  cityCode: string
  city: string
}

/**
 * Members matching the criteria. A criterion on a fact the member hides never matches that member:
 * otherwise filtering would reveal the hidden value.
 */
export function matchingAuthors(db: Db, f: FeedFilter, region?: Region) {
  let q = db.selectFrom('users as u').select('u.id')
  if (f.sex !== undefined) q = q.where('u.sex', '=', f.sex)
  if (f.birthYearBegin !== undefined) q = q.where('u.birth_year', '>=', f.birthYearBegin)
  if (f.birthYearEnd !== undefined) q = q.where('u.birth_year', '<=', f.birthYearEnd)
  if (f.heightBegin !== undefined || f.heightEnd !== undefined) {
    q = q.where('u.show_height', '=', 1)
    if (f.heightBegin !== undefined) q = q.where('u.height', '>=', f.heightBegin)
    if (f.heightEnd !== undefined) q = q.where('u.height', '<=', f.heightEnd)
  }
  if (f.edu !== undefined) q = q.where('u.show_edu', '=', 1).where('u.edu', '=', f.edu)
  if (f.verified) q = q.where('u.show_edu', '=', 1).where('u.degree_verified', '=', 1)
  if (f.profession !== undefined) q = q.where('u.show_profession', '=', 1).where('u.profession', '=', f.profession)
  if (f.school !== undefined) {
    q = q.where('u.show_school', '=', 1).where(sql<boolean>`u.school like ${`%${escapeLike(f.school)}%`} escape '\\'`)
  }
  if (f.major !== undefined) {
    q = q.where('u.show_major', '=', 1).where(sql<boolean>`u.major like ${`%${escapeLike(f.major)}%`} escape '\\'`)
  }
  if (region) {
    q = q.where('u.show_location', '=', 1)
    q = region.cityCode ? q.where('u.city_code', '=', region.cityCode) : q.where('u.city', '=', region.city)
  } else if (f.location !== undefined) {
    q = q
      .where('u.show_location', '=', 1)
      .where(sql<boolean>`replace(u.location, '-', '') like ${`${escapeLike(f.location)}%`} escape '\\'`)
  }
  return q
}

type Src = 'posts' | 'pictures'

/**
 * Narrowing by the item's own columns: featured, board. `checkOnly` keeps the planner from driving the
 * query by these columns' indexes (the unary plus), for queries better driven by a short author list.
 */
function scope<O>(q: SelectQueryBuilder<DB, Src, O>, f: FeedFilter, table: Src, checkOnly = false): SelectQueryBuilder<DB, Src, O> {
  let out = q
  if (f.refined) out = out.where(checkOnly ? sql`+refined` : 'refined', '=', 1)
  // only text posts have a board
  if (f.plateId !== undefined && table === 'posts') out = out.where(checkOnly ? sql`+plate_id` : sql`plate_id`, '=', f.plateId)
  return out
}

export interface PageReq {
  offset: number
  pageSize: number
}

/** The cache key of a scope: the items' own narrowing, the author criteria as normalized, the region. */
function scopeKey(table: Src, f: FeedFilter, byAuthor: boolean, region?: Region): string {
  const own = [table, f.refined ? 1 : 0, table === 'posts' ? (f.plateId ?? null) : null]
  if (!byAuthor) return JSON.stringify(own)
  const who = [f.sex, f.birthYearBegin, f.birthYearEnd, f.heightBegin, f.heightEnd, f.edu, f.profession, f.school, f.major, f.verified]
  const where = region ? ['city', region.cityCode, region.cityCode ? null : region.city] : ['location', f.location]
  return JSON.stringify([...own, ...who.map((v) => v ?? null), ...where.map((v) => v ?? null)])
}

/** A feed as one request reads it, with its keys worked out once. */
interface FeedView {
  table: Src
  f: FeedFilter
  region?: Region
  blocked: number[]
  /** narrowed by author criteria or a region */
  byAuthor: boolean
  /** the key of the items' own scope, whoever wrote them */
  ownKey: string
  /** the key of the whole scope */
  key: string
  /** the key of the whole scope less the blocked members */
  lessBlocked: string
}

function feedView(table: Src, f: FeedFilter, blocked: number[], region?: Region): FeedView {
  const byAuthor = hasAuthorCriteria(f) || !!region
  const ownKey = scopeKey(table, f, false)
  const key = byAuthor ? scopeKey(table, f, true, region) : ownKey
  return { table, f, region, blocked, byAuthor, ownKey, key, lessBlocked: `${key} less ${blocked.join(',')}` }
}

const ownScope = (v: FeedView): Scope => ({ table: v.table, refined: v.f.refined, plateId: v.table === 'posts' ? v.f.plateId : undefined })

/**
 * The total of a feed as the viewer sees it.
 *
 * It is counted without the blocked members, and kept (see feed-totals.ts); their share is taken off
 * per request through the author index: a "not in" cannot use an index, and counting through it reads
 * every row of the table.
 */
async function feedTotal(db: Db, v: FeedView): Promise<number> {
  const { table, f, region, blocked, byAuthor } = v
  let total = byAuthor
    ? await cachedTotal(db, v.key, { ...ownScope(v), authorsAmong: (ids) => matchingAmong(db, v, ids), byFacts: true }, () =>
        countOf(scope(db.selectFrom(table), f, table).where('user_id', 'in', matchingAuthors(db, f, region))),
      )
    : await scopeTotal(db, v)
  if (blocked.length && total) {
    // driven by the short blocked list, checked against the criteria member by member; kept like the
    // totals: the key holds the blocked list, so a block or an unblock counts afresh
    const share: Scope = { ...ownScope(v), authorsAmong: (ids) => blockedAmong(db, v, ids), byFacts: byAuthor }
    total -= await cachedTotal(db, v.lessBlocked, share, () =>
      countOf(
        scope(db.selectFrom(table), f, table, true).where(
          'user_id',
          'in',
          byAuthor ? matchingAuthors(db, f, region).where('u.id', 'in', blocked) : blocked,
        ),
      ),
    )
  }
  return total
}

/** Which of these members are authors the feed's criteria let through. */
async function matchingAmong(db: Db, v: FeedView, ids: number[]): Promise<number[]> {
  return (await matchingAuthors(db, v.f, v.region).where('u.id', 'in', ids).execute()).map((r) => r.id)
}

/** Which of these members are blocked authors the feed would otherwise show. */
async function blockedAmong(db: Db, v: FeedView, ids: number[]): Promise<number[]> {
  const isBlocked = new Set(v.blocked)
  const mine = ids.filter((id) => isBlocked.has(id))
  return v.byAuthor && mine.length ? matchingAmong(db, v, mine) : mine
}

/** The count of the items' own scope (featured, board), whoever wrote them. */
function scopeTotal(db: Db, v: FeedView): Promise<number> {
  return cachedTotal(db, v.ownKey, ownScope(v), () => countOf(scope(db.selectFrom(v.table), v.f, v.table)))
}

/**
 * The ids of one page of items, of a feed with `total` items. With author criteria, the page is read
 * either along the time index (checking each author) or through the authors' own items, whichever reads
 * fewer rows for this page.
 */
async function pageIds(db: Db, v: FeedView, pg: PageReq, col: 'active_time' | 'create_time', total: number) {
  let ids = scope(db.selectFrom(v.table), v.f, v.table)
  if (v.byAuthor) {
    const authors = () => matchingAuthors(db, v.f, v.region)
    const alongTime = ((pg.offset + pg.pageSize) * (await scopeTotal(db, v))) / total
    // Walking the time index reads a row per item passed, the authors' index only index entries: about
    // eight times cheaper each. The unary plus keeps the planner off the author index.
    if (alongTime * 8 <= total) ids = ids.where(sql`+user_id`, 'in', authors())
    // PostgreSQL makes `in (authors)` a join it still drives along the time index; handed the authors as
    // an array it reads their own index entries
    else if (engineOf(db) === 'pg') ids = ids.where(sql<boolean>`user_id = any(array(${authors()}))`)
    else ids = ids.where('user_id', 'in', authors())
  }
  if (v.blocked.length) ids = ids.where('user_id', 'not in', v.blocked)
  return ids.select('id').orderBy(col, 'desc').orderBy('id', 'desc').limit(pg.pageSize).offset(pg.offset)
}

type PostRow = Awaited<ReturnType<typeof joinedPostRecords>>[number]
type SameCityRow = PostRow & { title: string }
type PictureRow = Awaited<ReturnType<typeof joinedPictureRecords>>[number]

// A page shows every viewer with the same blocked members the same items, authors and boards: it is
// read and written as JSON once and kept, and only the viewer's own likes and follows are added per
// request; the total is the kept one (feed-totals.ts), read per request. A change of what pages show
// (items, their counts, their authors), made here or elsewhere, ends every kept page, and once a run of
// changes is over the pages read lately are read again, so the first reader after it does not wait.
const MAX_PAGES = 2000
const keptPostPages = new Kept<Array<UnmarkedRecord<PostRow>>>(MAX_PAGES)
const keptPicturePages = new Kept<Array<UnmarkedRecord<PictureRow>>>(MAX_PAGES)
let readAhead = false
// the viewer's own city, kept until their record changes
const keptRegions = new Kept<{ city_code: string; city: string } | undefined>()

hear((db, change) => {
  if (change.kind === 'member') keptRegions.drop(db, change.member)
  if (change.kind === 'everything') keptRegions.changed()
  if (change.kind === 'relation' || change.kind === 'sessions') return
  keptPostPages.changed()
  keptPicturePages.changed()
  if (readAhead) return
  readAhead = true
  // what is running now runs to its end first: a run of changes is read again once
  setImmediate(() => {
    readAhead = false
    keptPostPages.refreshAhead(8)
    keptPicturePages.refreshAhead(4)
  })
})

const pageKey = (v: FeedView, pg: PageReq, col: string) => `${v.lessBlocked} ${col} ${pg.offset} ${pg.pageSize}`

/** One page of text post records (as JSON) and the total, ordered newest activity first or newest first. */
export async function postPage(
  db: Db,
  viewer: number | null,
  f: FeedFilter,
  blocked: number[],
  pg: PageReq,
  order: 'active' | 'new',
  region?: Region,
) {
  const col = order === 'active' ? 'active_time' : 'create_time'
  const view = feedView('posts', f, blocked, region)
  const total = await feedTotal(db, view)
  if (!total || pg.offset >= total) return { rows: [], total }
  const items = await keptPostPages.get(db, pageKey(view, pg, col), async () => {
    const rows = await joinedPostRecords(db, await pageIds(db, view, pg, col, total), col)
    // the same-city feed's items also carry their text as the title
    return rows.map((r) => unmarkedRecord(region ? { ...r, title: r.content } : r))
  })
  return { rows: await markedTexts(db, viewer, KIND_POST, items), total }
}

export async function picturePage(db: Db, viewer: number | null, f: FeedFilter, blocked: number[], pg: PageReq) {
  const view = feedView('pictures', f, blocked)
  const total = await feedTotal(db, view)
  if (!total || pg.offset >= total) return { rows: [], total }
  const items = await keptPicturePages.get(db, pageKey(view, pg, 'create_time'), async () =>
    (await joinedPictureRecords(db, await pageIds(db, view, pg, 'create_time', total))).map(unmarkedRecord),
  )
  return { rows: await markedTexts(db, viewer, KIND_PICTURE, items), total }
}

/** Text posts by members of the viewer's own city, newest first; a location criterion is not this feed's to choose. */
export async function sameCityPage(db: Db, viewer: number | null, p: FeedCriteria) {
  const me = viewer == null ? undefined : await keptRegions.get(db, viewer, () => db.selectFrom('users').select(['city_code', 'city']).where('id', '=', viewer).executeTakeFirst())
  if (!me || !(me.city_code || me.city)) return { rows: [], total: 0 }
  const region: Region = { cityCode: me.city_code, city: me.city }
  const f = { ...readFilter(p), location: undefined }
  const { rows, total } = await postPage(db, viewer, f, await blockedAround(db, viewer), pageWindow(p), 'new', region)
  return { rows: rows as Array<RecordText<SameCityRow>>, total }
}

/**
 * A member's own picture posts (type 1) or text posts (2), newest first. The first page of their posts is
 * the visit that clears the "new posts" hint of the viewer's follow list.
 */
export async function memberItems(db: Db, viewer: number | null, type: 1 | 2, userId: number, asked: PageAsked) {
  if (await isBlockedBetween(db, viewer, userId)) return { rows: [], total: 0 }
  const pg = pageWindow(asked)
  if (type === 1) {
    const theirs = db.selectFrom('pictures').where('user_id', '=', userId)
    const { rows, total } = await pageOf(theirs.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc'), theirs, pg)
    return { rows: await pictureRecords(db, viewer, rows), total }
  }
  if (pg.pageNum === 1) await recordHomeVisit(db, viewer, userId)
  const theirs = db.selectFrom('posts').where('user_id', '=', userId)
  const { rows, total } = await pageOf(theirs.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc'), theirs, pg)
  return { rows: await postRecords(db, viewer, rows), total }
}
