/*
 * Mounts the comment panel in the real document and drives it through its buttons, input and
 * pointer events, with doubles for the server, navigation and keyboard. Each test then reads back
 * what came out: the recorded requests, the toasts, the pushed route or the redrawn rows. The
 * setup before each test registers a two-row list, a successful write and a signed-in member. A
 * test that needs another server answer registers it before mounting, because the panel requests
 * its list as it mounts. Waits go through flushPromises, so an answer has landed before it is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installKeyboardDouble } from '@/platform/keyboard'
import { reply } from '@/platform/http'
import CommentPanel from './CommentPanel.vue'
import { LONG_PRESS_MS } from './longPress'
import { callsTo, heldReply, mountTracked, push, server, signedIn, ui, useDoubles } from '../../../test/harness'

useDoubles({ navigation: true })

const ME = 9
/**
 * A function, so each call builds new row objects and a change to a row in one test cannot reach
 * the next. The tests pick rows by index: 0 is another member's comment with two replies and no
 * like from the member; 1 is the member's own, already liked, without replies or region, and
 * addressed to someone.
 */
const rows = () => [
  { id: 500, infoId: 31, type: 2, userId: 11, userName: '山月', avatar: '', content: '同去', commentNum: 2, isClickLike: 0, clickLikeNum: 3, createTime: '2020-01-01 10:00:00', ipCity: '中国浙江' },
  { id: 501, infoId: 31, type: 2, userId: ME, userName: '我', avatar: '', toUserName: '林深', content: '好', commentNum: 0, isClickLike: 1, clickLikeNum: 1, createTime: '2020-01-01 10:00:00', ipCity: '' },
]
/**
 * Carries the item author, who becomes the default addressee of a comment; the thread inputs below
 * have no `userinfo`, so a reply without a target there goes out without one.
 */
const itemMode = { type: 2, ids: 31, userinfo: { userId: 7, userName: '林深' } }
const threadMode = { type: 2, ids: 31, parentId: 500, subtype: 3 }

let keyboard: ReturnType<typeof installKeyboardDouble>
beforeEach(() => {
  keyboard = installKeyboardDouble()
  server.on('/indexInfo/queryList', { code: 0, rows: rows(), total: 2 })
  server.on('/api/comment/add', { code: 0, msg: '评论成功' })
  // 0.8 lies above the 0.6 completeness limit, so tests about other things can send without
  // meeting the profile question.
  setMember(0.8)
})
afterEach(() => keyboard.undo())

/**
 * Takes text and undefined as well as numbers, because the gate has to cope with those forms too.
 * The id is ME, which is what makes row 501 the member's own.
 */
function setMember(writePercent: number | string | undefined) {
  signedIn().login({ userId: ME, userName: '我', writePercent })
}

/**
 * Attached to the document because focus checks read document.activeElement, which a detached
 * input cannot become. The flush lets the first list answer arrive, so the rows are drawn on
 * return.
 */
async function mountPanel(props: Record<string, unknown> = itemMode) {
  const w = mountTracked(CommentPanel, { props, attachTo: document.body })
  await flushPromises()
  return w
}

const input = (w: VueWrapper) => w.get('[data-test="comment-input"] input')
/**
 * Counting these calls is how the tests tell whether the list refreshed: one after mounting, two
 * after a refresh.
 */
const lists = () => callsTo('/indexInfo/queryList')
const adds = () => callsTo('/api/comment/add')
/**
 * Reads the whole document, not the wrapper, so a dialog drawn outside the panel's own element is
 * found too.
 */
const body = () => document.body.textContent ?? ''

async function type(w: VueWrapper, text: string) {
  await input(w).setValue(text)
}
/**
 * Returns after the pending promises have run, not necessarily after the answer: with a held reply
 * the request is still open when this comes back.
 */
async function send(w: VueWrapper) {
  await w.get('[data-test="comment-send"]').trigger('click')
  await flushPromises()
}

