// A throw-away overlay: mounted on its own host, answered once, taken down after its closing animation.
import { createApp, ref, type Ref, type VNode } from 'vue'
import { holdBack } from './backGuard'

export interface OverlayOptions {
  /** Mount hidden and show on the next change, so the overlay plays its opening animation. */
  animateIn?: boolean
}

export interface DismissOptions<T> extends OverlayOptions {
  /** The answer the back key gives: it closes the overlay first, as a phone's back key does. */
  dismissed?: T
}

// overlays answered but still playing their closing animation
const closing = new Set<() => void>()

/** Takes down at once every overlay still closing (a test's end, before its page goes). */
export function takeDownClosingOverlays(): void {
  for (const takeDown of [...closing]) takeDown()
}

/**
 * Mounts `view` in a fresh host on the body and resolves with the first answer given to `finish`;
 * later answers are ignored. `show` turns false on that answer and the host goes 300 ms later.
 */
export function openOnce<T>(
  view: (show: Ref<boolean>, finish: (answer: T) => void) => () => VNode,
  { animateIn = false, ...back }: DismissOptions<T> = {},
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(!animateIn)
    let settled = false
    let release = () => {}
    const finish = (answer: T) => {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(answer)
      // let the closing animation finish before the host goes
      const takeDown = () => {
        closing.delete(takeDown)
        app.unmount()
        host.remove()
      }
      closing.add(takeDown)
      setTimeout(() => closing.has(takeDown) && takeDown(), 300)
    }
    const app = createApp({ render: view(show, finish) })
    app.mount(host)
    show.value = true
    if ('dismissed' in back) {
      release = holdBack(() => {
        release = () => {}
        finish(back.dismissed as T)
      })
    }
  })
}
