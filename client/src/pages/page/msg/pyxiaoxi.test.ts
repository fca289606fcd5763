/*
 * Checks the private chat screen against a fake server that keeps one `conversation`: sending
 * pushes a row into it, and the list reply cuts pages from it. New messages reach the screen in
 * two ways, by polling every 3 s while no live connection is ready and by frames pushed through a
 * fake socket, and both must merge into one ordered list without repeats. `open` mounts the chat
 * and fires `show`; the tests then move fake timers, push frames, hide the screen or drive the
 * composer. Blocking, with its late replies and double taps, comes last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire, type ScreenEntry } from '@/app/navigator'
import { installVisibilityDouble } from '@/platform/visibility'
import type { RecordedCall } from '@/platform/http'
import { useMainStore } from '@/store'
import Chat from './pyxiaoxi.vue'
import { installLive, type LiveSocketEvents } from '@/platform/live'
import { startLive, stopLive } from '@/composables/useLive'
import { back, callsTo, heldReply, inScreen, leavings, mountTracked, push, screenEntry, server, ui, useDoubles } from '../../../../test/harness'

useDoubles({ navigation: true })

const PARTNER = 7
const LIST = '/api/msg/msgListByUser'
const REFUSED = '由于你和对方未互相关注，无法发起私信'

/**
 * The index signature lets tests add the shared-item fields, such as type, infoId and plate_id,
 * that plain messages lack.
 */
interface Row {
  id: number
  createTime: string
  fromUserId: number
  msg: string
  [k: string]: unknown
}
/**
 * The id also sets the minute, so higher ids are later messages: row(3) is 10:03:00. Ids must stay
 * below 60 to give a real time.
 */
const row = (id: number, from = PARTNER, extra: Partial<Row> = {}): Row => ({
  id,
  createTime: `2026-12-23 10:${String(id).padStart(2, '0')}:00`,
  fromUserId: from,
  msg: `第${id}条`,
  ...extra,
})

/** The conversation the fake server holds, oldest first; pages are cut newest first. */
let conversation: Row[] = []
/**
 * Reverses a copy, since reverse() works in place and would turn the stored order round. With 14
 * messages, page 1 of size 10 holds ids 14 down to 5, and page 2 ids 4 down to 1.
 */
function answerList(call: RecordedCall) {
  const size = Number(call.query.pageSize)
  const page = Number(call.query.pageNum)
  const newestFirst = [...conversation].reverse()
  return { code: 0, rows: newestFirst.slice((page - 1) * size, page * size), total: conversation.length }
}

let page: ReturnType<typeof installVisibilityDouble>
beforeEach(() => {
  conversation = [row(1, 5), row(2)]
  page = installVisibilityDouble(true)
  // 0.8 lies above the 60 % gate, so the composer opens; the gate test logs in again with 0.5.
  useMainStore().login({ userId: 5, avatar: 'me.png', userName: '我', writePercent: 0.8 })
  server.on('/indexInfo/indexUserinfo', { code: 0, data: { userInfo: { userId: PARTNER, avatar: 'partner.png' } } })
  server.on('/api/msg/updateRead', { code: 0 })
  server.on(LIST, answerList)
  // Stores the message as well as answering, so a list request after sending returns it. The next
  // id is the length plus one, which stays unique as long as the ids run from 1 without gaps.
  server.on('/api/msg/add', (call) => {
    const text = String((call.data as { msg?: string }).msg)
    conversation.push(row(conversation.length + 1, 5, { msg: text }))
    return { code: 0, msg: '发送成功' }
  })
})
afterEach(() => page.undo())

/**
 * The show is fired by hand after the first requests have settled. No flush follows it, so a test
 * has to wait itself for what the show starts.
 */
async function open(query: Record<string, string> = { id: '3', userId: String(PARTNER), userName: '林间晚风' }) {
  const entry = screenEntry(query)
  const w = mountTracked(Chat, { attachTo: document.body, global: inScreen(entry) })
  await flushPromises()
  fire(entry, 'show')
  return { w, entry }
}

