import { sql, type Kysely } from 'kysely'

// Pictures were kept as absolute addresses on the origin of the request that uploaded them, so another
// origin (a second server, a TLS proxy, a new domain) named them wrongly. Records now keep the key under
// "/uploads/"; a reply makes the address. Only addresses of files this server stored are rewritten.

/** Every column that holds picture addresses, comma-joined. */
const COLUMNS: Array<[string, string[]]> = [
  ['users', ['avatar']],
  ['posts', ['avatar', 'min_avatar']],
  ['pictures', ['avatar', 'min_avatar']],
  ['notices', ['avatar']],
  ['messages', ['avatar', 'info_user_avatar']],
  ['system_messages', ['avatar']],
  ['tip_offs', ['avatar', 'ext_column1', 'ext_column2']],
  ['plates', ['avatar', 'min_avatar']],
  ['plate_groups', ['avatar', 'min_avatar']],
  ['site_config', ['avatar']],
  // an avatar change waiting for an operator's look, when the console's tables are there
  ['profile_reviews', ['old_value', 'new_value']],
]

const ABSOLUTE = /^https?:\/\/[^/?#]+\/uploads\/((?:\d{6}|seed)\/[a-z0-9_-]{1,80}\.(?:png|jpg))$/

export async function up(db: Kysely<unknown>): Promise<void> {
  const stored = await sql<{ name: string; thumb: string }>`select name, thumb from uploads`.execute(db)
  const ours = new Set(stored.rows.flatMap((r) => [r.name, r.thumb]))
  const keyOf = (address: string) => {
    const key = ABSOLUTE.exec(address.trim())?.[1]
    return key && (key.startsWith('seed/') || ours.has(key)) ? key : null
  }
  const tables = new Set((await db.introspection.getTables()).map((t) => t.name))
  for (const [table, columns] of COLUMNS) {
    if (!tables.has(table)) continue
    for (const column of columns) {
      const rows = await sql<{ id: number; v: string }>`select id, ${sql.ref(column)} as v from ${sql.table(table)} where ${sql.ref(column)} like ${'%://%/uploads/%'}`.execute(db)
      for (const row of rows.rows) {
        const next = row.v
          .split(',')
          .map((a) => {
            const key = keyOf(a)
            return key ? `/uploads/${key}` : a
          })
          .join(',')
        if (next !== row.v) await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${next} where id = ${row.id}`.execute(db)
      }
    }
  }
}
