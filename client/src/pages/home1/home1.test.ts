/*
 * Mounts the home tab against a fake server and checks which requests go out, and when. Signed in,
 * the first feed page and the account check go first, and the occupation tree and three boards
 * follow; signed out, nothing is asked. The last test ends the session from the server's side and
 * makes sure the screen being removed does not load its feed again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useMainStore } from '@/store'
import Home1 from './home1.vue'
import { relaunch, server, useDoubles } from '../../../test/harness'
import { mountScreen } from '../../../test/screen'
import { api } from '@/api'

useDoubles({ relaunch: true })
beforeEach(() => {
  server.on('/indexInfo/showDynamicInfoList', { code: 0, rows: [], total: 0 })
  server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 1, userName: '澄苑', writePercent: 0.9 } })
  server.on('/index/work/tree', [])
  // One predicate answers any board path, so the three board requests share this reply.
  server.on((c) => c.path.startsWith('/api/plate/'), { code: 0, data: {} })
})

const paths = () => server.calls.map((c) => c.path)

describe('home tab on load', () => {
  it('signed in: consent flag set, "动态" loaded and the account refreshed, then, once the first page is drawn, the occupation tree and the boards', async () => {
    const store = useMainStore()
    store.change_hasLogin(true)
    const w = mount(Home1, { global: { stubs: { TabBar: true, ShareSheet: true } } })
    await flushPromises()
    expect(store.isOen).toBe(1)
    // only the account check goes with the first page
    expect(paths().sort()).toEqual(['/api/user/queryUserInfo', '/indexInfo/showDynamicInfoList'])
    // Two first requests plus the tree and three boards make 6. The later four are not out yet
    // after flushPromises(), hence the wait.
    await vi.waitFor(() => expect(paths()).toHaveLength(6))
    // The order of the later four is left open; together with the length of 6, this still rules
    // out any other request.
    expect(paths().slice(2)).toEqual(expect.arrayContaining(['/index/work/tree', '/api/plate/1', '/api/plate/2', '/api/plate/3']))
    expect(paths().filter((p) => p.startsWith('/indexInfo/'))).toEqual(['/indexInfo/showDynamicInfoList'])
    w.unmount()
  })

  it('signed out: only the consent flag; nothing is requested', async () => {
    const store = useMainStore()
    const w = mount(Home1, { global: { stubs: { TabBar: true, ShareSheet: true } } })
    await flushPromises()
    expect(store.isOen).toBe(1)
    expect(server.calls).toEqual([])
    w.unmount()
  })
})

describe('home tab and a forced sign-out', () => {
  it('the home screen being torn down asks for no feed again, however many calls answer 600', async () => {
    const store = useMainStore()
    store.setToken('t-1')
    store.change_hasLogin(true)
    store.change_shuaxuan({ sex: '女' })
    const { w, entry } = await mountScreen(Home1)
    await flushPromises()
    // Counts by prefix, so a reload through a different feed path would show up too.
    const feeds = () => server.calls.filter((c) => c.path.startsWith('/indexInfo/')).length
    const before = feeds()
    expect(before).toBeGreaterThan(0)
    // the reset of the stack takes the screen away, as the navigator's relaunch does
    relaunch.mockImplementation(() => {
      entry.alive = false
    })
    // answered a moment later, as over the network
    server.on('/indexInfo/showDynamicInfoList', () => new Promise((r) => setTimeout(() => r({ code: 600 }), 1)))
    server.on('/api/msg/sysMsgNum', { code: 600 })
    // The rejection is swallowed because the test looks at what the 600 reply sets off, not at the
    // caller's error.
    await api.request('/api/msg/sysMsgNum', {}, 'GET').catch(() => {})
    await flushPromises()
    // Real time, well past the 1 ms delay of the feed's reply, so a late 600 and any reload it
    // caused would be in before the counts are compared.
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(feeds()).toBe(before)
    w.unmount()
  })
})
