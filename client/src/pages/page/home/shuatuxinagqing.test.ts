/*
 * Checks the picture detail screen: what it requests from the route's id and userId, what it
 * draws, and what its buttons send. The beforeEach signs in member 9 and sets the usual replies; a
 * test that needs another answer registers it over these, before `open` for the first load or
 * after it for a reload. Following and liking are checked through that second load, since the
 * screen redraws from the server's record. Sharing and reporting leave their data in the store for
 * the next step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installImagesDouble } from '@/platform/images'
import { installKeyboardDouble } from '@/platform/keyboard'
import { useMainStore } from '@/store'
import Picture from './shuatuxinagqing.vue'
import { callsTo, expectChatOrNotice, push, server, signedIn, useDoubles } from '../../../../test/harness'
import { mountScreen } from '../../../../test/screen'

useDoubles({ navigation: true })

/**
 * avatar and minAvatar are comma-separated lists in matching order, full size under /f/ and small
 * under /t/. commentNum is 2 while the comment list below is empty, so a heading of 0 shows that
 * the count is not taken from the post.
 */
const pic = {
  id: 12, user_id: 4, userName: '阿青', userAvatar: '/u/4.png', title: '湖边的早晨', avatar: '/f/1.jpg,/f/2.jpg,/f/3.jpg', minAvatar: '/t/1.jpg,/t/2.jpg,/t/3.jpg',
  createTime: '2020-01-01 10:00:00', ipCity: '中国浙江', refined: 1, isClickLike: 0, clickLikeNum: 5, commentNum: 2,
}
/**
 * The show flags are 1 for height, occupation and region, which is why those three facts are
 * expected in the header.
 */
const author = { userId: 4, userName: '阿青', avatar: '/u/4.png', sex: 1, birthYear: 1996, height: 165, showHeight: 1, profession: 12, professionName: '教育', showProfession: 1, location: '中国-浙江', showLocation: 1 }

let keyboard: ReturnType<typeof installKeyboardDouble>
beforeEach(() => {
  keyboard = installKeyboardDouble()
  signedIn().login({ userId: 9, writePercent: 1 })
  server.on('/api/picInfo/12', { code: 0, data: pic })
  server.on('/indexInfo/indexUserinfo', { code: 0, data: { userInfo: author, hasFollow: 0 } })
  server.on('/indexInfo/queryList', { code: 0, rows: [], total: 0 })
})
afterEach(() => keyboard.undo())

const open = (query: Record<string, string> = { id: '12', userId: '4' }) => mountScreen(Picture, query)

