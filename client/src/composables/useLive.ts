// The live connection while the app is visible and signed in: pushed messages, read marks, notices and
// unread counts. It reconnects after a drop with growing waits; each time it is ready again (and when the
// server says it may have missed something) screens catch up with one request of their own. While it is
// not connected, screens keep their polling.
import { getCurrentInstance, onUnmounted, ref, watch } from 'vue'
import { LIVE_CLOSE, LIVE_PATH, type LiveCounts, type LiveEvent } from '@contract/live'
import { liveAddress, openLiveSocket, type LiveSocket } from '@/platform/live'
import { isPageVisible, onPageVisibilityChange } from '@/platform/visibility'
import { setting } from '@/utils/setting'
import { useMainStore } from '@/store'
import { countsTotal } from '@/components/tabbar/counts'

const FIRST_WAIT_MS = 1000
const LONGEST_WAIT_MS = 30_000
/** a ping this often; no answer within the second wait means the connection is gone */
const PING_MS = 20_000
const PONG_MS = 10_000

/** Whether pushed events are arriving now (polling may rest). */
export const liveConnected = ref(false)
/** The unread counts last pushed. */
export const liveCounts = ref<LiveCounts | null>(null)

const listeners = new Set<(e: LiveEvent) => void>()
const readyListeners = new Set<() => void>()

const inComponent = (undo: () => void) => {
  if (getCurrentInstance()) onUnmounted(undo)
  return undo
}

/** Calls `listener` with each pushed event; in a component, until it unmounts. */
export function onLiveEvent(listener: (e: LiveEvent) => void): () => void {
  listeners.add(listener)
  return inComponent(() => listeners.delete(listener))
}

/** Calls `listener` each time the connection is ready after not being so (or may have missed events). */
export function onLiveReady(listener: () => void): () => void {
  readyListeners.add(listener)
  return inComponent(() => readyListeners.delete(listener))
}

let socket: LiveSocket | null = null
let retry: ReturnType<typeof setTimeout> | undefined
let pinger: ReturnType<typeof setInterval> | undefined
let deadline: ReturnType<typeof setTimeout> | undefined
let wait = FIRST_WAIT_MS
let visible = true
/** a token the server refused: not tried again */
let refused = ''
let stopFollowing: (() => void) | null = null

function readEvent(text: string): LiveEvent | null {
  try {
    const e = JSON.parse(text) as LiveEvent
    return e && typeof e === 'object' && typeof e.type === 'string' ? e : null
  } catch {
    return null
  }
}

function stopTimers() {
  clearInterval(pinger)
  clearTimeout(deadline)
  pinger = deadline = undefined
}

function ready() {
  liveConnected.value = true
  wait = FIRST_WAIT_MS
  stopTimers()
  pinger = setInterval(() => {
    socket?.send(JSON.stringify({ type: 'ping' }))
    deadline ??= setTimeout(() => socket?.close(), PONG_MS)
  }, PING_MS)
  for (const l of [...readyListeners]) l()
}

function connect(token: string) {
  const store = useMainStore()
  const mine: LiveSocket = openLiveSocket(liveAddress(setting.baseUrl, LIVE_PATH), {
    open: () => mine.send(JSON.stringify({ type: 'hello', token })),
    message(text) {
      const e = readEvent(text)
      if (!e || socket !== mine) return
      clearTimeout(deadline)
      deadline = undefined
      if (e.type === 'ready') return ready()
      if (e.type === 'resync') return ready()
      if (e.type === 'counts') {
        liveCounts.value = e.counts
        if (store.hasLogin) store.change_msgnum(countsTotal(e.counts))
      }
      for (const l of [...listeners]) l(e)
    },
    close(code) {
      if (socket !== mine) return
      socket = null
      liveConnected.value = false
      stopTimers()
      if (code === LIVE_CLOSE.signedOut) refused = token
      update()
    },
  })
  socket = mine
}

function disconnect() {
  clearTimeout(retry)
  retry = undefined
  const s = socket
  socket = null
  liveConnected.value = false
  stopTimers()
  s?.close()
}

/** Connects (at once, or after the growing wait) when it should be connected; disconnects when not. */
function update(atOnce = false) {
  const token = useMainStore().token
  if (!token || !visible || token === refused) return disconnect()
  if (socket || retry) return
  if (atOnce) return connect(token)
  retry = setTimeout(
    () => {
      retry = undefined
      update(true)
    },
    wait * (0.75 + Math.random() / 2),
  )
  wait = Math.min(wait * 2, LONGEST_WAIT_MS)
}

/** A sign-in, or the page shown again: try now, with the waits from the start. */
function goNow() {
  disconnect()
  wait = FIRST_WAIT_MS
  update(true)
}

/** Starts following the session and the page's visibility; once per app. */
export function startLive(): void {
  if (stopFollowing) return
  visible = isPageVisible()
  const store = useMainStore()
  const unwatch = watch(
    () => store.token,
    () => goNow(),
    { immediate: true },
  )
  const unsubscribe = onPageVisibilityChange((v) => {
    visible = v
    if (v) goNow()
    else disconnect()
  })
  stopFollowing = () => {
    unwatch()
    unsubscribe()
  }
}

/** Stops following and closes the connection (tests, and a shell that ends the app). */
export function stopLive(): void {
  stopFollowing?.()
  stopFollowing = null
  disconnect()
  refused = ''
  wait = FIRST_WAIT_MS
  liveCounts.value = null
}
