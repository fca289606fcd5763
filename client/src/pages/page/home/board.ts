// A board's page: its header colour, its counters line and the parameters of its two lists.
import type { Plate } from '@contract/records'

/** Header colours by parent board, as design tokens; any other parent takes the sky blue. */
const HEADER_COLOURS: Record<number, string> = {
  1: 'var(--cy-board-rose)',
  2: 'var(--cy-board-sky)',
  3: 'var(--cy-board-sky)',
  4: 'var(--cy-board-teal)',
  5: 'var(--cy-board-navy)',
}

/** The header colour for a parent board id; none without one (the bar keeps the brand colour). */
export function headerColour(parentId: unknown): string {
  if (parentId === undefined || parentId === null || parentId === '') return ''
  return HEADER_COLOURS[Number(parentId)] ?? 'var(--cy-board-sky)'
}

const count = (n: unknown) => (n === undefined || n === null || Number(n) === 0 || Number.isNaN(Number(n)) ? '' : String(n))

/** "12内容・3人关注"; a count that is 0 or missing prints as nothing. */
export function countsLine(board: Pick<Plate, 'contentNum' | 'followNum'> | null | undefined): string {
  return `${count(board?.contentNum)}内容・${count(board?.followNum)}人关注`
}

export const followed = (board: Pick<Plate, 'hasFollow'> | null | undefined) => !!board?.hasFollow && Number(board.hasFollow) !== 0

/** The list parameters of "全部" (tab 1) and "精华" (tab 2). */
export function listParams(plateId: string | number) {
  return { 1: { refined: 0, plateId }, 2: { refined: 1, plateId } } as const
}
