/*
 * Drives vantUi against the real Vant components drawn into document.body, then the recording
 * double behind ui. The Vant tests open an overlay, wait until it is drawn, tap it by class name,
 * await the promise and give the closing animation time to end. Selectors search the whole
 * document and vantUi keeps its toasts in module variables, so whatever one test leaves behind is
 * visible to the next. The back-key block swaps in an overlay holder that records each hold and
 * its release.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast, closeDialog } from 'vant'
import { installUiDouble, ui, vantUi } from './ui'
import { setOverlayHolder } from './backGuard'

/**
 * An element with an inline display of none doesn't count, so a closed toast that is still in the
 * document reads as absent.
 */
const texts = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim())
// leave transitions finish on a later frame
const settle = async () => {
  // The flush lets Vue render the change and start the transition; the 60 ms of real time after it
  // lets the transition end.
  await flushPromises()
  await new Promise((r) => setTimeout(r, 60))
}
/**
 * Clicks the first match in the document, so a leftover overlay with the same class would take the
 * tap. The throw names the selector, which a click on null would not.
 */
const tap = async (sel: string) => {
  const el = document.body.querySelector<HTMLElement>(sel)
  if (!el) throw new Error(`nothing at ${sel}`)
  el.click()
  await flushPromises()
}

// hideLoading also clears the indicator vantUi remembers at module level, and the true makes
// closeToast take down every open toast, not just the latest.
afterEach(async () => {
  vantUi.hideLoading()
  closeToast(true)
  closeDialog()
  await flushPromises()
})

describe('Vant toasts and the waiting indicator', () => {
  it('a toast shows its text without an icon, and the next one replaces it', async () => {
    vantUi.toast({ title: '点赞成功' })
    await flushPromises()
    vantUi.toast({ title: '关注成功' })
    await settle()
    expect(texts('.van-toast--text')).toEqual(['关注成功'])
    expect(document.body.querySelector('.van-toast--text .van-toast__icon')).toBeNull()
  })

  it('the same words, held back while in view, show again once their time is over', async () => {
    // Only Date is faked: settle still needs a real setTimeout, while vantUi decides on repeats
    // with Date.now().
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vantUi.toast({ title: '您尚未登录，请先登录', duration: 2500 })
      await settle()
      // Closing through Vant leaves the words and their end time recorded in vantUi, so the same
      // title would still be held back here.
      closeToast(true)
      await settle()
      expect(texts('.van-toast--text')).toEqual([])
      // Shown at T with 2500 ms, the words are held until T+2500. The clock now reads at least
      // T+3000, so the repeat gets through.
      vi.setSystemTime(Date.now() + 3000)
      vantUi.toast({ title: '您尚未登录，请先登录', duration: 2500 })
      await settle()
      expect(texts('.van-toast--text')).toEqual(['您尚未登录，请先登录'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a toast does not take down a running waiting indicator', async () => {
    // The indicator has duration 0 and an instance of its own, so it stays up until hideLoading,
    // whatever toasts come and go.
    vantUi.showLoading('努力加载中...', true)
    await flushPromises()
    vantUi.toast({ title: '网络连接失败，请稍候重试' })
    await flushPromises()
    expect(texts('.van-toast--loading')).toEqual(['努力加载中...'])
    vantUi.hideLoading()
    await settle()
    expect(texts('.van-toast--loading')).toEqual([])
  })
})

describe('Vant dialog', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('%s resolves %s', async (_name, button, answer) => {
    const asked = vantUi.dialog({ title: '提示', content: '确定吗？', confirmText: '好', cancelText: '不' })
    await flushPromises()
    expect(texts('.van-dialog__message')).toContain('确定吗？')
    await tap(button)
    await expect(asked).resolves.toBe(answer)
    // the answered dialog's host goes after its closing animation
    await new Promise((r) => setTimeout(r, 350))
    expect(document.body.querySelector('.van-dialog')).toBeNull()
  })
})

describe('the back key and open overlays', () => {
  // One entry for each overlay opened: close is what the back key would call, released turns true
  // once the overlay gives its hold back.
  const held: { close: () => void; released: boolean }[] = []
  beforeAll(() => {
    setOverlayHolder((close) => {
      const h = { close, released: false }
      held.push(h)
      return () => (h.released = true)
    })
    // the first import of a component can be slow on a busy machine
    return Promise.all([import('vant/es/action-sheet'), import('vant/es/popover')])
  })
  afterAll(() => setOverlayHolder(null))
  // a dismissed overlay's host goes after its closing animation; the next test starts without it
  afterEach(() => new Promise((r) => setTimeout(r, 350)))

  // The openers are functions, so nothing opens before its own test runs. The last column is the
  // value for a dismissal: false for the dialog, -1 where an index is expected.
  it.each([
    ['a dialog', () => vantUi.dialog({ content: '确定吗？' }), false],
    ['an action sheet', () => vantUi.actionSheet({ itemList: ['举报'] }), -1],
    ['a pop-over', () => vantUi.popover({ anchor: { x: 10, y: 10 }, actions: ['删除'] }), -1],
  ])('%s holds the back key while open, and the back key dismisses it', async (_kind, open, dismissed) => {
    // Emptied in place because the holder pushes into this same array; the length check below then
    // counts this test's overlay alone.
    held.length = 0
    const answer = open()
    // The sheet and the pop-over first await their import, so the hold may come some ticks after
    // the call.
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 10000 })
    held[0]!.close()
    await expect(answer).resolves.toBe(dismissed)
  })

  it('an answered dialog gives its hold back', async () => {
    held.length = 0
    const asked = vantUi.dialog({ content: '确定吗？' })
    await flushPromises()
    await tap('.van-dialog__confirm')
    await expect(asked).resolves.toBe(true)
    // A single true shows both that one hold was taken and that the button's answer released it.
    expect(held.map((h) => h.released)).toEqual([true])
  })
})

