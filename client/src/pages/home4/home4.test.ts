import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { useMainStore } from '@/store'
import { installHttpDouble, type HttpDouble } from '@/platform/http'
import { installUiDouble, type UiDouble } from '@/platform/ui'
import { useMemoryStorage } from '@/platform/storage'
import Home4 from './home4.vue'

let server: HttpDouble
let ui: UiDouble
let restoreStorage: () => void

beforeEach(() => {
  setActivePinia(createPinia())
  restoreStorage = useMemoryStorage().restore
  server = installHttpDouble()
  ui = installUiDouble()
  server.on('/api/msg/sysMsgNum', { code: 0, data: { sys: 1, click: 2, comment: 3 } })
  server.on('/api/msg/userList', { code: 0, rows: [], total: 0 })
})
afterEach(() => {
  server.restore()
  ui.restore()
  restoreStorage()
})

const counts = () => server.calls.filter((c) => c.path === '/api/msg/sysMsgNum')

describe('messages tab screen', () => {
  it('shown while signed in: counts into the badge total, conversations asked again', async () => {
    const store = useMainStore()
    store.change_hasLogin(true)
    const w = mount(Home4, { attachTo: document.body })
    await flushPromises()
    expect(counts()).toHaveLength(1)
    expect(store.msgnum).toBe(6)
    // the list's own first load, then the refresh
    expect(server.calls.filter((c) => c.path === '/api/msg/userList')).toHaveLength(2)
    expect(w.get('[data-test="tab-3"]').classes()).toContain('tabbar__item--on')
    w.unmount()
  })

  it('signed out it asks for no counts; signing in while it exists refreshes it', async () => {
    const store = useMainStore()
    const w = mount(Home4, { attachTo: document.body })
    await flushPromises()
    expect(counts()).toHaveLength(0)
    store.change_hasLogin(true)
    await flushPromises()
    expect(counts()).toHaveLength(1)
    w.unmount()
  })
})