describe('comment panel modes', () => {
  it.each([
    ['item mode', itemMode, '全部评论(2)', { type: 2, infoId: 31, parentId: 0, subtype: 0 }],
    ['thread mode', threadMode, '回复(2)', { type: 2, infoId: 31, parentId: 500, subtype: 3 }],
  ])('%s: heading, and the list request in query and body', async (_n, props, heading, sent) => {
    const w = await mountPanel(props)
    expect(w.get('[data-test="comment-heading"]').text()).toBe(heading)
    const call = lists()[0]!
    // In item mode `parentId` and `subtype` are missing from the inputs and go out as 0; the two
    // page keys are added by the paged list.
    expect(call.data).toEqual({ ...sent, pageNum: 1, pageSize: 15 })
    // The same parameters travel twice, and the query holds them as text: `pageNum: 1` in the data
    // is '1' in the query.
    expect(call.query).toEqual(Object.fromEntries(Object.entries(call.data as object).map(([k, v]) => [k, String(v)])))
    expect(w.findAll('[data-test="comment-row"]')).toHaveLength(2)
  })

  it('draws a row: names with the arrow, text, time with the cleaned region, "回复", the thread link and the likes', async () => {
    const w = await mountPanel()
    const [first, second] = w.findAll('[data-test="comment-row"]')
    expect(first!.text()).toContain('山月')
    // The row's region is 中国浙江; the country word is dropped before it is shown.
    expect(first!.text()).toContain('・IP属地 浙江')
    expect(first!.find('[data-test="comment-thread"]').text()).toBe('共 2 条回复 >')
    expect(first!.find('[data-test="comment-like"]').text()).toBe('3')
    // The two names run together because the arrow between them adds no text; the next check looks
    // for the arrow itself.
    expect(second!.find('.cy-comment__names').text()).toBe('我林深')
    expect(second!.find('.cy-comment__arrow').exists()).toBe(true)
    // A `commentNum` of 0 makes the link text empty, and then no link is drawn.
    expect(second!.find('[data-test="comment-thread"]').exists()).toBe(false)
  })

  it('an empty list shows "暂无评论" once it has answered, with the count 0', async () => {
    server.on('/indexInfo/queryList', { code: 0, rows: [], total: 0 })
    const w = await mountPanel()
    expect(w.get('[data-test="comment-heading"]').text()).toBe('全部评论(0)')
    expect(w.get('[data-test="comment-empty"]').text()).toBe('暂无评论')
  })

  it('the thread link opens the reply thread with the panel kind and the comment item', async () => {
    const w = await mountPanel()
    await w.get('[data-test="comment-thread"]').trigger('click')
    // The id and `infoId` come from the comment row, while `type` is the panel's own input.
    expect(push).toHaveBeenCalledWith('/pages/page/home/huifu?id=500&type=2&infoId=31')
  })
})

