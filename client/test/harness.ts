// Shared set-up for component and client-module tests: a fresh store, the platform doubles and a
// faked HTTP boundary for every test, all undone afterwards.
import { afterEach, beforeEach, expect, vi, type Mock, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installHttpDouble, type HttpDouble, type RecordedCall } from '@/platform/http'
import { installUiDouble, type UiDouble } from '@/platform/ui'
import { useMemoryStorage, type MemoryStore } from '@/platform/storage'
import { installAppDouble } from '@/platform/app'
import { takeDownClosingOverlays } from '@/platform/overlay'
import { ref } from 'vue'
import { navigator, type ScreenEntry } from '@/app/navigator'
import { SCREEN_KEY } from '@/app/screen'
import { setRelaunch } from '@/api/client'
import { useMainStore } from '@/store'

// Renewed before each test; importers see the current ones (module bindings are live).
export let server: HttpDouble
export let ui: UiDouble
export let device: MemoryStore & { restore: () => void }
export let app: ReturnType<typeof installAppDouble>
export let push: MockInstance<typeof navigator.push>
export let switchTab: MockInstance<typeof navigator.switchTab>
export let back: MockInstance<typeof navigator.back>
export let relaunch: Mock<(route: string) => unknown>

export interface DoubleOptions {
  /** push / switchTab / back only record the call, so screens need not load */
  navigation?: boolean
  /** the app double records exits */
  app?: boolean
  /** the sign-in relaunch of the request layer is recorded instead of navigating */
  relaunch?: boolean
}

type Wrapper = ReturnType<typeof mount>
const mounted: Wrapper[] = []

/** Registers the per-test set-up and tear-down for the calling file. */
export function useDoubles(options: DoubleOptions = {}): void {
  const undo: (() => void)[] = []
  beforeEach(() => {
    setActivePinia(createPinia())
    device = useMemoryStorage()
    server = installHttpDouble()
    ui = installUiDouble()
    undo.push(device.restore, server.restore, ui.restore)
    if (options.app) {
      app = installAppDouble()
      undo.push(app.undo)
    }
    if (options.navigation) {
      push = vi.spyOn(navigator, 'push').mockReturnValue(true)
      switchTab = vi.spyOn(navigator, 'switchTab').mockReturnValue(true)
      back = vi.spyOn(navigator, 'back').mockReturnValue(true)
    }
    if (options.relaunch) {
      relaunch = vi.fn<(route: string) => unknown>()
      undo.push(setRelaunch(relaunch))
    }
  })
  afterEach(() => {
    // unmount first: components may still talk to the doubles while they go
    for (const w of mounted.splice(0)) if (!w.vm.$.isUnmounted) w.unmount()
    // a dialog answered just now would go 300 ms later: after the test, perhaps after its page
    takeDownClosingOverlays()
    vi.restoreAllMocks()
    vi.useRealTimers()
    for (const fn of undo.splice(0).reverse()) fn()
    document.body.innerHTML = ''
  })
}

/** Mounts like test-utils and unmounts the wrapper after the test. */
export const mountTracked = ((...args: Parameters<typeof mount>) => {
  const w = mount(...args)
  mounted.push(w)
  return w
}) as typeof mount

/** Signed in, with the given unread total. */
export function signedIn(msgnum = 0) {
  const store = useMainStore()
  store.change_hasLogin(true)
  store.change_msgnum(msgnum)
  return store
}

/** The calls made to one path, in order. */
export const callsTo = (path: string): RecordedCall[] => server.calls.filter((c) => c.path === path)

/** Answers `path` with `reply` only once the test calls the returned release: a reply still on its way. */
export function heldReply(path: string, reply: unknown): () => Promise<void> {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  server.on(path, async () => {
    await gate
    return reply
  })
  return async () => {
    release()
    await flushPromises()
  }
}

/** The ways a member leaves the screen in front while a reply is on its way. */
export const leavings: [string, (entry: ScreenEntry) => void][] = [
  ['went back (the screen is gone)', (entry) => void ((entry as { alive: boolean }).alive = false)],
  ['opened another screen over it', () => void (navigator.top.value = screenEntry())],
]

/** Settles a promise and reports how it ended. */
export async function outcome<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; value: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (e) {
    return { ok: false, value: e }
  }
}

/** Taps the element marked data-test="<id>" and lets what follows settle. */
export async function tapOn(w: Pick<VueWrapper, 'get'>, id: string): Promise<void> {
  await w.get(`[data-test="${id}"]`).trigger('click')
  await flushPromises()
}

/** The private-message rule: the chat opens only for mutual follows, otherwise the notice shows. */
export function expectChatOrNotice(opens: boolean, chatRoute: string): void {
  if (opens) expect(push).toHaveBeenCalledWith(chatRoute)
  else {
    expect(push).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('由于你和对方未互相关注，无法发起私信')
  }
}

/** A screen's place in the stack, for mounting a screen alone: its route parameters and step hooks (fire them with `fire`). */
export function screenEntry(query: Record<string, string> = {}): ScreenEntry {
  return {
    query,
    state: {},
    // on the stack: a list asks the server only while its screen is
    alive: true,
    title: ref(''),
    hooks: { show: new Set(), hide: new Set(), ready: new Set(), unload: new Set(), pullDown: new Set(), reachBottom: new Set(), backPress: new Set() },
    pullDownCount: ref(0),
  } as unknown as ScreenEntry
}

/**
 * Mount options that put the component inside that screen, which is the one in front (as the screen a member
 * taps on is); a test moves the front away to play a reply that comes after the member left.
 */
export const inScreen = (entry: ScreenEntry) => {
  navigator.top.value = entry
  return { provide: { [SCREEN_KEY as symbol]: entry } }
}
