// Mounting a screen as the navigator would: with its route parameters and its step hooks.
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { SCREEN_KEY } from '@/app/screen'
import { navigator } from '@/app/navigator'
import { mountTracked, screenEntry } from './harness'

/** Mounts the screen with the route parameters and lets its load step settle. */
export async function mountScreen(screen: Component, query: Record<string, string> = {}) {
  const entry = screenEntry(query)
  // in front, as in `inScreen`
  navigator.top.value = entry
  const w = mountTracked(screen, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: entry } } })
  await flushPromises()
  /** brings the screen to the front again, as the navigator does */
  async function show() {
    for (const fn of entry.hooks.show) fn()
    await flushPromises()
  }
  return { w, entry, show }
}

/** An element teleported to the page body (pop-overs, sheets, dialogs). */
export function inBody(selector: string): HTMLElement {
  const el = document.body.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  return el
}

/** Whether an element in the page body is shown: present and not inside a hidden popup or sheet. */
export function shownInBody(selector: string): boolean {
  const el = document.body.querySelector<HTMLElement>(selector)
  if (!el) return false
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return false
  return true
}
