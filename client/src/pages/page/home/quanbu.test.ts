/*
 * Drives the board directory screen against a fake server and checks what it asks for and draws.
 * The replies read the shared `mine` array at the moment of the request, so a test changes the
 * followed boards by assigning `mine`, then taps follow or fires `show` to make the screen ask
 * again. `open` mounts the screen and fires the first show.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RecordedCall } from '@/platform/http'
import Quanbu from './quanbu.vue'
import { callsTo, push, server, tapOn, useDoubles } from '../../../../test/harness'
import { fakeScreen, fireStep, mountScreen } from '../../../../test/screens'

useDoubles({ navigation: true })

const FOLLOWED = '/api/plateFollow/list'
let mine: Record<string, unknown>[] = []

beforeEach(() => {
  mine = []
  // parentId '0' answers the top section, other values its one board. hasFollow is worked out from
  // `mine` having rows at all, not from their plateId, so board 13 also counts as followed when
  // `mine` holds board 2.
  server.on('/api/plate/list', (c: RecordedCall) =>
    c.query.parentId === '0'
      ? { code: 0, rows: [{ id: 4, name: '学术科研', parentId: 0 }] }
      : { code: 0, rows: [{ id: 13, name: '读研读博', parentId: 4, hasFollow: mine.length ? 1 : 0 }] },
  )
  server.on(FOLLOWED, () => ({ code: 0, rows: mine, total: mine.length }))
  // Replaces `mine` as well as answering, so the list request that follows the tap finds the new
  // board. The picture sits under plate_min_avatar here, while other tests use plateMinAvatar; the
  // screen must read both.
  server.on('/api/plateFollow/add', () => {
    mine = [{ plateId: 13, plateName: '读研读博', parentId: 4, plate_min_avatar: '/p/13s.png' }]
    return { code: 0 }
  })
})

async function open() {
  const screen = fakeScreen({ type: '0' })
  const w = await mountScreen(Quanbu, screen)
  await fireStep(screen, 'show')
  return { w, screen }
}

describe('board directory', () => {
  it('no followed boards: the empty view; following one in the navigator asks again and shows it', async () => {
    const { w } = await open()
    expect(callsTo(FOLLOWED)).toHaveLength(1)
    expect(callsTo(FOLLOWED)[0]!.method).toBe('POST')
    expect(w.get('[data-test="followed-empty"]').text()).toBe('暂无关注版块')
    expect(w.get('[data-test="followed-empty"] img').attributes('src')).toBe('/static/page/kong.png')
    await tapOn(w, 'board-follow')
    expect(callsTo(FOLLOWED)).toHaveLength(2)
    const cells = w.findAll('[data-test="followed-board"]')
    expect(cells.map((c) => c.text())).toEqual(['读研读博'])
    // the small picture, under its second spelling
    expect(cells[0]!.get('img').attributes('src')).toBe('/p/13s.png')
  })

  it('asks on every show, so a change made on a board page shows on return', async () => {
    const { w, screen } = await open()
    // Assigned after the first show, so the cell can come only from the second request.
    mine = [{ plateId: 2, plateName: '科研互助', parentId: 4, plateMinAvatar: '/p/2s.png' }]
    await fireStep(screen, 'show')
    expect(callsTo(FOLLOWED)).toHaveLength(2)
    expect(w.findAll('[data-test="followed-board"]').map((c) => c.text())).toEqual(['科研互助'])
  })

  it("a board followed on its board page shows as followed in the navigator on return", async () => {
    const { w, screen } = await open()
    expect(w.find('[data-test="board-follow"]').exists()).toBe(true)
    // the member follows it on the board page, then comes back
    mine = [{ plateId: 13, plateName: '读研读博', parentId: 4 }]
    // The button can change only if this show also refreshes the navigator, not just the followed
    // cells.
    await fireStep(screen, 'show')
    expect(w.find('[data-test="board-follow"]').exists()).toBe(false)
    expect(w.find('[data-test="board-followed"]').exists()).toBe(true)
  })

  it('a followed cell opens its board page with its id, name and parent', async () => {
    mine = [{ plateId: 2, plateName: '科研互助', parentId: 4, plateMinAvatar: '/p/2s.png' }]
    const { w } = await open()
    expect(w.get('[data-test="followed-board"] img').attributes('src')).toBe('/p/2s.png')
    await tapOn(w, 'followed-board')
    expect(push).toHaveBeenCalledWith(`/pages/page/home/xinren?type=2&name=${encodeURIComponent('科研互助')}&parentId=4`)
  })

  it('a failed request shows the empty view', async () => {
    server.on(FOLLOWED, { code: 500, msg: '出错了' })
    const { w } = await open()
    expect(w.get('[data-test="followed-empty"]').text()).toBe('暂无关注版块')
  })
})
