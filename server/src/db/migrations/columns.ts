import type { ColumnBuilderCallback, CreateTableBuilder } from 'kysely'

export type Engine = 'sqlite' | 'pg'

/** Auto-increment integer primary key in either engine. */
export function withId<T extends string>(tb: CreateTableBuilder<T, never>, engine: Engine): CreateTableBuilder<T, 'id'> {
  return engine === 'pg'
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

// Column kinds the migrations repeat; each table still lists its columns in order.
export const required: ColumnBuilderCallback = (c) => c.notNull()
export const text: ColumnBuilderCallback = (c) => c.notNull().defaultTo('')
export const zero: ColumnBuilderCallback = (c) => c.notNull().defaultTo(0)
export const one: ColumnBuilderCallback = (c) => c.notNull().defaultTo(1)
/** a member the row belongs to: it goes when the account goes */
export const member: ColumnBuilderCallback = (c) => c.notNull().references('users.id').onDelete('cascade')

