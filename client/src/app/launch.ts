// App launch: restore the store, take system information, decide the first screen.
import { useMainStore } from '@/store'
import { getSystemInfo } from '@/platform/system'
import { applySystemInfo } from './metrics'
import { navigator } from './navigator'
import { ENTRY_ROUTE, HOME_ROUTE } from './routes'
import type { HistoryPort } from './history'

export function launch(history?: HistoryPort): void {
  const store = useMainStore()
  store.reload_all()
  // the answer comes later; the first screen is chosen without waiting for it
  getSystemInfo().then(
    (info) => {
      store.change_systemInfo(info)
      applySystemInfo(info)
    },
    (err: unknown) => console.error('system information unavailable', err),
  )
  // a stored token opens the home tab; without one the sign-in screen stays in front
  navigator.start(store.token ? `/${HOME_ROUTE}` : `/${ENTRY_ROUTE}`, history)
}
