/*
 * Checks the requests `launch` sends ahead of the home screen when a token is stored, and that the
 * home code later receives those replies without asking again. The navigator gets no screens, so
 * whatever reaches the server or the document head comes from `launch` itself. The fake server
 * counts calls, which separates a reply that was handed over from a fresh request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installSystemDouble } from '@/platform/system'
import { memoryHistory } from '@/platform/history'
import { api } from '@/api'
import { firstFeedRequest } from '@/components/home/feeds'
import { launch } from './launch'
import { createNavigator } from './navigator'
import { callsTo, device, server, useDoubles } from '../../test/harness'

useDoubles()
afterEach(() => {
  // Preload links sit in the document head, which outlives a test; left there, they would show up
  // in the next test's `preloaded()`.
  for (const l of document.head.querySelectorAll('link[rel="preload"]')) l.remove()
})

// no screen ever loads here: what happens, happens before the home code has run
const quietNav = () => createNavigator({ history: memoryHistory(), screens: () => undefined })
/**
 * `getAttribute` gives the address as written, whereas the `href` property would make it absolute.
 */
const preloaded = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

describe('launch with a stored sign-in', () => {
  it('asks for the first feed page and the account check and, on the page\'s reply, for the top cards\' pictures, before any screen has loaded', async () => {
    device.set('token', 'tok-1')
    device.set('hasLogin', true)
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 7, userName: '澄苑' } })
    server.on('/indexInfo/showDynamicInfoList', {
      code: 0,
      total: 4,
      rows: [
        { id: 1, min_avatar: '/uploads/1_min.jpg,/uploads/2_min.jpg', avatar: '/uploads/1.jpg,/uploads/2.jpg' },
        { id: 2, content: '没有图片' },
        { id: 3, minAvatar: '/uploads/3_min.jpg' },
        { id: 4, min_avatar: '/uploads/4_min.jpg' },
      ],
    })
    const undo = installSystemDouble()
    await launch({ nav: quietNav() })
    await flushPromises()
    undo()
    expect(callsTo('/indexInfo/showDynamicInfoList')).toHaveLength(1)
    // Row 1 lists two small pictures, row 2 has none and row 3 names one under `minAvatar`; the
    // picture of row 4 is not asked for early.
    expect(preloaded()).toEqual(['/uploads/1_min.jpg', '/uploads/2_min.jpg', '/uploads/3_min.jpg'])
    // the home screen's own requests take the same replies
    const feed = firstFeedRequest()
    const reply = await api.request(feed.url, feed.data, feed.method)
    expect(reply.rows).toHaveLength(4)
    expect(callsTo('/indexInfo/showDynamicInfoList')).toHaveLength(1)
    expect(callsTo('/api/user/queryUserInfo')).toHaveLength(1)
    await expect(api.call('queryUserInfo', {})).resolves.toMatchObject({ userId: 7 })
    expect(callsTo('/api/user/queryUserInfo')).toHaveLength(1)
    // taken once: a later check asks again
    await api.call('queryUserInfo', {})
    // The launch made call one, the first `api.call` took its reply, and this further check makes
    // call two.
    expect(callsTo('/api/user/queryUserInfo')).toHaveLength(2)
  })

  it('a failed first page preloads nothing and leaves the failure to the home screen', async () => {
    device.set('token', 'tok-1')
    device.set('hasLogin', true)
    server.on('/indexInfo/showDynamicInfoList', { code: 500 })
    const undo = installSystemDouble()
    await launch({ nav: quietNav() })
    await flushPromises()
    undo()
    // `launch` gives the early request an empty rejection handler, so a failure ends there without
    // an unhandled rejection.
    expect(preloaded()).toEqual([])
  })
})
