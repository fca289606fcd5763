/*
 * Drives the paged list through a fake server whose replies are released by hand, so the tests can
 * look at the list while a request is pending and choose the order of the replies. Mounting sends
 * the first request; a test then calls answer on the recorded call, and checks the drawn rows, the
 * emitted events and the scroll position. Tab changes and further pages go through the methods
 * that the component exposes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { PullRefresh } from 'vant'
import PagedList from './PagedList.vue'
import type { Params, ReplyEnvelope } from './pageRequest'

interface Call {
  url: string
  data: Params
  answer: (reply: ReplyEnvelope) => Promise<void>
}

/**
 * Requests stay pending until the test answers them. They are recorded as they are made, so
 * calls[n] follows the order of asking, whatever the order of answering.
 */
function fakeServer() {
  const calls: Call[] = []
  const request = (url: string, data: Params) =>
    new Promise<ReplyEnvelope>((resolve) => {
      calls.push({
        url,
        data,
        // Resolving alone would leave the DOM behind; the flush lets the list take in the reply
        // and redraw before the test goes on.
        answer: async (r) => {
          resolve(r)
          await flushPromises()
        },
      })
    })
  return { calls, request }
}

type Item = { id: number; createTime?: string }
const ids = (items: Item[]) => items.map((i) => i.id)
const rowsText = (el: { findAll: (s: string) => { text: () => string }[] }, sel: string) => el.findAll(sel).map((r) => r.text())

interface Exposed {
  engine: { loadMore(): boolean }
  reload(): Promise<unknown>
  tabChange(i?: number): Promise<unknown>
}

// The chat test replaces a getter on HTMLElement.prototype, which all elements share; left in
// place, it would distort the scroll heights in later tests.
afterEach(() => vi.restoreAllMocks())