const bubbles = () => [...document.querySelectorAll('[data-test="chat-bubble"]')].map((b) => b.textContent)
const field = () => document.querySelector<HTMLTextAreaElement>('[data-test="cd-field"]')
/** the composer is up: its field is in the page and its popup not hidden */
const composerOpen = () => {
  // A closed popup may stay in the page with display none, so finding the field is not enough.
  const popup = field()?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
async function compose(text: string) {
  document.querySelector<HTMLElement>('[data-test="chat-greet"]')!.click()
  await flushPromises()
  const f = field()!
  f.value = text
  // Setting value from code fires no event, so this input event is what lets the component see the
  // words.
  f.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tapSend() {
  document.querySelector<HTMLElement>('[data-test="cd-confirm"]')!.click()
  await flushPromises()
}

describe('private chat: opening', () => {
  it('loads the partner, reads the conversation and shows it oldest first with sides and avatars', async () => {
    const { entry } = await open()
    expect(server.last('/indexInfo/indexUserinfo')?.query).toEqual({ userId: '7' })
    expect(server.last('/api/msg/updateRead')?.query).toEqual({ type: '2', targetUserId: '7' })
    expect(server.last(LIST)).toMatchObject({ method: 'GET', query: { targetUserId: '7', pageNum: '1', pageSize: '15' } })
    expect(entry.title.value).toBe('林间晚风')
    expect(bubbles()).toEqual(['第1条', '第2条'])
    const rows = [...document.querySelectorAll<HTMLElement>('[data-test="chat-message"]')]
    // Member 5 is signed in, so row 1 is own and row 2 the partner's.
    expect(rows.map((r) => r.dataset.own)).toEqual(['1', '0'])
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe('me.png')
    expect(rows[1]!.querySelector('img')!.getAttribute('src')).toBe('partner.png')
    expect(rows[0]!.querySelector('[data-test="chat-time"]')!.textContent).toBe('2026-12-23 10:01:00')
  })

  it('an empty conversation shows "暂无数据" and "暂无更多内容~"; a route without a name has an empty title', async () => {
    conversation = []
    const { entry } = await open({ id: '', userId: String(PARTNER) })
    expect(document.body.textContent).toContain('暂无数据')
    expect(document.body.textContent).toContain('暂无更多内容~')
    expect(entry.title.value).toBe('')
  })

  it('a partner whose profile fails shows the default avatar', async () => {
    server.on('/indexInfo/indexUserinfo', { code: -1, msg: '用户不存在' })
    await open()
    const partnerRow = document.querySelector<HTMLElement>('[data-test="chat-message"][data-own="0"]')!
    expect(partnerRow.querySelector('img')!.getAttribute('src')).toBe('/static/page/tx.png')
  })

  // A picture post needs its author's id, taken from infoUserId; posts and comments pass plate_id
  // on as plateId.
  it.each([
    ['picture post: with its author', { type: 1, infoId: 12, infoUserId: 3 }, '/pages/page/home/shuatuxinagqing?id=12&userId=3'],
    ['post', { type: 2, infoId: 40, plate_id: 6 }, '/pages/page/home/dongtaixiangqing?id=40&plateId=6'],
    ['comment', { type: 3, infoId: 88, plate_id: 6 }, '/pages/page/home/huifu?id=88&plateId=6'],
  ])('a shared-item card of a %s opens it', async (_n, item, route) => {
    conversation = [row(1, PARTNER, { text: '好图', avatar: 'pic.png', infoUserNickName: '作者', ...item })]
    await open()
    document.querySelector<HTMLElement>('[data-test="chat-card"]')!.click()
    expect(push).toHaveBeenCalledWith(route)
  })

  it('the partner\'s avatar opens the sender\'s home page', async () => {
    await open()
    document.querySelector<HTMLElement>('[data-test="chat-partner-avatar"]')!.click()
    expect(push).toHaveBeenCalledWith('/pages/page/home/yonghuzhuye?userId=7')
  })
})

describe('private chat: sending', () => {
  it('sends the typed words with the fixed fields, then shows them at the bottom and empties the field', async () => {
    await open()
    await compose('周六见')
    await tapSend()
    const sent = server.last('/api/msg/add')!
    // avatar is the sender's own, but userName is the partner's name from the route. toUserId
    // stays the route's string.
    const expected = { msgType: 2, contentType: 1, fromUserId: 5, toUserId: '7', msg: '周六见', avatar: 'me.png', userName: '林间晚风' }
    expect(sent.data).toEqual(expected)
    // The same fields go out in the query too, turned into strings: msgType 2 becomes '2'.
    expect(sent.query).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, String(v)])))
    expect(ui.lastToast()).toBe('发送成功')
    expect(bubbles().at(-1)).toBe('周六见')
    expect(composerOpen()).toBe(false)
    await compose('')
    expect(field()!.value).toBe('')
  })

  // Emptiness is tested without trimming, so three spaces count as words.
  it.each([
    ['empty words are refused on the phone', '', false],
    ['words of spaces only are sent', '   ', true],
  ])('%s', async (_n, words, sends) => {
    await open()
    await compose(words)
    await tapSend()
    expect(callsTo('/api/msg/add')).toHaveLength(sends ? 1 : 0)
    if (!sends) expect(ui.lastToast()).toBe('请输入您想对Ta说的话')
  })

  it('a refusal of the server is its own toast, and the dialog keeps the words, also after closing it', async () => {
    server.on('/api/msg/add', { code: -1, msg: REFUSED })
    await open()
    await compose('你好')
    await tapSend()
    expect(ui.lastToast()).toBe(REFUSED)
    expect(field()!.value).toBe('你好')
    document.querySelector<HTMLElement>('[data-test="cd-close"]')!.click()
    await flushPromises()
    await compose('你好')
    expect(field()!.value).toBe('你好')
    expect(bubbles()).toEqual(['第1条', '第2条'])
  })

  it('a second tap while the first message is on its way sends nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise stays pending until `answer` is called, so the second tap meets a message still
    // on its way.
    server.on('/api/msg/add', () => new Promise((resolve) => (answer = resolve)))
    await open()
    await compose('你好')
    await tapSend()
    await tapSend()
    answer({ code: 0 })
    await flushPromises()
    expect(callsTo('/api/msg/add')).toHaveLength(1)
  })

  it('takes no 201st character, an emoji counting one', async () => {
    await open()
    document.querySelector<HTMLElement>('[data-test="chat-greet"]')!.click()
    await flushPromises()
    // 150 + 51 is 201 characters but 252 UTF-16 units, as this emoji takes two. The limit must
    // count characters and cut to 150 + 50; a cut at 200 units would leave just 25 emoji.
    field()!.value = '好'.repeat(150) + '😀'.repeat(51)
    field()!.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(field()!.value).toBe('好'.repeat(150) + '😀'.repeat(50))
  })

  it('a profile below 60 % gets the gate instead of the dialog', async () => {
    useMainStore().login({ userId: 5, writePercent: 0.5 })
    await open()
    document.querySelector<HTMLElement>('[data-test="chat-greet"]')!.click()
    await flushPromises()
    expect(composerOpen()).toBe(false)
    expect(document.body.textContent).toContain('您还未完善个人资料，无法进行此操作？')
  })
})

