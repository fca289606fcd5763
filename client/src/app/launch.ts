// App launch: restore the store, take system information, decide the first screen.
import { watch } from 'vue'
import { useMainStore } from '@/store'
import { getSystemInfo } from '@/platform/system'
import { applySystemInfo } from './metrics'
import { navigator as appNavigator, navTo, type Navigator } from './navigator'
import { ENTRY_ROUTE, HOME_ROUTE } from './routes'
import type { HistoryPort } from '@/platform/history'
import { callEarly, requestEarly } from '@/api'
import { eagerPictures, firstFeedRequest } from '@/components/home/feeds'
import { preloadPictures } from '@/platform/preload'
import { prepareTimes } from '@/utils/display'
import { refreshMsgnum } from '@/components/tabbar/counts'
import { startLive } from '@/composables/useLive'
import { onOpenScreen, setBadge } from '@/platform/installed'

export interface LaunchOptions {
  history?: HistoryPort
  nav?: Navigator
}

/** Resolves when the system information has been applied (or found missing); the first screen is up before. */
export function launch(opts: LaunchOptions = {}): Promise<void> {
  const nav = opts.nav ?? appNavigator
  const store = useMainStore()
  store.reload_all()
  // the answer comes later; the first screen is chosen without waiting for it
  const info = getSystemInfo().then(
    (record) => {
      store.change_systemInfo(record)
      applySystemInfo(record)
    },
    (err: unknown) => console.error('system information unavailable', err),
  )
  // a stored token opens the home tab; its first feed page and its account check are asked for while the
  // home screen loads
  if (store.token) {
    callEarly('queryUserInfo', {})
    const feed = firstFeedRequest()
    // the top cards' pictures are asked for as soon as the page names them, not once the home code has drawn them
    requestEarly(feed.url, feed.data, feed.method).then((reply) => preloadPictures(eagerPictures(reply.rows)), () => {})
    // while the network is busy: the cards' times are then quick to draw
    setTimeout(prepareTimes, 0)
  }
  // without a session a saved or shared address shows the sign-in screen, and the sign-in lands there after
  nav.requireSession(() => !!store.token)
  nav.start(store.token ? `/${HOME_ROUTE}` : `/${ENTRY_ROUTE}`, opts.history)
  // the tab bar's unread badge is right from the first screen, and again after each sign-in
  watch(
    () => store.hasLogin,
    (signedIn) => {
      if (signedIn) void refreshMsgnum()
    },
    { immediate: true },
  )
  // messages, notices and counts pushed while signed in and visible
  startLive()
  // the installed app's icon shows the same unread count; a tapped notification opens its screen here
  watch(() => (store.hasLogin ? Number(store.msgnum) || 0 : 0), setBadge, { immediate: true })
  onOpenScreen((route) => {
    if (store.token) navTo(route, nav)
  })
  return info
}
