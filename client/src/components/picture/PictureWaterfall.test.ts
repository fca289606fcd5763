/*
 * Mounts the two-column picture waterfall and checks both how posts are dealt into columns and
 * what a tap on a tile does. Picture sizes come from an image double or from a `measure` prop,
 * replies from the server double, and the results are read back from the DOM, the emitted events
 * and the recorded navigation. Measuring is asynchronous, so the tests flush promises after a
 * mount or a prop change before they look at the columns. Expected columns rest on a 375 px
 * screen, and the per-run picture addresses keep one test's cached sizes out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, reactive } from 'vue'
import { installImages, installImagesDouble } from '@/platform/images'
import { metrics } from '@/app/metrics'
import { useMainStore } from '@/store'
import PictureWaterfall, { MEASURE_TIMEOUT_MS } from './PictureWaterfall.vue'
import type { PicSize } from './arrange'
import { push, server, useDoubles } from '../../../test/harness'

/**
 * Holds the double of the running test so that `afterEach` can undo it. It stays undefined in
 * tests that pass their own `measure` or install the images platform themselves.
 */
let images: ReturnType<typeof installImagesDouble> | undefined
// the app-wide size cache outlives a test: every test draws its own addresses
let run = 0
/**
 * Reads `run` when called, so addresses have to be built inside a test or a hook that runs after
 * the counter has moved on.
 */
const pic = (name: string) => `/w${run}/${name}.jpg`

useDoubles({ navigation: true })
beforeEach(() => {
  run++
  metrics.screenWidth = 375 // columns of 165 px
})
afterEach(() => {
  images?.undo()
  images = undefined
})

/** A measurement the test releases when it wants to. */
function gate() {
  // The promise executor runs synchronously, so `open` is already assigned when `gate` returns.
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { open, opened }
}

/**
 * The author's id is the post's id plus 100, which lets the request checks tell the two apart:
 * post 1 belongs to member 101. Two thumbnails are given although only the first counts for the
 * layout, and posts made with the same `size` name share one address.
 */
const post = (id: number, size: string, title = '短标题') => ({
  id, user_id: 100 + id, userName: `会员${id}`, title, min_avatar: `${pic(size)},${pic('second')}`,
  isClickLike: 0, clickLikeNum: 2, hasFollow: 0,
})
const columns = (w: VueWrapper) =>
  w.findAll('.cy-fall__col').map((c) => c.findAll('.cy-tile__title').map((t) => t.text()))
/**
 * These come in DOM order, the whole left column and then the right one, not in list order.
 */
const heights = (w: VueWrapper) => w.findAll('.cy-tile__pic').map((p) => (p.element as HTMLElement).style.height)

