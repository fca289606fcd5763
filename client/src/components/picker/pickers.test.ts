/*
 * Mounts the choice, range and occupation pickers, which take a wheel's confirmed choice at once,
 * without a question. The tests set the host's value, work the wheel through choose, and then
 * check the emitted events and the text in the row. The range picker also writes into the object
 * the host passed, and the occupation picker reads its options from the main store. Every wrapper
 * goes through track so that it is unmounted after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, reactive } from 'vue'
import { useMainStore } from '@/store'
import ChoicePicker from './ChoicePicker.vue'
import RangePicker from './RangePicker.vue'
import OccupationPicker from './OccupationPicker.vue'

/**
 * The first entry's label differs from its value, as a reminder that rows show labels while events
 * carry values.
 */
const edu = [
  { label: '预研生（预备读研的学生）', value: '预研生' },
  { label: '硕士', value: '硕士' },
  { label: '博士', value: '博士' },
]

let wrappers: VueWrapper[] = []
function track<T extends VueWrapper>(w: T): T {
  wrappers.push(w)
  return w
}

beforeEach(() => {
  // A new store per test keeps a work tree set in one test from reaching the next; it must be
  // active before useMainStore is called.
  setActivePinia(createPinia())
  // Wheels are looked up in the whole document, where choose takes the first confirm button it
  // finds, so remains of an earlier test would be clicked instead.
  document.body.innerHTML = ''
})
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
})

