/*
 * Checks the covered-height arithmetic on plain numbers, then the subscription path through an
 * installed double, so no real visual viewport is needed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { coveredHeight, installKeyboardDouble, watchKeyboard } from './keyboard'

describe('keyboard height', () => {
  // With the page scrolled by 120, 812 - 512 - 120 leaves 180. The taller viewport gives 700 - 720
  // = -20, which is clamped to 0.
  it.each([
    ['keyboard closed', 812, { height: 812, offsetTop: 0, scale: 1 }, 0],
    ['keyboard of 300 px', 812, { height: 512, offsetTop: 0, scale: 1 }, 300],
    ['the page scrolled up over the keyboard', 812, { height: 512, offsetTop: 120, scale: 1 }, 180],
    ['sub-pixel sizes round', 812, { height: 511.6, offsetTop: 0, scale: 1 }, 300],
    ['a taller visual viewport is no keyboard', 700, { height: 720, offsetTop: 0, scale: 1 }, 0],
    ['pinch zoom tells nothing', 812, { height: 400, offsetTop: 10, scale: 2 }, null],
  ])('%s', (_n, layout, view, want) => {
    expect(coveredHeight(layout, view)).toBe(want)
  })

  let undo = () => {}
  // The arrow looks `undo` up when the hook runs; passing `undo` itself would bind the initial
  // no-op.
  afterEach(() => undo())

  it('a watcher hears the reported heights until it stops', () => {
    const kb = installKeyboardDouble()
    undo = kb.undo
    const heard: number[] = []
    const stop = watchKeyboard((h) => heard.push(h))
    kb.report(280)
    kb.report(0)
    // Stopping takes the listener out of the double's set, so the 300 that follows reaches nobody.
    stop()
    kb.report(300)
    expect(heard).toEqual([280, 0])
    expect(kb.watching()).toBe(0)
  })
})