describe('picture waterfall', () => {
  it('shows the empty note only for an empty list, never while pictures are measured', async () => {
    const measuring = gate()
    const empty = mount(PictureWaterfall, { props: { dataList: [] }, slots: { kong: () => h('p', { class: 'kong' }, '暂无数据') } })
    await flushPromises()
    expect(empty.find('.kong').text()).toBe('暂无数据')
    // The measurement cannot finish before the gate opens, which holds the component between "has
    // posts" and "has columns".
    const slow = mount(PictureWaterfall, {
      props: { dataList: [post(1, 'slow')], measure: async () => (await measuring.opened, { width: 100, height: 100 }) },
      slots: { kong: () => h('p', { class: 'kong' }, '暂无数据') },
    })
    await flushPromises()
    expect(slow.find('.kong').exists()).toBe(false)
    measuring.open()
    await flushPromises()
    expect(slow.findAll('.cy-tile__title')).toHaveLength(1)
    expect(slow.find('.kong').exists()).toBe(false)
  })

  it('deals measured posts into two columns; an unreadable picture does not stop it', async () => {
    images = installImagesDouble({
      sizes: {
        [pic('tall')]: { width: 100, height: 1000 }, // capped at 240
        [pic('wide')]: { width: 330, height: 200 }, // 100
        [pic('square')]: { width: 165, height: 165 },
      },
    })
    // Posts 2 and 5 share one picture on purpose, so the list of measured addresses also shows
    // whether the size is reused.
    const list = [
      post(1, 'tall', 'A'),
      post(2, 'wide', 'B'),
      post(3, 'broken', 'C'), // not in the table: its size cannot be read
      post(4, 'square', 'D'),
      post(5, 'wide', 'E'),
    ]
    const w = mount(PictureWaterfall, { props: { dataList: list }, slots: { kong: () => h('p', { class: 'kong' }, '暂无数据') } })
    // nothing shows until the first arrangement is complete, and the empty note stays away: there are posts
    expect(w.find('.cy-fall__kong').exists()).toBe(true)
    expect(w.find('.kong').exists()).toBe(false)
    await flushPromises()
    // L 319 | R 179 -> C right (R 179+244=423) -> D left (319 < 423: 319+244=563) -> E right (563 > 423)
    expect(columns(w)).toEqual([['A', 'D'], ['B', 'C', 'E']])
    // Read as A, D, B, C, E. A would be 1650 px high after scaling and is capped at 240; C has no
    // readable size and is counted as a square of the column width, 165.
    expect(heights(w)).toEqual(['240px', '165px', '100px', '165px', '100px'])
    // Five posts but four addresses: the picture of E was already measured for B.
    expect(images!.measured).toEqual([pic('tall'), pic('wide'), pic('broken'), pic('square')])
    expect(w.find('.kong').exists()).toBe(false)
  })

  it('a picture that never answers is counted as unreadable after a while', async () => {
    // The clock has to be faked before the mount, otherwise the timeout would be set on the real
    // timer and advancing would not reach it.
    vi.useFakeTimers()
    const undo = installImages({
      pickFiles: async () => [],
      // This promise never settles, so only the component's own timeout can move the arrangement
      // on.
      measure: () => new Promise(() => {}),
      preview: () => {},
      transform: async (f) => f,
    })
    try {
      const w = mount(PictureWaterfall, { props: { dataList: [post(1, 'hangs', 'A'), post(2, 'hangs2', 'B')] } })
      await vi.advanceTimersByTimeAsync(MEASURE_TIMEOUT_MS - 1)
      expect(w.findAll('.cy-fall__col')).toHaveLength(0)
      // Posts are measured one after the other, so the second timeout starts when the first has
      // run out. The two advances add up to exactly twice the limit, enough for both pictures and
      // no more.
      await vi.advanceTimersByTimeAsync(MEASURE_TIMEOUT_MS + 1)
      expect(columns(w)).toEqual([['A'], ['B']])
    } finally {
      // Both resets sit in `finally` so that a failed expectation does not leave the hanging
      // platform or the fake clock to later tests.
      undo()
      vi.useRealTimers()
    }
  })

  it('one post makes one column; an empty list shows the host region', async () => {
    images = installImagesDouble({ sizes: { [pic('a')]: { width: 165, height: 165 } } })
    const w = mount(PictureWaterfall, { props: { dataList: [post(1, 'a')] }, slots: { kong: () => h('p', { class: 'kong' }) } })
    await flushPromises()
    // The dealer leaves an empty right column out of its result, so a single post gives one column
    // rather than two.
    expect(w.findAll('.cy-fall__col')).toHaveLength(1)
    await w.setProps({ dataList: [] })
    await flushPromises()
    expect(w.find('.kong').exists()).toBe(true)
  })

  it('while the first arrangement is measured, the host region stands in at about the columns\' height', async () => {
    const slow = gate()
    const posts = Array.from({ length: 15 }, (_, i) => post(i + 1, 'a'))
    const w = mount(PictureWaterfall, {
      props: { dataList: posts, measure: () => slow.opened.then(() => ({ width: 330, height: 330 })) },
      slots: { kong: () => h('p', { class: 'kong' }) },
    })
    await flushPromises()
    // the stand-in, without the empty note the host puts in it
    expect(w.find('.cy-fall__kong').exists()).toBe(true)
    expect(w.find('.kong').exists()).toBe(false)
    // eight rows of square tiles: the paged list sees no bottom and asks for no further page
    const W = (metrics.screenWidth - 45) / 2
    // Fifteen posts in two columns need eight rows. A tile counts 165 for the square picture plus
    // 79 for the fixed extra and a short title (55 + 24), so the region is 8 x 244 = 1952 px high.
    expect((w.find('.cy-fall__kong').element as HTMLElement).style.minHeight).toBe(`${8 * (Math.min(W, 240) + 79)}px`)
    slow.open()
    await flushPromises()
    expect(w.find('.kong').exists()).toBe(false)
    expect(w.findAll('.cy-tile')).toHaveLength(15)
    // an empty list shows the region at its own size
    await w.setProps({ dataList: [] })
    await flushPromises()
    expect((w.find('.cy-fall__kong').element as HTMLElement).style.minHeight).toBe('')
  })

  it('a like re-arranges from the cache: no new measurement, no tile moves', async () => {
    const sizes: Record<string, PicSize> = { [pic('a')]: { width: 165, height: 165 }, [pic('b')]: { width: 165, height: 100 } }
    images = installImagesDouble({ sizes })
    server.on('/api/clickLike/add', { code: 0 })
    // The list is reactive because the like is written into the record itself, and the tile has to
    // redraw from that change.
    const list = reactive([post(1, 'a', 'A'), post(2, 'b', 'B'), post(3, 'b', 'C')])
    const w = mount(PictureWaterfall, { props: { dataList: list } })
    await flushPromises()
    const before = columns(w)
    const measured = images!.measured.length
    // Buttons are found in DOM order. A is left with 244, B and C are right (179, then 358), so
    // index 2 is C, which is also `list[2]`.
    await w.findAll('[data-test="like"]')[2]!.trigger('click')
    await flushPromises()
    expect(server.last('/api/clickLike/add')!.query).toMatchObject({ infoId: '3', type: '1' })
    expect(list[2]).toMatchObject({ isClickLike: 1, clickLikeNum: 3 })
    expect(w.findAll('[data-test="like"]')[2]!.text()).toBe('3')
    expect(w.findAll('[data-test="like"]')[2]!.find('.van-icon-like').exists()).toBe(true)
    expect(columns(w)).toEqual(before)
    // B and C share a picture, so two addresses were measured at first, and the like must not add
    // a third request.
    expect(images!.measured).toHaveLength(measured)
    expect(new Set(images!.measured).size).toBe(images!.measured.length) // each address once
  })

  it('a page appended deals only its posts, where a dealing from scratch puts them; the same posts again move nothing', async () => {
    // Both widths equal the column width, so the heights are counted as given, without scaling.
    const measure = vi.fn(async (url: string) => (url.includes('tall') ? { width: 165, height: 240 } : { width: 165, height: 100 }))
    const first = [post(1, 'tall', 'A'), post(2, 'low', 'B'), post(3, 'low', 'C')]
    const w = mount(PictureWaterfall, { props: { dataList: first, measure } })
    await flushPromises()
    expect(columns(w)).toEqual([['A'], ['B', 'C']])
    // The elements themselves are kept, to prove later that the old tiles stay in the document
    // instead of being drawn anew.
    const tiles = w.findAll('.cy-tile').map((t) => t.element)
    measure.mockClear()
    const more = [...first, post(4, 'low', 'D'), post(5, 'tall', 'E'), post(6, 'low', 'F')]
    await w.setProps({ dataList: more })
    await flushPromises()
    // Only the three appended posts are asked for. `low` appears twice because this `measure` prop
    // is called per post, without a memory of addresses.
    expect(measure.mock.calls.map(([url]) => url)).toEqual([pic('low'), pic('tall'), pic('low')])
    // A 240+55+24 = 319 against B, C 2 x 179 = 358: D left (419), E right (677), F left (598)
    expect(columns(w)).toEqual([['A', 'D', 'F'], ['B', 'C', 'E']])
    expect(tiles.every((t) => w.element.contains(t))).toBe(true)
    // a refresh brings the same rows in a new list: nothing is measured or dealt again
    const arranged = (w.vm as unknown as { arrangement: unknown }).arrangement
    measure.mockClear()
    // `slice` gives a new array holding the same records, so a check on the array's identity alone
    // would wrongly deal everything again.
    await w.setProps({ dataList: more.slice() })
    await flushPromises()
    expect(measure).not.toHaveBeenCalled()
    // Compared by identity: an equal but rebuilt arrangement would fail here.
    expect((w.vm as unknown as { arrangement: unknown }).arrangement).toBe(arranged)
    w.unmount()
  })

  it('only the latest list is shown when an older arrangement finishes late', async () => {
    // Collects the resolvers of the slow measurements, so the test decides when the older
    // arrangement may go on.
    const waiting: (() => void)[] = []
    const measure = (url: string) =>
      url.includes('slow')
        ? new Promise<PicSize>((r) => waiting.push(() => r({ width: 165, height: 165 })))
        : { width: 165, height: 165 }
    const w = mount(PictureWaterfall, { props: { dataList: [post(1, 'slow', 'OLD1'), post(2, 'slow', 'OLD2')], measure } })
    await flushPromises()
    // The new list arrives while the first old post is still being measured; its own measurement
    // is answered synchronously and so finishes first.
    await w.setProps({ dataList: [post(3, 'fast', 'NEW')] })
    await flushPromises()
    expect(columns(w)).toEqual([['NEW']])
    waiting.splice(0).forEach((go) => go())
    await flushPromises()
    // A second round is needed because posts are measured in turn: had the old arrangement carried
    // on, OLD2 would only now be waiting. If it was abandoned after OLD1, the array is empty and
    // this does nothing.
    waiting.splice(0).forEach((go) => go())
    await flushPromises()
    expect(columns(w)).toEqual([['NEW']])
  })
})

