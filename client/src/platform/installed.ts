// The installed app's side of the browser: the service worker, notifications (Web Push), the icon's
// badge and the network coming back. A native shell installs its own.
import { adapterSlot } from './adapter'

export type NotificationPermission = 'default' | 'granted' | 'denied'

/** A device's push subscription as the server stores it. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface InstalledAdapter {
  /** Registers the service worker once the page has loaded and its first screen is painted (built clients only); never throws. */
  registerWorker(): void
  /** Calls `listener` with the route a tapped notification names; returns the unsubscribe. */
  onOpenScreen(listener: (route: string) => void): () => void
  /** The number on the app icon; 0 clears it. Ignored where the browser has no badge. */
  setBadge(count: number): void
  /** Calls `listener` when the device is online again; returns the unsubscribe. */
  onNetworkBack(listener: () => void): () => void
  pushSupported(): boolean
  notificationPermission(): NotificationPermission
  requestNotificationPermission(): Promise<NotificationPermission>
  /** This device's subscription, subscribing with the server's public key when it has none. */
  subscribePush(publicKey: string): Promise<PushSubscriptionRecord>
  /** This device's subscription, or null. */
  currentPush(): Promise<PushSubscriptionRecord | null>
  unsubscribePush(): Promise<void>
}

const hasWindow = () => typeof window !== 'undefined'
const workerSupported = () => hasWindow() && 'serviceWorker' in navigator

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(base64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

function record(sub: PushSubscription): PushSubscriptionRecord {
  const json = sub.toJSON()
  return { endpoint: sub.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } }
}

async function readyRegistration(): Promise<ServiceWorkerRegistration> {
  if (!workerSupported()) throw new Error('no service worker')
  return navigator.serviceWorker.ready
}

const web: InstalledAdapter = {
  registerWorker() {
    if (!import.meta.env.PROD || !workerSupported()) return
    // the worker's install fetches the whole release: it waits until the first screen is on the phone's screen
    const register = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => console.error('service worker not registered', err))
        }, 0),
      )
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  },
  onOpenScreen(listener) {
    if (!workerSupported()) return () => {}
    const onMessage = (e: MessageEvent) => {
      const data = e.data as { type?: unknown; route?: unknown } | null
      if (data?.type === 'open-screen' && typeof data.route === 'string') listener(data.route)
    }
    navigator.serviceWorker.addEventListener('message', onMessage)
    return () => navigator.serviceWorker.removeEventListener('message', onMessage)
  },
  setBadge(count) {
    if (!hasWindow() || !('setAppBadge' in navigator)) return
    const done = count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge()
    done.catch(() => {})
  },
  onNetworkBack(listener) {
    if (!hasWindow()) return () => {}
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
  pushSupported: () => workerSupported() && 'PushManager' in window && 'Notification' in window,
  notificationPermission: () => (hasWindow() && 'Notification' in window ? Notification.permission : 'denied'),
  requestNotificationPermission: () => Notification.requestPermission(),
  async subscribePush(publicKey) {
    const reg = await readyRegistration()
    const sub = (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
    return record(sub)
  },
  async currentPush() {
    if (!workerSupported()) return null
    const reg = await navigator.serviceWorker.getRegistration()
    const sub = await reg?.pushManager.getSubscription()
    return sub ? record(sub) : null
  },
  async unsubscribePush() {
    if (!workerSupported()) return
    const reg = await navigator.serviceWorker.getRegistration()
    await (await reg?.pushManager.getSubscription())?.unsubscribe()
  },
}

const slot = adapterSlot<InstalledAdapter>(web)

export const registerWorker = (): void => slot.get().registerWorker()
export const onOpenScreen = (listener: (route: string) => void): (() => void) => slot.get().onOpenScreen(listener)
export const setBadge = (count: number): void => slot.get().setBadge(count)
export const onNetworkBack = (listener: () => void): (() => void) => slot.get().onNetworkBack(listener)
export const push = {
  supported: () => slot.get().pushSupported(),
  permission: () => slot.get().notificationPermission(),
  requestPermission: () => slot.get().requestNotificationPermission(),
  subscribe: (publicKey: string) => slot.get().subscribePush(publicKey),
  current: () => slot.get().currentPush(),
  unsubscribe: () => slot.get().unsubscribePush(),
}
export const installInstalled = slot.install

/** Test double: a device whose permission answer and push subscription the test sets. */
export function installPushDouble(opts: { answer?: NotificationPermission; failSubscribe?: boolean } = {}) {
  const state = {
    permission: 'default' as NotificationPermission,
    asked: 0,
    subscription: null as PushSubscriptionRecord | null,
    keys: [] as string[],
    badge: 0,
  }
  const undo = slot.install({
    registerWorker: () => {},
    onOpenScreen: () => () => {},
    onNetworkBack: () => () => {},
    setBadge: (n) => void (state.badge = n),
    pushSupported: () => true,
    notificationPermission: () => state.permission,
    async requestNotificationPermission() {
      state.asked++
      state.permission = opts.answer ?? 'granted'
      return state.permission
    },
    async subscribePush(key) {
      if (opts.failSubscribe) throw new Error('push service unavailable')
      state.keys.push(key)
      state.subscription ??= { endpoint: 'https://push.example.test/device-1', keys: { p256dh: 'p', auth: 'a' } }
      return state.subscription
    },
    currentPush: async () => state.subscription,
    async unsubscribePush() {
      state.subscription = null
    },
  })
  return { state, undo }
}