describe('private chat: new messages while open', () => {
  // Timeouts alone are faked, so the wait between polls is moved by hand while setInterval,
  // setImmediate and Date stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  // Polls ask for 10 rows and the history for 15, so pageSize tells the two kinds of request
  // apart.
  const polls = () => callsTo(LIST).filter((c) => c.query.pageSize === '10')

  it('asks for a small newest page every 3 s and adds what is new at the bottom, once', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(3000)
    expect(polls()).toHaveLength(1)
    expect(polls()[0]!.query).toMatchObject({ targetUserId: '7', pageNum: '1' })
    conversation.push(row(3), row(4))
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '第4条'])
    // messages from the partner that arrived while the chat is open are read
    expect(callsTo('/api/msg/updateRead')).toHaveLength(2)
    // This poll returns the same rows again; four bubbles prove that known ones are left out.
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(bubbles()).toHaveLength(4)
  })

  it('sending after a poll shows every message once', async () => {
    await open()
    conversation.push(row(3))
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    // Message 3 is on screen from the poll and in the server's list too, so whatever is loaded
    // after the send must not draw it again.
    await compose('收到')
    await tapSend()
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '收到'])
  })

  it('a poll full of new messages reloads the history instead of leaving a hole', async () => {
    await open()
    // Twelve new messages, 3 to 14, are more than a poll holds: its ten rows are 14 to 5, none of
    // them known, so 3 and 4 would be missed. The 15-row history request covers all 14.
    for (let i = 3; i <= 14; i++) conversation.push(row(i))
    const before = callsTo(LIST).length
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    const after = callsTo(LIST).slice(before)
    expect(after.map((c) => c.query.pageSize)).toEqual(['10', '15'])
    expect(bubbles()).toHaveLength(14)
  })

  it.each([
    ['the page is hidden', () => page.set(false)],
    ['another screen covers the chat', (entry: ScreenEntry) => fire(entry, 'hide')],
  ])('asks nothing while %s', async (_n, leave) => {
    const { entry } = await open()
    leave(entry)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(polls()).toHaveLength(0)
  })
})

