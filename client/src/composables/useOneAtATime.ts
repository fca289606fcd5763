// Relation changes from a button: one at a time, and a refused one changes nothing on screen.
import { ref } from 'vue'

/**
 * A runner that ignores taps while its last action is on its way. A failed action resolves false:
 * the API client has already told the member why, so the screen only leaves things as they were.
 */
export function useOneAtATime() {
  const busy = ref(false)
  async function run(action: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await action()
      return true
    } catch {
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
