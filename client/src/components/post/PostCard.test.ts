/*
 * Mounts the post card, the folding text and the same-city card, and checks what each draws from
 * its record and what a tap sets off. Taps go through the server double or the navigation spy, and
 * the tests then compare the request sent, the record as changed in place, the emitted events and
 * the pages opened. Several cases also check that a tap on an inner control does not open the
 * detail page as well. The folding tests replace the layout height and the clock, because the text
 * is measured only after a delay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { useMainStore } from '@/store'
import { installImagesDouble } from '@/platform/images'
import PostCard from './PostCard.vue'
import FoldText from './FoldText.vue'
import CityCard from './CityCard.vue'
import { expectChatOrNotice, push, server, ui, useDoubles } from '../../../test/harness'

useDoubles({ navigation: true })

/**
 * A function rather than a constant, because likes write into the record and each test needs a
 * fresh one. The school is filled in but its show flag is 0, so a leak of hidden facts would be
 * visible.
 */
const basePost = () => ({
  id: 31,
  user_id: 7,
  userName: '林深',
  userAvatar: '',
  sex: 1,
  birthYear: 1995,
  height: 165,
  showHeight: 1,
  edu: '博士',
  showEdu: 1,
  school: '浙江大学',
  showSchool: 0,
  location: '中国-浙江-杭州',
  showLocation: 1,
  content: '周末读书会',
  min_avatar: '/t/1.jpg,/t/2.jpg,/t/3.jpg,/t/4.jpg,/t/5.jpg',
  avatar: '/f/1.jpg,/f/2.jpg,/f/3.jpg,/f/4.jpg,/f/5.jpg',
  plate_id: 4,
  plateName: '读书',
  parentId: 1,
  createTime: '2020-01-01 10:00:00',
  ip_city: '中国浙江',
  isClickLike: 0,
  clickLikeNum: 3,
  commentNum: 2,
})

/** A reply the test releases when it wants to. */
function gate() {
  // Assigned while the promise is being constructed, so it is set before `gate` returns.
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { open, opened }
}

