// Where a pop-over goes next to its anchor, in screen coordinates (position: fixed).
// Positions are given by the edges that are known without measuring the pop-over,
// so the forwarding form can hand them to a menu it has never seen.

export type Placement =
  | 'top'
  | 'top-start'
  | 'top-end'
  | 'bottom'
  | 'bottom-start'
  | 'bottom-end'
  | 'right'
  | 'right-start'
  | 'right-end'
  | 'left'
  | 'left-start'
  | 'left-end'

export const placements: readonly Placement[] = [
  'top', 'top-start', 'top-end', 'bottom', 'bottom-start', 'bottom-end',
  'right', 'right-start', 'right-end', 'left', 'left-start', 'left-end',
]

export interface Box {
  top: number
  left: number
  width: number
  height: number
}

/** Pixel edges of the pop-over; `centerX` / `centerY` shift it back by half its own size. */
export interface PopPosition {
  top?: number
  bottom?: number
  left?: number
  right?: number
  centerX?: boolean
  centerY?: boolean
}

/** Arrow on the pop-over side facing the anchor; `center` is the side's middle less 6 px. */
export interface ArrowPosition {
  side: 'top' | 'bottom' | 'left' | 'right'
  offsetFrom?: 'top' | 'bottom' | 'left' | 'right'
  offset?: number
  center?: boolean
}

export interface Placed {
  position: PopPosition
  arrow: ArrowPosition
}

export const GAP = 8
export const GAP_BELOW = 2
export const ARROW_INSET = 8
export const ARROW_HALF = 6

export function normalizePlacement(p: unknown): Placement {
  return placements.includes(p as Placement) ? (p as Placement) : 'top'
}

export function place(anchor: Box, placementIn: unknown, viewport: { width: number; height: number }): Placed {
  const placement = normalizePlacement(placementIn)
  const [main, align] = placement.split('-') as [string, 'start' | 'end' | undefined]
  const right = anchor.left + anchor.width
  const bottom = anchor.top + anchor.height
  const position: PopPosition = {}
  let arrow: ArrowPosition

  if (main === 'top' || main === 'bottom') {
    if (main === 'top') position.bottom = viewport.height - (anchor.top - GAP)
    else position.top = bottom + GAP_BELOW
    const side = main === 'top' ? 'bottom' : 'top'
    if (align === 'start') {
      position.left = anchor.left
      arrow = { side, offsetFrom: 'left', offset: ARROW_INSET }
    } else if (align === 'end') {
      position.right = viewport.width - right
      arrow = { side, offsetFrom: 'right', offset: ARROW_INSET }
    } else {
      position.left = anchor.left + anchor.width / 2
      position.centerX = true
      arrow = { side, center: true }
    }
  } else {
    if (main === 'left') position.right = viewport.width - (anchor.left - GAP)
    else position.left = right + GAP
    const side = main === 'left' ? 'right' : 'left'
    if (align === 'start') {
      position.top = anchor.top
      arrow = { side, offsetFrom: 'top', offset: ARROW_INSET }
    } else if (align === 'end') {
      position.bottom = viewport.height - bottom
      arrow = { side, offsetFrom: 'bottom', offset: ARROW_INSET }
    } else {
      position.top = anchor.top + anchor.height / 2
      position.centerY = true
      arrow = { side, center: true }
    }
  }
  return { position, arrow }
}

export function popStyle(p: PopPosition): Record<string, string> {
  const s: Record<string, string> = { position: 'fixed' }
  for (const k of ['top', 'bottom', 'left', 'right'] as const) if (p[k] !== undefined) s[k] = `${p[k]}px`
  const tx = p.centerX ? '-50%' : '0'
  const ty = p.centerY ? '-50%' : '0'
  if (p.centerX || p.centerY) s.transform = `translate(${tx}, ${ty})`
  return s
}

export function arrowStyle(a: ArrowPosition): Record<string, string> {
  const s: Record<string, string> = {}
  // the arrow sticks out of the side it sits on
  s[a.side] = `-${ARROW_HALF}px`
  const along = a.side === 'top' || a.side === 'bottom' ? 'left' : 'top'
  if (a.center) s[along] = `calc(50% - ${ARROW_HALF}px)`
  else if (a.offsetFrom) s[a.offsetFrom] = `${a.offset ?? ARROW_INSET}px`
  return s
}
