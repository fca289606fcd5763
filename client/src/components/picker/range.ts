// Column texts and value rules of the range picker.
export const ANY = '不限'

/** What the two columns count: heights (cm) or birth years. */
export type RangeKind = 'height' | 'birthYear'

export interface RangeValues {
  heightBegin?: unknown
  heightEnd?: unknown
  birthYearBegin?: unknown
  birthYearEnd?: unknown
  [key: string]: unknown
}

/** The form model's `type`: 2 birth years, anything else heights. */
export function rangeKindOf(type: unknown): RangeKind {
  return Number(type) === 2 ? 'birthYear' : 'height'
}

/** The form model's `isall`: 2 puts "不限" first. */
export function offersAny(isall: unknown): boolean {
  return Number(isall) === 2
}

/** Heights 120..250 cm or the fixed birth years 1923..2022, after "不限" when offered. */
export function rangeColumn(kind: RangeKind, withAny: boolean): string[] {
  const list: string[] = []
  if (kind === 'height') for (let n = 120; n <= 250; n++) list.push(`${n}cm`)
  else for (let y = 1923; y < 2023; y++) list.push(`${y}年`)
  return withAny ? [ANY, ...list] : list
}

function keys(kind: RangeKind): [string, string] {
  return kind === 'height' ? ['heightBegin', 'heightEnd'] : ['birthYearBegin', 'birthYearEnd']
}

/** Index in the column of the entry matching one host value, or -1. */
export function matchIndex(column: string[], value: unknown, kind: RangeKind, withAny: boolean): number {
  if (value === undefined || value === null || value === '') return -1
  const unit = kind === 'height' ? 'cm' : '年'
  const text = String(value)
  return column.findIndex((entry) => entry === text + unit || (withAny && entry === text))
}

export function selectedIndexes(values: RangeValues | undefined, kind: RangeKind, withAny: boolean): [number, number] {
  const column = rangeColumn(kind, withAny)
  const [a, b] = keys(kind)
  return [matchIndex(column, values?.[a], kind, withAny), matchIndex(column, values?.[b], kind, withAny)]
}

/** What a choice writes into the host's value object: the number part of each text ("不限" unchanged). */
export function rangeWrites(kind: RangeKind, first: string, second: string): Record<string, string> {
  const [a, b] = keys(kind)
  const len = kind === 'height' ? 3 : 4
  return { [a]: first.slice(0, len), [b]: second.slice(0, len) }
}
