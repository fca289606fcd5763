// Wheel columns and the reported value of the date picker.
export type DateFields = 'year' | 'month' | 'day'

export interface ChosenDate {
  YYYY: string
  MM: string
  DD: string
  /** "YYYY-MM-DD", cut to the picker's precision */
  fmt3: string
}

/** Reads "2024-5-1 08:00", "2024/05/01", "2024" and similar texts; null when no year is found. */
export function parseDateText(text: unknown): Date | null {
  const m = /^\s*(\d{4})(?:[-/.年](\d{1,2}))?(?:[-/.月](\d{1,2}))?/.exec(String(text ?? ''))
  if (!m) return null
  return new Date(Number(m[1]), Number(m[2] ?? 1) - 1, Number(m[3] ?? 1))
}

export function columnsType(fields: DateFields): ('year' | 'month' | 'day')[] {
  if (fields === 'year') return ['year']
  if (fields === 'month') return ['year', 'month']
  return ['year', 'month', 'day']
}

const pad = (n: number | string) => String(n).padStart(2, '0')

export function chosenDate(values: string[], fields: DateFields): ChosenDate {
  const YYYY = values[0] ?? ''
  const MM = pad(values[1] ?? '01')
  const DD = pad(values[2] ?? '01')
  const fmt3 = fields === 'year' ? YYYY : fields === 'month' ? `${YYYY}-${MM}` : `${YYYY}-${MM}-${DD}`
  return { YYYY, MM, DD, fmt3 }
}

/** Wheel position for a value: the value itself, else a sensible default, kept inside the bounds. */
export function wheelValues(value: unknown, min: Date, max: Date, fields: DateFields): string[] {
  let d = parseDateText(value) ?? new Date(1995, 0, 1)
  if (d < min) d = min
  if (d > max) d = max
  const all = [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]
  return all.slice(0, columnsType(fields).length)
}

/** The value a chosen date stands for: the field named by `valkey` ("YYYY"), else the formatted date. */
export function dateValue(date: ChosenDate, valkey: string | undefined): string {
  return valkey && valkey in date ? date[valkey as keyof ChosenDate] : date.fmt3
}
