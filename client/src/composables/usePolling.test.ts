/*
 * Moves usePolling through the events that start, pause and end it, and counts the ticks. A small
 * host component, mounted on a screen entry, gives the composable a setup to register its hooks
 * in. Mounting alone starts nothing: a test fires 'show' on the entry, then moves the faked clock
 * in steps of INTERVAL. The async form of advancing is needed because a tick's promise must settle
 * before the next timer is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fire, type ScreenEntry } from '@/app/navigator'
import { installVisibilityDouble } from '@/platform/visibility'
import { usePolling } from './usePolling'
import { inScreen, screenEntry } from '../../test/harness'

const INTERVAL = 3000

let page: ReturnType<typeof installVisibilityDouble>
// Both must be in place before start(): usePolling reads the page's visibility during setup, and
// its setTimeout has to be the faked one.
beforeEach(() => {
  vi.useFakeTimers()
  page = installVisibilityDouble(true)
})
afterEach(() => {
  page.undo()
  vi.useRealTimers()
})

function start(tick: () => unknown) {
  const entry = screenEntry()
  const Host = defineComponent({
    setup() {
      usePolling(tick, INTERVAL)
      return () => h('div')
    },
  })
  const w = mount(Host, { global: inScreen(entry) })
  return { entry, w }
}

describe('polling while the chat is looked at', () => {
  it('ticks every interval once the screen is in front, and not before', async () => {
    const tick = vi.fn()
    const { entry } = start(tick)
    await vi.advanceTimersByTimeAsync(INTERVAL * 2)
    expect(tick).not.toHaveBeenCalled()
    fire(entry, 'show')
    await vi.advanceTimersByTimeAsync(INTERVAL - 1)
    expect(tick).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(tick).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(INTERVAL * 2)
    expect(tick).toHaveBeenCalledTimes(3)
  })

  // A row's function gets the whole start() result and uses the part it needs. One tick is seen
  // first, so the silence afterwards comes from the stop and not from polling that never began.
  it.each([
    ['the page is hidden', () => page.set(false)],
    ['another screen covers it', (s: { entry: ScreenEntry }) => fire(s.entry, 'hide')],
    ['the screen closes', (s: { entry: ScreenEntry }) => fire(s.entry, 'unload')],
    ['the component goes', (s: { w: { unmount(): void } }) => s.w.unmount()],
  ] as [string, (s: ReturnType<typeof start>) => void][])('stops when %s', async (_n, stop) => {
    const tick = vi.fn()
    const s = start(tick)
    fire(s.entry, 'show')
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(tick).toHaveBeenCalledTimes(1)
    stop(s)
    await vi.advanceTimersByTimeAsync(INTERVAL * 5)
    expect(tick).toHaveBeenCalledTimes(1)
  })

  it('catches up at once when the page shows again, then goes on at the interval', async () => {
    const tick = vi.fn()
    const { entry } = start(tick)
    fire(entry, 'show')
    page.set(false)
    await vi.advanceTimersByTimeAsync(INTERVAL * 3)
    expect(tick).not.toHaveBeenCalled()
    page.set(true)
    // No time passes here, so this tick is the one run() makes straight from the visibility
    // callback, not one from a timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(tick).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(tick).toHaveBeenCalledTimes(2)
  })

  it('a page shown again while the screen is covered stays quiet', async () => {
    const tick = vi.fn()
    const { entry } = start(tick)
    fire(entry, 'show')
    fire(entry, 'hide')
    // The page's return calls run() here too, but active() is false while the screen is covered,
    // so it returns before the tick.
    page.set(false)
    page.set(true)
    await vi.advanceTimersByTimeAsync(INTERVAL * 3)
    expect(tick).not.toHaveBeenCalled()
  })

  it('waits for a slow reply before counting the next interval', async () => {
    let settle: () => void = () => {}
    const tick = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)))
    const { entry } = start(tick)
    fire(entry, 'show')
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(tick).toHaveBeenCalledTimes(1)
    // the reply takes longer than several intervals: no second request meanwhile
    await vi.advanceTimersByTimeAsync(INTERVAL * 4)
    expect(tick).toHaveBeenCalledTimes(1)
    settle()
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(tick).toHaveBeenCalledTimes(2)
  })

  it('waits twice as long after each failure, at most eight intervals, and is back to one after a success', async () => {
    let failing = true
    const tick = vi.fn(() => (failing ? Promise.reject(new Error('offline')) : Promise.resolve()))
    const { entry } = start(tick)
    fire(entry, 'show')
    // ticks at 1, then 1+2, 3+4, 7+8, 15+8 intervals
    const at: number[] = []
    // A wait is never shorter than one interval, so a step holds at most one tick and t is the
    // interval it came in.
    for (let t = 1; t <= 23; t++) {
      await vi.advanceTimersByTimeAsync(INTERVAL)
      if (tick.mock.calls.length > at.length) at.push(t)
    }
    expect(at).toEqual([1, 3, 7, 15, 23])
    failing = false
    // The failure at 23 has already set a wait of eight intervals, which turning `failing` off
    // does not shorten: the sixth tick comes at 31, succeeds and resets the backoff, so the
    // seventh comes at 32.
    await vi.advanceTimersByTimeAsync(INTERVAL * 8)
    expect(tick).toHaveBeenCalledTimes(6)
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(tick).toHaveBeenCalledTimes(7)
  })
})
