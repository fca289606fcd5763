/*
 * Drives the home screen against a doubled server, with cards replaced by stubs that print only
 * the id of their row. The default feed answers use ids such as `2#3`, meaning the feed at index 2
 * answered by the third feed load of the test, so the visible text alone tells a cached feed from
 * a reloaded one. Tests change the filter and publication flags through the store or tap tabs,
 * flush, then compare the recorded calls and the visible ids. The launch tests at the end look at
 * the state between the first drawing and the rest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useMainStore } from '@/store'
import { type RecordedCall } from '@/platform/http'
import HomeContent from './HomeContent.vue'
import { push, server, useDoubles } from '../../../test/harness'

const FEEDS = ['/indexInfo/showPicInfoList', '/indexInfo/showDynamicInfoList', '/indexInfo/showNewList', '/indexInfo/showLocationList']

// the cards are other components' business; here each item only shows which load it came from
const itemStub = (name: string) =>
  defineComponent({
    name,
    props: { dataList: { type: [Object, Array], default: () => ({}) } },
    // A card may be handed one row or a whole list of them; both forms end up as one `stub-item`
    // per row, so `shown` can treat the feeds alike.
    setup: (p) => () =>
      Array.isArray(p.dataList)
        ? h('div', (p.dataList as { id: string }[]).map((i) => h('div', { class: 'stub-item' }, i.id)))
        : h('div', { class: 'stub-item' }, (p.dataList as { id: string }).id),
  })
const stubs = { PostCard: itemStub('PostCard'), CityCard: itemStub('CityCard'), PictureWaterfall: itemStub('PictureWaterfall'), ShareSheet: true }

let loads = 0
useDoubles({ navigation: true })
beforeEach(() => {
  // The counter has to restart here, because the expected ids such as `1#1` count loads from the
  // start of each test.
  loads = 0
  // every answer names its feed and the how-many-th load it was
  server.on(
    (c: RecordedCall) => FEEDS.includes(c.path),
    (c: RecordedCall) => ({ code: 0, total: 1, rows: [{ id: `${FEEDS.indexOf(c.path)}#${++loads}`, userId: loads }] }),
  )
  server.on('/api/plate/1', { code: 0, data: { avatar: '/plate/1.png' } })
  // This board request fails on purpose, to show that one refusal leaves the other shortcut icons
  // unaffected.
  server.on('/api/plate/2', { code: 500 })
  server.on('/api/plate/3', { code: 0, data: { avatar: '/plate/3.png' } })
})

type Home = { getListData(): Promise<void>; state: { TabCur: number; activeIndex: number } }
/**
 * Board picture requests go through the same server double, so they are filtered out before feed
 * loads are counted.
 */
const feedCalls = (): RecordedCall[] => server.calls.filter((c) => FEEDS.includes(c.path))
/**
 * Only visible items count, so rows of a feed that stays in the DOM while hidden do not show up
 * here. Visibility is judged properly because the tests mount into `document.body`.
 */
const shown = (w: VueWrapper) => w.findAll('.stub-item').filter((i) => i.isVisible()).map((i) => i.text())
const tap = async (w: VueWrapper, i: number) => {
  await w.get(`[data-test="feed-tab-${i}"]`).trigger('click')
  await flushPromises()
}

/**
 * Mounting is followed by an explicit `getListData()`, and the two together give exactly one feed
 * request. Tests built on this therefore start with feed 1 loaded and `loads` at 1.
 */
async function openHome() {
  const w = mount(HomeContent, { global: { stubs }, attachTo: document.body })
  await flushPromises()
  await (w.vm as unknown as Home).getListData()
  await flushPromises()
  return { w, home: w.vm as unknown as Home }
}

