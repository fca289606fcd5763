/*
 * Mounts the friend list with the server and the UI messages replaced by doubles, and follows a
 * share from the tapped row through the send sheet to the request. The store supplies the shared
 * item, so it is filled before each test. `openFor` has to come before `sendWords`, which expects
 * the sheet to be in the document already.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useMainStore } from '@/store'
import FriendList from './FriendList.vue'
import { callsTo, heldReply, mountTracked, server, ui, useDoubles } from '../../../test/harness'

/**
 * Holds the wrapper mounted last; `openFor` sets it, so a test can still read the emitted events
 * afterwards.
 */
let w: VueWrapper | undefined

/**
 * The initials arrive as W, A, L while the grouping test expects A, L, W, so input order alone
 * cannot pass it.
 */
const friends = [
  { id: 31, userName: '王小明', avatar: '/u/w.png' },
  { id: 32, userName: 'amy', avatar: '' },
  { id: 33, userName: '李雷', avatar: '/u/l.png' },
]

useDoubles()
beforeEach(() => {
  const store = useMainStore()
  store.login({ userId: 7, userName: '我' })
  // The send test finds `infoId`, `text` and `avatar` again in its request. The author's picture
  // differs from the shared one, so mixing them up would show.
  store.change_fenxianglist({ infoType: 2, infoId: 501, infoUserId: 9, infoUserNickName: '作者', infoUserAvatar: '/u/a.png', avatar: '/u/p1.png', text: '周末读书会' })
})

/**
 * A closed popup may stay in the document with `display: none`, so finding the sheet is not
 * enough.
 */
const sheetVisible = () => {
  const sheet = document.body.querySelector<HTMLElement>('.send-sheet')
  return !!sheet && sheet.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
}

/**
 * The row is matched by its whole text, so `name` must be the exact user name.
 */
async function openFor(name: string) {
  w = mountTracked(FriendList, { props: { dataList: friends }, attachTo: document.body })
  const row = w.findAll('.friend-list__row').find((r) => r.text() === name)!
  await row.trigger('click')
  await flushPromises()
  return row
}

/**
 * Setting `value` from script fires no event, so `input` is dispatched by hand; without it the
 * component would not learn the words.
 */
async function sendWords(words: string) {
  const field = document.body.querySelector<HTMLTextAreaElement>('.send-sheet textarea')!
  field.value = words
  field.dispatchEvent(new Event('input'))
  await flushPromises()
  ;[...document.body.querySelectorAll<HTMLElement>('.send-sheet button')].find((b) => b.textContent?.trim() === '发 送')!.click()
  await flushPromises()
}

describe('friend list', () => {
  it('no friends: "暂无好友" says who friends are, members who follow each other', () => {
    w = mountTracked(FriendList, { props: { dataList: [] }, attachTo: document.body })
    const empty = w.get('[data-test="friends-empty"]')
    expect(empty.get('.friend-list__empty-title').text()).toBe('暂无好友')
    expect(empty.get('.friend-list__empty-hint').text()).toBe('好友是互相关注的用户：关注对方且对方也关注你，就能把内容分享给Ta')
  })

  it('groups friends under their initials, Latin and Chinese names alike', () => {
    w = mountTracked(FriendList, { props: { dataList: friends } })
    expect(w.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['A', 'L', 'W'])
    // 李 and 王 sort by their romanised initials, L and W.
    expect(w.findAll('.friend-list__name').map((n) => n.text())).toEqual(['amy', '李雷', '王小明'])
  })

  it('marks the tapped friend and opens the send sheet with the friend and the shared picture', async () => {
    const row = await openFor('李雷')
    expect(row.find('.friend-list__mark').classes()).toContain('is-on')
    expect(sheetVisible()).toBe(true)
    const sheet = document.body.querySelector('.send-sheet')!
    expect(sheet.textContent).toContain('发送给：')
    expect(sheet.textContent).toContain('李雷')
    expect([...sheet.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toContain('/u/p1.png')
    expect(sheet.querySelector('textarea')?.getAttribute('placeholder')).toBe('跟朋友说点什么')
  })

  it('sends the shared item with the typed words to the selected friend, then closes', async () => {
    server.on('/api/msg/add', { code: 0, msg: '发送成功' })
    await openFor('李雷')
    await sendWords('一起去吗')
    const call = server.last('/api/msg/add')!
    // The query holds strings: friend 33 arrives as '33'.
    expect(call.query).toMatchObject({ msgType: '2', toUserId: '33', msg: '一起去吗', type: '2', infoId: '501', text: '周末读书会', avatar: '/u/p1.png' })
    expect(ui.lastToast()).toBe('发送成功')
    expect(w!.emitted('send')).toHaveLength(1)
    expect(sheetVisible()).toBe(false)
  })

  it('a second tap on "发 送" while the share is on its way sends nothing more', async () => {
    // The reply is held until `release()`, which keeps the first share pending during both clicks.
    const release = heldReply('/api/msg/add', { code: 0, msg: '发送成功' })
    await openFor('李雷')
    const field = document.body.querySelector<HTMLTextAreaElement>('.send-sheet textarea')!
    field.value = '一起去吗'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    const button = [...document.body.querySelectorAll<HTMLElement>('.send-sheet button')].find((b) => b.textContent?.trim() === '发 送')!
    // both taps land before the button shows that it is sending
    button.click()
    button.click()
    await release()
    expect(callsTo('/api/msg/add')).toHaveLength(1)
    expect(w!.emitted('send')).toHaveLength(1)
  })

  it('keeps the sheet and the words when sending fails', async () => {
    server.on('/api/msg/add', { code: -1, msg: '对方未关注你' })
    await openFor('王小明')
    await sendWords('你好')
    expect(ui.lastToast()).toBe('对方未关注你')
    expect(w!.emitted('send')).toBeUndefined()
    expect(sheetVisible()).toBe(true)
    // The typed words must survive a refused share, so the member can send again without retyping.
    expect(document.body.querySelector<HTMLTextAreaElement>('.send-sheet textarea')!.value).toBe('你好')
  })
})
