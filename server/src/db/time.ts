// Every time the server writes or compares is the community's wall clock (the TIME_ZONE setting), never the machine's.
import { DEFAULT_TIME_ZONE, wallInstant, wallText } from '../../../contract/wallclock.ts'

let zone = DEFAULT_TIME_ZONE

/** Sets the community's zone; settings call it at start. */
export function setTimeZone(name: string): void {
  zone = name
}

export function timeZone(): string {
  return zone
}

/** Wall-clock text "YYYY-MM-DD HH:mm:ss" in the community's zone; sorts like the time itself. */
export function stamp(d: Date = new Date()): string {
  return wallText(d.getTime(), zone)
}

/** The instant a wall-clock text of the community's zone names. */
export function parseStamp(s: string): Date {
  return new Date(wallInstant(s, zone))
}

/** The community's calendar day "YYYY-MM-DD" at `d`. */
export function dayOf(d: Date = new Date()): string {
  return stamp(d).slice(0, 10)
}