describe('home screen', () => {
  it('starts on "动态" with the empty filter in its fixed order, and loads the board shortcut icons', async () => {
    const { w } = await openHome()
    const first = feedCalls()
    expect(first).toHaveLength(1)
    expect(first[0]!.method).toBe('POST')
    // The whole query string is compared, not just its fields, because the order of the pairs is
    // part of what is checked: the filter fields in the order of `initialScreening`, then the page
    // number and size.
    expect(first[0]!.url.slice(first[0]!.url.indexOf('?'))).toBe(
      '?birthYearBegin=&birthYearEnd=&heightBegin=&heightEnd=&edu=&location=&major=&profession=&school=&sex=&refined=0&pageNum=1&pageSize=15',
    )
    // Eleven filter fields plus `pageNum` and `pageSize` make 13.
    expect(Object.keys(first[0]!.data as object)).toHaveLength(13)
    expect(w.get('[data-test="feed-tab-1"]').classes()).toContain('on')
    expect(shown(w)).toEqual(['1#1'])
    // Shortcut 0 asks for no picture and keeps its own; 1 and 3 take the answered avatar, and 2
    // falls back to its fixed icon after the code 500.
    const icons = [0, 1, 2, 3].map((i) => w.get(`[data-test="shortcut-${i}"] img`).attributes('src'))
    // a failed board request keeps its fixed picture
    expect(icons).toEqual(['/static/page/dong1.png', '/plate/1.png', '/static/page/dong3.png', '/plate/3.png'])
    expect(server.calls.filter((c) => c.path.startsWith('/api/plate/')).every((c) => c.method === 'GET')).toBe(true)
    w.unmount()
  })

  it('an empty feed says "暂无数据" only once its first page has answered', async () => {
    // The answer is held back until `release` is called, which leaves time to look at the screen
    // while the request is pending. For the same reason `getListData()` is not awaited below: it
    // could not finish before the release.
    let release: (v: unknown) => void = () => {}
    server.on(FEEDS[1]!, () => new Promise((r) => (release = r)))
    const w = mount(HomeContent, { global: { stubs }, attachTo: document.body })
    await flushPromises()
    ;(w.vm as unknown as Home).getListData()
    await flushPromises()
    // No rows yet is not the same as an empty feed, so the text must stay away while the answer is
    // outstanding.
    expect(w.find('[data-test="feed-empty"]').exists()).toBe(false)
    release({ code: 0, rows: [], total: 0 })
    await flushPromises()
    expect(w.get('[data-test="feed-empty"]').text()).toContain('暂无数据')
    w.unmount()
  })

  it('a feed already loaded shows its cached items without a request', async () => {
    const { w } = await openHome()
    await tap(w, 2)
    expect(feedCalls().map((c) => c.path)).toEqual([FEEDS[1], FEEDS[2]])
    expect(shown(w)).toEqual(['2#2'])
    // Going back to feed 1 must still show `1#1`; a reload would have made it `1#3`.
    await tap(w, 1)
    expect(feedCalls()).toHaveLength(2)
    expect(shown(w)).toEqual(['1#1'])
    w.unmount()
  })

  it('a new filter reloads only the current feed; another loaded feed keeps its old items', async () => {
    const store = useMainStore()
    const { w } = await openHome()
    await tap(w, 2)
    await tap(w, 3)
    // Three feeds are loaded by now and the same-city feed, index 3, is the open one.
    const before = feedCalls().length
    store.change_shuaxuan({ sex: '1', edu: '不限', location: '上海市', refined: 0 })
    await flushPromises()
    const after = feedCalls().slice(before)
    expect(after.map((c) => c.path)).toEqual([FEEDS[3]])
    // the same-city feed never sends a location; "不限" goes out empty in the data
    expect(after[0]!.query).toMatchObject({ sex: '1', location: '' })
    expect(after[0]!.data).toMatchObject({ sex: '1', edu: '', location: '' })
    await tap(w, 2)
    // The one extra request is the reload of feed 3. Returning to feed 2 adds none, so its rows
    // still date from before the filter changed.
    expect(feedCalls().length).toBe(before + 1)
    expect(shown(w)).toEqual(['2#2'])
    w.unmount()
  })

  it('an active filter shows on the filter icon, with its count; the emptied filter takes it away', async () => {
    const store = useMainStore()
    const { w } = await openHome()
    const icon = () => w.get('[data-test="home-filter"]')
    expect(icon().attributes('aria-label')).toBe('筛选')
    expect(w.find('[data-test="home-filter-count"]').exists()).toBe(false)
    // Three criteria count here: sex, the birth year range, which counts once even with only its
    // start chosen, and the location. "不限" and empty strings count as not chosen, and `refined` is
    // not counted at all.
    store.change_shuaxuan({ sex: '1', birthYearBegin: '1990', birthYearEnd: '不限', heightBegin: '不限', edu: '', location: '上海市', refined: 0 })
    await flushPromises()
    expect(icon().attributes('aria-label')).toBe('筛选，已选3项')
    expect(w.get('[data-test="home-filter-count"]').text()).toBe('3')
    // the same-city feed takes no region
    await tap(w, 3)
    // The region drops out on feed 3, leaving sex and birth years.
    expect(w.get('[data-test="home-filter-count"]').text()).toBe('2')
    store.change_shuaxuan({ sex: '', birthYearBegin: '', birthYearEnd: '', heightBegin: '', heightEnd: '', edu: '', location: '', refined: 0 })
    await flushPromises()
    expect(icon().attributes('aria-label')).toBe('筛选')
    expect(w.find('[data-test="home-filter-count"]').exists()).toBe(false)
    w.unmount()
  })

  it('the filter reaches every feed that loads afterwards', async () => {
    const store = useMainStore()
    const { w } = await openHome()
    store.change_shuaxuan({ sex: '0', location: '北京市' })
    await flushPromises()
    await tap(w, 0)
    // The filter change also reloads the open feed 1, so the request made by the tap is the last
    // one recorded.
    expect(feedCalls().at(-1)!.path).toBe(FEEDS[0])
    expect(feedCalls().at(-1)!.query).toMatchObject({ sex: '0', location: '北京市' })
    w.unmount()
  })

  it.each([
    ['tupian', 2, 0],
    ['dongtai', 2, 1],
    ['dongtai', 1, 1],
    ['something else', 2, 2],
  ])('a publication "%s" seen on feed %i brings feed %i to the front, reloaded', async (kind, from, to) => {
    const store = useMainStore()
    const { w, home } = await openHome()
    // Feed 1 is already open after `openHome`, so a tap is needed only for another starting feed.
    if (from !== 1) await tap(w, from)
    const before = feedCalls().length
    store.change_isfabu(kind)
    await flushPromises()
    expect(home.state.TabCur).toBe(to)
    expect(home.state.activeIndex).toBe(to)
    expect(w.get(`[data-test="feed-tab-${to}"]`).classes()).toContain('on')
    const after = feedCalls().slice(before)
    // The number of requests is left open as long as all of them go to the target feed. The next
    // check on the ids therefore uses the current `loads`, so the rows shown must come from the
    // latest answer.
    expect(after.length).toBeGreaterThanOrEqual(1)
    expect(after.every((c) => c.path === FEEDS[to])).toBe(true)
    expect(shown(w)).toEqual([`${to}#${loads}`])
    w.unmount()
  })

  it('after a publication the feed shows from the top', async () => {
    const store = useMainStore()
    const { w } = await openHome()
    const scroller = w.get('.cy-paged__scroll').element as HTMLElement
    scroller.scrollTop = 1200
    // Confirms that the test DOM really keeps the assigned position; otherwise the zero expected
    // below would prove nothing.
    expect(scroller.scrollTop).toBe(1200)
    store.change_isfabu('dongtai')
    await flushPromises()
    expect(scroller.scrollTop).toBe(0)
    w.unmount()
  })

  it('two picture posts in a row each reload "刷图"', async () => {
    const store = useMainStore()
    const { w } = await openHome()
    store.change_isfabu('tupian')
    await flushPromises()
    const once = feedCalls().length
    // the composer empties the flag when it opens
    store.change_isfabu('')
    await flushPromises()
    expect(feedCalls().length).toBe(once)
    // The emptied flag in between makes this second "tupian" a change again, while the emptying
    // itself must not load anything.
    store.change_isfabu('tupian')
    await flushPromises()
    expect(feedCalls().length).toBeGreaterThan(once)
    expect(feedCalls().at(-1)!.path).toBe(FEEDS[0])
    w.unmount()
  })

  it('every toggle of ishomegengxin reloads the current feed only', async () => {
    const store = useMainStore()
    const { w } = await openHome()
    await tap(w, 2)
    const before = feedCalls().length
    store.change_ishomegengxin()
    // Each toggle is flushed by itself, so the two reloads stay separate.
    await flushPromises()
    store.change_ishomegengxin()
    await flushPromises()
    expect(feedCalls().slice(before).map((c) => c.path)).toEqual([FEEDS[2], FEEDS[2]])
    w.unmount()
  })

  // In the shortcut routes `type` is the shortcut's `id` and `parentId` its own field, so the last
  // row has 3 and 5. The title travels percent-encoded, and shortcut 0, which has no `parentId`,
  // goes to a different page.
  it.each([
    ['home-filter', '/pages/page/home/shuaixuan?tabid=1'],
    ['shortcut-0', '/pages/page/home/quanbu?type=0'],
    ['shortcut-1', '/pages/page/home/xinren?type=1&name=%E6%96%B0%E4%BA%BA%E6%8A%A5%E9%81%93&parentId=1'],
    ['shortcut-3', '/pages/page/home/xinren?type=3&name=%E5%B7%A5%E4%BD%9C%E6%B1%82%E8%81%8C&parentId=5'],
  ])('%s opens %s', async (testId, route) => {
    const { w } = await openHome()
    await w.get(`[data-test="${testId}"]`).trigger('click')
    expect(push).toHaveBeenCalledWith(route)
    w.unmount()
  })
})

