/*
 * Checks the board page: its header, its post list with the 全部 and 精华 tabs, following and
 * publishing. The fake server keeps the follow state in `following`, which the add and cancel
 * replies change and the board reply reads, so a redrawn counter shows that the board was asked
 * for again. `open` mounts the screen with the route of board 1 unless a test gives another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RecordedCall } from '@/platform/http'
import { useMainStore } from '@/store'
import Xinren from './xinren.vue'
import { callsTo, heldReply, push, server, tapOn, useDoubles } from '../../../../test/harness'
import { fakeScreen, mountScreen } from '../../../../test/screens'

useDoubles({ navigation: true })

const FEED = '/indexInfo/showDynamicInfoList'
const POSTS = [
  { id: 31, userId: 5, userName: '晴天', content: '大家好', plateId: 1, plateName: '新人报道' },
  { id: 32, userId: 6, userName: '木子李', content: '新人来报道', plateId: 1, plateName: '新人报道' },
]
/**
 * Serves as both hasFollow and followNum in the board reply, so a follow turns the button and
 * raises the counter from none to 1 together.
 */
let following = 0

beforeEach(() => {
  following = 0
  server.on('/api/plate/1', () => ({ code: 0, data: { id: 1, name: '新人报道', parentId: 1, avatar: '/p/1.png', contentNum: 12, followNum: following, hasFollow: following } }))
  // Featured requests get an empty list, the others both posts, so the number of cards tells which
  // tab was loaded.
  server.on(FEED, (c: RecordedCall) => ({ code: 0, rows: c.query.refined === '1' ? [] : POSTS, total: c.query.refined === '1' ? 0 : 2 }))
  server.on('/api/plateFollow/add', () => {
    following = 1
    return { code: 0 }
  })
  server.on('/api/plateFollow/cancelPlate', () => {
    following = 0
    return { code: 0 }
  })
})

async function open(query: Record<string, string> = { type: '1', name: '新人报道', parentId: '1' }) {
  const screen = fakeScreen(query)
  const w = await mountScreen(Xinren, screen)
  return { w, screen }
}

const text = (w: VueWrapper, id: string) => w.get(`[data-test="${id}"]`).text()
const dialog = () => document.body.querySelector('[data-test="cd-message"]')

