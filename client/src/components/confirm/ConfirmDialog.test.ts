/*
 * Mounts the dialog into the document body, clicks its buttons and compares what is drawn with
 * what is emitted. Most tests go through a shared opener that records the wrapper for teardown,
 * wait for a render, tap by selector, then read events and visibility. The recurring question is
 * which button hides the dialog by itself and which leaves that to the host. The last group asks
 * through the promise helpers instead, so it has no wrapper to inspect and judges by the resolved
 * value and the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'
import { confirmDialog, noticeDialog } from './confirm'

// The dialog is teleported to the body: look there.
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
/**
 * Finding the card is not enough, since a hidden popup can stay in the document with display none.
 * A missing card also counts as not visible.
 */
const isVisible = () => {
  const card = $('.cd')
  if (!card) return false
  const popup = card.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}

let wrappers: VueWrapper[] = []
/**
 * The props given come after show: true, so a test can start hidden with show: false. Nothing here
 * writes update:show back into the prop, so a dialog that disappears after a tap has done so on
 * its own.
 */
function open(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const w = mount(ConfirmDialog, { props: { show: true, ...props }, slots, attachTo: document.body })
  wrappers.push(w)
  return w
}
// Unmounting comes before the body is emptied, so that Vue takes out its teleported nodes while
// they are still there.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Throws on a missing target, so a wrong selector fails at the tap and not later as a puzzling
 * missing event. It waits for one render only; promise chains need flushPromises on top.
 */
async function tap(sel: string) {
  const el = $(sel)
  if (!el) throw new Error(`nothing to tap at ${sel}`)
  el.click()
  await nextTick()
}