describe('waterfall tiles', () => {
  // Runs after the file-level `beforeEach`, so `pic` already uses this test's run number; the
  // file-level `afterEach` undoes the double.
  beforeEach(() => {
    images = installImagesDouble({ sizes: { [pic('a')]: { width: 165, height: 165 } } })
  })

  it('the follow badge toggles the follow and asks the host to refresh', async () => {
    server.on('/api/userFollowShield/add', { code: 0 })
    server.on('/api/userFollowShield/removeFollowShield', { code: 0 })
    const w = mount(PictureWaterfall, { props: { dataList: [post(1, 'a'), { ...post(2, 'a'), hasFollow: 1 }] } })
    await flushPromises()
    const badges = w.findAll('.cy-tile__follow')
    await badges[0]!.trigger('click')
    await flushPromises()
    expect(server.last('/api/userFollowShield/add')!.query).toMatchObject({ followUserId: '101', type: '1' })
    // The second post is already followed, so the same badge has to call the removing endpoint,
    // which names the member `userId` instead of `followUserId`.
    await badges[1]!.trigger('click')
    await flushPromises()
    expect(server.last('/api/userFollowShield/removeFollowShield')!.query).toMatchObject({ userId: '102', type: '1' })
    expect(w.emitted('gengxin')).toEqual([[1], [1]])
    // The badge lies inside the tile, so its tap must not also open a page.
    expect(push).not.toHaveBeenCalled()
  })

  it('a failed follow asks for no refresh', async () => {
    server.on('/api/userFollowShield/add', { code: 500 })
    const w = mount(PictureWaterfall, { props: { dataList: [post(1, 'a')] } })
    await flushPromises()
    await w.find('.cy-tile__follow').trigger('click')
    await flushPromises()
    expect(w.emitted('gengxin')).toBeUndefined()
  })

  it('in the feed, the member\'s own tile offers no private message; another\'s does', async () => {
    // Member 101 is the author of post 1, because `post` adds 100 to the id.
    useMainStore().login({ userId: 101 })
    const w = mount(PictureWaterfall, { props: { dataList: [post(1, 'a'), post(2, 'b')] } })
    await flushPromises()
    const offered = w.findAll('.cy-tile').map((t) => [t.find('.cy-tile__name').text(), t.find('[data-test="message"]').exists()])
    // Sorted so that the check does not depend on which column a tile landed in.
    expect(offered.sort()).toEqual([['会员1', false], ['会员2', true]])
  })

  it('own posts carry the delete anchor instead of the badge, and show the member', async () => {
    const me = { userId: 101, avatar: '/me.png', userName: '我自己' }
    useMainStore().login(me)
    const w = mount(PictureWaterfall, { props: { dataList: [post(1, 'a')], variant: 'own', userInfo: me } })
    await flushPromises()
    expect(w.find('.cy-tile__follow').exists()).toBe(false)
    expect(w.find('[data-test="message"]').exists()).toBe(false)
    // The name comes from `userInfo`; the post itself carries 会员1.
    expect(w.find('.cy-tile__name').text()).toBe('我自己')
    await w.find('.cy-anchor').trigger('click')
    const [, , payload, kind] = w.emitted('handletooltip')![0] as [unknown, unknown, Record<string, unknown>, string]
    expect(kind).toBe('sc1')
    expect(payload).toMatchObject({ id: 1 })
  })

  it('the picture opens the detail; private message needs mutual follows', async () => {
    server.on('/api/userFollowShield/hasFollowUser', { code: 0, data: false }, { once: true })
    server.on('/api/userFollowShield/hasFollowUser', { code: 0, data: true }, { once: true })
    // Attached to the document because the notice is looked up in `document.body`; the unmount at
    // the end takes the component out again.
    const w = mount(PictureWaterfall, { props: { dataList: [post(1, 'a')] }, attachTo: document.body })
    await flushPromises()
    await w.find('.cy-tile__pic').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/pages/page/home/shuatuxinagqing?userId=101&id=1')
    push.mockClear()
    // later rules win: the first check answers "follow each other"
    await w.find('[data-test="message"]').trigger('click')
    await flushPromises()
    expect(push).toHaveBeenLastCalledWith('/pages/page/msg/pyxiaoxi?id=1&userId=101&userName=%E4%BC%9A%E5%91%981')
    push.mockClear()
    // Each reply serves one request only, so the second tap gets the remaining answer, `false`:
    // the notice appears and no page opens.
    await w.find('[data-test="message"]').trigger('click')
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('由于你和对方未互相关注，无法发起私信')
    w.unmount()
  })

  it('re-arranges when posts, pictures or titles change, not on a like or a follow', async () => {
    const measure = vi.fn(async () => ({ width: 330, height: 330 }))
    const list = reactive([post(1, 'a', 'A'), post(2, 'b', 'B'), post(3, 'c', 'C')])
    const w = mount(PictureWaterfall, { props: { dataList: list, measure } })
    await flushPromises()
    const first = measure.mock.calls.length
    // Without this, the later "no further calls" check could pass simply because nothing had been
    // measured at all.
    expect(first).toBeGreaterThan(0)
    list[0]!.isClickLike = 1
    list[0]!.clickLikeNum = 3
    list[1]!.hasFollow = 1
    await flushPromises()
    // None of the three changed fields is part of the placing key, which holds id, thumbnails and
    // title.
    expect(measure.mock.calls.length).toBe(first)
    expect(w.findAll('.cy-tile')).toHaveLength(3)
    // More than ten characters raise the counted text height from 24 to 48, so the post may belong
    // in another column.
    list[2]!.title = '换了一个很长很长很长很长很长很长很长很长的标题'
    await flushPromises()
    expect(measure.mock.calls.length).toBeGreaterThan(first)
    const again = measure.mock.calls.length
    // The array is changed in place, so the component has to notice new entries in the same list,
    // not just a new `dataList`.
    list.push(post(4, 'd', 'D'))
    await flushPromises()
    expect(measure.mock.calls.length).toBeGreaterThan(again)
    expect(w.findAll('.cy-tile')).toHaveLength(4)
    w.unmount()
  })
})
