/*
 * Pins down what the system module reports: first the platform facts read from a user agent and a
 * touch count, then the screen figures for stubbed window sizes, and last the swap to a fixed test
 * record and back. The hook resets the adapter and the stubbed globals, so a size or record set in
 * one test does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfo, getSystemInfoSync, installSystemDouble, parseUserAgent, PHONE_MAX_WIDTH, resetSystem } from './system'

afterEach(() => {
  resetSystem()
  vi.unstubAllGlobals()
})

describe('platform from the user agent', () => {
  // Each row gives a name, the agent, the touch count and the expected facts. The iPad and Mac
  // rows share one agent string, so only the touch count, 5 against 0, separates them. Versions
  // come out with dots, as 17_2_1 becomes 17.2.1. The HarmonyOS row must not fall to Android, nor
  // borrow its 12 as a version, so its version stays empty.
  it.each<[string, string, number, { platform: string; osName: string; osVersion: string }]>([
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      5,
      { platform: 'android', osName: 'android', osVersion: '13' },
    ],
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      5,
      { platform: 'ios', osName: 'ios', osVersion: '17.2.1' },
    ],
    [
      'iPad that reports itself as a Mac but has touch points',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      5,
      { platform: 'ios', osName: 'ios', osVersion: '10.15.7' },
    ],
    [
      'Mac desktop',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      0,
      { platform: 'mac', osName: 'macos', osVersion: '10.15.7' },
    ],
    [
      'HarmonyOS phone, which also names Android',
      'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
      5,
      { platform: 'harmonyos', osName: 'harmonyos', osVersion: '' },
    ],
    [
      'OpenHarmony with a version',
      'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
      5,
      { platform: 'harmonyos', osName: 'harmonyos', osVersion: '4.1' },
    ],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, { platform: 'windows', osName: 'windows', osVersion: '10.0' }],
    ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, { platform: 'linux', osName: 'linux', osVersion: '' }],
    ['an empty agent', '', 0, { platform: 'other', osName: 'other', osVersion: '' }],
  ])('%s', (_name, ua, touch, facts) => {
    // The whole record is compared, so an unknown version has to be "" and an unknown platform
    // "other".
    expect(parseUserAgent(ua, touch)).toEqual(facts)
  })
})

describe('web system information', () => {
  it('on a wide desktop window the screen is the phone column, not the monitor', () => {
    // 1920 is wider than the phone column, so both widths must come back as `PHONE_MAX_WIDTH`,
    // while the height of 1000 passes through uncapped.
    vi.stubGlobal('innerWidth', 1920)
    vi.stubGlobal('innerHeight', 1000)
    const info = getSystemInfoSync()
    expect(info.screenWidth).toBe(PHONE_MAX_WIDTH)
    expect(info.windowWidth).toBe(PHONE_MAX_WIDTH)
    expect(info.screenHeight).toBe(1000)
    expect(info.uniPlatform).toBe('web')
    // jsdom resolves no safe-area inset: no status bar
    expect(info.statusBarHeight).toBe(0)
  })

  it('on a phone-sized window the screen is the window', () => {
    // 390 lies within the phone column, so the width is reported unchanged.
    vi.stubGlobal('innerWidth', 390)
    vi.stubGlobal('innerHeight', 844)
    expect(getSystemInfoSync()).toMatchObject({ screenWidth: 390, screenHeight: 844 })
  })

  it('the test double answers both forms with its fixed record, and the undo restores the web', async () => {
    // Only two fields are given here; the width of 375 expected below comes from the double's own
    // defaults.
    const undo = installSystemDouble({ platform: 'android', statusBarHeight: 24 })
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', statusBarHeight: 24, screenWidth: 375 })
    await expect(getSystemInfo()).resolves.toMatchObject({ platform: 'android', statusBarHeight: 24 })
    undo()
    expect(getSystemInfoSync().uniPlatform).toBe('web')
    // Zero instead of 24 shows that the fixed record is gone after the undo.
    expect(getSystemInfoSync().statusBarHeight).toBe(0)
  })
})
