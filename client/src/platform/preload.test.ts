/*
 * Checks the preload links through the real document head, and the paint wait first with real
 * frames and timers, then with a frame that never comes. The hook removes the links and restores
 * timers and globals between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint, preloadPictures } from './preload'

/**
 * Attributes are read because the `href` property would give the resolved absolute URL instead of
 * the address as passed.
 */
const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => [l.getAttribute('href'), l.getAttribute('as'), l.getAttribute('fetchpriority')])

afterEach(() => {
  for (const l of document.head.querySelectorAll('link[rel="preload"]')) l.remove()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('fetching ahead', () => {
  it('asks for each picture once, with a high priority, skipping empty addresses', () => {
    preloadPictures(['/uploads/a_min.jpg', '', '/uploads/b_min.jpg', '/uploads/a_min.jpg'])
    preloadPictures(['/uploads/b_min.jpg'])
    expect(preloads()).toEqual([
      ['/uploads/a_min.jpg', 'image', 'high'],
      ['/uploads/b_min.jpg', 'image', 'high'],
    ])
  })

  it('runs after the next frame, once, and without frames after a short wait', async () => {
    const fn = vi.fn()
    afterNextPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(fn).toHaveBeenCalledTimes(1))
    // 600 ms outlasts the 500 ms fallback timer, which fires as well; the `done` flag has to
    // swallow that second run.
    await new Promise((r) => setTimeout(r, 600))
    expect(fn).toHaveBeenCalledTimes(1)

    // a hidden page paints no frame
    vi.stubGlobal('requestAnimationFrame', () => 0)
    // Only `setTimeout` is faked, which leaves the stubbed frame request in place. That stub never
    // calls back, so the fallback alone can run the function, at exactly 500 ms.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const hidden = vi.fn()
    afterNextPaint(hidden)
    vi.advanceTimersByTime(499)
    expect(hidden).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hidden).toHaveBeenCalledTimes(1)
  })
})
