// Hands a chosen board to the composer below the chooser and goes back.
import { getPages, navigator } from './navigator'

export function handBoardBack(board: unknown, distance = 2) {
  const below = getPages(distance)
  if (below) below.checkList = board
  navigator.back(distance - 1)
}
