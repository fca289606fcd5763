/*
 * Checks the placement arithmetic with plain numbers and no DOM. `place` turns an anchor box, a
 * placement name and a screen size into pixel edges and an arrow, and `popStyle` and `arrowStyle`
 * turn those into CSS. All position cases share one anchor and one screen, so their expected
 * numbers can be compared with each other.
 */
import { describe, expect, it } from 'vitest'
import { arrowStyle, place, popStyle } from './placement'

// anchor box 20x20 at (300, 100) on a 375x812 screen: right edge 320, bottom 120
const anchor = { left: 300, top: 100, width: 20, height: 20 }
/**
 * `right` and `bottom` are distances from the far screen edges, so the screen size enters the
 * result: an end-aligned pop-over gets 375 - 320 = 55.
 */
const vp = { width: 375, height: 812 }

describe('pop-over position per placement', () => {
  // Sideways the gap is 8 on both sides: 320 + 8 = 328 to the right, 375 - (300 - 8) = 83 to the
  // left. Bottom-aligned cases give 812 - 120 = 692.
  it.each([
    // gap 8 above: bottom edge at 100 - 8 = 92 -> bottom = 812 - 92
    ['top', { bottom: 720, left: 310, centerX: true }, { side: 'bottom', center: true }],
    ['top-start', { bottom: 720, left: 300 }, { side: 'bottom', offsetFrom: 'left', offset: 8 }],
    ['top-end', { bottom: 720, right: 55 }, { side: 'bottom', offsetFrom: 'right', offset: 8 }],
    // gap 2 below
    ['bottom', { top: 122, left: 310, centerX: true }, { side: 'top', center: true }],
    ['bottom-start', { top: 122, left: 300 }, { side: 'top', offsetFrom: 'left', offset: 8 }],
    ['bottom-end', { top: 122, right: 55 }, { side: 'top', offsetFrom: 'right', offset: 8 }],
    ['right', { left: 328, top: 110, centerY: true }, { side: 'left', center: true }],
    ['right-start', { left: 328, top: 100 }, { side: 'left', offsetFrom: 'top', offset: 8 }],
    ['right-end', { left: 328, bottom: 692 }, { side: 'left', offsetFrom: 'bottom', offset: 8 }],
    ['left', { right: 83, top: 110, centerY: true }, { side: 'right', center: true }],
    ['left-start', { right: 83, top: 100 }, { side: 'right', offsetFrom: 'top', offset: 8 }],
    ['left-end', { right: 83, bottom: 692 }, { side: 'right', offsetFrom: 'bottom', offset: 8 }],
    ['nonsense falls back to top', { bottom: 720, left: 310, centerX: true }, { side: 'bottom', center: true }],
    [undefined, { bottom: 720, left: 310, centerX: true }, { side: 'bottom', center: true }],
  ])('%s', (placement, position, arrow) => {
    expect(place(anchor, placement, vp)).toEqual({ position, arrow })
  })

  it('bottom-end in screen pixels: right edges aligned, top 2 px below the anchor', () => {
    const { position } = place(anchor, 'bottom-end', vp)
    // The whole style is compared, so an unwanted `transform` on a pop-over that is not centred
    // would fail here.
    expect(popStyle(position)).toEqual({ position: 'fixed', top: '122px', right: '55px' })
  })

  it.each([
    [{ side: 'top', center: true } as const, { top: '-6px', left: 'calc(50% - 6px)' }],
    [{ side: 'top', offsetFrom: 'right', offset: 8 } as const, { top: '-6px', right: '8px' }],
    [{ side: 'left', offsetFrom: 'bottom', offset: 8 } as const, { left: '-6px', bottom: '8px' }],
    [{ side: 'right', center: true } as const, { right: '-6px', top: 'calc(50% - 6px)' }],
  ])('arrow %j', (arrow, css) => {
    // The first property pushes the arrow 6 px out of its side; the second places it along that
    // side, centred or inset from the named corner.
    expect(arrowStyle(arrow)).toEqual(css)
  })

  it('centred pop-overs are shifted back by half their size', () => {
    // Only the centred axis is shifted; the other keeps 0 so its pixel edge stays exact.
    expect(popStyle({ left: 10, top: 5, centerX: true })).toMatchObject({ transform: 'translate(-50%, 0)' })
    expect(popStyle({ right: 10, top: 5, centerY: true })).toMatchObject({ transform: 'translate(0, -50%)' })
  })
})
