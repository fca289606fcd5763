// Screens as the profile tests need them: a screen entry for the component under test, and the
// profile form lying below it on the stack.
import { ref } from 'vue'
import { vi } from 'vitest'
import { inScreen, mountTracked } from './harness'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { navigator, type ScreenEntry } from '@/app/navigator'

/** A screen entry with route parameters, its own exposed fields and its step hooks. */
export function fakeScreen(query: Record<string, string> = {}, state: Record<string, unknown> = {}): ScreenEntry {
  return {
    query,
    state,
    alive: true,
    title: ref(''),
    hooks: { show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(), pullDown: new Set(), reachBottom: new Set(), backPress: new Set() },
    pullDownCount: ref(0),
  } as unknown as ScreenEntry
}

/** Puts `screens` below the one under test: the first is 2 from the top, the next 3, and so on. */
export function stackBelow(...screens: ScreenEntry[]): void {
  vi.spyOn(navigator, 'getScreen').mockImplementation((n = 1) => screens[Number(n) - 2])
  vi.spyOn(navigator, 'getPages').mockImplementation((n = 1) => screens[Number(n) - 2]?.state)
}

/** Mounts a screen component as the screen `entry`. */
export async function mountScreen(component: Component, entry: ScreenEntry) {
  const w = mountTracked(component, { attachTo: document.body, global: inScreen(entry) })
  await flushPromises()
  return w
}

/** Runs a screen step, as the navigator does. */
export async function fireStep(entry: ScreenEntry, step: 'show' | 'unload') {
  for (const fn of [...entry.hooks[step]]) fn()
  await flushPromises()
}