describe('home screen at launch', () => {
  it('draws the first page with the cards that fit the first screen; the other cards, the board pictures and loading more follow', async () => {
    // Fifteen rows fill one page and the total of 40 leaves more to fetch, so the list has a
    // reason to ask for a second page.
    const rows = Array.from({ length: 15 }, (_, i) => ({ id: `p${i}`, userId: i }))
    server.on(FEEDS[1]!, { code: 0, total: 40, rows })
    const w = mount(HomeContent, { global: { stubs }, attachTo: document.body })
    await flushPromises()
    // The promise is kept rather than awaited, because the checks that follow concern the state
    // before it settles.
    const drawn = (w.vm as unknown as Home).getListData()
    await flushPromises()
    expect(shown(w)).toEqual(['p0', 'p1', 'p2', 'p3'])
    expect(server.calls.filter((c) => c.path.startsWith('/api/plate/'))).toEqual([])
    const list = w.findComponent({ name: 'van-list' })
    // While `finished` is true the Vant list does not ask for more, so a short first drawing
    // cannot trigger page two.
    expect(list.props('finished')).toBe(true)
    await drawn
    await flushPromises()
    expect(shown(w)).toEqual(rows.map((r) => r.id))
    expect(server.calls.filter((c) => c.path.startsWith('/api/plate/')).map((c) => c.path)).toEqual(['/api/plate/1', '/api/plate/2', '/api/plate/3'])
    // more pages are looked for only now that the page is on screen
    expect(list.props('finished')).toBe(false)
    // Drawing the remaining cards uses the rows already received, without a second feed request.
    expect(feedCalls()).toHaveLength(1)
    w.unmount()
  })

  it('builds the share sheet on the first share and opens it with the card\'s payload', async () => {
    const open = vi.fn()
    // The stub must expose `open`, since the screen calls that method on the sheet instead of
    // passing a prop.
    const ShareSheet = defineComponent({ name: 'ShareSheet', setup: (_p, { expose }) => (expose({ open }), () => h('div', { class: 'share-stub' })) })
    const w = mount(HomeContent, { global: { stubs: { ...stubs, ShareSheet } }, attachTo: document.body })
    await flushPromises()
    await (w.vm as unknown as Home).getListData()
    await flushPromises()
    expect(w.find('.share-stub').exists()).toBe(false)
    const payload = { infoType: 2, id: '1#1' }
    // Both arguments of the card's event have to reach `open` unchanged, even though the sheet
    // does not exist yet when the event fires.
    w.findComponent({ name: 'PostCard' }).vm.$emit('fenxiang', payload, 2)
    await flushPromises()
    expect(w.find('.share-stub').exists()).toBe(true)
    expect(open).toHaveBeenCalledWith(payload, 2)
    w.unmount()
  })
})
