// Waiting for a screen to be at rest, for screenshots and measurements: state, never a fixed time.
import type { Page } from '@playwright/test'

/**
 * Resolves once nothing on the page is moving (overlays and toasts have finished rising; spinners turn for
 * ever and do not count) and every picture shown in view has loaded or failed.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    const loading = Array.from(document.images).some((img) => {
      if (img.complete || !img.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false
      const r = img.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    })
    return !moving && !loading
  })
}
