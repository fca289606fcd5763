/*
 * Checks the blocked-member screen from the outside: canned server replies go in, and the tests
 * read the rendered rows, the recorded requests and the last toast. Each test starts from the same
 * two blocked members and registers another reply for the same path when it needs a different
 * list. Mounting and showing are separate steps, since the list is requested on show. Rows, the
 * action sheet and the confirm dialog are all looked up in the document body, not through the
 * mounted wrapper.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Pingbi from './pingbi.vue'
import { callsTo, push, server, signedIn, ui, useDoubles } from '../../../../../test/harness'
import { inBody, mountScreen, shownInBody } from '../../../../../test/screen'

useDoubles({ navigation: true })

/**
 * The relation id (301) and the member's own id (31) differ on purpose, so a mix-up between
 * unblocking and opening the profile shows in the assertions.
 */
const SHIELD = '/api/userFollowShield/queryMyShield'
const blocked = [
  { id: 301, followUserId: 31, userName: '云朵', avatar: '/u/31.png', createTime: '2026-12-18 22:07:16' },
  { id: 302, followUserId: 32, userName: '苏打', avatar: '', createTime: '2026-12-01 08:00:00' },
]

beforeEach(() => {
  signedIn().login({ userId: 1 })
  server.on(SHIELD, { code: 0, rows: blocked, total: 2 })
  server.on('/api/userFollowShield/remove', { code: 0 })
})

/**
 * Queries afresh on each call, so it reflects the list after a reload; an array kept from before
 * would hold old elements.
 */
const rows = () => [...document.body.querySelectorAll<HTMLElement>('[data-test="member-row"]')]

/**
 * The name must be in one of the listed rows, otherwise the click throws before the test's own
 * assertions run.
 */
async function openSheetFor(name: string) {
  const screen = await mountScreen(Pingbi)
  await screen.show()
  rows().find((r) => r.textContent?.includes(name))!.click()
  await flushPromises()
  return screen
}

describe('block list', () => {
  it('asks on every show and lists name and block time', async () => {
    const { show } = await mountScreen(Pingbi)
    await show()
    expect(callsTo(SHIELD)).toHaveLength(1)
    expect(rows().map((r) => [r.querySelector('.cy-mrow__name')?.textContent, r.querySelector('.cy-mrow__sub')?.textContent])).toEqual([
      ['云朵', '屏蔽时间：2026-12-18 22:07:16'],
      ['苏打', '屏蔽时间：2026-12-01 08:00:00'],
    ])
    // A second show must ask again, bringing the total to 2 requests.
    await show()
    expect(callsTo(SHIELD)).toHaveLength(2)
  })

  it('no blocked members: "暂无数据" once the list has answered, not a blank page', async () => {
    server.on(SHIELD, { code: 0, rows: [], total: 0 })
    const { show } = await mountScreen(Pingbi)
    await show()
    expect(rows()).toHaveLength(0)
    expect(document.body.querySelector('[data-test="block-empty"]')?.textContent?.trim()).toBe('暂无数据')
  })

  it('a failed list is empty', async () => {
    server.on(SHIELD, { code: 500, msg: '服务器开小差了' })
    const { show } = await mountScreen(Pingbi)
    await show()
    expect(rows()).toHaveLength(0)
  })

  it('"查看用户主页" opens the blocked member\'s page without unblocking', async () => {
    await openSheetFor('云朵')
    inBody('[data-test="sheet-view"]').click()
    expect(push).toHaveBeenCalledWith('/pages/page/home/yonghuzhuye?userId=31')
    expect(callsTo('/api/userFollowShield/remove')).toHaveLength(0)
  })

  it('"解除屏蔽" asks first, then lifts the block by the relation id and lists again', async () => {
    await openSheetFor('云朵')
    inBody('[data-test="sheet-unblock"]').click()
    await flushPromises()
    expect(inBody('[data-test="cd-title"]').textContent).toBe('提示')
    expect(inBody('[data-test="cd-message"]').textContent).toBe('确认解除对该用户的屏蔽吗？')
    expect(callsTo('/api/userFollowShield/remove')).toHaveLength(0)
    // Swapped in before the confirm click, because the reload follows the removal at once; with
    // the old reply 云朵 would still be listed.
    server.on(SHIELD, { code: 0, rows: [blocked[1]], total: 1 })
    inBody('[data-test="cd-confirm"]').click()
    await flushPromises()
    expect(callsTo('/api/userFollowShield/remove').map((c) => c.query)).toEqual([{ ids: '301' }])
    expect(ui.lastToast()).toBe('解除成功')
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('苏打')])
    expect(shownInBody('[data-test="sheet-unblock"]')).toBe(false)
    expect(shownInBody('[data-test="cd-message"]')).toBe(false)
  })

  it('cancelling the question sends nothing', async () => {
    await openSheetFor('苏打')
    inBody('[data-test="sheet-unblock"]').click()
    await flushPromises()
    inBody('[data-test="cd-cancel"]').click()
    await flushPromises()
    expect(callsTo('/api/userFollowShield/remove')).toHaveLength(0)
  })
})
