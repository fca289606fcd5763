/*
 * Checks the display helpers, the phone mask and the id generator, mostly through tables of inputs
 * and expected texts. A user-interface double is installed before each test and records toasts, so
 * the length check can be tested on both its result and its message. The relative-time tests also
 * freeze the clock and write their inputs as wall-clock text in the configured zone, which makes
 * each age exact. After each test the double is removed and real timers return, so no state
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installUiDouble, type UiDouble } from '@/platform/ui'
import { filezg, geteditor, getDateTimeBefore, getPlateImg, onEditorChange } from './display'
import { getuuid } from './uuid'
import { setting } from './setting'
import { wallText } from '@contract/wallclock'
import { maskPhone } from './filters'

let ui: UiDouble
beforeEach(() => {
  ui = installUiDouble()
})
afterEach(() => {
  ui.restore()
  vi.useRealTimers()
})

describe('getDateTimeBefore', () => {
  // Months count from zero, so this is 15 June, 04:00 UTC, which is 12:00 in Asia/Shanghai.
  const now = new Date(Date.UTC(2024, 5, 15, 4, 0, 0))
  // the server writes the community's wall clock
  const ago = (seconds: number) => wallText(now.getTime() - seconds * 1000, setting.timeZone)
  // Runs after the outer hook, and the outer `afterEach` gives the real clock back. The frozen
  // time lies 700 ms past `now`; the helper floors it to whole seconds, so `ago(59)` is still 59
  // seconds old and does not drift towards the next unit.
  beforeEach(() => {
    vi.useFakeTimers()
    // milliseconds past the whole second are ignored
    vi.setSystemTime(new Date(now.getTime() + 700))
  })

  const MIN = 60
  const HOUR = 3600
  const DAY = 86400
  // The rows sit on both sides of each unit change. 359 days is 11.97 months of 30 days and floors
  // to 11月前, while 360 days is 12 such months and becomes 1年前. A future time counts by its
  // absolute distance, so -300 seconds reads 5分钟前.
  it.each([
    ['now', 0, '0秒前'],
    ['59 seconds', 59, '59秒前'],
    ['60 seconds', 60, '1分钟前'],
    ['59 minutes 59 seconds', 59 * MIN + 59, '59分钟前'],
    ['one hour', HOUR, '1小时前'],
    ['23 hours 59 minutes', 23 * HOUR + 59 * MIN, '23小时前'],
    ['24 hours', DAY, '1天前'],
    ['29 days', 29 * DAY, '29天前'],
    ['30 days', 30 * DAY, '1月前'],
    ['359 days', 359 * DAY, '11月前'],
    ['360 days', 360 * DAY, '1年前'],
    ['720 days', 720 * DAY, '2年前'],
    ['5 minutes in the future', -5 * MIN, '5分钟前'],
  ])('%s gives %s', (_name, seconds, text) => {
    expect(getDateTimeBefore(ago(seconds))).toBe(text)
  })

  // The texts carry no zone, so reading them in the machine's zone would shift the result by
  // hours. Changing the process zone shows that only `setting.timeZone` decides.
  it.each(['America/New_York', 'UTC', 'Asia/Shanghai'])('on a phone set to %s, a time the server wrote a moment ago is moments ago', (machineZone) => {
    const before = process.env.TZ
    process.env.TZ = machineZone
    try {
      expect(setting.timeZone).toBe('Asia/Shanghai')
      expect(getDateTimeBefore(ago(30))).toBe('30秒前')
      expect(getDateTimeBefore(wallText(now.getTime() - 3 * HOUR * 1000, 'Asia/Shanghai'))).toBe('3小时前')
    } finally {
      // Environment values are texts: assigning undefined would store the word "undefined", so a
      // variable that was unset has to be deleted. This sits in `finally` so that a failed
      // expectation does not leave the zone changed for later tests.
      if (before === undefined) delete process.env.TZ
      else process.env.TZ = before
    }
  })

  it('accepts slashes between the date parts', () => {
    expect(getDateTimeBefore(ago(2 * HOUR).replace(/-/g, '/'))).toBe('2小时前')
  })

  it.each([
    ['empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('%s gives the empty text', (_name, input) => {
    expect(getDateTimeBefore(input)).toBe('')
  })

  // The parse gives NaN here, and the input is returned instead of a text built from NaN.
  it('shows a text that is not a date as it came', () => {
    expect(getDateTimeBefore('刚刚')).toBe('刚刚')
  })
})

describe('getPlateImg', () => {
  // Each field holds a different path, so the result tells which field was chosen.
  const full = { avatar: '/a.png', minAvatar: '/min.png', plateMinAvatar: '/pm.png', plate_min_avatar: '/pm_.png' }
  it.each([
    ['kind 2 (default) uses avatar', full, undefined, '/a.png'],
    ['kind 2 without avatar', { minAvatar: '/min.png' }, 2, '/static/p2/4.png'],
    ['kind 2 with an empty avatar', { avatar: '' }, 2, '/static/p2/4.png'],
    ['kind 3 prefers plateMinAvatar', full, 3, '/pm.png'],
    ['kind 3 falls back to plate_min_avatar', { plate_min_avatar: '/pm_.png' }, 3, '/pm_.png'],
    ['kind 3 with neither', { avatar: '/a.png' }, 3, '/static/p/4.png'],
    ['kind 4 prefers minAvatar', full, 4, '/min.png'],
    ['kind 4 falls back to plateMinAvatar', { minAvatar: '', plateMinAvatar: '/pm.png' }, 4, '/pm.png'],
    ['kind 4 with neither', { avatar: '/a.png' }, 4, '/static/p/4.png'],
    ['kind given as text', full, '4', '/min.png'],
    ['another kind uses avatar', full, 7, '/a.png'],
    ['another kind without avatar', {}, 7, '/static/p/4.png'],
    ['no board at all', null, 2, '/static/p2/4.png'],
  ])('%s', (_name, plate, kind, expected) => {
    // The first row leaves the argument out and so exercises the default kind, 2.
    expect(kind === undefined ? getPlateImg(plate) : getPlateImg(plate, kind)).toBe(expected)
  })
})

// Every occurrence of the country word goes, but the spaces around it stay, as the third row
// shows.
describe('filezg', () => {
  it.each([
    ['中国', ''],
    ['中国北京市', '北京市'],
    ['中国 广东 中国', ' 广东 '],
    ['美国', '美国'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (input, output) => {
    expect(filezg(input)).toBe(output)
  })
})

describe('geteditor', () => {
  it.each([
    ['<p>hi</p>', true],
    ['a < b', true],
    ['plain', false],
    ['', false],
    [null, false],
  ])('%j is rich text: %s', (input, rich) => {
    expect(geteditor(input)).toBe(rich)
  })
})

// A tag needs its closing ">" to be removed, so 'a<b' keeps all 3 characters. The limit is
// inclusive: 5 characters pass at 5, and 6 fail.
describe('onEditorChange', () => {
  it.each([
    ['tags do not count', '<p><b>ab</b></p>', 2, true],
    ['a non-breaking-space entity does not count', '<p>a&nbsp;b</p>', 2, true],
    ['the entity in any letter case', 'a&NBSP;b&Nbsp;', 2, true],
    ['at the limit', '12345', 5, true],
    ['one over the limit', '123456', 5, false],
    ['Chinese characters count one each', '<p>你好世界</p>', 3, false],
    ['a lone "<" is text', 'a<b', 3, true],
    ['empty', '', 0, true],
  ])('%s', (_name, html, limit, within) => {
    expect(onEditorChange(html, limit)).toBe(within)
    // Also proves that text within the limit shows no toast, and that a refusal shows exactly one
    // with the default duration and mask.
    expect(ui.toasts).toEqual(within ? [] : [{ title: `文字最多输入${limit}字!`, duration: 2000, mask: false }])
  })
})

// The two slices overlap in a text shorter than seven characters: '12345' gives '123' and '2345',
// so 2 and 3 appear twice.
describe('maskPhone', () => {
  it.each([
    ['an 11-digit number', '13800001234', '138****1234'],
    ['a number value', 13912345678, '139****5678'],
    ['a short text repeats characters', '12345', '123****2345'],
    ['empty', '', ''],
    ['null', null, ''],
  ])('%s', (_name, phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('getuuid', () => {
  it('differs on every call', () => {
    // A set drops duplicates, so its size reaches 200 only if all the ids differ.
    const ids = new Set(Array.from({ length: 200 }, () => getuuid()))
    expect(ids.size).toBe(200)
  })
})
