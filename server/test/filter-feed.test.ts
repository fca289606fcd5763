// The filtered feeds of the demo community against what its tables hold: every page, in order, with the total.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'
import { seedDemo } from '../src/seed/index.ts'
import { DEMO_PHONES } from '../src/seed/members.ts'
import { issueToken } from '../src/domain/sessions.ts'
import type { Selectable } from 'kysely'
import type { UserTable } from '../src/db/schema-accounts.ts'

type Filter = Record<string, string | number>

/** The member facts the filter reads. */
type Author = Pick<
  Selectable<UserTable>,
  'id' | 'sex' | 'birth_year' | 'height' | 'edu' | 'school' | 'major' | 'profession' | 'location'
  | 'show_height' | 'show_edu' | 'show_school' | 'show_major' | 'show_profession' | 'show_location'
>

/**
 * Covers rows of both tables. `plate_id` and `active_time` are optional because they are read for
 * posts only.
 */
interface Item {
  id: number
  user_id: number
  refined: number
  plate_id?: number
  create_time: string
  active_time?: string
}

const ANY = '不限'
/**
 * A 0 counts as given, so a field where 0 means "any", such as `refined`, needs a check of its own
 * in `expected`.
 */
const given = (v: unknown) => v !== undefined && v !== '' && v !== ANY
const num = (v: unknown) => Number(v)

/** The filter rules as a member reads them: a hidden fact never matches, texts match by part, the region by its start. */
function matches(a: Author, f: Filter): boolean {
  if (given(f.sex) && a.sex !== String(f.sex)) return false
  // A member without a birth year fails as soon as either end of the range is set. Both ends are
  // inclusive.
  if (given(f.birthYearBegin) && !(a.birth_year !== null && a.birth_year >= num(f.birthYearBegin))) return false
  if (given(f.birthYearEnd) && !(a.birth_year !== null && a.birth_year <= num(f.birthYearEnd))) return false
  // One open end is enough to require a visible, known height. For 160 to 175, a member of exactly
  // 160 or 175 matches.
  if (given(f.heightBegin) || given(f.heightEnd)) {
    if (!a.show_height || a.height === null) return false
    if (given(f.heightBegin) && a.height < num(f.heightBegin)) return false
    if (given(f.heightEnd) && a.height > num(f.heightEnd)) return false
  }
  if (given(f.edu) && !(a.show_edu && a.edu === f.edu)) return false
  if (given(f.profession) && !(a.show_profession && a.profession === num(f.profession))) return false
  if (given(f.school) && !(a.show_school && a.school.includes(String(f.school)))) return false
  if (given(f.major) && !(a.show_major && a.major.includes(String(f.major)))) return false
  // Stored regions have dashes between the levels and the criterion has none. 中国-广东省-深圳市 becomes
  // 中国广东省深圳市, which starts with 中国广东省.
  if (given(f.location) && !(a.show_location && a.location.replace(/-/g, '').startsWith(String(f.location)))) return false
  return true
}

/**
 * Sorts the times as text, latest first, and settles equal times by the higher id: for ids 5 and 9
 * the 9 comes first. Without that second rule, items of the same time would have no fixed order to
 * compare. Use `active_time` with posts only, as pictures are loaded without it.
 */
const newestFirst = (key: 'create_time' | 'active_time') => (x: Item, y: Item) =>
  x[key]! < y[key]! ? 1 : x[key]! > y[key]! ? -1 : y.id - x.id

