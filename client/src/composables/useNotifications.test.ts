/*
 * Tests the notification switch through the mounted settings screen, with doubles for the
 * browser's push support and for the server. openSettings prepares the device, the member and the
 * replies before mounting, since the stored state is read on load; `tap` then flips the switch.
 * Outcomes are checked in three places that have to agree: the switch, the calls sent to the
 * server and the subscription left on the device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigator } from '@/app/navigator'
import { SCREEN_KEY } from '@/app/screen'
import { installPushDouble } from '@/platform/installed'
import Sezhi from '@/pages/page/my/yemian/sezhi.vue'
import { useMainStore } from '@/store'
import { callsTo, device as store, mountTracked, server, signedIn, ui, useDoubles } from '../../test/harness'

useDoubles({ app: true })

/**
 * The push double of the current test, set by openSettings; the harness's own `device` is imported
 * as `store` to keep the two apart.
 */
let device: ReturnType<typeof installPushDouble>
const KEY = 'BPublicKeyOfTheServer'
beforeEach(() => {
  navigator.reLaunch('/pages/home5/home5')
})
afterEach(() => device?.undo())

async function openSettings(opts: Parameters<typeof installPushDouble>[0] = {}, publicKey = KEY, before: () => void = () => {}) {
  device = installPushDouble(opts)
  signedIn()
  useMainStore().login({ id: 7, userId: 7 })
  // Runs after the login and before the screen mounts, so a test can leave a subscription and its
  // owner on the device for the first load to find.
  before()
  server.on('/api/push/key', { code: 0, data: { publicKey } })
  server.on('/api/push/subscribe', { code: 0, msg: '已开启消息通知' })
  server.on('/api/push/unsubscribe', { code: 0, msg: '已关闭消息通知' })
  navigator.push('/pages/page/my/yemian/sezhi')
  const w = mountTracked(Sezhi, { attachTo: document.body, global: { provide: { [SCREEN_KEY as symbol]: navigator.top.value } } })
  // Loading awaits several calls in turn; the switch shows its settled state once they are done.
  await flushPromises()
  return w
}
const tap = async (w: Awaited<ReturnType<typeof openSettings>>) => {
  await w.get('[data-test="notify-switch"]').trigger('click')
  await flushPromises()
}
const isOn = (w: Awaited<ReturnType<typeof openSettings>>) => w.get('[data-test="notify-switch"]').attributes('aria-checked') === 'true'

describe('"消息通知" in the settings', () => {
  it('asks the browser only when switched on, then hands the subscription to the server', async () => {
    const w = await openSettings()
    // Loading reads the current permission without requesting it, so opening the screen prompts
    // nobody.
    expect(device.state.asked).toBe(0)
    expect(isOn(w)).toBe(false)
    await tap(w)
    expect(device.state.asked).toBe(1)
    expect(device.state.keys).toEqual([KEY])
    expect(callsTo('/api/push/subscribe').map((c) => c.data)).toEqual([{ endpoint: 'https://push.example.test/device-1', p256dh: 'p', auth: 'a' }])
    expect(isOn(w)).toBe(true)
    expect(store.get('notifyMember')).toBe('7')
    expect(ui.lastToast()).toBe('已开启消息通知')
  })

  it('a permission refused: stays off, says where to allow it, subscribes nothing', async () => {
    const w = await openSettings({ answer: 'denied' })
    await tap(w)
    expect(isOn(w)).toBe(false)
    expect(ui.lastToast()).toBe('通知权限未开启，请在浏览器设置中允许通知')
    expect(callsTo('/api/push/subscribe')).toEqual([])
  })

  it('a push service that cannot be reached: stays off', async () => {
    // The permission is granted here and the failure comes from the browser's subscribe step,
    // which runs before the server is told.
    const w = await openSettings({ failSubscribe: true })
    await tap(w)
    expect(isOn(w)).toBe(false)
    expect(ui.lastToast()).toBe('开启失败，请稍后重试')
    expect(callsTo('/api/push/subscribe')).toEqual([])
  })

  it('switched off: the server drops it, then the device', async () => {
    const w = await openSettings()
    // The first tap switches on and the second off. The server is asked first because a failed
    // call there leaves both the subscription and the switch as they were.
    await tap(w)
    await tap(w)
    expect(callsTo('/api/push/unsubscribe')).toHaveLength(1)
    expect(device.state.subscription).toBeNull()
    expect(isOn(w)).toBe(false)
  })

  it.each<[string, string, boolean]>([
    ['by this member: on, and handed to the session signed in now', '7', true],
    ['by a member signed in here before: off, and dropped on the device', '8', false],
  ])('a subscription on the device switched on %s', async (_n, owner, kept) => {
    // No tap follows: load alone decides, by comparing the stored owner with the signed-in member
    // 7. Owner 7 is sent to the server again; owner 8 is unsubscribed on the device with no
    // subscribe call.
    const w = await openSettings({}, KEY, () => {
      device.state.permission = 'granted'
      device.state.subscription = { endpoint: 'https://push.example.test/device-0', keys: { p256dh: 'p', auth: 'a' } }
      store.set('notifyMember', owner)
    })
    expect(isOn(w)).toBe(kept)
    expect(callsTo('/api/push/subscribe')).toHaveLength(kept ? 1 : 0)
    expect(device.state.subscription !== null).toBe(kept)
  })

  it('a server without VAPID keys: no row', async () => {
    // An empty key makes the feature unavailable, and load stops before it looks at the permission
    // or a subscription.
    const w = await openSettings({}, '')
    expect(w.find('[data-test="entry-消息通知"]').exists()).toBe(false)
  })
})
