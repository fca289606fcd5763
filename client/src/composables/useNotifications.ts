// "消息通知": this device told of new messages while the app is closed (Web Push). The browser's
// permission is asked only when the member switches it on; the server keeps the subscription for the
// session signed in here.
import { ref } from 'vue'
import { api } from '@/api'
import { push } from '@/platform/installed'
import { toast } from '@/utils/feedback'
import { storage } from '@/platform/storage'
import { useMainStore } from '@/store'

/** Device key: the member who switched notifications on here, so that another one signed in later is not taken for them. */
export const NOTIFY_MEMBER_KEY = 'notifyMember'

function member(): string {
  const id = useMainStore().userInfo?.id
  return id === undefined || id === null ? '' : String(id)
}

function rememberMember(who: string) {
  try {
    if (who) storage.set(NOTIFY_MEMBER_KEY, who)
    else storage.remove(NOTIFY_MEMBER_KEY)
  } catch {
    // not kept: the switch shows off next time, and switching it on again mends it
  }
}

export const NOTIFY_TEXTS = {
  on: '已开启消息通知',
  off: '已关闭消息通知',
  denied: '通知权限未开启，请在浏览器设置中允许通知',
  failed: '开启失败，请稍后重试',
} as const

export function useNotifications() {
  /** the server's public key; empty: notifications are not set up there */
  const publicKey = ref('')
  const available = ref(false)
  const on = ref(false)
  const busy = ref(false)

  /** Reads whether this device is subscribed; a subscription the server lost (a new sign-in) is handed to it again. */
  async function load(): Promise<void> {
    if (!push.supported()) return
    try {
      publicKey.value = (await api.call('pushKey')).publicKey
    } catch {
      return
    }
    available.value = !!publicKey.value
    if (!available.value || push.permission() !== 'granted') return
    const current = await push.current().catch(() => null)
    if (!current) return
    // switched on by another member who was signed in here before (a sign-out the server forced)
    if (!member() || storage.get(NOTIFY_MEMBER_KEY) !== member()) {
      await push.unsubscribe().catch(() => {})
      return
    }
    on.value = true
    await api.call('pushSubscribe', { endpoint: current.endpoint, ...current.keys }).catch(() => {})
  }

  async function switchOn(): Promise<void> {
    if (push.permission() === 'denied' || (await push.requestPermission()) !== 'granted') {
      toast(NOTIFY_TEXTS.denied)
      return
    }
    let sub
    try {
      sub = await push.subscribe(publicKey.value)
    } catch {
      toast(NOTIFY_TEXTS.failed)
      return
    }
    try {
      await api.call('pushSubscribe', { endpoint: sub.endpoint, ...sub.keys })
    } catch {
      // the API client has said why; the device keeps no subscription the server does not know
      await push.unsubscribe().catch(() => {})
      return
    }
    on.value = true
    rememberMember(member())
    toast(NOTIFY_TEXTS.on)
  }

  async function switchOff(): Promise<void> {
    try {
      await api.call('pushUnsubscribe')
    } catch {
      return
    }
    await push.unsubscribe().catch(() => {})
    on.value = false
    rememberMember('')
    toast(NOTIFY_TEXTS.off)
  }

  /** The switch was tapped: `wanted` is the state it asks for. */
  async function change(wanted: boolean): Promise<void> {
    if (busy.value || wanted === on.value || !available.value) return
    busy.value = true
    try {
      await (wanted ? switchOn() : switchOff())
    } finally {
      busy.value = false
    }
  }

  return { available, on, busy, load, change }
}