/** Opens the picker's wheel, taps the option texts (one per column) and confirms. */
async function choose(w: VueWrapper, ...texts: string[]) {
  // The picker itself is not attached to the document, yet its wheel is searched for there,
  // because the popup is rendered into the body and not inside the wrapper.
  await w.find('.picker-row').trigger('click')
  await flushPromises()
  const columns = [...document.body.querySelectorAll('.van-picker-column')]
  // The position of a text selects its column: choose(w, '不限', '180cm') taps 不限 in the first
  // column and 180cm in the second.
  texts.forEach((text, i) => {
    const option = [...(columns[i]?.querySelectorAll('.van-picker-column__item') ?? [])].find((li) => li.textContent?.trim() === text)
    if (!option) throw new Error(`no option ${text} in column ${i}`)
    ;(option as HTMLElement).click()
  })
  await flushPromises()
  ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

describe('choice picker', () => {
  it('shows the label of the current value with its suffix, else the placeholder', () => {
    expect(track(mount(ChoicePicker, { props: { values: '硕士', range: edu, houzhui: '学位' } })).text()).toBe('硕士学位')
    expect(track(mount(ChoicePicker, { props: { values: '', range: edu } })).text()).toBe('请选择')
  })

  it('shows the placeholder for an empty value even when an entry has the empty value', async () => {
    const sex = [
      { label: '不限', value: '' },
      { label: '男', value: '0' },
      { label: '女', value: '1' },
    ]
    const w = track(mount(ChoicePicker, { props: { values: '', range: sex, placeholder: '不限' } }))
    // The placeholder and the first entry share the text 不限, so the check goes by the element's
    // class: an empty value counts as no choice, though the entry's value '' would equal it.
    expect(w.find('.picker-row__placeholder').text()).toBe('不限')
    await choose(w, '女')
    expect(w.emitted('input')).toEqual([['1']])
    expect(w.find('.picker-row__text').text()).toBe('女')
  })

  it('emits the value and the entry without confirmation and shows the new label', async () => {
    const w = track(mount(ChoicePicker, { props: { values: '', range: edu } }))
    await choose(w, '博士')
    expect(w.emitted('input')).toEqual([['博士']])
    expect(w.emitted('change')).toEqual([[edu[2]]])
    // The host does not pass the value back here, so the row shows the picker's own record of the
    // choice.
    expect(w.find('.picker-row').text()).toBe('博士')
  })
})

describe('range picker', () => {
  /** A host that places the picker directly, with no handler: the picker writes into the host's object. */
  function mountRange(props: Record<string, unknown>, filter: Record<string, unknown>) {
    // The filter is passed as the very object the test holds, so the test can look for the
    // picker's writes in it.
    return track(mount(RangePicker, { props: { ...props, dataList: filter } }))
  }

  it('shows the placeholder on an empty filter and hands over the chosen heights as text', async () => {
    // Reactive, so that what is written into the object also redraws the row.
    const filter = reactive<Record<string, unknown>>({})
    const w = mountRange({ kind: 'height', withAny: true }, filter)
    expect(w.text()).toBe('请选择')
    await choose(w, '不限', '180cm')
    // The unit is cut from a height, so 180cm is handed over as '180', while 不限 stays as it is.
    // The change event keeps the labels as shown.
    expect(w.emitted('input')).toEqual([[{ heightBegin: '不限', heightEnd: '180' }]])
    expect(filter).toEqual({ heightBegin: '不限', heightEnd: '180' })
    expect(w.emitted('change')).toEqual([[['不限', '180cm']]])
    expect(w.find('.picker-row').text()).toBe('不限  -  180cm')
  })

  it('accepts a beginning after the end unchanged', async () => {
    const filter = reactive<Record<string, unknown>>({})
    const w = mountRange({ kind: 'height' }, filter)
    await choose(w, '200cm', '150cm')
    // The pair is neither swapped nor refused: 200 and 150 arrive in the order of the columns.
    expect(filter).toEqual({ heightBegin: '200', heightEnd: '150' })
  })

  it('selects again when the host values change, and writes birth years as four digits', async () => {
    const filter = reactive<Record<string, unknown>>({ birthYearBegin: 1990, birthYearEnd: 1995 })
    const w = mountRange({ kind: 'birthYear' }, filter)
    expect(w.text()).toBe('1990年  -  1995年')
    // Changes the host's object in place, without new props; the row must follow after the next
    // tick.
    filter.birthYearEnd = 2000
    await nextTick()
    expect(w.text()).toBe('1990年  -  2000年')
    await choose(w, '1923年', '1924年')
    // The filter started with numbers, but a choice writes text: '1923', without the suffix 年.
    expect(filter).toMatchObject({ birthYearBegin: '1923', birthYearEnd: '1924' })
  })
})

describe('occupation picker', () => {
  // The first industry has a child, which lets the wheel test prove that children are not offered.
  const tree = [
    { id: 1, name: 'IT/互联网', children: [{ id: 11, name: '前端' }] },
    { id: 2, name: '教育', children: [] },
  ]

  it.each([
    ['an empty value without "不限" shows the placeholder', '', false, '请选择职业'],
    ['an empty value with "不限" offered shows it', '', true, '不限'],
    ['an id shows the industry name', 2, false, '教育'],
    ['an id as text still matches', '1', true, 'IT/互联网'],
  ])('%s', (_name, values, withAny, text) => {
    // The tree is put into the store before mounting, so the name is available at the first
    // render. The id '1' as text must find the entry with the numeric id 1.
    useMainStore().change_workTree(tree)
    expect(track(mount(OccupationPicker, { props: { values, withAny } })).text()).toBe(text)
  })

  it('offers only the top level and emits the id and the entry', async () => {
    useMainStore().change_workTree(tree)
    const w = track(mount(OccupationPicker, { props: { values: '', withAny: true } }))
    await w.find('.picker-row').trigger('click')
    await flushPromises()
    const options = [...document.body.querySelectorAll('.van-picker-column__item')].map((li) => li.textContent?.trim())
    // 不限 is put in front because withAny is set, and 前端, a child of the first industry, is absent.
    expect(options).toEqual(['不限', 'IT/互联网', '教育'])
    await choose(w, '教育')
    // The id comes out as the tree holds it, the number 2 and not the text '2'.
    expect(w.emitted('input')).toEqual([[2]])
    expect(w.emitted('change')?.[0]?.[0]).toMatchObject({ id: 2, name: '教育' })
  })
})
