// The four home feeds, board feeds and member lists: filter record, order, paging.
import type { SelectQueryBuilder } from 'kysely'
import { sql, type Db } from '../db/index.ts'
import { fail, optInt, str, type Params } from '../http.ts'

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
}

const ANY = '不限'

/** A criterion as sent: empty, "不限" and absent all mean any. */
function crit(p: Params, name: string): string | undefined {
  const v = str(p, name).trim()
  return v === '' || v === ANY ? undefined : v
}

function critInt(p: Params, name: string): number | undefined {
  const v = crit(p, name)
  return v === undefined ? undefined : optInt({ [name]: v }, name)
}

export function readFilter(p: Params): FeedFilter {
  const sex = crit(p, 'sex')
  if (sex !== undefined && sex !== '0' && sex !== '1') throw fail('参数sex格式不正确')
  const refined = crit(p, 'refined')
  return {
    sex,
    birthYearBegin: critInt(p, 'birthYearBegin'),
    birthYearEnd: critInt(p, 'birthYearEnd'),
    heightBegin: critInt(p, 'heightBegin'),
    heightEnd: critInt(p, 'heightEnd'),
    edu: crit(p, 'edu'),
    profession: critInt(p, 'profession'),
    school: crit(p, 'school')?.slice(0, 40),
    major: crit(p, 'major')?.slice(0, 40),
    location: crit(p, 'location')?.replace(/-/g, '').slice(0, 100),
    refined: refined !== undefined && refined !== '0',
    plateId: critInt(p, 'plateId'),
  }
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Whether any criterion narrows the authors. */
export function hasAuthorCriteria(f: FeedFilter): boolean {
  return [f.sex, f.birthYearBegin, f.birthYearEnd, f.heightBegin, f.heightEnd, f.edu, f.profession, f.school, f.major, f.location].some(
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
  if (f.profession !== undefined) q = q.where('u.show_profession', '=', 1).where('u.profession', '=', f.profession)
  if (f.school !== undefined) {
    q = q.where('u.show_school', '=', 1).where(sql<boolean>`u.school like ${`%${likeEscape(f.school)}%`} escape '\\'`)
  }
  if (f.major !== undefined) {
    q = q.where('u.show_major', '=', 1).where(sql<boolean>`u.major like ${`%${likeEscape(f.major)}%`} escape '\\'`)
  }
  if (region) {
    q = q.where('u.show_location', '=', 1)
    q = region.cityCode ? q.where('u.city_code', '=', region.cityCode) : q.where('u.city', '=', region.city)
  } else if (f.location !== undefined) {
    q = q
      .where('u.show_location', '=', 1)
      .where(sql<boolean>`replace(u.location, '-', '') like ${`${likeEscape(f.location)}%`} escape '\\'`)
  }
  return q
}

type Src = 'posts' | 'pictures'

/** Narrowing shared by the item lists: authors, blocked members, featured, board. */
function narrow<Q extends SelectQueryBuilder<any, any, any>>(
  q: Q,
  db: Db,
  f: FeedFilter,
  blocked: number[],
  region: Region | undefined,
  table: Src,
): Q {
  let out = q as SelectQueryBuilder<any, any, any>
  if (hasAuthorCriteria(f) || region) out = out.where('user_id', 'in', matchingAuthors(db, f, region))
  if (blocked.length) out = out.where('user_id', 'not in', blocked)
  if (f.refined) out = out.where('refined', '=', 1)
  if (f.plateId !== undefined && table === 'posts') out = out.where('plate_id', '=', f.plateId)
  return out as Q
}

export interface PageReq {
  offset: number
  pageSize: number
}

/** One page of text posts and the total, ordered newest activity first or newest first. */
export async function postPage(
  db: Db,
  f: FeedFilter,
  blocked: number[],
  pg: PageReq,
  order: 'active' | 'new',
  region?: Region,
) {
  const col = order === 'active' ? 'active_time' : 'create_time'
  const rows = await narrow(db.selectFrom('posts').selectAll(), db, f, blocked, region, 'posts')
    .orderBy(col, 'desc')
    .orderBy('id', 'desc')
    .limit(pg.pageSize)
    .offset(pg.offset)
    .execute()
  const total = await narrow(
    db.selectFrom('posts').select((e) => e.fn.countAll<number>().as('n')),
    db,
    f,
    blocked,
    region,
    'posts',
  ).executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}

export async function picturePage(db: Db, f: FeedFilter, blocked: number[], pg: PageReq) {
  const rows = await narrow(db.selectFrom('pictures').selectAll(), db, f, blocked, undefined, 'pictures')
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pg.pageSize)
    .offset(pg.offset)
    .execute()
  const total = await narrow(
    db.selectFrom('pictures').select((e) => e.fn.countAll<number>().as('n')),
    db,
    f,
    blocked,
    undefined,
    'pictures',
  ).executeTakeFirstOrThrow()
  return { rows, total: Number(total.n) }
}