describe('layout 1: question or notice', () => {
  it('shows title, message and both buttons with the default texts', async () => {
    open({ title: '提示', leirong: '确定删除吗？' })
    await nextTick()
    expect($('[data-test=cd-title]')?.textContent).toBe('提示')
    expect($('[data-test=cd-message]')?.textContent).toBe('确定删除吗？')
    expect($('[data-test=cd-cancel]')?.textContent?.trim()).toBe('取消')
    expect($('[data-test=cd-confirm]')?.textContent?.trim()).toBe('确定')
  })

  it('shows no title line and no message when they are empty, but the default region', async () => {
    open({}, { default: () => h('p', { class: 'extra' }, '附加内容') })
    await nextTick()
    expect($('[data-test=cd-title]')).toBeNull()
    expect($('[data-test=cd-message]')).toBeNull()
    expect($('.cd__body .extra')?.textContent).toBe('附加内容')
  })

  it.each([
    ['isbtn true gives side-by-side buttons', true, 'cd__actions--pill'],
    ['isbtn false gives a footer row', false, 'cd__actions--row'],
  ])('%s', async (_name, isbtn, cls) => {
    open({ leirong: 'x', isbtn })
    await nextTick()
    expect($('.cd__actions')?.classList.contains(cls)).toBe(true)
  })

  // Confirming only reports. Hiding is left to the host, which may still have a server call to
  // make.
  it('confirm emits change and the dialog stays visible', async () => {
    const w = open({ leirong: '确定吗', queding: '删除' })
    await nextTick()
    expect($('[data-test=cd-confirm]')?.textContent?.trim()).toBe('删除')
    await tap('[data-test=cd-confirm]')
    expect(w.emitted('change')).toHaveLength(1)
    expect(w.emitted('qvxiao')).toBeUndefined()
    expect(isVisible()).toBe(true)
  })

  it('cancel emits qvxiao and hides the dialog even when the screen does not listen', async () => {
    const w = open({ leirong: '确定吗', qvxiao: '再想想' })
    await nextTick()
    await tap('[data-test=cd-cancel]')
    expect(w.emitted('qvxiao')).toHaveLength(1)
    // The outer list holds the emissions and the inner one the arguments, so this demands exactly
    // one update:show, carrying false. The show prop itself is still true here.
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('change')).toBeUndefined()
    expect(isVisible()).toBe(false)
  })

  it('with showqvxiao false there is only the confirm button, and pressing it only emits change', async () => {
    const w = open({ leirong: '已提交', showqvxiao: false, isbtn: false })
    await nextTick()
    expect($$('.cd__btn')).toHaveLength(1)
    expect($('[data-test=cd-cancel]')).toBeNull()
    await tap('[data-test=cd-confirm]')
    expect(w.emitted('change')).toHaveLength(1)
    expect(isVisible()).toBe(true)
  })

  // Unlike cancel, the close mark emits no qvxiao, so a host listening only for that event does
  // not learn of it.
  it('the close mark hides the dialog without an event', async () => {
    const w = open({ leirong: 'x', close: true })
    await nextTick()
    await tap('[data-test=cd-close]')
    expect(w.emitted('change')).toBeUndefined()
    expect(w.emitted('qvxiao')).toBeUndefined()
    expect(isVisible()).toBe(false)
  })

  it('has no close mark unless asked', async () => {
    open({ leirong: 'x' })
    await nextTick()
    expect($('[data-test=cd-close]')).toBeNull()
  })

  it('emits open when shown, and the screen may hide it by clearing show', async () => {
    const w = open({ show: false, leirong: 'x' })
    await nextTick()
    // No open event may come from mounting hidden; the count of one further down then belongs to
    // the change of show alone.
    expect(w.emitted('open')).toBeUndefined()
    await w.setProps({ show: true })
    await flushPromises()
    expect(w.emitted('open')).toHaveLength(1)
    expect(isVisible()).toBe(true)
    await w.setProps({ show: false })
    await flushPromises()
    expect(isVisible()).toBe(false)
  })

  it('taps inside the card do not reach the screen', async () => {
    const outside = vi.fn()
    document.body.addEventListener('click', outside)
    open({ leirong: 'x' })
    await nextTick()
    await tap('[data-test=cd-message]')
    // Removed before the assertion, because a failing expect throws and would leave the listener
    // on the body for later tests.
    document.body.removeEventListener('click', outside)
    expect(outside).not.toHaveBeenCalled()
  })

  // The host binds show in both directions, so a request by the dialog to hide would take effect.
  // The rejection skips the line that clears show, hence a dialog still visible at the end shows
  // that confirming did not hide it.
  it('stays open when the screen\'s change handler fails its server call', async () => {
    const Host = defineComponent({
      setup() {
        const show = ref(true)
        const onChange = async () => {
          try {
            await Promise.reject(new Error('server said no'))
            show.value = false
          } catch {
            /* the API client has shown its toast */
          }
        }
        return () => h(ConfirmDialog, { show: show.value, leirong: '删除吗', onChange, 'onUpdate:show': (v: boolean) => (show.value = v) })
      },
    })
    wrappers.push(mount(Host, { attachTo: document.body }))
    await nextTick()
    await tap('[data-test=cd-confirm]')
    await flushPromises()
    expect(isVisible()).toBe(true)
  })
})

describe('composer', () => {
  it('has a 200-character field with the placeholder and counter; send emits change with the text', async () => {
    const w = open({ variant: 'composer', title: '私信' })
    await nextTick()
    const field = $('[data-test=cd-field]') as HTMLTextAreaElement
    expect(field.placeholder).toBe('请输入您想对Ta说的话吧～')
    // 200 characters as the server counts them: an emoji is one, not two
    field.value = '😀'.repeat(201)
    // Setting value from script fires no input event, so it is dispatched by hand.
    field.dispatchEvent(new Event('input'))
    await nextTick()
    // 201 emoji are 402 UTF-16 units. The cut keeps 200 code points, which is 400 units; a limit
    // on string length would have stopped at 100 emoji.
    expect(field.value).toBe('😀'.repeat(200))
    expect($('.cd__counter')?.textContent).toBe('200/200')
    field.value = '你好呀'
    field.dispatchEvent(new Event('input'))
    await nextTick()
    expect($('.cd__counter')?.textContent).toBe('3/200')
    expect($('[data-test=cd-confirm]')?.textContent).toBe('发 送')
    expect($('[data-test=cd-cancel]')).toBeNull()
    await tap('[data-test=cd-confirm]')
    expect(w.emitted('change')).toEqual([['你好呀']])
    expect(isVisible()).toBe(true)
  })

  it('the default region replaces the field', async () => {
    open({ variant: 'composer' }, { default: () => h('input', { class: 'own-field' }) })
    await nextTick()
    expect($('[data-test=cd-field]')).toBeNull()
    expect($('.own-field')).not.toBeNull()
  })
})

