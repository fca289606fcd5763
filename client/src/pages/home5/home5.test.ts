/*
 * Mounts the me tab against a doubled server and checks the member's head block, the publish gate
 * and the deletion of an own post. The normal answers are set before each test; a test that needs
 * another reply replaces it by registering the same path again, before the request it is meant
 * for. Navigation is observed through the doubled push, while dialogs and menus are looked up in
 * document.body, not inside the mounted wrapper.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Home5 from './home5.vue'
import { callsTo, push, server, signedIn, tapOn, ui, useDoubles } from '../../../test/harness'
import { inBody, mountScreen, shownInBody } from '../../../test/screen'

useDoubles({ navigation: true })

const PUBLISHED = '/indexInfo/indexPublishInfo'
/**
 * The base record covers both ways a fact drops out: the school is switched on but empty, and the
 * education is filled but switched off. Height is filled and on, so it is the one switched fact
 * that shows.
 */
const me = (extra: Record<string, unknown> = {}) => ({
  userId: 1, userName: '澄苑小助手', avatar: '/u/me.png', writePercent: 1, sex: '1', birthYear: 1995, ipCity: '中国广东',
  height: 165, showHeight: 1, school: '', showSchool: 1, edu: '博士', showEdu: 0, ...extra,
})
const post = { id: 501, userId: 1, content: '读书会招募', clickLikeNum: 0, commentNum: 0, isClickLike: 0, createTime: '2026-12-23 10:00:00' }

/**
 * Store and server get the same record, because the screen requests it again on show; changing
 * just one would leave the two disagreeing during a test.
 */
function answerAs(record: Record<string, unknown>) {
  signedIn().login(record)
  server.on('/api/user/queryUserInfo', { code: 0, data: record })
}

beforeEach(() => {
  answerAs(me())
  server.on('/api/user/queryMyData', { code: 0, data: { i_like: 10, like_me: 12, click_like: 91 } })
  server.on(PUBLISHED, { code: 0, rows: [post], total: 1 })
  server.on('/api/dynamicInfo/remove', { code: 0 })
})

/**
 * Stands for exactly one show, which the request counts below rely on. The returned screen still
 * carries show(), so a test can play a later return to the tab.
 */
async function open() {
  const screen = await mountScreen(Home5)
  await screen.show()
  return screen
}
/**
 * Collapses whitespace so template line breaks don't matter; gives undefined when nothing matches.
 */
const text = (sel: string) => document.body.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim()

describe('me tab: head', () => {
  // The second show raises the counters and record requests from 1 to 2, while the posts request
  // stays at 1.
  it('asks for the own posts once, and for the record and counters on every show', async () => {
    const { show } = await open()
    const posts = callsTo(PUBLISHED)
    expect(posts).toHaveLength(1)
    expect(posts[0]!.query).toMatchObject({ type: '2', userId: '1', pageNum: '1' })
    expect(callsTo('/api/user/queryMyData')).toHaveLength(1)
    expect(callsTo('/api/user/queryUserInfo')).toHaveLength(1)
    expect(text('[data-test="counter-follow"]')).toBe('10关注')
    await show()
    expect(callsTo('/api/user/queryMyData')).toHaveLength(2)
    expect(callsTo('/api/user/queryUserInfo')).toHaveLength(2)
    expect(callsTo(PUBLISHED)).toHaveLength(1)
  })

  // The fraction is shown times 100, so 0.3 reads 30%. Zero and a missing value both leave the
  // number out and keep the percent sign.
  it.each([
    [1, '编辑资料100%'],
    [0.3, '编辑资料30%'],
    [0, '编辑资料%'],
    [undefined, '编辑资料%'],
  ])('completeness %s reads "%s"', async (writePercent, label) => {
    answerAs(me({ writePercent }))
    await open()
    expect(text('[data-test="edit-profile"]')).toBe(label)
  })

  // Sex and birth year share one tag, so three filled facts (♀, 1995, 165) give two tags. The
  // region loses its country prefix: 中国广东 reads 广东.
  it('own facts show by their switches, unfilled ones left out; the review badge shows twice', async () => {
    answerAs(me({ avatarExamine: 1 }))
    await open()
    const tags = [...document.body.querySelectorAll('[data-test="head-tags"] span')].map((e) => e.textContent)
    expect(tags).toEqual(['♀ 1995年', '165cm'])
    expect(document.body.querySelectorAll('.cy-phead__review')).toHaveLength(2)
    expect(text('[data-test="head-ip"]')).toBe('IP属地：广东')
  })

  it('a member who skipped the form: no empty tag and no "IP属地：" without a region', async () => {
    answerAs({ userId: 1, userName: '', avatar: '', writePercent: 0, sex: '', birthYear: '', ipCity: '' })
    await open()
    expect(document.body.querySelectorAll('[data-test="head-tags"] span')).toHaveLength(0)
    expect(document.body.querySelector('[data-test="head-ip"]')).toBeNull()
    expect(document.body.textContent).not.toContain('IP属地')
  })

  // The dialog text is compared raw, not through text(), so its two spaces before the 0 count.
  it('a failed counters request shows 0 everywhere, also in the likes dialog', async () => {
    server.on('/api/user/queryMyData', { code: 500, msg: '服务器开小差了' })
    const { w } = await open()
    expect(text('[data-test="counter-likes"]')).toBe('0获赞')
    await tapOn(w, 'counter-likes')
    expect(inBody('[data-test="likes-text"]').textContent).toBe('当前共获得点赞数  0')
    inBody('[data-test="cd-confirm"]').click()
    await flushPromises()
    expect(shownInBody('[data-test="likes-text"]')).toBe(false)
  })

  // Follows and fans share one page and differ by type, 0 or 1.
  it.each([
    ['counter-follow', '/pages/page/my/user/guanzhu?type=0'],
    ['counter-fans', '/pages/page/my/user/guanzhu?type=1'],
    ['edit-profile', '/pages/page/my/user/info?type=2'],
    ['settings', '/pages/page/my/yemian/sezhi'],
  ])('%s opens %s', async (id, route) => {
    const { w } = await open()
    await tapOn(w, id)
    expect(push).toHaveBeenCalledWith(route)
  })
})

