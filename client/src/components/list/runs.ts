// Cutting a list into runs of rows that keep their identity while their rows stay the same.

/**
 * `rows` in runs of `size`; a run holding exactly the rows (the same objects, in order) of the run at
 * its place in `before` is that same array, so whatever is drawn from it can be kept.
 */
export function sameRuns<T>(rows: readonly T[], size: number, before: readonly T[][] = []): T[][] {
  const out: T[][] = []
  for (let start = 0, r = 0; start < rows.length; start += size, r++) {
    const end = Math.min(rows.length, start + size)
    const prev = before[r]
    let same = !!prev && prev.length === end - start
    for (let j = 0; same && j < prev!.length; j++) same = prev![j] === rows[start + j]
    out.push(same ? prev! : rows.slice(start, end))
  }
  return out
}