describe('post card', () => {
  it('shows the facts line, the region without "中国", three of five pictures and the board tag', async () => {
    const w = mount(PostCard, { props: { dataList: basePost() } })
    await flushPromises()
    expect(w.find('.cy-head__name').text()).toBe('林深')
    expect(w.find('.cy-head__tag').text()).toContain('♀')
    expect(w.find('.cy-head__tag').text()).toContain('1995年')
    expect(w.text()).toContain('165cm・博士・-浙江-杭州')
    // The school is present in the record; only `showSchool: 0` keeps it off the card.
    expect(w.text()).not.toContain('浙江大学')
    expect(w.find('.cy-post__time').text()).toContain('・IP属地浙江')
    expect(w.findAll('.cy-album__img').map((i) => i.attributes('src'))).toEqual(['/t/1.jpg', '/t/2.jpg', '/t/3.jpg'])
    expect(w.find('.cy-post__plate').text()).toBe('读书')
    // no menu anchor on feed cards
    expect(w.find('.cy-anchor').exists()).toBe(false)
  })

  it('without pictures or board shows neither album nor tag', async () => {
    const w = mount(PostCard, { props: { dataList: { ...basePost(), min_avatar: '', plateName: '' } } })
    await flushPromises()
    expect(w.find('.cy-album').exists()).toBe(false)
    expect(w.find('.cy-post__plate').exists()).toBe(false)
  })

  it('tapping a picture previews the full-size pictures from that one', async () => {
    const images = installImagesDouble()
    const w = mount(PostCard, { props: { dataList: basePost() } })
    await w.findAll('.cy-album__cell')[1]!.trigger('click')
    // The card draws thumbnails, but the preview gets the full-size list from `avatar`, all five
    // pictures and not just the three shown. Position 1 is the second cell.
    expect(images.previews).toEqual([{ images: basePost().avatar.split(','), startPosition: 1 }])
    expect(push).not.toHaveBeenCalled()
    // the same picture posted twice: the preview still opens on the one tapped
    const twice = mount(PostCard, { props: { dataList: { ...basePost(), min_avatar: '/t/1.jpg,/t/1.jpg', avatar: '/f/1.jpg,/f/1.jpg' } } })
    await twice.findAll('.cy-album__cell')[1]!.trigger('click')
    expect(images.previews.at(-1)).toEqual({ images: ['/f/1.jpg', '/f/1.jpg'], startPosition: 1 })
    images.undo()
  })

  it('a like changes the record only after the server has answered', async () => {
    const g = gate()
    // The reply waits on the gate, which leaves time to look at the card after the request is sent
    // and before it is answered.
    server.on('/api/clickLike/add', async () => {
      await g.opened
      return { code: 0 }
    })
    const post = reactive(basePost())
    const w = mount(PostCard, { props: { dataList: post } })
    const like = w.find('[data-test="like"]')
    expect(like.find('.van-icon-good-job-o').exists()).toBe(true)
    await like.trigger('click')
    await flushPromises()
    expect(server.last('/api/clickLike/add')!.query).toMatchObject({ type: '2', infoId: '31' })
    // The request is already out here, so an early change of the record would show up.
    expect(post.isClickLike).toBe(0)
    expect(like.text()).toBe('3')
    g.open()
    await flushPromises()
    expect(post).toMatchObject({ isClickLike: 1, clickLikeNum: 4 })
    expect(like.find('.van-icon-good-job').exists()).toBe(true)
    expect(like.text()).toBe('4')
    expect(ui.lastToast()).toBe('点赞成功')
    expect(push).not.toHaveBeenCalled()
  })

  it('an unlike sends the author and lowers the count; a failed one changes nothing', async () => {
    server.on('/api/clickLike/removeClickLike', { code: 0 }, { once: true })
    // The missing count is deliberate: it is taken as zero, and the unlike lowers it to -1.
    const post = reactive({ ...basePost(), isClickLike: 1, clickLikeNum: undefined as number | undefined })
    const w = mount(PostCard, { props: { dataList: post } })
    await w.find('[data-test="like"]').trigger('click')
    await flushPromises()
    expect(server.last('/api/clickLike/removeClickLike')!.query).toMatchObject({ infoId: '31', targetUserId: '7', type: '2' })
    expect(post).toMatchObject({ isClickLike: 0, clickLikeNum: -1 })

    // After the unlike the record reads "not liked", so the next tap goes to the adding endpoint;
    // its failure must leave both fields as they were.
    server.on('/api/clickLike/add', { code: 500 })
    await w.find('[data-test="like"]').trigger('click')
    await flushPromises()
    expect(post).toMatchObject({ isClickLike: 0, clickLikeNum: -1 })
  })

  it('opens the detail from the card, not from the avatar, board or actions', async () => {
    const w = mount(PostCard, { props: { dataList: basePost() } })
    await w.find('.cy-fold').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/pages/page/home/dongtaixiangqing?id=31&plateId=4')
    push.mockClear()
    await w.find('.cy-post__plate').trigger('click')
    // Exactly one navigation: the tag lies inside the card, and a tap that also reached the card
    // would open the detail too.
    expect(push).toHaveBeenCalledTimes(1)
    expect(push).toHaveBeenLastCalledWith('/pages/page/home/xinren?type=4&name=%E8%AF%BB%E4%B9%A6&parentId=1')
    push.mockClear()
    server.on('/api/clickLike/add', { code: 0 })
    await w.find('[data-test="like"]').trigger('click')
    await flushPromises()
    expect(push).not.toHaveBeenCalled()
  })

  it('share stores the payload and raises fenxiang with kind 2', async () => {
    const w = mount(PostCard, { props: { dataList: basePost() } })
    await w.find('[data-test="share"]').trigger('click')
    const [payload, kind] = w.emitted('fenxiang')![0] as [Record<string, unknown>, number]
    expect(kind).toBe(2)
    expect(payload).toMatchObject({ infoType: 2, id: 31, summary: '周末读书会', imageUrl: '/t/1.jpg' })
    // The payload goes two ways, with the event to the host and into the store, and both must
    // carry the same content.
    expect(useMainStore().fenxianglist).toEqual(payload)
  })

  it.each([
    ['own post: the delete anchor', 'own', { userId: 7, avatar: '/me.png', userName: '我' }, 'sc2'],
    ['another member: the report anchor', 'member', { userId: 8, userName: '他' }, 'jb2'],
    ['own member page: no anchor', 'member', { userId: 7, userName: '我' }, null],
    ['another member whose record failed to load: the report anchor, from the post\'s author', 'member', {}, 'jb2'],
    ['own post whose author record failed to load: no anchor', 'member', {}, null],
  ] as const)('%s', async (_n, variant, userinfo, kind) => {
    // Member 7 is also the author in `basePost`, so posts are the member's own unless a row says
    // otherwise.
    useMainStore().login({ userId: 7 })
    // Only the row with an empty author record that still expects a report anchor needs a post by
    // someone else, since the author then has to be read from the post. The row with member 8 in
    // `userinfo` keeps the base post.
    const record = kind === 'jb2' && !('userId' in userinfo) ? { ...basePost(), user_id: 8, userName: '他' } : basePost()
    const w = mount(PostCard, { props: { dataList: record, variant, userinfo } })
    const anchor = w.find('.cy-anchor')
    expect(anchor.exists()).toBe(kind !== null)
    // Rows without an anchor end here, as there is nothing to tap.
    if (!kind) return
    await anchor.trigger('click')
    const [, , payload, k] = w.emitted('handletooltip')![0] as [unknown, unknown, Record<string, unknown>, string]
    expect(k).toBe(kind)
    // A report wraps the post in `dataList` next to the reported member's name and id, while a
    // deletion passes the post itself.
    if (kind === 'jb2') expect(payload).toMatchObject({ jubaotype: 2, userName: '他', tipOffsUserId: 8, dataList: { id: 31 } })
    else expect(payload).toMatchObject({ id: 31 })
    expect(push).not.toHaveBeenCalled()
  })
})