describe('me tab: own items', () => {
  // The gate is inclusive at 0.6: 0.59 brings up the dialog without any navigation, 0.6 goes to
  // the composer.
  it.each([
    [0.59, false],
    [0.6, true],
  ])('with no posts, "发布动态" at completeness %s opens the composer: %s', async (writePercent, opens) => {
    answerAs(me({ writePercent }))
    server.on(PUBLISHED, { code: 0, rows: [], total: 0 })
    await open()
    expect(document.body.textContent).toContain('您还没有发布动态')
    expect(document.body.textContent).toContain('快去分享一下你的生活吧～')
    ;[...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '发布动态')!.click()
    await flushPromises()
    if (opens) expect(push).toHaveBeenCalledWith('/pages/page/dongtai/dongtai')
    else {
      expect(push).not.toHaveBeenCalled()
      expect(shownInBody('[data-test="gate-dialog"]')).toBe(true)
      expect(document.body.textContent).toContain('您还未完善个人资料，无法进行此操作？')
    }
  })

  it('deleting an own post asks first, then removes it and refreshes the list', async () => {
    await open()
    ;(document.body.querySelector<HTMLElement>('[data-test="post-card"] [aria-label="更多"]'))!.click()
    await flushPromises()
    const remove = [...document.body.querySelectorAll<HTMLElement>('.cy-menu-pop__item')].find((e) => e.textContent === '删除')!
    remove.click()
    await flushPromises()
    expect(text('[data-test="cd-message"]')).toBe('确定删除吗？')
    expect(callsTo('/api/dynamicInfo/remove')).toHaveLength(0)
    // Swapped after the first load and before the confirmation, so the reload that follows the
    // removal comes back empty and the card has to vanish.
    server.on(PUBLISHED, { code: 0, rows: [], total: 0 })
    inBody('[data-test="cd-confirm"]').click()
    await flushPromises()
    // The second flush gives the list reload, which starts after the removal's reply, time to
    // settle.
    await flushPromises()
    expect(callsTo('/api/dynamicInfo/remove').map((c) => c.query)).toEqual([{ ids: '501' }])
    expect(ui.lastToast()).toBe('删除成功')
    expect(callsTo(PUBLISHED)).toHaveLength(2)
    expect(document.body.querySelector('[data-test="post-card"]')).toBeNull()
  })

  // Takes the same path up to the question; the card must survive and no removal may be sent.
  it('cancelling the question keeps the post', async () => {
    await open()
    ;(document.body.querySelector<HTMLElement>('[data-test="post-card"] [aria-label="更多"]'))!.click()
    await flushPromises()
    ;[...document.body.querySelectorAll<HTMLElement>('.cy-menu-pop__item')].find((e) => e.textContent === '删除')!.click()
    await flushPromises()
    inBody('[data-test="cd-cancel"]').click()
    await flushPromises()
    expect(callsTo('/api/dynamicInfo/remove')).toHaveLength(0)
    expect(document.body.querySelector('[data-test="post-card"]')).not.toBeNull()
  })
})
