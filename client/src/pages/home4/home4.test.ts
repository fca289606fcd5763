/*
 * Mounts the messages tab against a fake server and counts its requests for unread numbers and
 * conversations. The signed-in flag in the store decides whether the numbers are asked for, both
 * at mounting and when it changes later.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useMainStore } from '@/store'
import Home4 from './home4.vue'
import { callsTo, server, useDoubles } from '../../../test/harness'

useDoubles()
beforeEach(() => {
  server.on('/api/msg/sysMsgNum', { code: 0, data: { sys: 1, click: 2, comment: 3 } })
  server.on('/api/msg/userList', { code: 0, rows: [], total: 0 })
})

const counts = () => callsTo('/api/msg/sysMsgNum')

describe('messages tab screen', () => {
  it('shown while signed in: counts into the badge total, conversations asked once', async () => {
    const store = useMainStore()
    store.change_hasLogin(true)
    const w = mount(Home4, { attachTo: document.body })
    await flushPromises()
    expect(counts()).toHaveLength(1)
    // The badge total is the sum of the three counts in the reply: 1 + 2 + 3.
    expect(store.msgnum).toBe(6)
    // the list's own first load is the one request: the first show's refresh does not repeat it
    expect(callsTo('/api/msg/userList')).toHaveLength(1)
    expect(w.get('[data-test="tab-3"]').classes()).toContain('tabbar__item--on')
    w.unmount()
  })

  it('signed out it asks for no counts; signing in while it exists refreshes it', async () => {
    const store = useMainStore()
    const w = mount(Home4, { attachTo: document.body })
    await flushPromises()
    expect(counts()).toHaveLength(0)
    // The screen is already mounted, so this refresh has to come from the change in the store, not
    // from a first load.
    store.change_hasLogin(true)
    await flushPromises()
    expect(counts()).toHaveLength(1)
    w.unmount()
  })
})
