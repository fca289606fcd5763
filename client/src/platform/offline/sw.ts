/// <reference lib="webworker" />
// The installed app's service worker: the built shell and every screen's chunk from its release's
// precache, pictures already seen from a bounded cache, notifications while the app is closed.
//
// Releases, and why a screen's chunk never fails to load: a page asks only for the chunks named by the
// release it was built with. A launch with a network loads the page from the server, so it is the current
// release; its chunks come from the server (or, once this worker has installed that release, from its
// precache). A page loaded earlier keeps the worker it started with, whose precache holds every chunk of
// its own release, so a screen it opens after the server has moved on still loads. A new worker installs
// the new release into its own precache and waits; when every window of the app is closed it takes over
// and drops what the previous release alone used. Without a network the launch opens the precached page,
// whose chunks are all in the same precache.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { pushRoute, type PushPayload } from '@/components/notice/pushTargets'

declare const self: ServiceWorkerGlobalScope

/** How long a launch waits for the page from the server before it opens the kept one. */
const PAGE_WAIT_MS = 4000

async function launchPage(request: Request): Promise<Response> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), PAGE_WAIT_MS)
  try {
    const res = await fetch(request, { signal: abort.signal })
    if (res.ok) return res
  } catch {
    // no network, or no server: the kept page below
  } finally {
    clearTimeout(timer)
  }
  return (await matchPrecache('index.html')) ?? Response.error()
}

// the app keeps its screen in the address's hash: every launch is a navigation to the page itself; it goes
// first, so that the precache never answers a launch that has a network
registerRoute(new NavigationRoute(({ request }) => launchPage(request), { allowlist: [/^\/(index\.html)?$/] }))
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first install takes the page that registered it, which runs the release it has just cached
clientsClaim()

/** Pictures kept at most: members' uploads, newest use kept, for a month. */
const PICTURES_KEPT = 300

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
