/// <reference lib="webworker" />
// The installed app's service worker: the built shell and every screen's chunk from its release's
// precache, pictures already seen from a bounded cache, notifications while the app is closed.
//
// Releases: a new worker installs the new release's files into a cache of its own and then waits. The
// running page keeps being served by the worker it started with, from its own release's cache, so a
// screen it opens later loads the chunk of the release it was built with even after the server has
// moved on. When every window of the app has closed, the new worker takes over: the next launch loads
// the new page, entry and chunks together, and the previous release's cache is removed.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { pushRoute, type PushPayload } from '@/components/notice/pushTargets'

declare const self: ServiceWorkerGlobalScope

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// the app keeps its screen in the address's hash: every launch is a navigation to the page itself
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }))

/** Pictures kept at most: members' uploads, newest use kept, for a month. */
export const PICTURES_KEPT = 300

registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin && url.pathname.startsWith('/uploads/'),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: PICTURES_KEPT, maxAgeSeconds: 30 * 86400, purgeOnQuotaError: true }),
    ],
  }),
)

function readPayload(event: PushEvent): PushPayload | null {
  try {
    const p = event.data?.json() as Partial<PushPayload> | undefined
    return p && typeof p.title === 'string' ? (p as PushPayload) : null
  } catch {
    return null
  }
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event)
  if (!payload) return
  const shown = self.registration.showNotification(payload.title, {
    body: payload.body,
    tag: payload.tag,
    icon: 'icons/icon-192.png',
    badge: 'icons/icon-192.png',
    lang: 'zh-CN',
    data: { route: pushRoute(payload.target) },
  })
  const badge = typeof payload.unread === 'number' && 'setAppBadge' in self.navigator ? self.navigator.setAppBadge(payload.unread).catch(() => {}) : undefined
  event.waitUntil(Promise.all([shown, badge]))
})

/** Opens the notification's screen in a window of the app: one already open is told, else a new one starts on it. */
async function openScreen(route: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
  if (open) {
    open.postMessage({ type: 'open-screen', route })
    // only a tap on the notification itself may bring a window forward
    await open.focus().catch(() => {})
    return
  }
  await self.clients.openWindow(`./#${route}`)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const route = (event.notification.data as { route?: unknown } | null)?.route
  const done = openScreen(typeof route === 'string' && route.startsWith('/pages/') ? route : pushRoute(undefined))
  try {
    event.waitUntil(done)
  } catch {
    // an event dispatched from script (the browser tests) cannot be extended; the screen opens all the same
  }
})
