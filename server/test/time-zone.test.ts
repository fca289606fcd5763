import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayOf, parseStamp, setTimeZone, stamp } from '../src/db/time.ts'
import { loadSettings } from '../src/config.ts'
import { freezeDates } from '../src/domain/freeze.ts'
import { shortTime } from '../src/domain/messages.ts'

// The machine runs in another zone than the community: nothing the server writes may follow the machine.
const machineZone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'America/New_York'
  setTimeZone('Asia/Shanghai')
})
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
  setTimeZone('Asia/Shanghai')
})

// 2026-12-23 16:30:05 UTC is 00:30:05 on the 24th in Shanghai and 11:30:05 on the 23rd in New York
const instant = new Date(Date.UTC(2026, 11, 23, 16, 30, 5))

describe('times in the community zone, whatever the machine zone', () => {
  it('writes and reads the wall clock of the community', () => {
    expect(new Date(2026, 11, 23, 11, 30, 5).getTime()).toBe(instant.getTime()) // the machine is in New York
    expect(stamp(instant)).toBe('2026-12-24 00:30:05')
    expect(parseStamp('2026-12-24 00:30:05').getTime()).toBe(instant.getTime())
    expect(dayOf(instant)).toBe('2026-12-24')
  })

  it.each([
    ['UTC', '2026-12-23 16:30:05'],
    ['Asia/Tokyo', '2026-12-24 01:30:05'],
    ['Europe/Berlin', '2026-12-23 17:30:05'],
  ])('the TIME_ZONE setting %s moves every stamp', (zone, text) => {
    loadSettings({ TIME_ZONE: zone })
    try {
      expect(stamp(instant)).toBe(text)
      expect(parseStamp(text).getTime()).toBe(instant.getTime())
    } finally {
      setTimeZone('Asia/Shanghai')
    }
  })

  it('defaults to Asia/Shanghai and refuses an unknown zone', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(() => loadSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow('时区无效')
  })

  it('a freeze starts and ends on the community calendar', () => {
    expect(freezeDates(1, instant)).toEqual({ login_date: '2026-12-24', norma_date: '2026-12-31' })
    expect(freezeDates(2, instant)).toEqual({ login_date: '2026-12-24', norma_date: '2027-03-24' })
  })

  it.each([
    // "today" is the community's day: just after its midnight, the machine's day before is 昨天
    ['earlier today (community)', '2026-12-24 00:10:00', '00:10'],
    ['the community yesterday, the machine today', '2026-12-23 20:00:00', '昨天'],
    ['this year', '2026-03-02 10:00:00', '03-02'],
    ['an earlier year', '2025-12-31 23:00:00', '2025-12-31'],
  ])('a conversation row from %s', (_case, text, want) => {
    expect(shortTime(text, instant)).toBe(want)
  })
})