describe('picture notice', () => {
  it('draws the picture behind the card', async () => {
    open({ variant: 'picture', backgroundImage: '/static/page/up.png', title: '发现新版本' })
    await nextTick()
    // Only the path is looked for, because the style value wraps it in url().
    expect($('.cd')?.style.backgroundImage).toContain('/static/page/up.png')
  })

  // Cancel is silent in this variant, whereas the question emits qvxiao. Confirm is tapped first
  // because cancel ends the dialog.
  it('cancel hides without an event; confirm emits change', async () => {
    const w = open({ variant: 'picture', leirong: '新版本', backgroundImage: '/static/page/up.png' })
    await nextTick()
    await tap('[data-test=cd-confirm]')
    expect(w.emitted('change')).toHaveLength(1)
    await tap('[data-test=cd-cancel]')
    expect(w.emitted('qvxiao')).toBeUndefined()
    expect(isVisible()).toBe(false)
  })

  // For a question, isbtn false only changes the button layout; here it removes the buttons, and
  // the close mark remains as the way out.
  it('has no buttons when isbtn is false', async () => {
    open({ variant: 'picture', leirong: '新版本', isbtn: false, close: true })
    await nextTick()
    expect($$('.cd__btn')).toHaveLength(0)
    expect($('[data-test=cd-close]')).not.toBeNull()
  })
})

describe('the variant', () => {
  it.each([
    ['composer', 'composer', true, false],
    ['picture notice', 'picture', false, false],
    ['question (the default)', undefined, false, true],
  ] as const)('%s', async (_name, variant, field, cancelEmits) => {
    const w = open({ variant, leirong: '内容' })
    await nextTick()
    expect(!!$('[data-test=cd-field]')).toBe(field)
    // The composer has no cancel button, so tapping it would throw.
    if (!field) {
      await tap('[data-test=cd-cancel]')
      expect(!!w.emitted('qvxiao')).toBe(cancelEmits)
    }
  })
})

describe('promise-shaped questions', () => {
  // each dialog is taken down 300 ms after its answer: let that happen inside the test run
  afterEach(async () => {
    // Real timers must be back before the wait, or the timeout below would never fire. The 350 ms
    // outlast the 300 ms removal delay.
    vi.useRealTimers()
    await new Promise((done) => setTimeout(done, 350))
  })

  it.each([
    ['confirm resolves true', '[data-test=cd-confirm]', true],
    ['cancel resolves false', '[data-test=cd-cancel]', false],
    ['the close mark resolves false', '[data-test=cd-close]', false],
  ])('%s', async (_name, button, answer) => {
    const asked = confirmDialog({ leirong: '继续吗', close: true })
    await flushPromises()
    await tap(button)
    // Cancel and the close mark both arrive as update:show with false, which the helper turns into
    // the answer false.
    await expect(asked).resolves.toBe(answer)
  })

  it('a notice has one button and resolves when acknowledged', async () => {
    const done = noticeDialog('已保存')
    await flushPromises()
    expect($$('.cd__btn')).toHaveLength(1)
    expect($('[data-test=cd-confirm]')?.textContent?.trim()).toBe('我知道了')
    await tap('[data-test=cd-confirm]')
    // The notice discards the boolean of the confirm dialog beneath it, so it resolves with
    // undefined.
    await expect(done).resolves.toBeUndefined()
  })

  it('removes its dialog from the page afterwards', async () => {
    // Faked before the question is asked, so that the removal timer is created on the fake clock.
    // The answer arrives without the clock moving; advancing 400 ms then passes the 300 ms delay.
    vi.useFakeTimers()
    const asked = confirmDialog({ leirong: '继续吗' })
    await nextTick()
    await tap('[data-test=cd-confirm]')
    await asked
    vi.advanceTimersByTime(400)
    expect($('.cd')).toBeNull()
  })
})