describe('sending', () => {
  // The order of the checks matters: an incomplete profile raises the question even with an empty
  // input, and the empty check comes after it. The limit is inclusive and text is read as a
  // number, so '0.6' passes, while 0.59 and a missing value do not. Spaces count as content and
  // are not trimmed.
  it.each([
    ['below 60 %, empty input', 0.59, '', 'gate'],
    ['below 60 %, with text', 0.5, '你好', 'gate'],
    ['no completeness at all', undefined, '你好', 'gate'],
    ['exactly 60 % given as text, empty input', '0.6', '', 'nothing'],
    ['complete, empty input', 0.8, '', 'nothing'],
    ['complete, only spaces: sent unchanged', 0.8, '   ', 'sent'],
  ])('%s', async (_n, percent, text, outcome) => {
    setMember(percent)
    const w = await mountPanel()
    await type(w, text)
    await send(w)
    expect(adds()).toHaveLength(outcome === 'sent' ? 1 : 0)
    expect(body().includes('您还未完善个人资料，无法进行此操作？')).toBe(outcome === 'gate')
    if (outcome === 'nothing') expect(ui.toasts).toEqual([])
    if (outcome === 'sent') expect(adds()[0]!.data).toMatchObject({ content: text })
  })

  it('a comment goes to the item author; on success the input and target clear and the list refreshes', async () => {
    const w = await mountPanel()
    await type(w, '周末见')
    await send(w)
    // a comment may be long: it travels in the request data only
    expect(adds()[0]!.query).toEqual({})
    // Without a target the addressee comes from `userinfo`. The write spells the key `subType`,
    // unlike the list request's `subtype`, and both it and `parentId` fall back to 0.
    expect(adds()[0]!.data).toEqual({ type: 2, infoId: 31, subType: 0, parentId: 0, content: '周末见', toUserId: 7, toUserName: '林深' })
    expect(ui.lastToast()).toBe('评论成功')
    expect((input(w).element as HTMLInputElement).value).toBe('')
    // The first call came from mounting, the second from the refresh after the successful write.
    expect(lists()).toHaveLength(2)
  })

  it('a second tap while the comment is on its way sends nothing more; after the answer a new one goes', async () => {
    // The answer waits until `release` is called. Until then the input still holds its text, so
    // the second tap is not stopped by an empty input but by the request under way.
    const release = heldReply('/api/comment/add', { code: 0, msg: '评论成功' })
    const w = await mountPanel()
    await type(w, '周末见')
    await send(w)
    await send(w)
    await release()
    expect(adds()).toHaveLength(1)
    expect(ui.toasts.map((t) => t.title)).toEqual(['评论成功'])
    // The success cleared the input, so new text is needed to show that sending is open again.
    await type(w, '再说一句')
    await send(w)
    expect(adds()).toHaveLength(2)
  })

  it('"回复" sets the target without opening the keyboard; the send writes a reply under that comment', async () => {
    const w = await mountPanel()
    await w.findAll('[data-test="comment-reply"]')[0]!.trigger('click')
    expect(input(w).attributes('placeholder')).toBe('回复：山月')
    // Choosing a target must leave the input unfocused, since focus is what would bring up the
    // phone's keyboard.
    expect(document.activeElement).not.toBe(input(w).element)
    await type(w, '带上我')
    await send(w)
    // In item mode the answered comment becomes the parent: its id 500 is `parentId`, and its
    // author 11 is the addressee instead of the item's author 7.
    expect(adds()[0]!.data).toEqual({ type: 2, infoId: 31, subType: 3, parentId: 500, content: '带上我', toUserId: 11, toUserName: '山月' })
    expect(input(w).attributes('placeholder')).toBe('说点什么吧…')
  })

  it('in a thread, answering a reply stays under the root; without a target nobody is addressed', async () => {
    const w = await mountPanel(threadMode)
    await w.findAll('[data-test="comment-reply"]')[1]!.trigger('click')
    await type(w, '同意')
    await send(w)
    // Row 501 is answered, yet `parentId` stays at the thread's root 500; the row supplies just
    // the addressee. This keeps a thread one level deep.
    expect(adds()[0]!.data).toEqual({ type: 2, infoId: 31, subType: 3, parentId: 500, content: '同意', toUserId: ME, toUserName: '我' })
    await type(w, '再说一句')
    await send(w)
    // The first send cleared the target and the thread inputs name no author, so both addressee
    // keys are left out.
    expect(adds()[1]!.data).toEqual({ type: 2, infoId: 31, subType: 3, parentId: 500, content: '再说一句' })
  })

  // These answers arrive with HTTP status 200 and refuse through `code` in the body. With -1 the
  // server's words replace the panel's own; with 500 its `msg` is not shown, and a general message
  // comes before the panel's.
  it.each([
    ['a refusal with the server’s reason shows that reason alone', { code: -1, msg: '由于屏蔽关系，无法评论' }, ['由于屏蔽关系，无法评论']],
    ['a freeze’s refusal', { code: -1, msg: '您的账号已被冻结，将在2099-01-08恢复正常' }, ['您的账号已被冻结，将在2099-01-08恢复正常']],
    ['a refusal without words says "评论失败"', { code: -1 }, ['评论失败']],
    ['a server fault says so, then "评论失败"', { code: 500, msg: 'boom' }, ['服务器内部错误，请联系管理员', '评论失败']],
  ])('%s; the text and the target stay', async (_name, answer, toasts) => {
    server.on('/api/comment/add', reply(200, answer))
    const w = await mountPanel()
    await w.findAll('[data-test="comment-reply"]')[0]!.trigger('click')
    await type(w, '还在吗')
    // Empties the shared array in place, so the comparison below covers just the toasts of this
    // send.
    ui.toasts.length = 0
    await send(w)
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect((input(w).element as HTMLInputElement).value).toBe('还在吗')
    expect(input(w).attributes('placeholder')).toBe('回复：山月')
    // Still the one call from mounting: a failed write does not refresh the list.
    expect(lists()).toHaveLength(1)
  })
})

