/*
 * Launches against a fake server and checks when the unread counts are requested and that their
 * sum reaches the store. `launch` watches `hasLogin` from the start, so a stored sign-in asks at
 * once and a later one asks on the change. Its promise covers only the system information, so the
 * tests flush once more before looking at the counts.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useMainStore } from '@/store'
import { installSystemDouble } from '@/platform/system'
import { memoryHistory } from '@/platform/history'
import { launch } from './launch'
import { createNavigator } from './navigator'
import { callsTo, device, server, useDoubles } from '../../test/harness'

useDoubles()

const quietNav = () => createNavigator({ history: memoryHistory(), screens: () => undefined })

describe('unread total at launch', () => {
  it('a stored sign-in asks for the counts at once, so the tab bar badge shows on the first screen', async () => {
    device.set('token', 'tok-1')
    device.set('hasLogin', true)
    server.on('/api/msg/sysMsgNum', { code: 0, data: { sys: 1, click: 2, comment: 3 } })
    const undo = installSystemDouble()
    await launch({ nav: quietNav() })
    await flushPromises()
    undo()
    expect(callsTo('/api/msg/sysMsgNum')).toHaveLength(1)
    // The three counts are added up: 1 + 2 + 3 = 6.
    expect(useMainStore().msgnum).toBe(6)
  })

  it('signed out, nothing is asked until a sign-in, then the counts once', async () => {
    server.on('/api/msg/sysMsgNum', { code: 0, data: { sys: 4 } })
    const undo = installSystemDouble()
    await launch({ nav: quietNav() })
    await flushPromises()
    undo()
    expect(callsTo('/api/msg/sysMsgNum')).toHaveLength(0)
    const store = useMainStore()
    // The watcher sees false turn to true; its callback and the request finish during the flush
    // below.
    store.change_hasLogin(true)
    await flushPromises()
    expect(callsTo('/api/msg/sysMsgNum')).toHaveLength(1)
    expect(store.msgnum).toBe(4)
  })
})
