import { sql, type RawBuilder } from 'kysely'

/** `column` holds `words` (case folded); the words are a bound value and their % and _ match themselves. */
export function contains(column: string, words: string): RawBuilder<boolean> {
  const like = `%${words.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${sql.ref(column)}) like ${like} escape '\\'`
}