describe('likes', () => {
  // The counts follow from the rows: row 500 goes from 3 to 4 and row 501 from 1 to 0. Removing a
  // like also names the comment's author in `targetUserId`, which adding one does not.
  it.each([
    ['like', 0, '/api/clickLike/add', { type: '3', infoId: '500' }, '4', '点赞成功'],
    ['unlike', 1, '/api/clickLike/removeClickLike', { type: '3', infoId: '501', targetUserId: String(ME) }, '0', '已取消点赞'],
  ])('%s: the row changes only once the server has confirmed', async (_n, index, path, query, after, toast) => {
    let release!: () => void
    // `release` gets its value when the request reaches this handler, so it can be called only
    // after the tap has been flushed.
    server.on(path, () => new Promise((r) => (release = () => r({ code: 0 }))))
    const w = await mountPanel()
    // Looked up again on each use, so the checks read the element drawn at that moment.
    const like = () => w.findAll('[data-test="comment-like"]')[index]!
    const before = like().text()
    await like().trigger('click')
    await flushPromises()
    expect(like().text()).toBe(before)
    expect(callsTo(path)[0]!.query).toEqual(query)
    release()
    await flushPromises()
    expect(like().text()).toBe(after)
    expect(ui.lastToast()).toBe(toast)
  })

  it('a failed like changes nothing', async () => {
    server.on('/api/clickLike/add', reply(200, { code: -1, msg: '操作失败' }))
    const w = await mountPanel()
    await w.findAll('[data-test="comment-like"]')[0]!.trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="comment-like"]')[0]!.text()).toBe('3')
    // The one lit button is that of row 501, liked from the start; a second would mean the failed
    // like had marked row 500.
    expect(w.findAll('.cy-likebtn__on')).toHaveLength(1)
  })
})

describe('long press', () => {
  // The clock is faked before the pointer goes down, so the press timer is one the test can move,
  // and advancing by exactly LONG_PRESS_MS is enough to fire it. Real timers return before the
  // flush, so later waits run normally.
  async function longPress(w: VueWrapper, index: number) {
    vi.useFakeTimers()
    const row = w.findAll('[data-test="comment-row"]')[index]!
    await row.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await row.trigger('pointerup')
    vi.useRealTimers()
    await flushPromises()
  }
  const sheetItems = () => [...document.body.querySelectorAll('[data-test="comment-action"]')].map((e) => e.textContent)

  it("own comment: only \"删除\", which asks first; confirming deletes and refreshes", async () => {
    server.on('/api/comment/remove', { code: 0 })
    const w = await mountPanel()
    await longPress(w, 1)
    expect(sheetItems()).toEqual(['删除'])
    ;(document.body.querySelector('[data-test="comment-action"]') as HTMLElement).click()
    await flushPromises()
    // Tapping the action opens the question and sends nothing yet.
    expect(callsTo('/api/comment/remove')).toHaveLength(0)
    expect(body()).toContain('确定删除该评论？')
    // Matches the trimmed label exactly, so text that merely contains 确定, such as the question
    // itself, is not taken for the button.
    const confirm = [...document.body.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.trim() === '确定') as HTMLElement
    confirm.click()
    await flushPromises()
    expect(callsTo('/api/comment/remove')[0]!.query).toEqual({ ids: '501' })
    expect(ui.lastToast()).toBe('删除成功')
    expect(lists()).toHaveLength(2)
  })

  it('a double tap on the delete question\'s "确定" deletes once', async () => {
    const release = heldReply('/api/comment/remove', { code: 0 })
    const w = await mountPanel()
    await longPress(w, 1)
    ;(document.body.querySelector('[data-test="comment-action"]') as HTMLElement).click()
    await flushPromises()
    const confirm = [...document.body.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.trim() === '确定') as HTMLElement
    confirm.click()
    // Both clicks run with no await between them, so the second lands before the first one's
    // answer and before the screen can redraw. One request and one toast must come of it.
    confirm.click()
    await release()
    expect(callsTo('/api/comment/remove')).toHaveLength(1)
    expect(ui.toasts.map((t) => t.title)).toEqual(['删除成功'])
  })

  it("another member's comment: only \"举报\", which stores the report request and opens the report screen", async () => {
    const w = await mountPanel()
    await longPress(w, 0)
    expect(sheetItems()).toEqual(['举报'])
    ;(document.body.querySelector('[data-test="comment-action"]') as HTMLElement).click()
    await flushPromises()
    expect(push).toHaveBeenCalledWith('/pages/page/home/jubao')
    const { useMainStore } = await import('@/store')
    // `dataList` carries the comment row itself; toMatchObject compares its id and ignores the
    // remaining fields.
    expect(useMainStore().jubaolist).toMatchObject({ tipOffsUserId: 11, userName: '山月', jubaotype: 3, dataList: { id: 500 } })
  })

  it('a short tap or a moving finger opens nothing', async () => {
    const w = await mountPanel()
    vi.useFakeTimers()
    const row = w.findAll('[data-test="comment-row"]')[0]!
    await row.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    // Lets go 100 ms short of the threshold.
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    await row.trigger('pointerup')
    await row.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    await row.trigger('pointermove', { clientX: 10, clientY: 40 })
    // The second press moved 30 px and is not lifted, so the movement alone must cancel it. This
    // long advance would also fire the first press's timer if lifting the pointer had left it
    // running.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    vi.useRealTimers()
    await flushPromises()
    expect(sheetItems()).toEqual([])
  })
})

