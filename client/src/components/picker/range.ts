// Column texts and value rules of the range picker.
export const ANY = '不限'

export type RangeType = 1 | 2

export interface RangeValues {
  heightBegin?: unknown
  heightEnd?: unknown
  birthYearBegin?: unknown
  birthYearEnd?: unknown
  [key: string]: unknown
}

export function toRangeType(type: unknown): RangeType {
  return Number(type) === 2 ? 2 : 1
}

export function isAll(isall: unknown): boolean {
  return Number(isall) === 2
}

/** 1: heights 120..250 cm; 2: the fixed birth years 1923..2022. */
export function rangeColumn(type: unknown, isall: unknown): string[] {
  const list: string[] = []
  if (toRangeType(type) === 1) for (let n = 120; n <= 250; n++) list.push(`${n}cm`)
  else for (let y = 1923; y < 2023; y++) list.push(`${y}年`)
  return isAll(isall) ? [ANY, ...list] : list
}

function keys(type: unknown): [string, string] {
  return toRangeType(type) === 1 ? ['heightBegin', 'heightEnd'] : ['birthYearBegin', 'birthYearEnd']
}

/** Index in the column of the entry matching one host value, or -1. */
export function matchIndex(column: string[], value: unknown, type: unknown, isall: unknown): number {
  if (value === undefined || value === null || value === '') return -1
  const unit = toRangeType(type) === 1 ? 'cm' : '年'
  const text = String(value)
  return column.findIndex((entry) => entry === text + unit || (isAll(isall) && entry === text))
}

export function selectedIndexes(values: RangeValues | undefined, type: unknown, isall: unknown): [number, number] {
  const column = rangeColumn(type, isall)
  const [a, b] = keys(type)
  return [matchIndex(column, values?.[a], type, isall), matchIndex(column, values?.[b], type, isall)]
}

/** What a choice writes into the host's value object: the number part of each text ("不限" unchanged). */
export function rangeWrites(type: unknown, first: string, second: string): Record<string, string> {
  const [a, b] = keys(type)
  const len = toRangeType(type) === 1 ? 3 : 4
  return { [a]: first.slice(0, len), [b]: second.slice(0, len) }
}