describe('paged list component', () => {
  it('keeps its back-to-top button inside its own list, so it hides with its screen', async () => {
    const server = fakeServer()
    const w = mount(PagedList, { props: { url: '/l', request: server.request, autoShowBackToTop: true }, attachTo: document.body })
    await flushPromises()
    // Looks through the whole document, since Vant's back-to-top button is by default moved to the
    // body. Finding one button there and then checking that the list contains it rules out such a
    // move.
    const buttons = document.body.querySelectorAll('.van-back-top')
    expect(buttons).toHaveLength(1)
    expect(w.element.contains(buttons[0]!)).toBe(true)
    w.unmount()
  })

  it('draws the content region and the no-more footer once everything is held', async () => {
    const server = fakeServer()
    const w = mount(PagedList, {
      props: { url: '/l', request: server.request },
      slots: {
        'content-list': (p: { dataList: unknown[]; total: number }) =>
          h('div', [h('i', `total ${p.total}`), ...(p.dataList as Item[]).map((it) => h('p', { class: 'row' }, String(it.id)))]),
      },
    })
    await flushPromises()
    expect(server.calls).toHaveLength(1)
    expect(w.text()).not.toContain('暂无更多内容~')
    // The reply carries no total. The two rows held then serve as the total, and with nothing left
    // to load the footer appears.
    await server.calls[0]!.answer({ code: 0, rows: [{ id: 1 }, { id: 2 }] })
    expect(rowsText(w, '.row')).toEqual(['1', '2'])
    expect(w.text()).toContain('total 2')
    expect(w.find('.cy-paged__end').text()).toBe('暂无更多内容~')
    expect(w.emitted('change')).toEqual([[0]])
    expect(w.emitted('listChange')!.at(-1)).toEqual([[{ id: 1 }, { id: 2 }], 1])
  })

  it('an empty first page shows no footer, and an empty path asks for nothing', async () => {
    const server = fakeServer()
    const w = mount(PagedList, { props: { url: '/l', request: server.request } })
    await flushPromises()
    await server.calls[0]!.answer({ code: 0, rows: [] })
    expect(w.find('.cy-paged__end').exists()).toBe(false)

    // Uses a separate fake server, so that the call from the first list cannot be counted here.
    const none = fakeServer()
    mount(PagedList, { props: { url: '', request: none.request } })
    await flushPromises()
    expect(none.calls).toHaveLength(0)
  })

  it('a failed load shows the failure with a retry that asks again, keeping the rows on screen', async () => {
    const server = fakeServer()
    let refuse = true
    // A refused request never reaches the fake server, so server.calls counts only those made
    // after refuse is switched off.
    const request = (url: string, data: Params) => (refuse ? Promise.reject(new Error('offline')) : server.request(url, data))
    const w = mount(PagedList, {
      props: { url: '/l', request },
      slots: { 'content-list': (p: { dataList: unknown[] }) => (p.dataList as Item[]).map((it) => h('p', { class: 'row' }, String(it.id))) },
    })
    await flushPromises()
    expect(w.find('[data-test="list-failed"]').text()).toContain('加载失败，请检查网络后重试')
    refuse = false
    await w.get('[data-test="list-failed"] button').trigger('click')
    await flushPromises()
    expect(server.calls).toHaveLength(1)
    // A total of 4 with two rows held leaves a second page to ask for, which the failure further
    // down depends on.
    await server.calls[0]!.answer({ code: 0, rows: [{ id: 1 }, { id: 2 }], total: 4 })
    expect(w.find('[data-test="list-failed"]').exists()).toBe(false)
    expect(rowsText(w, '.row')).toEqual(['1', '2'])
    // the next page fails too: the rows stay, the failure shows under them
    refuse = true
    ;(w.vm as unknown as Exposed).engine.loadMore()
    await flushPromises()
    expect(rowsText(w, '.row')).toEqual(['1', '2'])
    expect(w.find('[data-test="list-failed"]').exists()).toBe(true)
  })

  it('chat-record mode: newest at the bottom, older pages go on top without moving the view', async () => {
    const server = fakeServer()
    // each message drawn is 300 px high
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // The test DOM does no layout, so the height is derived from the messages drawn: 2 give 600
      // and 4 give 1200.
      return this.querySelectorAll('.msg').length * 300
    })
    const w = mount(PagedList, {
      props: { url: '/chat', component: 'pyxx', useChatRecordMode: true, defaultPageSize: 2, request: server.request },
      slots: {
        'content-list': (p: { dataList: unknown[] }) => (p.dataList as Item[]).map((it) => h('p', { class: 'msg' }, String(it.id))),
      },
    })
    await flushPromises()
    // the server's order does not matter: the page is read newest first
    await server.calls[0]!.answer({
      code: 0,
      total: 4,
      rows: [{ id: 3, createTime: '2024-01-03 00:00:00' }, { id: 4, createTime: '2024-01-04 00:00:00' }],
    })
    const scroller = w.find('.cy-paged__scroll').element as HTMLElement
    expect(rowsText(w, '.msg')).toEqual(['3', '4'])
    // The bottom of the list: two messages of 300 px each.
    expect(scroller.scrollTop).toBe(600)

    // the member has scrolled up to the top; the older page arrives and adds 600 px above
    scroller.scrollTop = 0
    expect((w.vm as unknown as Exposed).engine.loadMore()).toBe(true)
    // loadMore returning true means that a request was started, and it must ask for the page after
    // the one held.
    expect(server.calls[1]!.data).toMatchObject({ pageNum: 2, pageSize: 2 })
    await server.calls[1]!.answer({
      code: 0,
      total: 4,
      rows: [{ id: 1, createTime: '2024-01-01 00:00:00' }, { id: 2, createTime: '2024-01-02 00:00:00' }],
    })
    expect(rowsText(w, '.msg')).toEqual(['1', '2', '3', '4'])
    // The height grew from 600 to 1200, and the difference is added to the old position 0. The
    // message that was at the top of the view therefore stays there.
    expect(scroller.scrollTop).toBe(600)
  })

  it('per-tab regions: each shows only its own tab, a late reply included', async () => {
    const server = fakeServer()
    const tabdata = { 0: { url: '/a' }, 1: { url: '/b' } }
    // Prints the index handed to the slot beside the rows, so a region that received another tab's
    // data would show it.
    const region = (k: number) => (p: { dataList: unknown[]; indexs: number }) =>
      h('div', { class: `tab${k}` }, [`tab ${p.indexs}: `, ids(p.dataList as Item[]).join(',')])
    const w = mount(PagedList, {
      props: { tabdata, tabIndex: 0, pageKey: 'sy', request: server.request },
      slots: { list0: region(0), list1: region(1) },
    })
    const vm = w.vm as unknown as Exposed
    // the first page of tab 0 is asked for when the list is shown
    await flushPromises()
    await w.setProps({ tabIndex: 1 })
    void vm.tabChange(1)
    await flushPromises()
    // The query string is cut off, as only the path tells the two tabs apart here.
    expect(server.calls.map((c) => c.url.split('?')[0])).toEqual(['/a', '/b'])
    await server.calls[1]!.answer({ code: 0, rows: [{ id: 50 }] })
    // tab 0's reply comes late, while tab 1 is shown
    await server.calls[0]!.answer({ code: 0, rows: [{ id: 1 }, { id: 2 }] })
    // The late reply belongs to the tab that asked for it, not to the one in front; tab 1 keeps
    // its own row 50.
    expect(w.find('.tab0').text()).toBe('tab 0: 1,2')
    expect(w.find('.tab1').text()).toBe('tab 1: 50')
    // The region's wrapper is hidden through its display style while its contents stay in the DOM,
    // so the check is on the parent element.
    const visible = (k: number) => (w.find(`.tab${k}`).element.parentElement as HTMLElement).style.display !== 'none'
    expect([visible(0), visible(1)]).toEqual([false, true])
    await w.setProps({ tabIndex: 0 })
    await flushPromises()
    expect([visible(0), visible(1)]).toEqual([true, false])
    // Returning to tab 0 shows the rows it already holds, without a third request.
    expect(server.calls).toHaveLength(2)
  })

  it('pull-down refresh: the refresher says "刷新中", page 1 is asked again; back-to-top is the fixed picture', async () => {
    const server = fakeServer()
    const w = mount(PagedList, {
      props: { url: '/l', request: server.request, autoShowBackToTop: true },
      attachTo: document.body,
    })
    await flushPromises()
    // One row out of 9 means that the list is not finished when the refresh starts.
    await server.calls[0]!.answer({ code: 0, rows: [{ id: 1 }], total: 9 })
    const pull = w.findComponent(PullRefresh)
    expect(w.find('.van-pull-refresh__head').text()).toBe('')
    // the control reports a pull released past the threshold
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    // Checked while the second request is still pending, because the text belongs to the refresh
    // in progress.
    expect(w.find('.van-pull-refresh__head').text()).toBe('刷新中')
    expect(server.calls).toHaveLength(2)
    // The refresh starts over at page 1; 15 is the page size in use when no defaultPageSize is
    // passed.
    expect(server.calls[1]!.data).toMatchObject({ pageNum: 1, pageSize: 15 })
    await server.calls[1]!.answer({ code: 0, rows: [{ id: 7 }], total: 9 })
    // 2 refreshing, then back to 0
    expect((w.emitted('refresherStatusChange') ?? []).map((e) => e[0])).toEqual([2, 0])
    expect(document.body.querySelector('.cy-paged__top-img')?.getAttribute('src')).toBe('/static/page/top.png')
    w.unmount()
  })
})