describe('emoji and keyboard', () => {
  // Buttons are found by their aria-label, which holds the emoji's Chinese label.
  const emojiButton = (label: string) => document.body.querySelector(`[data-test="emoji-panel"] button[aria-label="${label}"]`) as HTMLElement

  async function openEmoji(w: VueWrapper) {
    await w.get('[data-test="emoji-toggle"]').trigger('click')
    // The emoji data loads asynchronously on opening, so this polls until a known button is there.
    await vi.waitFor(() => expect(emojiButton('红心')).toBeTruthy())
  }

  it('taps insert at the cursor the input had, one after another, each moving it by its own length', async () => {
    const w = await mountPanel()
    const el = input(w).element as HTMLInputElement
    await type(w, '你好世界')
    el.focus()
    // Set after typing, because writing the value would move the cursor. From 2 it should go to 4
    // after the smile (2 units), 12 after the family (8) and 14 after the heart (2), leaving 世界
    // behind all three.
    el.setSelectionRange(2, 2)
    await openEmoji(w)
    // the family is 8 units long: a fixed step of 2 would drop the heart inside it
    for (const label of ['微笑', '家庭: 男人女人女孩', '红心']) {
      const b = emojiButton(label)
      expect(b, label).toBeTruthy()
      b.click()
      await flushPromises()
    }
    expect(el.value).toBe('你好☺️👨‍👩‍👧❤️世界')
  })

  it('the emoji icon swaps with a keyboard icon; the keyboard icon hides the panel and focuses the input', async () => {
    const w = await mountPanel()
    await openEmoji(w)
    // The panel is hidden through its display style and stays in the document, so this reference
    // remains valid after closing.
    const panel = document.body.querySelector('[data-test="emoji-panel"]') as HTMLElement
    expect(panel.style.display).not.toBe('none')
    expect(w.find('[data-test="emoji-toggle"]').exists()).toBe(false)
    await w.get('[data-test="keyboard-toggle"]').trigger('click')
    await flushPromises()
    expect(panel.style.display).toBe('none')
    expect(document.activeElement).toBe(input(w).element)
  })

  // The actions are functions because this table is built before the setup has assigned
  // `keyboard`; they read it when the test runs.
  it.each([
    ['the keyboard rises', async () => keyboard.report(280)],
    ['the input is focused', async (w: VueWrapper) => void (await input(w).trigger('focus'))],
    ['the list is tapped', async (w: VueWrapper) => void (await w.get('[data-test="comment-heading"]').trigger('click'))],
  ])('the emoji panel hides when %s', async (_n, act) => {
    const w = await mountPanel()
    await openEmoji(w)
    await act(w)
    await flushPromises()
    expect((document.body.querySelector('[data-test="emoji-panel"]') as HTMLElement).style.display).toBe('none')
  })

  it('the bar rises by the keyboard height and comes back at 0', async () => {
    const w = await mountPanel()
    const bar = () => (w.get('.cy-inputbar').element as HTMLElement).style.paddingBottom
    keyboard.report(300)
    await flushPromises()
    expect(bar()).toBe('300px')
    keyboard.report(0)
    // Height 0 is the report that the keyboard has gone, and the padding must return to 0px
    // instead of keeping the last height.
    await flushPromises()
    expect(bar()).toBe('0px')
  })

  it('the emoji data is fetched only when the panel first opens', async () => {
    const w = await mountPanel()
    // Before the first opening the panel is absent from the document, not merely hidden as it is
    // after closing.
    expect(document.body.querySelector('[data-test="emoji-panel"]')).toBeNull()
    await openEmoji(w)
    expect(document.body.querySelectorAll('[data-test="emoji-panel"] section').length).toBe(9)
  })
})
