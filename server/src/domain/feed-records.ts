// A feed page's records in one statement: the page's items with their authors and (text posts) their
// boards, joined in the database instead of read in three round trips. They are the records every viewer
// sees alike: the viewer's own likes and follows are marked on them afterwards (viewer-marks.ts).
import { sql, type Db } from '../db/index.ts'
import type { SelectQueryBuilder } from 'kysely'
import type { DB } from '../db/schema.ts'
import { authorFacts, itemRecord, withPostFields, type Picture, type Post, type User } from './content.ts'

/** The author columns a card shows, under names apart from the item's own. */
interface AuthorColumns {
  u_id: number | null
  u_avatar: string
  u_user_name: string
  u_sex: string
  u_birth_year: number | null
  u_height: number | null
  u_show_height: number
  u_profession: number | null
  u_profession_name: string
  u_show_profession: number
  u_edu: string
  u_show_edu: number
  u_school: string
  u_show_school: number
  u_major: string
  u_show_major: number
  u_location: string
  u_show_location: number
  u_degree_verified: number
}

interface BoardColumns {
  b_name: string | null
  b_parent_id: number | null
  b_min_avatar: string | null
}

const authorColumns = sql.raw(
  [
    'id', 'avatar', 'user_name', 'sex', 'birth_year', 'height', 'show_height', 'profession', 'profession_name', 'show_profession',
    'edu', 'show_edu', 'school', 'show_school', 'major', 'show_major', 'location', 'show_location', 'degree_verified',
  ]
    .map((c) => `u.${c} as u_${c}`)
    .join(', '),
)

/** The author as authorFacts reads it; undefined for an author no longer there. */
function authorOf(r: AuthorColumns): User | undefined {
  if (r.u_id == null) return undefined
  // only the fields authorFacts and shownFacts read
  return {
    avatar: r.u_avatar,
    user_name: r.u_user_name,
    sex: r.u_sex,
    birth_year: r.u_birth_year,
    height: r.u_height,
    show_height: r.u_show_height,
    profession: r.u_profession,
    profession_name: r.u_profession_name,
    show_profession: r.u_show_profession,
    edu: r.u_edu,
    show_edu: r.u_show_edu,
    school: r.u_school,
    show_school: r.u_show_school,
    major: r.u_major,
    show_major: r.u_show_major,
    location: r.u_location,
    show_location: r.u_show_location,
    degree_verified: r.u_degree_verified,
  } as User
}

type PageIds = SelectQueryBuilder<DB, 'posts' | 'pictures', { id: number }>

// "cross join" keeps SQLite reading the page first: with the page size a bound value it cannot tell the
// page is short, and would rather walk the whole table in order than sort 15 rows.
function joined(db: Db, table: 'posts' | 'pictures', page: PageIds, col: 'active_time' | 'create_time') {
  const board = table === 'posts' ? sql`, b.name as b_name, b.parent_id as b_parent_id, b.min_avatar as b_min_avatar` : sql``
  const boardJoin = table === 'posts' ? sql`left join plates b on b.id = p.plate_id` : sql``
  return sql`select p.*, ${authorColumns}
      ${board}
    from (${page}) pg
    cross join ${sql.table(table)} p
    left join users u on u.id = p.user_id
    ${boardJoin}
    where p.id = pg.id
    order by p.${sql.ref(col)} desc, p.id desc`.execute(db)
}

/** Text post records of a page of ids, in the page's order, unmarked. */
export async function joinedPostRecords(db: Db, page: PageIds, col: 'active_time' | 'create_time') {
  const { rows } = await joined(db, 'posts', page, col)
  return (rows as Array<Post & AuthorColumns & BoardColumns>).map((r) =>
    withPostFields(itemRecord(r, authorFacts(authorOf(r)), false, false), r, r.b_name ?? undefined, r.b_parent_id, r.b_min_avatar),
  )
}

/** Picture post records of a page of ids, in the page's order, unmarked. */
export async function joinedPictureRecords(db: Db, page: PageIds) {
  const { rows } = await joined(db, 'pictures', page, 'create_time')
  return (rows as Array<Picture & AuthorColumns>).map((r) => Object.assign(itemRecord(r, authorFacts(authorOf(r)), false, false), { title: r.title }))
}