describeEngines('filtered feeds on the demo community', (engine) => {
  let s: TestServer
  let token: string
  let authors: Map<number, Author>
  let posts: Item[]
  let pictures: Item[]
  let blocked: Set<number>

  beforeAll(async () => {
    s = await startTestServer(engine)
    await seedDemo(s.ctx)
    const me = (await s.ctx.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.complete).executeTakeFirstOrThrow()).id
    token = await issueToken(s.ctx.db, me)
    // The tables are read once after seeding. The tests below only read, so these copies stay
    // valid as the reference for all of them.
    const users: Author[] = await s.ctx.db.selectFrom('users').selectAll().execute()
    authors = new Map(users.map((u) => [u.id, u]))
    posts = (await s.ctx.db.selectFrom('posts').select(['id', 'user_id', 'refined', 'plate_id', 'create_time', 'active_time']).execute()) as Item[]
    pictures = (await s.ctx.db.selectFrom('pictures').select(['id', 'user_id', 'refined', 'create_time']).execute()) as Item[]
    const blocks = await s.ctx.db.selectFrom('user_follow_shield').select(['user_id', 'target_user_id']).where('type', '=', 2).execute()
    // Collects the other side of each block that involves this member, whoever set it. Blocks
    // between two other members add nothing.
    blocked = new Set(blocks.flatMap((b) => (b.user_id === me ? [b.target_user_id] : b.target_user_id === me ? [b.user_id] : [])))
  }, 60_000)
  // `s` is still undefined if starting the server failed, and the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => s?.close())

  /** Every page of a feed as the home screen asks for it, and the totals each page gave. */
  async function wholeFeed(path: string, f: Filter) {
    const ids: number[] = []
    // A set keeps each distinct total once, so a feed whose pages all agree yields a single
    // number.
    const totals = new Set<number>()
    for (let pageNum = 1; pageNum < 100; pageNum++) {
      const params = { ...f, pageNum, pageSize: 15 }
      const r = await s.call(path, { token, query: params, body: params })
      expect(r.code, `${path} page ${pageNum}`).toBe(0)
      totals.add(r.total)
      ids.push(...r.rows.map((row: { id: number }) => row.id))
      // A short page is the last one. When the matches fill their pages exactly, as with 30, one
      // more request returns no rows and ends the loop.
      if (r.rows.length < 15) break
    }
    return { ids, totals: [...totals] }
  }

  function expected(items: Item[], f: Filter, order: 'create_time' | 'active_time') {
    return items
      .filter((i) => !blocked.has(i.user_id))
      .filter((i) => !given(f.refined) || num(f.refined) === 0 || i.refined === 1)
      .filter((i) => !given(f.plateId) || i.plate_id === num(f.plateId))
      .filter((i) => matches(authors.get(i.user_id)!, f))
      .sort(newestFirst(order))
      .map((i) => i.id)
  }

  const homeRecord = { birthYearBegin: '', birthYearEnd: '', heightBegin: '', heightEnd: '', edu: '', location: '', major: '', profession: '', school: '', sex: '', refined: 0 }

  // `matches` never reads `locationss`, so the cases that send it pass only if the feeds ignore it
  // as well.
  it.each<[string, Filter]>([
    ['女, born 1996 to 2001, 硕士 (the filter screen as saved, region kept as text)', { ...homeRecord, sex: '1', birthYearBegin: '1996', birthYearEnd: '2001', edu: '硕士', locationss: '' }],
    ['男, open birth year start, 博士', { ...homeRecord, sex: '0', birthYearBegin: ANY, birthYearEnd: '1995', edu: '博士' }],
    ['heights 160 to 175 cm', { ...homeRecord, heightBegin: '160', heightEnd: '175' }],
    ['a region down to the province', { ...homeRecord, location: '中国广东省', locationss: '中国,广东省,' }],
    ['a school by part of its name with 不限 elsewhere', { ...homeRecord, school: '大学', sex: ANY, edu: ANY, heightEnd: ANY }],
    ['an occupation', { ...homeRecord, profession: 1 }],
    ['the empty filter', homeRecord],
  ])('%s: every page matches the tables', async (_name, f) => {
    const cases = [
      ['/indexInfo/showDynamicInfoList', posts, 'active_time'],
      ['/indexInfo/showNewList', posts, 'create_time'],
      ['/indexInfo/showPicInfoList', pictures, 'create_time'],
    ] as const
    let found = 0
    for (const [path, items, order] of cases) {
      const want = expected([...items], f, order)
      const got = await wholeFeed(path, f)
      // Comparing the complete id lists catches missing, extra, repeated and misplaced items in
      // one go.
      expect(got.ids, path).toEqual(want)
      expect(got.totals, path).toEqual([want.length])
      found += want.length
    }
    // a filter that finds nothing would prove little
    expect(found).toBeGreaterThan(0)
  })

  it.each<[string, Filter]>([
    ['the newcomers board', { refined: 0, plateId: 1 }],
    ['the newcomers board, featured', { refined: 1, plateId: 1 }],
    ['a board with a filter from home', { ...homeRecord, plateId: 2, sex: '1' }],
  ])('board feed, %s: every page matches the tables', async (_name, f) => {
    // Boards apply to posts only, so there is no picture feed to compare here. The third case
    // combines the board with a member criterion, and an item has to meet both.
    const want = expected([...posts], f, 'active_time')
    const got = await wholeFeed('/indexInfo/showDynamicInfoList', f)
    expect(got.ids).toEqual(want)
    expect(got.totals).toEqual([want.length])
  })
})
