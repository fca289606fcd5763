// Long press on a row, by pointer events so that touch and mouse behave alike.
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10

export function useLongPress(onPress: (e: PointerEvent) => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start = { x: 0, y: 0 }
  let fired = false

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  onBeforeUnmount(cancel)

  return {
    onPointerdown(e: PointerEvent) {
      if (e.button !== 0) return
      cancel()
      fired = false
      start = { x: e.clientX, y: e.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        onPress(e)
      }, ms)
    },
    onPointermove(e: PointerEvent) {
      if (Math.abs(e.clientX - start.x) > SLOP_PX || Math.abs(e.clientY - start.y) > SLOP_PX) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    // the phone's own long-press menu (copy, select) would cover the sheet
    onContextmenu(e: Event) {
      e.preventDefault()
    },
    // the tap that ends a long press is not also a tap on what lies under the finger
    onClickCapture(e: Event) {
      if (!fired) return
      fired = false
      e.stopPropagation()
      e.preventDefault()
    },
  }
}
