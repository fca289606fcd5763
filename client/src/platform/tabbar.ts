// The platform's own tab bar. Tab screens hide it and draw their own; the web has none to hide.
import { ref } from 'vue'
import { adapterSlot } from './adapter'

export interface TabBarAdapter {
  hideTabBar(): void
  showTabBar(): void
}

/** Whether the platform tab bar would be visible (a native shell mirrors this). */
export const platformTabBarVisible = ref(true)

const slot = adapterSlot<TabBarAdapter>({
  hideTabBar: () => void (platformTabBarVisible.value = false),
  showTabBar: () => void (platformTabBarVisible.value = true),
})

export const hideTabBar = (): void => slot.get().hideTabBar()
export const showTabBar = (): void => slot.get().showTabBar()
export const installTabBar = slot.install
export const resetTabBar = slot.reset

/** Test double: counts the hide and show calls instead of touching anything. */
export function installTabBarDouble(): { hides: number; shows: number; undo: () => void } {
  const rec = { hides: 0, shows: 0, undo: () => {} }
  rec.undo = slot.install({ hideTabBar: () => void rec.hides++, showTabBar: () => void rec.shows++ })
  return rec
}