describe('private chat: messages pushed over the live connection', () => {
  let socket: LiveSocketEvents | null
  let undoLive: () => void
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    socket = null
    // The fake connection keeps the handlers it is given, so a test plays the server's part
    // through `socket`. When the connection is opened again, the new handlers take their place
    // there.
    undoLive = installLive({
      open(_address, on) {
        socket = on
        return { send() {}, close: () => on.close(1000, '') }
      },
    })
    // The outer beforeEach has logged the member in, and the token is stored before startLive
    // runs, so the connection starts with both present.
    useMainStore().setToken('tok')
    startLive()
  })
  afterEach(() => {
    // Stopped first and undone second, so the running connection is closed while its fake is still
    // in place.
    stopLive()
    undoLive()
  })

  const polls = () => callsTo(LIST).filter((c) => c.query.pageSize === '10')
  // Opens the socket and sends the ready message, after which the screen is expected to stop
  // polling.
  const ready = () => {
    socket!.open()
    socket!.message(JSON.stringify({ type: 'ready' }))
  }
  // Frames are JSON text; toUserId defaults to 5, the signed-in member.
  const pushMessage = (r: Row, to = 5) => socket!.message(JSON.stringify({ type: 'message', message: { ...r, toUserId: to } }))

  it('appends this conversation\'s messages once each, in order, without asking, and reads them', async () => {
    ready()
    await open()
    const reads = callsTo('/api/msg/updateRead').length
    // They arrive as 4, 3, 4, and the bubbles must come out sorted and with a single 4.
    pushMessage(row(4))
    pushMessage(row(3))
    pushMessage(row(4))
    // another conversation's message stays out
    pushMessage(row(9, 8))
    await flushPromises()
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '第4条'])
    expect(callsTo('/api/msg/updateRead').length).toBeGreaterThan(reads)
    // Long enough for five polls, had the connection not replaced them.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(polls()).toHaveLength(0)
  })

  it('covered by another screen, it takes nothing pushed and reads nothing; back in front, it asks once', async () => {
    ready()
    const { entry } = await open()
    fire(entry, 'hide')
    const reads = callsTo('/api/msg/updateRead').length
    // Stored in the conversation as well as pushed: the frame is ignored while the chat is
    // covered, so the request after the show is what brings the message.
    conversation.push(row(3))
    pushMessage(row(3))
    await flushPromises()
    expect(bubbles()).toEqual(['第1条', '第2条'])
    expect(callsTo('/api/msg/updateRead')).toHaveLength(reads)
    const before = polls().length
    fire(entry, 'show')
    await flushPromises()
    expect(polls()).toHaveLength(before + 1)
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条'])
  })

  it('a message already on page 1 is not drawn twice', async () => {
    ready()
    await open()
    pushMessage(row(2))
    await flushPromises()
    expect(bubbles()).toEqual(['第1条', '第2条'])
  })

  it('dropped: polling takes over; connected again: one catch-up request, nothing doubled', async () => {
    ready()
    await open()
    // 1006 is the code for a connection lost without a close frame, so this is a drop, not a
    // normal end.
    socket!.close(1006, '')
    conversation.push(row(3))
    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(polls().length).toBeGreaterThan(0)
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条'])
    // back (the reconnect's wait has passed): what came meanwhile is asked for once
    await vi.advanceTimersByTimeAsync(1000)
    // Added after the polls seen so far and before the new connection is ready, so the catch-up
    // request has to bring it; the frame for the same message afterwards must change nothing.
    conversation.push(row(4))
    const before = polls().length
    ready()
    await flushPromises()
    expect(polls()).toHaveLength(before + 1)
    pushMessage(row(4))
    await flushPromises()
    expect(bubbles()).toEqual(['第1条', '第2条', '第3条', '第4条'])
  })
})

