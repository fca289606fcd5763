/*
 * Drives the fixed-choice and date pickers through the member's whole path: tap the row, turn the
 * wheel, confirm it, then answer the question that follows. Confirming the wheel reports nothing
 * yet; the events come only after the question is confirmed. Without `ismode` the choice is just
 * reported, while with it the choice is first stored on the server and the picker then locks.
 * `pick` must run before `answer`, and both work on the picker mounted last in `w`.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import FixedChoicePicker from './FixedChoicePicker.vue'
import DatePicker from './DatePicker.vue'
import { callsTo, heldReply, mountTracked, server, ui, useDoubles } from '../../../test/harness'

/**
 * `pick` taps the label, while the events and the save carry the value: 女 goes out as '1'.
 */
const sexes = [
  { label: '男', value: '0' },
  { label: '女', value: '1' },
]

let w: VueWrapper | undefined

useDoubles()

const body = () => document.body
/**
 * Closed popups can linger in the document, so only a bottom popup that is not hidden counts as an
 * open wheel.
 */
const wheelOpen = () => [...body().querySelectorAll<HTMLElement>('.van-popup--bottom')].some((p) => p.style.display !== 'none')
/**
 * Reads the question's text whether or not it is showing, and gives null when it was never
 * rendered. Use `questionVisible` to learn if it is open.
 */
const question = () => body().querySelector('[data-test="cd-message"]')?.textContent?.trim() ?? null
const questionVisible = () => {
  const msg = body().querySelector<HTMLElement>('[data-test="cd-message"]')
  return !!msg && msg.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
}

/** Taps the row, picks the option texts (one per column) and confirms the wheel. */
async function pick(...texts: string[]) {
  // The columns are read only after the row is tapped and the updates are flushed, since the
  // wheel's options may not exist earlier.
  await w!.find('.picker-row').trigger('click')
  await flushPromises()
  const columns = [...body().querySelectorAll('.van-picker-column')]
  texts.forEach((text, i) => {
    const option = [...(columns[i]?.querySelectorAll('.van-picker-column__item') ?? [])].find((li) => li.textContent?.trim() === text)
    // Fails here with the text and column named, rather than later with a puzzling wrong value.
    if (!option) throw new Error(`no option ${text} in column ${i}`)
    ;(option as HTMLElement).click()
  })
  await flushPromises()
  body().querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

/**
 * Throws if the question has never been rendered, so a picker that skips the question fails at
 * this step.
 */
async function answer(button: 'cd-confirm' | 'cd-cancel') {
  body().querySelector<HTMLElement>(`[data-test="${button}"]`)!.click()
  await flushPromises()
}

/**
 * A function rather than a stored list, so each use sees the calls made up to that moment.
 */
const saves = () => callsTo('/api/user/updateUserInfo')

describe('fixed-choice picker', () => {
  it('asks before taking a choice and, collecting, reports it without saving', async () => {
    w = mountTracked(FixedChoicePicker, { props: { values: '', range: sexes }, attachTo: body() })
    expect(w.find('.picker-row').text()).toBe('请选择')
    await pick('女')
    expect(question()).toBe('性别选择后，将无法修改')
    expect(w.emitted('input')).toBeUndefined()
    await answer('cd-confirm')
    expect(w.emitted('input')).toEqual([['1']])
    // `input` carries the bare value, `change` the whole entry.
    expect(w.emitted('change')).toEqual([[sexes[1]]])
    expect(w.find('.picker-row').text()).toBe('女')
    expect(saves()).toHaveLength(0)
  })

  it('leaves the shown and the host value alone when the question is cancelled', async () => {
    w = mountTracked(FixedChoicePicker, { props: { values: '0', range: sexes }, attachTo: body() })
    await pick('女')
    // The wheel stood on 女 when the question was cancelled, yet the row must go back to the host's
    // '0', which is 男.
    await answer('cd-cancel')
    expect(w.emitted('input')).toBeUndefined()
    expect(w.find('.picker-row').text()).toBe('男')
  })

  it('in final mode with a value shows it without an arrow and cannot be opened', async () => {
    w = mountTracked(FixedChoicePicker, { props: { values: '1', range: sexes, ismode: true }, attachTo: body() })
    expect(w.find('.picker-row').text()).toBe('女')
    expect(w.find('.picker-row__arrow').exists()).toBe(false)
    // A missing arrow alone does not prove the lock, so the row is tapped as well and the wheel
    // must stay closed.
    await w.find('.picker-row').trigger('click')
    await flushPromises()
    expect(wheelOpen()).toBe(false)
  })

  it('in final mode stores the sex at once, then reports it and refreshes the account', async () => {
    server.on('/api/user/updateUserInfo', { code: 0 })
    // Final mode makes two requests, the save and then a fresh read of the account, so both need a
    // reply.
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 7, sex: '1' } })
    w = mountTracked(FixedChoicePicker, { props: { values: '', range: sexes, ismode: true }, attachTo: body() })
    await pick('女')
    await answer('cd-confirm')
    expect(saves()).toHaveLength(1)
    // An exact match: the save sends the sex and no other profile field.
    expect(saves()[0]?.query).toEqual({ sex: '1' })
    expect(w.emitted('input')).toEqual([['1']])
    expect(server.last('/api/user/queryUserInfo')).toBeTruthy()
    expect(questionVisible()).toBe(false)
    // The `values` prop is still '' here, so the lock does not wait for the host to hand the
    // choice back.
    expect(w.find('.picker-row__arrow').exists()).toBe(false)
  })

  it('in final mode a second "确定" while the sex is being stored stores nothing more', async () => {
    const release = heldReply('/api/user/updateUserInfo', { code: 0 })
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 7, sex: '1' } })
    w = mountTracked(FixedChoicePicker, { props: { values: '', range: sexes, ismode: true }, attachTo: body() })
    await pick('女')
    await answer('cd-confirm')
    // The first save is unanswered until `release()`, so this tap lands while it is pending and
    // must add neither a save nor an event.
    await answer('cd-confirm')
    await release()
    expect(saves()).toHaveLength(1)
    expect(w.emitted('input')).toEqual([['1']])
  })

  it('in final mode keeps the question open and reports nothing when the save fails', async () => {
    server.on('/api/user/updateUserInfo', { code: -1, msg: '保存失败' })
    w = mountTracked(FixedChoicePicker, { props: { values: '', range: sexes, ismode: true }, attachTo: body() })
    await pick('男')
    await answer('cd-confirm')
    expect(ui.lastToast()).toBe('保存失败')
    expect(w.emitted('input')).toBeUndefined()
    // The question stays open for another try, while the row still shows the placeholder because
    // nothing was stored.
    expect(questionVisible()).toBe(true)
    expect(w.find('.picker-row').text()).toBe('请选择')
  })
})

