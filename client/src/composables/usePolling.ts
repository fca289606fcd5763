// Repeats a cheap request every few seconds while its screen is in front and the page is visible.
import { onUnmounted } from 'vue'
import { onHide, onShow, onUnload } from '@/app/screen'
import { isPageVisible, onPageVisibilityChange } from '@/platform/visibility'

export interface Polling {
  /** Whether a tick is due to run (screen in front, page visible, not stopped). */
  active(): boolean
  stop(): void
}

/** A failing tick (offline, server trouble) waits longer each time, up to this many intervals. */
const MAX_BACKOFF = 8

/**
 * Runs `tick` `intervalMs` after the screen comes to the front and then `intervalMs` after each
 * tick has settled, so slow replies never pile up; after failures the wait doubles (the request
 * client shows a toast for each one). A page that becomes visible again is brought up to date at
 * once. Hiding the page, covering the screen or closing it stops the ticks.
 */
export function usePolling(tick: () => unknown, intervalMs: number): Polling {
  let inFront = false
  let visible = isPageVisible()
  let stopped = false
  let running = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let backoff = 1

  const active = () => inFront && visible && !stopped

  function clear() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function schedule() {
    clear()
    if (active() && !running) timer = setTimeout(run, intervalMs * backoff)
  }

  async function run() {
    timer = undefined
    if (!active() || running) return
    running = true
    try {
      await tick()
      backoff = 1
    } catch {
      backoff = Math.min(backoff * 2, MAX_BACKOFF)
    } finally {
      running = false
    }
    schedule()
  }

  function stop() {
    stopped = true
    clear()
    unsubscribe()
  }

  const unsubscribe = onPageVisibilityChange((v) => {
    visible = v
    if (v) void run()
    else clear()
  })

  onShow(() => {
    inFront = true
    schedule()
  })
  onHide(() => {
    inFront = false
    clear()
  })
  onUnload(stop)
  onUnmounted(stop)

  return { active, stop }
}