describe('private chat: blocking', () => {
  it('"屏蔽" blocks the partner at once and goes back', async () => {
    server.on('/api/userFollowShield/add', { code: 0 })
    await open()
    document.querySelector<HTMLElement>('.cy-anchor')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="chat-block"]')!.click()
    await flushPromises()
    // The body carries type as the number 2 and the id as the route's string.
    expect(server.last('/api/userFollowShield/add')?.data).toEqual({ type: 2, followUserId: '7' })
    expect(ui.lastToast()).toBe('屏蔽成功')
    expect(back).toHaveBeenCalledWith(1)
    expect(document.querySelector('[data-test="chat-block"]')).toBeNull()
  })

  it('a refused block keeps the menu and the screen', async () => {
    server.on('/api/userFollowShield/add', { code: -1, msg: '操作失败' })
    await open()
    document.querySelector<HTMLElement>('.cy-anchor')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('[data-test="chat-block"]')!.click()
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
    expect(document.querySelector('[data-test="chat-block"]')).not.toBeNull()
  })
})

describe('private chat: block replies and taps', () => {
  const BLOCK = '/api/userFollowShield/add'
  const tapBlock = () => document.querySelector<HTMLElement>('[data-test="chat-block"]')!.click()

  // Once the member has left, a late success must not go back, as that would take away the screen
  // they are on now.
  it.each(leavings)('the member %s before "屏蔽" was answered: the screen below stays', async (_n, leave) => {
    const release = heldReply(BLOCK, { code: 0 })
    const { entry } = await open()
    document.querySelector<HTMLElement>('.cy-anchor')!.click()
    await flushPromises()
    tapBlock()
    await flushPromises()
    leave(entry)
    await release()
    expect(back).not.toHaveBeenCalled()
  })

  it('a double tap on "屏蔽" sends one block and goes back once', async () => {
    const release = heldReply(BLOCK, { code: 0 })
    await open()
    document.querySelector<HTMLElement>('.cy-anchor')!.click()
    await flushPromises()
    tapBlock()
    // Both taps fall within one held request, so the second must be dropped before any answer
    // comes.
    tapBlock()
    await release()
    expect(callsTo(BLOCK)).toHaveLength(1)
    expect(back).toHaveBeenCalledTimes(1)
  })
})