describe('date picker', () => {
  // With `fields` set to 'year' the wheel has a single column, so `pick` gets one text. `as const`
  // keeps the literal types for the props.
  const years = { fields: 'year', start: '1980-1-1 00:00', end: '2005-12-31 00:00', placeholder: '请选择出生年份', houzhui: '年' } as const

  it('shows the value with its suffix, else the placeholder', () => {
    w = mountTracked(DatePicker, { props: { ...years, timevalue: 1995 } })
    expect(w.text()).toBe('1995年')
    w.unmount()
    w = mountTracked(DatePicker, { props: { ...years, timevalue: '' } })
    expect(w.text()).toBe('请选择出生年份')
  })

  it('offers the years between the bounds and reports a confirmed year', async () => {
    w = mountTracked(DatePicker, { props: { ...years, timevalue: '', valkey: 'YYYY' }, attachTo: body() })
    await w.find('.picker-row').trigger('click')
    await flushPromises()
    const options = [...body().querySelectorAll('.van-picker-column__item')].map((li) => li.textContent?.trim())
    // Both bounds are included: the list runs from 1980 to 2005.
    expect(options[0]).toBe('1980')
    expect(options.at(-1)).toBe('2005')
    // Closes the wheel without a choice, because `pick` starts by tapping the row itself.
    body().querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await flushPromises()
    await pick('1990')
    expect(question()).toBe('出身年份选择后，将无法修改')
    expect(w.emitted('change')).toBeUndefined()
    await answer('cd-confirm')
    // `objectContaining` lets the event carry further fields; only the `valkey` field and `fmt3`
    // are fixed, both as strings.
    expect(w.emitted('change')).toEqual([[expect.objectContaining({ YYYY: '1990', fmt3: '1990' })]])
    // The row shows the year with its suffix although `timevalue` was never updated by the host.
    expect(w.find('.picker-row').text()).toBe('1990年')
    expect(saves()).toHaveLength(0)
  })

  it('reports nothing when the question is cancelled', async () => {
    w = mountTracked(DatePicker, { props: { ...years, timevalue: '' }, attachTo: body() })
    await pick('1990')
    await answer('cd-cancel')
    expect(w.emitted('change')).toBeUndefined()
    expect(w.find('.picker-row').text()).toBe('请选择出生年份')
  })

  it('in final mode stores the confirmed year, and is locked once it has a value', async () => {
    server.on('/api/user/updateUserInfo', { code: 0 })
    server.on('/api/user/queryUserInfo', { code: 0, data: { userId: 7, birthYear: '1990' } })
    w = mountTracked(DatePicker, { props: { ...years, timevalue: '', valkey: 'YYYY', ismode: true }, attachTo: body() })
    await pick('1990')
    await answer('cd-confirm')
    expect(saves()[0]?.query).toEqual({ birthYear: '1990' })
    expect(w.emitted('change')).toHaveLength(1)
    // Plays the host handing the stored year back; from then on the picker has a value and must
    // refuse to open.
    await w.setProps({ timevalue: '1990' })
    expect(w.find('.picker-row__arrow').exists()).toBe(false)
    await w.find('.picker-row').trigger('click')
    await flushPromises()
    expect(wheelOpen()).toBe(false)
  })
})
