// The one rule for every action that sends: while the last one is on its way, another tap does nothing.
import { ref } from 'vue'

/**
 * `lock(action)` runs the action unless one is on its way (then it resolves undefined without running);
 * it passes on what the action gave or threw. `run(action)` is the same for buttons: it resolves true when
 * the action succeeded and false otherwise, since the API client has already told the member why a send failed.
 */
export function useOneAtATime() {
  const busy = ref(false)
  async function lock<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await action()
    } finally {
      busy.value = false
    }
  }
  async function run(action: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    try {
      await lock(action)
      return true
    } catch {
      return false
    }
  }
  return { busy, lock, run }
}
