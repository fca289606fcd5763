/*
 * Tests the friend picker used for sharing: it lists mutual follows and sends the item held in the
 * store to the chosen one. The item and the signed-in user are stored before the screen is
 * mounted, and the list is requested at each show step, not once at mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire } from '@/app/navigator'
import { useMainStore } from '@/store'
import Picker from './xuanhaoyou.vue'
import { back, callsTo, inScreen, mountTracked, screenEntry, server, useDoubles } from '../../../../test/harness'

useDoubles({ navigation: true })

const MUTUAL = '/api/userFollowShield/queryMutual'
/**
 * Given in the opposite of the expected order, so the grouping by initial is visible: 安娜 comes
 * before 张三.
 */
const friends = [
  { id: 11, userName: '张三', avatar: 'z.png' },
  { id: 12, userName: '安娜', avatar: '' },
]

beforeEach(() => {
  useMainStore().login({ userId: 5 })
  useMainStore().change_fenxianglist({ infoType: 2, infoId: 40, text: '周末爬山', avatar: '', infoUserId: 21, infoUserNickName: '小林', infoUserAvatar: 'l.png' })
  server.on(MUTUAL, { code: 0, rows: friends, total: 2 })
  server.on('/api/msg/add', { code: 0 })
})

async function open() {
  const entry = screenEntry({ type: '3' })
  const w = mountTracked(Picker, { attachTo: document.body, global: inScreen(entry) })
  // Without this step no friends would be requested.
  fire(entry, 'show')
  await flushPromises()
  return { w, entry }
}

const names = () => [...document.querySelectorAll('.friend-list__name')].map((n) => n.textContent)

describe('friend picker screen', () => {
  it('asks for the mutual follows with an empty body on every show, grouped by initial', async () => {
    const { entry } = await open()
    expect(server.last(MUTUAL)).toMatchObject({ method: 'POST', data: {} })
    expect(names()).toEqual(['安娜', '张三'])
    fire(entry, 'show')
    await flushPromises()
    expect(callsTo(MUTUAL)).toHaveLength(2)
  })

  it('a failed request leaves an empty list', async () => {
    server.on(MUTUAL, { code: -1, msg: '服务繁忙' })
    await open()
    expect(names()).toEqual([])
  })

  it('sends the shared item to the chosen friend as one card message and goes back', async () => {
    await open()
    ;[...document.querySelectorAll<HTMLElement>('.friend-list__row')][1]!.click()
    // Choosing a friend only opens the send sheet; the message goes out after its own button is
    // pressed.
    await flushPromises()
    // an item without pictures shows the default picture beside the words
    expect(document.querySelector('.send-sheet__body img')?.getAttribute('src')).toBe('/static/page/tx.png')
    const send = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '发 送')!
    send.click()
    await flushPromises()
    // Index 1 in the drawn list is 张三, so toUserId is 11 although he is first in the server's
    // answer. The remaining fields come from the stored item.
    expect(server.last('/api/msg/add')!.data).toMatchObject({ msgType: 2, toUserId: 11, type: 2, infoId: 40, text: '周末爬山', infoUserId: 21 })
    expect(back).toHaveBeenCalledWith(1)
  })
})