describe('collapsible text', () => {
  // jsdom lays nothing out: each test says how high the full text is
  let height = 0
  beforeEach(() => {
    // The getter reads `height` at the time of the call, so a test can change the text's height
    // after mounting.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => height)
    // Faked before any mount, so the component's delay runs on the clock that the tests advance.
    vi.useFakeTimers()
  })

  // The limit itself still fits: 144 px is shown whole and 145 px is folded.
  it.each([
    [144, false],
    [145, true],
  ])('a text %i px high is folded: %s', async (h, folded) => {
    height = h
    const w = mount(FoldText, { props: { dataList: 'x', showHeight: 144, closeText: '更多', toggle: true } })
    // The height is measured 200 ms after the mount, so one millisecond earlier there is no
    // control yet, even for a text that will be folded.
    await vi.advanceTimersByTimeAsync(199)
    expect(w.find('.cy-fold__ctl').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.find('.cy-fold__ctl').exists()).toBe(folded)
    if (!folded) return
    expect(w.find('.cy-fold__ctl').text()).toBe('更多')
    expect(w.find('.cy-fold__body').attributes('style')).toContain('max-height: 144px')
    await w.find('.cy-fold__ctl').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
    // The opened text has no height limit at all; the second tap puts the same 144 px back.
    expect(w.find('.cy-fold__body').attributes('style') ?? '').not.toContain('max-height')
    await w.find('.cy-fold__ctl').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.find('.cy-fold__body').attributes('style')).toContain('max-height: 144px')
  })

  it('measures again when the text changes', async () => {
    height = 100
    // No `showHeight` or `closeText` is passed, so the defaults apply: 100 px fits, 300 px does
    // not, and the control reads 更多.
    const w = mount(FoldText, { props: { dataList: 'short' } })
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.cy-fold__ctl').exists()).toBe(false)
    height = 300
    // A new text starts another 200 ms wait, and the control can only appear once that has passed.
    await w.setProps({ dataList: 'long' })
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.cy-fold__ctl').text()).toBe('更多')
  })
})

describe('same-city card', () => {
  // An occupation name with id 0 and its show flag on, and an empty thumbnail list beside a
  // full-size picture: both fallbacks are tested by the same item.
  const item = { id: 5, userId: 9, userName: '周', title: '一起跑步', min_avatar: '', avatar: '/f/a.jpg', profession: 0, professionName: '教师', showProfession: 1 }

  it('takes pictures from avatar when there are no thumbnails; occupation needs its id', async () => {
    const w = mount(CityCard, { props: { dataList: item, istongcheng: true } })
    expect(w.findAll('.cy-album__img').map((i) => i.attributes('src'))).toEqual(['/f/a.jpg'])
    // The show flag and the name are not enough; with an occupation id of 0 the name stays hidden.
    expect(w.text()).not.toContain('教师')
  })

  it.each([
    ['the member\'s own item offers no private message', 9, false],
    ['another member\'s item offers it', 7, true],
  ])('%s', (_n, me, offered) => {
    // The item belongs to member 9, so logging in as 9 makes it the viewer's own.
    useMainStore().login({ userId: me })
    const w = mount(CityCard, { props: { dataList: item, istongcheng: true } })
    expect(w.findAll('button').some((b) => b.text() === '私信')).toBe(offered)
  })

  it.each([
    ['mutual follows open the chat', { code: 0, data: true }, true],
    ['no mutual follow shows the notice and opens nothing', { code: 0, data: false }, false],
    ['a failed check shows the notice', { code: 500 }, false],
  ])('%s', async (_n, answer, opens) => {
    // A failed check has to end like a refusal, so the chat opens only on code 0 with `data:
    // true`.
    server.on('/api/userFollowShield/hasFollowUser', answer)
    const w = mount(CityCard, { props: { dataList: item, istongcheng: true }, attachTo: document.body })
    const btn = w.findAll('button, [role="button"]').find((b) => b.text() === '私信')!
    await btn.trigger('click')
    await flushPromises()
    // The check is made for the item's author, 9, not for the item's id, 5; the query holds
    // nothing else.
    expect(server.last('/api/userFollowShield/hasFollowUser')!.query).toEqual({ userId: '9' })
    expectChatOrNotice(opens, '/pages/page/msg/pyxiaoxi?id=5&userId=9&userName=%E5%91%A8')
    w.unmount()
  })
})
