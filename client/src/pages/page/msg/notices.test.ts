/*
 * Mounts the three notice screens (system messages, likes, replies) one at a time and checks the
 * list request, how rows are drawn and which route a tap opens. Member 5 is signed in before each
 * test, and the fake server must have its list reply before `open` mounts the screen, because the
 * first page is requested on mounting. Tests then query the document directly and click real
 * elements; `push` is a mock, so a route is checked by its string and no target screen is loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { useMainStore } from '@/store'
import Xitong from './xitong.vue'
import Dianzan from './dianzan.vue'
import Huifu from './huifu.vue'
import { inScreen, mountTracked, push, screenEntry, server, useDoubles } from '../../../../test/harness'

useDoubles({ navigation: true })
beforeEach(() => useMainStore().login({ userId: 5 }))

/**
 * Attaching to the body is required because `all` searches the document, not the wrapper. The
 * flush lets the first page arrive and be drawn before the test looks.
 */
async function open(screen: Component) {
  const w = mountTracked(screen, { attachTo: document.body, global: inScreen(screenEntry()) })
  await flushPromises()
  return w
}

const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

describe('system messages', () => {
  // One row per drawing case: markup with an event handler and a script element, plain text that
  // contains `>`, `&` and quotes without being markup, and an unknown kind that has neither avatar
  // nor time.
  const rows = [
    { id: 3, msgType: 1, msg: '<p>欢迎来到<strong>澄苑</strong><img src="x" onerror="alert(1)"></p><script>alert(2)</script>', avatar: '', createTime: '2026-12-23 09:00:00' },
    { id: 2, msgType: 1, msg: '1 > 0 & 保持 "真诚"', avatar: 'icon.png', createTime: '2026-12-22 09:00:00' },
    { id: 1, msgType: 9, msg: '旧消息' },
  ]
  beforeEach(() => server.on('/api/msg/list', { code: 0, rows, total: 3 }))

  it('asks for the member\'s system messages in the query string and the data', async () => {
    await open(Xitong)
    const call = server.last('/api/msg/list')!
    expect(call.method).toBe('POST')
    // The same five values travel twice: as numbers in the body and as strings in the query.
    expect(call.data).toEqual({ msgType: 1, contentType: 1, toUserId: 5, pageNum: 1, pageSize: 15 })
    expect(call.query).toEqual({ msgType: '1', contentType: '1', toUserId: '5', pageNum: '1', pageSize: '15' })
  })

  it('renders markup through the sanitiser, other text exactly as received, and is not tappable', async () => {
    await open(Xitong)
    const rich = all('[data-test="system-rich"]')
    expect(rich).toHaveLength(1)
    expect(rich[0]!.querySelector('strong')?.textContent).toBe('澄苑')
    expect(rich[0]!.innerHTML).not.toMatch(/onerror|<script/)
    // Textual equality shows that `&`, `>` and quotes are neither escaped twice nor dropped, and
    // that the third row also takes the plain path.
    expect(all('[data-test="system-plain"]').map((p) => p.textContent)).toEqual(['1 > 0 & 保持 "真诚"', '旧消息'])
    all('[data-test="system-notice"]').forEach((n) => n.click())
    expect(push).not.toHaveBeenCalled()
  })

  it('shows the kind as title (empty for an unknown kind), the time line and the default icon', async () => {
    await open(Xitong)
    const notices = all('[data-test="system-notice"]')
    // The unknown type 9 keeps its title element but leaves it empty, so the positions still match
    // the rows.
    expect(notices.map((n) => n.querySelector('.sys__title')!.textContent)).toEqual(['系统消息', '系统消息', ''])
    expect(notices.map((n) => n.querySelector('.sys__time')!.textContent)).toEqual(['2026-12-23 09:00:00', '2026-12-22 09:00:00', ''])
    expect(notices[0]!.querySelector('.sys__icon--default')).not.toBeNull()
    expect(notices[1]!.querySelector('img')!.getAttribute('src')).toBe('icon.png')
  })

  it('an empty list shows "暂无数据"', async () => {
    server.on('/api/msg/list', { code: 0, rows: [], total: 0 })
    await open(Xitong)
    expect(document.body.textContent).toContain('暂无数据')
  })
})

describe('like notices', () => {
  it('asks with GET and no fixed parameter; a row opens the liked item', async () => {
    server.on('/api/msg/clickLickMsg', {
      code: 0,
      rows: [
        { id: 2, type: 2, infoId: 40, plate_id: 6, nickName: '小林', msg: '赞了你的动态', avatar: 'p.png' },
        { id: 1, type: 7, infoId: 1, nickName: '小王', msg: '赞了你' },
      ],
      total: 2,
    })
    await open(Dianzan)
    expect(server.last('/api/msg/clickLickMsg')).toMatchObject({ method: 'GET', query: { pageNum: '1', pageSize: '15' } })
    const rows = all('[data-test="like-notice"]')
    expect(rows[0]!.textContent).toContain('小林')
    // The row carries `avatar: 'p.png'`, yet the default picture is expected.
    expect(rows[0]!.querySelector<HTMLImageElement>('.notice__avatar')!.getAttribute('src')).toBe('/static/page/tx.png')
    rows[0]!.click()
    // `infoId` 40 becomes the route's `id` and `plate_id` 6 its `plateId`; the notice's own id 2
    // is not used.
    expect(push).toHaveBeenCalledWith('/pages/page/home/dongtaixiangqing?id=40&plateId=6')
    // a kind the app does not know leads nowhere; the liker's avatar is part of the row
    rows[1]!.click()
    rows[1]!.querySelector<HTMLElement>('[data-test="notice-sender-avatar"]')!.click()
    // Still the one call from the first row: the mock counts over the whole test, so neither later
    // tap navigated.
    expect(push).toHaveBeenCalledTimes(1)
  })
})

describe('reply notices', () => {
  beforeEach(() =>
    server.on('/api/msg/commentMsg', {
      code: 0,
      rows: [{ id: 9, type: 2, infoId: 40, plate_id: 6, extColumn1: 55, fromUserId: 21, nickName: '小林', msg: '同感', userAvatar: 'l.png' }],
      total: 1,
    }),
  )

  it('asks for replies to the member; a row opens the thread named by the reply', async () => {
    await open(Huifu)
    expect(server.last('/api/msg/commentMsg')).toMatchObject({ method: 'GET', query: { toUserId: '5', pageNum: '1', pageSize: '15' } })
    const row = all('[data-test="reply-notice"]')[0]!
    expect(row.textContent).toContain('回复：同感')
    row.click()
    // The thread id 55 comes from `extColumn1`. The notice id 9 does not appear, and the commented
    // item travels separately as `infoId`.
    expect(push).toHaveBeenCalledWith('/pages/page/home/huifu?id=55&type=2&infoId=40')
  })

  it.each(['notice-sender-name', 'notice-sender-avatar'])('a tap on %s opens the sender and not the item', async (part) => {
    await open(Huifu)
    all(`[data-test="${part}"]`)[0]!.click()
    // The sender parts sit inside a row that is itself tappable. Exactly one call proves that the
    // tap did not also reach the row and open the thread.
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenCalledWith('/pages/page/home/yonghuzhuye?userId=21')
  })
})

