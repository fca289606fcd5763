// Times on the wire are wall-clock texts "YYYY-MM-DD HH:mm:ss" in the community's zone, whatever zone the
// server's machine or the member's phone is set to.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(zone, f)
  }
  return f
}

/** True for a zone name the platform knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatIn(zone)
    return true
  } catch {
    return false
  }
}

/** The wall clock in `zone` at the instant `ms` (whole seconds), read from the platform's zone data. */
function partsAsUtc(ms: number, zone: string): number {
  const p: Record<string, number> = {}
  for (const part of formatIn(zone).formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value)
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!)
}

// Reading the zone data costs far more than the rest of a request's time handling, and a zone's offset
// changes at most on a quarter hour: each quarter hour's offset is read once, when the offset at its
// start and at its end agree (not so around the odd-second changes of old local mean times: read afresh).
const QUARTER_MS = 15 * 60_000
const MAX_QUARTERS = 50_000
const offsets = new Map<string, Map<number, number>>()

function quarterOffset(quarter: number, zone: string): number {
  let byQuarter = offsets.get(zone)
  if (!byQuarter) offsets.set(zone, (byQuarter = new Map()))
  let offset = byQuarter.get(quarter)
  if (offset === undefined) {
    const start = quarter * QUARTER_MS
    const end = start + QUARTER_MS - 1000
    const atStart = partsAsUtc(start, zone) - start
    offset = atStart === partsAsUtc(end, zone) - end ? atStart : Number.NaN
    if (byQuarter.size >= MAX_QUARTERS) byQuarter.clear()
    byQuarter.set(quarter, offset)
  }
  return offset
}

/** The wall clock in `zone` at the instant `ms` (whole seconds), as the numbers of a UTC date (so they can be subtracted). */
function wallAsUtc(ms: number, zone: string): number {
  const offset = quarterOffset(Math.floor(ms / QUARTER_MS), zone)
  return Number.isNaN(offset) ? partsAsUtc(ms, zone) : ms + offset
}

/** "YYYY-MM-DD HH:mm:ss" of the instant `ms` in `zone`. */
export function wallText(ms: number, zone: string): string {
  return new Date(wallAsUtc(Math.floor(ms / 1000) * 1000, zone)).toISOString().slice(0, 19).replace('T', ' ')
}

const WALL = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** The instant (ms since the epoch) a wall-clock text (dashes or slashes, time optional) names in `zone`; NaN when it is none. */
export function wallInstant(text: string, zone: string): number {
  const m = WALL.exec(text)
  if (!m) return Number.NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const asUtc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  // the zone's offset at the guessed instant; taken again once, for texts near a change of offset
  let t = asUtc - (wallAsUtc(asUtc, zone) - asUtc)
  t = asUtc - (wallAsUtc(t, zone) - t)
  return t
}

/** The calendar day `days` after the day text "YYYY-MM-DD" (negative: before). */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10)
}

/** The calendar day `months` after "YYYY-MM-DD"; a day the month lacks runs over into the next, as a calendar does. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1 + months, d!)).toISOString().slice(0, 10)
}

/** Whole days from day text `from` to day text `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400_000)
}
