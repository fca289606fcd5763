export type Entry = Record<string, unknown>

/** Loose equality of picker values: 1 and "1" are the same, empty never equals a value. */
export function sameValue(a: unknown, b: unknown): boolean {
  const ea = a === undefined || a === null ? '' : String(a)
  const eb = b === undefined || b === null ? '' : String(b)
  return ea === eb
}

export function labelOf(entry: Entry, key: string): string {
  const v = entry[key]
  return v === undefined || v === null ? '' : String(v)
}