describe('Vant action sheet and pop-over (loaded on first use)', () => {
  // the first import of a component can be slow on a busy machine; the waits below are for the overlay
  beforeAll(() => Promise.all([import('vant/es/action-sheet'), import('vant/es/popover')]))
  // the component arrives with its chunk, so wait for it rather than for a fixed tick
  const shown = async (sel: string) => {
    await vi.waitFor(() => expect(document.body.querySelector(sel)).not.toBeNull(), { timeout: 3000 })
    return tap(sel)
  }

  it('the sheet resolves the index of the tapped item, -1 on cancel', async () => {
    const picked = vantUi.actionSheet({ itemList: ['举报', '拉黑'] })
    // The second item in the sheet has index 1, the value expected below.
    await shown('.van-action-sheet__item:nth-of-type(2)')
    await expect(picked).resolves.toBe(1)
    // the answered sheet's host goes after its closing animation
    await new Promise((r) => setTimeout(r, 350))
    // With the first sheet still in the document, the cancel tap below could land on it instead of
    // the second one.
    expect(document.body.querySelector('.van-action-sheet')).toBeNull()
    const cancelled = vantUi.actionSheet({ itemList: ['举报'] })
    await shown('.van-action-sheet__cancel')
    await expect(cancelled).resolves.toBe(-1)
  })

  it('the pop-over resolves the index of the tapped action', async () => {
    const picked = vantUi.popover({ anchor: { x: 200, y: 100 }, actions: ['删除', '编辑'] })
    await shown('.van-popover__action:nth-of-type(2)')
    await expect(picked).resolves.toBe(1)
  })
})

describe('the ui double', () => {
  it('records toasts and indicator texts and answers dialogs in order', async () => {
    const d = installUiDouble()
    try {
      ui.toast({ title: 'a' })
      ui.toast({ title: 'b', duration: 1500, mask: true })
      ui.showLoading('上传中', true)
      expect(d.loading).toBe('上传中')
      ui.hideLoading()
      // One queued answer for two dialogs: "x" takes the false, "y" finds the queue empty and gets
      // the default true.
      d.answers.dialog.push(false)
      expect(await ui.dialog({ content: 'x' })).toBe(false)
      expect(await ui.dialog({ content: 'y' })).toBe(true)
      d.answers.actionSheet.push(2)
      expect(await ui.actionSheet({ itemList: ['a', 'b', 'c'] })).toBe(2)
      // The double fills in the defaults before recording, so "a" is kept with 2000 ms and no
      // mask.
      expect(d.toasts).toEqual([
        { title: 'a', duration: 2000, mask: false },
        { title: 'b', duration: 1500, mask: true },
      ])
      expect(d.loading).toBeNull()
      expect(d.loadings).toEqual(['上传中'])
      expect(d.dialogs.map((o) => o.content)).toEqual(['x', 'y'])
    } finally {
      // ui forwards to one module-level adapter, so a double left in place would answer for every
      // later caller.
      d.restore()
    }
  })
})
