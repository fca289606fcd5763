// Hands a choice back to a screen below the chooser (a named field of its state) and goes back to it.
import { getPages, navigator } from './navigator'

/** Writes `value` into `field` of the screen `distance` from the top (2: the one below) and goes back to it. */
export function handBack(field: string, value: unknown, distance = 2) {
  const below = getPages(distance)
  if (below) below[field] = value
  navigator.back(distance - 1)
}

export function handBoardBack(board: unknown, distance = 2) {
  handBack('checkList', board, distance)
}
