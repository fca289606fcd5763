// An overlay component's part in the back key: while it shows, the back key closes it first.
import { onBeforeUnmount, watch } from 'vue'
import { holdBack, type Release } from '@/platform/backGuard'

/** While `shown()` is true the back key calls `close` instead of leaving the screen. */
export function useBackCloses(shown: () => boolean, close: () => void): void {
  let release: Release | null = null
  const letGo = () => {
    release?.()
    release = null
  }
  watch(
    shown,
    (open) => {
      if (open && !release) {
        release = holdBack(() => {
          // the back key took the entry already
          release = null
          close()
        })
      } else if (!open) letGo()
    },
    { immediate: true },
  )
  onBeforeUnmount(letGo)
}
