// Leaving the app. On the web the session ends visibly: the app is taken down and a closed screen stays.
import { adapterSlot } from './adapter'

export interface AppAdapter {
  exitApp(): void
}

let teardown: (() => void) | null = null

/** main.ts registers how to take the running app down. */
export function setExitHandler(fn: () => void): void {
  teardown = fn
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  el.textContent = text
  return el
}

function showClosedScreen() {
  if (typeof document === 'undefined' || document.querySelector('.cy-closed')) return
  const wrap = element('div', 'cy-closed')
  wrap.setAttribute('role', 'status')
  const again = element('button', 'cy-closed__again', '重新打开')
  again.type = 'button'
  again.addEventListener('click', () => {
    // a fresh start at the app's own address, without the last screen
    location.replace(location.pathname + location.search)
  })
  wrap.append(
    element('div', 'cy-closed__logo', '澄'),
    element('p', 'cy-closed__title', '澄苑已退出'),
    element('p', 'cy-closed__text', '感谢使用，期待与你再次相遇'),
    again,
  )
  document.body.appendChild(wrap)
}

const slot = adapterSlot<AppAdapter>({
  exitApp() {
    try {
      teardown?.()
    } catch (err) {
      console.error('app teardown failed', err)
    }
    teardown = null
    showClosedScreen()
  },
})

/** Ends the app (a native shell quits; the web shows the closed screen). Toasts already up stay readable. */
export const exitApp = (): void => slot.get().exitApp()
export const installApp = slot.install
export const resetApp = slot.reset

/** Test double: records exits instead of ending anything. */
export function installAppDouble(): { exits: number; undo: () => void } {
  const rec = { exits: 0, undo: () => {} }
  rec.undo = slot.install({ exitApp: () => void rec.exits++ })
  return rec
}