describe('board page', () => {
  it('shows the board: header colour by parent, picture, name, counters; the title is the route name', async () => {
    const { w, screen } = await open()
    expect(server.last('/api/plate/1')!.method).toBe('GET')
    expect(w.get('[data-test="board-head"]').attributes('style')).toContain('background: var(--cy-board-rose)')
    expect(text(w, 'board-name')).toBe('新人报道')
    // followNum 0 is drawn as no digit at all; after a follow the same text reads 12内容・1人关注.
    expect(text(w, 'board-counts')).toBe('12内容・人关注')
    expect(w.get('[data-test="board-head"] img').attributes('src')).toBe('/p/1.png')
    expect(screen.title.value).toBe('新人报道')
    expect(w.findAll('[data-test="post-card"]')).toHaveLength(2)
    const list = server.last(FEED)!
    // The same paging goes out twice: as strings in the query, and as numbers in the body. plateId
    // stays the string '1' in both, as it comes from the route.
    expect(list.query).toMatchObject({ refined: '0', plateId: '1', pageNum: '1', pageSize: '15' })
    expect(list.data).toMatchObject({ refined: 0, plateId: '1', pageNum: 1, pageSize: 15 })
  })

  it('a failed board request leaves an empty header with the route name; no parent, no colour of its own', async () => {
    server.on('/api/plate/8', { code: 500, msg: '出错了' })
    const { w } = await open({ type: '8', name: '旅行摄影' })
    // The style attribute may be absent, hence the fallback to an empty text; the colour goes by
    // parentId, which this route lacks.
    expect(w.get('[data-test="board-head"]').attributes('style') ?? '').not.toContain('--cy-board')
    expect(text(w, 'board-name')).toBe('旅行摄影')
    expect(text(w, 'board-counts')).toBe('内容・人关注')
    expect(w.get('[data-test="board-head"] img').attributes('src')).toBe('/static/p2/4.png')
  })

  it('关注 follows and redraws from the board record; 已关注 asks first, and a refused cancel keeps the question open', async () => {
    const { w } = await open()
    expect(text(w, 'board-follow-button')).toBe('关注')
    await tapOn(w, 'board-follow-button')
    // plateId is a string in the query and the number 1 in the body.
    expect(server.last('/api/plateFollow/add')).toMatchObject({ query: { plateId: '1' }, data: { plateId: 1 } })
    expect(callsTo('/api/plate/1')).toHaveLength(2)
    expect(text(w, 'board-follow-button')).toBe('已关注')
    expect(text(w, 'board-counts')).toBe('12内容・1人关注')

    // Refuses one cancel. The second confirm then reaches the reply from beforeEach, which sets
    // `following` back to 0; it can be tapped only because the dialog stayed open.
    server.on('/api/plateFollow/cancelPlate', { code: 500 }, { once: true })
    await tapOn(w, 'board-follow-button')
    expect(dialog()?.textContent).toBe('确定取消关注该分类吗？')
    document.body.querySelector<HTMLElement>('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    expect(dialog()).not.toBeNull()
    expect(text(w, 'board-follow-button')).toBe('已关注')
    document.body.querySelector<HTMLElement>('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    expect(server.last('/api/plateFollow/cancelPlate')!.data).toEqual({ plateId: 1 })
    expect(text(w, 'board-follow-button')).toBe('关注')
  })

  it('精华 asks for the featured posts of the board once drawn; 全部 reloads the whole board', async () => {
    const { w } = await open()
    // the list and its header are drawn anew for each tab
    const tab = (i: number) => w.findAll('.van-tab')[i]!
    expect(tab(0).classes()).toContain('van-tab--active')
    await tab(1).trigger('click')
    await flushPromises()
    expect(server.last(FEED)!.query).toMatchObject({ refined: '1', plateId: '1', pageNum: '1' })
    expect(w.findAll('[data-test="post-card"]')).toHaveLength(0)
    expect(w.find('[data-test="board-empty"]').text()).toContain('暂无数据')
    expect(tab(1).classes()).toContain('van-tab--active')
    await tab(0).trigger('click')
    await flushPromises()
    // Going back to 全部 sends a third request rather than showing the posts kept from the first.
    expect(callsTo(FEED).map((c) => c.query.refined)).toEqual(['0', '1', '0'])
    expect(w.findAll('[data-test="post-card"]')).toHaveLength(2)
  })

  it.each([
    ['below 60 %', 0.5, false],
    ['at 60 %', 0.6, true],
  ])('publishing %s: the gate, or the composer with this board and no choice', async (_n, writePercent, opens) => {
    const store = useMainStore()
    // 0.6 already passes, so the limit is inclusive; 0.5 gets the gate, and then neither the route
    // nor the draft in the store may change.
    store.login({ userId: 9, writePercent })
    const { w } = await open()
    await tapOn(w, 'board-publish')
    if (opens) {
      expect(store.dongtailist).toEqual({ type: 1, val: [], content: '', plate: expect.objectContaining({ id: 1, name: '新人报道', parentId: 1 }) })
      expect(push).toHaveBeenCalledWith('/pages/page/dongtai/dongtai?type=3')
    } else {
      expect(document.body.textContent).toContain('您还未完善个人资料，无法进行此操作？')
      expect(push).not.toHaveBeenCalled()
      expect(store.dongtailist).toEqual({})
    }
  })
})

describe('board page: taps', () => {
  it('a double tap on "关注" follows once', async () => {
    // The add reply is held back until release(), so the second click falls while the first
    // request is pending and must be dropped.
    const release = heldReply('/api/plateFollow/add', { code: 0 })
    const { w } = await open()
    const button = w.get('[data-test="board-follow-button"]')
    await button.trigger('click')
    await button.trigger('click')
    await release()
    expect(callsTo('/api/plateFollow/add')).toHaveLength(1)
  })
})
