// The wall clock as reactive state, so texts counted from now ("5分钟前") move on while their screen
// stays open. Each beat is asked for by a text that read the clock; with none on screen, none is.
import { shallowRef } from 'vue'

/** How often counted texts are worked out again: seconds show, so a few seconds at most. */
export const CLOCK_BEAT_MS = 5_000

const beat = shallowRef(0)
let pending: ReturnType<typeof setTimeout> | undefined

/** Now, in milliseconds; read while a computed or a render runs, it runs them again at the next beat. */
export function clockNow(): number {
  pending ??= setTimeout(() => {
    pending = undefined
    beat.value += 1
  }, CLOCK_BEAT_MS)
  void beat.value
  return Date.now()
}

/** Drops the beat asked for, so the next read asks anew (tests that swap the timers in between). */
export function restartClock(): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = undefined
}
