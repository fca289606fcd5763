import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useMainStore } from '@/store'
import Home1 from './home1.vue'
import { server, useDoubles } from '../../../test/harness'

useDoubles()
beforeEach(() => {
  server.on('/indexInfo/showDynamicInfoList', { code: 0, rows: [], total: 0 })
  server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 1, userName: '澄苑', writePercent: 0.9 } })
  server.on('/index/work/tree', [])
  server.on((c) => c.path.startsWith('/api/plate/'), { code: 0, data: {} })
})

const paths = () => server.calls.map((c) => c.path)

describe('home tab on load', () => {
  it('signed in: consent flag set, "动态" loaded, then the account refresh and the occupation tree', async () => {
    const store = useMainStore()
    store.change_hasLogin(true)
    const w = mount(Home1, { global: { stubs: { TabBar: true, ShareSheet: true } } })
    await flushPromises()
    expect(store.isOen).toBe(1)
    expect(paths()).toEqual(
      expect.arrayContaining(['/indexInfo/showDynamicInfoList', '/api/user/queryUserInfo', '/index/work/tree', '/api/plate/1', '/api/plate/2', '/api/plate/3']),
    )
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
