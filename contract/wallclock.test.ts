/*
 * Holds the quarter-hour offset cache behind wallText to the platform's own zone formatting, which
 * `direct` asks afresh for every instant. The first suite walks second by second across known
 * changes of offset, the second samples two centuries, and the third sends texts through
 * wallInstant and back. The cache lives in the module, so later cases also read entries that
 * earlier ones left.
 */
import { describe, expect, it } from 'vitest'
import { wallInstant, wallText } from './wallclock.ts'

/** The wall clock as the platform's zone data gives it, read afresh for every instant (Swedish writes "YYYY-MM-DD HH:mm:ss"). */
const direct = (ms: number, zone: string) => new Date(ms).toLocaleString('sv-SE', { timeZone: zone })

const at = (iso: string) => Date.parse(iso)

// Around each change of offset, second by second: a kept offset must never be used past the change.
const changes: Array<[string, string, string]> = [
  ['summer time starts', 'America/New_York', '2026-03-08T07:00:00Z'],
  ['summer time ends', 'America/New_York', '2026-11-01T06:00:00Z'],
  ['half-hour summer time', 'Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
  ['a quarter-hour zone', 'Asia/Kathmandu', '2026-06-01T00:00:00Z'],
  ['local mean time to standard time', 'Asia/Shanghai', '1900-12-31T15:54:17Z'],
  ['local mean time, Amsterdam', 'Europe/Amsterdam', '1937-06-30T22:40:28Z'],
  ['China summer time, 1991', 'Asia/Shanghai', '1991-09-14T17:00:00Z'],
]

describe('wall clock of an instant', () => {
  it.each(changes)('%s (%s): every second within half an hour of the change', (_name, zone, when) => {
    const centre = at(when)
    // 3601 instants, both ends included, so every run crosses quarter-hour borders as well as the
    // change. Shanghai's 1900 change at 15:54:17Z falls inside a quarter, where start and end
    // offsets differ and wallText must read the zone data afresh.
    for (let s = -1800; s <= 1800; s += 1) {
      const ms = centre + s * 1000
      expect(wallText(ms, zone), `${new Date(ms).toISOString()}`).toBe(direct(ms, zone))
    }
  })

  it('agrees with the zone data over random instants across two centuries', () => {
    let seed = 7
    // The fixed seed makes every run draw the same instants, so a failure can be repeated.
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    for (const zone of ['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Asia/Kolkata', 'UTC']) {
      for (let i = 0; i < 2000; i++) {
        const ms = Math.floor(at('1890-01-01T00:00:00Z') + next() * (at('2090-01-01T00:00:00Z') - at('1890-01-01T00:00:00Z')))
        // wallText floors to whole seconds, also before 1970: -1500 ms counts as -2000, so
        // `direct` gets the same floor.
        expect(wallText(ms, zone)).toBe(direct(Math.floor(ms / 1000) * 1000, zone))
      }
    }
  })

  it.each([
    ['Asia/Shanghai', '2026-12-24 08:30:15'],
    ['America/New_York', '2026-07-04 12:00:00'],
    ['Asia/Kathmandu', '2026-01-01 00:00:00'],
  ])('reads its own text back in %s', (zone, text) => {
    expect(wallText(wallInstant(text, zone), zone)).toBe(text)
  })
})