describe('picture detail', () => {
  it('loads post and author side by side; header facts and the picture block', async () => {
    const { w } = await open()
    expect(callsTo('/indexInfo/indexUserinfo')[0]!.query).toEqual({ userId: '4' })
    expect(callsTo('/api/picInfo/12')[0]!.method).toBe('GET')
    expect(w.get('.cy-head__name').text()).toBe('阿青')
    expect(w.get('.cy-head__best').text()).toContain('精华')
    // the occupation by name; the region without "中国" in the facts, with it after "IP属地"
    expect(w.get('.cy-head__facts').text()).toBe('165cm・教育・-浙江')
    expect(w.get('.cy-picblock').text()).toContain('湖边的早晨')
    // Anchored at the end alone, so the wording of the time before the region is left open.
    expect(w.get('.cy-picblock__time').text()).toMatch(/・IP属地中国浙江$/)
    expect(w.get('[data-test="picture-indicator"]').text()).toBe('1/3')
    expect(w.findAll('.cy-picblock__img')).toHaveLength(3)
    expect(w.get('[data-test="comment-heading"]').text()).toBe('全部评论(0)')
    // infoId is the route's string '12', not the number from the post.
    expect(callsTo('/indexInfo/queryList')[0]!.data).toMatchObject({ type: 1, infoId: '12' })
  })

  it('a picture opens the previewer on it, with all the pictures', async () => {
    const images = installImagesDouble()
    const { w } = await open()
    // Index 1 is the second picture, so the previewer starts at 1, on /f/2.jpg, and it gets the
    // full-size list, not minAvatar.
    await w.findAll('.cy-picblock__img')[1]!.trigger('click')
    expect(images.previews).toEqual([{ images: ['/f/1.jpg', '/f/2.jpg', '/f/3.jpg'], startPosition: 1 }])
    images.undo()
  })

  it('a single picture reads 1/1', async () => {
    server.on('/api/picInfo/12', { code: 0, data: { ...pic, avatar: '/f/1.jpg', minAvatar: '/t/1.jpg' } })
    const { w } = await open()
    expect(w.get('[data-test="picture-indicator"]').text()).toBe('1/1')
  })

  it('opened without userId: no author request, default avatar, no name, not-followed button, the menu shown', async () => {
    const { w } = await open({ id: '12' })
    // No userId in the route means no author to ask for; the header then draws from defaults,
    // though the post itself carries userName and userAvatar.
    expect(callsTo('/indexInfo/indexUserinfo')).toHaveLength(0)
    expect(w.get('.cy-head__avatar').attributes('src')).toBe('/static/page/tx.png')
    expect(w.get('.cy-head__name').text()).toBe('')
    expect(w.get('[data-test="author-follow"]').text()).toBe('+关注')
    expect(w.find('[data-test="author-menu"]').exists()).toBe(true)
  })

  it('the author on their own picture post sees the follow button but no menu', async () => {
    // Member 4 is also the userId of the route, which makes this the author's own post.
    signedIn().login({ userId: 4, writePercent: 1 })
    const { w } = await open()
    expect(w.find('[data-test="author-follow"]').exists()).toBe(true)
    expect(w.find('[data-test="author-menu"]').exists()).toBe(false)
  })

  // The two endpoints name the author differently: add takes followUserId, removeFollowShield
  // takes userId.
  it.each([
    ['follow', 0, '/api/userFollowShield/add', { type: '1', followUserId: '4' }, '已关注'],
    ['unfollow', 1, '/api/userFollowShield/removeFollowShield', { userId: '4', type: '1' }, '+关注'],
  ])('%s, then the author is loaded again, which redraws the button', async (_n, has, path, query, after) => {
    // Valid for one request, so it serves the first load alone. The reply registered after `open`
    // serves the reload with 1 - has: 0 becomes 1 and the label turns to 已关注.
    server.on('/indexInfo/indexUserinfo', { code: 0, data: { userInfo: author, hasFollow: has } }, { once: true })
    server.on(path, { code: 0 })
    const { w } = await open()
    server.on('/indexInfo/indexUserinfo', { code: 0, data: { userInfo: author, hasFollow: 1 - has } })
    await w.get('[data-test="author-follow"]').trigger('click')
    await flushPromises()
    expect(callsTo(path)[0]!.query).toEqual(query)
    expect(callsTo('/indexInfo/indexUserinfo')).toHaveLength(2)
    expect(w.get('[data-test="author-follow"]').text()).toBe(after)
  })

  it('liking changes the count only through the reload of the picture post', async () => {
    server.on('/api/clickLike/add', { code: 0 })
    const { w } = await open()
    // Registered after the first load, so it answers the reload. A count raised on the phone would
    // read 6 too, which is why the number of picInfo calls is checked as well.
    server.on('/api/picInfo/12', { code: 0, data: { ...pic, isClickLike: 1, clickLikeNum: 6 } })
    await w.get('[data-test="picture-like"]').trigger('click')
    await flushPromises()
    expect(callsTo('/api/clickLike/add')[0]!.query).toEqual({ type: '1', infoId: '12' })
    expect(callsTo('/api/picInfo/12')).toHaveLength(2)
    expect(w.get('[data-test="picture-like"]').text()).toBe('6')
  })

  it('share stores the payload and opens the share sheet', async () => {
    const { w } = await open()
    await w.get('[data-test="picture-share"]').trigger('click')
    await flushPromises()
    // The summary is the post's title, and imageUrl is the first entry of minAvatar, not the whole
    // list.
    expect(useMainStore().fenxianglist).toMatchObject({ infoType: 1, id: 12, infoId: 12, summary: '湖边的早晨', imageUrl: '/t/1.jpg', infoUserId: 4, infoUserNickName: '阿青' })
    expect([...document.body.querySelectorAll('.cy-grid__title')].map((t) => t.textContent)).toEqual(['好友', '复制链接']) // a build without WeChat
  })

  it('"举报" stores the author and the picture post, kind 1, and opens the report screen', async () => {
    const { w } = await open()
    await w.get('[data-test="author-menu"] .cy-anchor').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('[data-test="menu-report"]') as HTMLElement).click()
    await flushPromises()
    expect(useMainStore().jubaolist).toMatchObject({ tipOffsUserId: 4, userName: '阿青', userAvatar: '/u/4.png', jubaotype: 1, dataList: { id: 12 } })
    expect(push).toHaveBeenCalledWith('/pages/page/home/jubao')
    expect(document.body.querySelector('[data-test="menu-report"]')).toBeNull()
  })

  it.each([
    [true, { code: 0, data: true }],
    [false, { code: 0, data: false }],
  ])('"私信": opens the chat only between mutual followers (%s)', async (opens, answer) => {
    server.on('/api/userFollowShield/hasFollowUser', answer)
    const { w } = await open()
    await w.get('[data-test="author-menu"] .cy-anchor').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('[data-test="menu-message"]') as HTMLElement).click()
    await flushPromises()
    // The id in the chat route is the post's 12, and the name is encoded because it is not ASCII.
    expectChatOrNotice(opens, `/pages/page/msg/pyxiaoxi?id=12&userId=4&userName=${encodeURIComponent('阿青')}`)
  })
})
