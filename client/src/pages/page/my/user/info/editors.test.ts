/*
 * Mounts the single-field profile editors over a fake form screen and checks where an entered
 * value ends up. The form's type decides the path: on type 1 the result is put into the form's
 * checks and nothing is sent, on type 2 it goes to the server, followed by a refresh of the user
 * record once the store succeeds. The first group of editors saves when the screen is left, the
 * second only through its save button. A test calls open first, which stacks the form, registers
 * success answers and mounts the editor, and then drives the editor and reads the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { useMainStore } from '@/store'
import Nicheng from './nicheng.vue'
import Jieshao from './jieshao.vue'
import Shenggao from './shenggao.vue'
import Xueli from './xueli.vue'
import Xuexiao from './xuexiao.vue'
import Zhuanye from './zhuanye.vue'
import Zhiye from './zhiye.vue'
import { back, callsTo, server, tapOn, ui, useDoubles } from '../../../../../../test/harness'
import { fakeScreen, fireStep, mountScreen, stackBelow } from '../../../../../../test/screens'

useDoubles({ navigation: true })

const UPDATE = '/api/user/updateUserInfo'
const REFRESH = '/api/user/queryUserInfo'

/** The editor over a profile form of `type` holding `values`. */
async function open(editor: Component, type: 1 | 2, values: Record<string, unknown> = {}) {
  // The values are copied because the rows of `leavers` are shared by two tests; an editor writing
  // into dataList must not change the next test's start. checks begins as '' so that a form nobody
  // handed a result to can be told apart.
  const form = fakeScreen({}, { type, dataList: { ...values }, checks: '' })
  const entry = fakeScreen()
  // The form has to be on the stack before the editor mounts, since the editor takes its starting
  // value and the type from the screen below.
  stackBelow(form)
  // Success is the default. A later registration for the same path wins, so a test that wants a
  // refusal must register it after open, not before.
  server.on(UPDATE, { code: 0, data: {} })
  server.on(REFRESH, { code: 0, data: { userId: 1 } })
  // The ids match the occupation row of `leavers`, which starts at 1 and picks 3.
  useMainStore().change_workTree([
    { id: 1, name: '互联网/IT', children: [] },
    { id: 3, name: '教育科研', children: [] },
  ])
  const w = await mountScreen(editor, entry)
  return { w, form, entry }
}

const input = (w: VueWrapper) => w.get('[data-test="editor-input"] input')
/**
 * Waits for pending promises after the click, so the store, the refresh and the step back are done
 * before a test asserts on them.
 */
const backControl = (w: VueWrapper) => w.get('.cy-navbar__back').trigger('click').then(flushPromises)

/** Sets the editor's value as the member would, through its own control. */
async function enter(w: VueWrapper, name: string, value: string) {
  // Degree and occupation are chosen in a picker, so the picker's own event stands in for the
  // choice; the other editors are typed into.
  if (name === 'degree' || name === 'occupation') {
    const picker = w.findComponent({ name: name === 'degree' ? 'ChoicePicker' : 'OccupationPicker' })
    picker.vm.$emit('input', value)
  } else await input(w).setValue(value)
  await flushPromises()
}

/**
 * Columns: name, editor, the form's starting values, what is entered, the expected result. Height
 * drops the fraction, so '172.5' becomes the number 172, while the picked occupation stays the
 * string '3'. An emptied school is still a result, and the untouched show flag travels along with
 * its value.
 */
const leavers = [
  ['height', Shenggao, { height: 165, showHeight: 1 }, '172.5', { height: 172, showHeight: 1 }],
  ['degree', Xueli, { edu: '硕士', showEdu: 1 }, '博士', { edu: '博士', showEdu: 1 }],
  ['school', Xuexiao, { school: '中山大学', showSchool: 1 }, '', { school: '', showSchool: 1 }],
  ['major', Zhuanye, { major: '数学', showMajor: 0 }, '心理学', { major: '心理学', showMajor: 0 }],
  ['occupation', Zhiye, { profession: 1, showProfession: 1 }, '3', { profession: '3', showProfession: 1 }],
] as const

describe('editors that save on leaving', () => {
  it.each(leavers)('%s on a collecting form hands the result back and sends nothing', async (name, editor, values, entered, result) => {
    const { w, form } = await open(editor, 1, values)
    await enter(w, name, entered)
    await backControl(w)
    expect(form.state.checks).toEqual(result)
    expect(callsTo(UPDATE)).toHaveLength(0)
    expect(back).toHaveBeenCalledWith(1)
  })

  it.each(leavers)('%s on an edit form stores the result, refreshes the record, then goes back', async (name, editor, values, entered, result) => {
    const { w, form } = await open(editor, 2, values)
    await enter(w, name, entered)
    await backControl(w)
    const [call] = callsTo(UPDATE)
    expect(call!.data).toEqual(result)
    // The same fields also travel in the query, as strings: height 172 in the data is '172' here.
    expect(call!.query).toMatchObject(Object.fromEntries(Object.entries(result).map(([k, v]) => [k, String(v)])))
    expect(callsTo(REFRESH)).toHaveLength(1)
    expect(back).toHaveBeenCalledWith(1)
    // An edit form gets its new value through the server, so nothing is handed back as well.
    expect(form.state.checks).toBe('')
  })

  // The third column tells whether the editor leaves despite the refusal. The degree editor leaves
  // on 700 and 500 but stays on -1, whereas the school editor stays on the same 500.
  it.each([
    ['height', -1, false, Shenggao],
    ['school', 500, false, Xuexiao],
    ['degree', 700, true, Xueli],
    ['degree', 500, true, Xueli],
    ['degree', -1, false, Xueli],
  ] as const)('%s refused with code %i goes back: %s', async (_name, code, goesBack, editor) => {
    const { w } = await open(editor, 2, {})
    server.on(UPDATE, { code, msg: '学历一年只能修改一次' })
    await backControl(w)
    // Nothing was entered, so this one call shows that leaving submits even without a change.
    expect(callsTo(UPDATE)).toHaveLength(1)
    expect(back.mock.calls.length > 0).toBe(goesBack)
    // The record is refreshed only after a successful store, including when the degree editor
    // leaves on a refusal.
    expect(callsTo(REFRESH)).toHaveLength(0)
  })

  it.each([
    [1, 'hands back'],
    [2, 'stores'],
  ] as const)('leaving by the system back key on a type %i form %s as the screen closes', async (type, _what) => {
    const { w, form, entry } = await open(Xuexiao, type, { school: '中山大学', showSchool: 1 })
    await input(w).setValue('复旦大学')
    // Only the unload step runs here, without the back control, so saving has to hang on the
    // screen's closing too.
    await fireStep(entry, 'unload')
    const result = { school: '复旦大学', showSchool: 1 }
    if (type === 1) expect(form.state.checks).toEqual(result)
    else expect(callsTo(UPDATE)[0]!.data).toEqual(result)
    // The screen is already closing; another step back would take the form below with it.
    expect(back).not.toHaveBeenCalled()
  })

  it('a stack reset (the form is gone first) stores nothing', async () => {
    const { w, form, entry } = await open(Xuexiao, 2, {})
    await input(w).setValue('复旦大学')
    ;(form as { alive: boolean }).alive = false
    // The form was marked as gone before this unload. In the system back cases it is still alive
    // at this moment, and that is what separates a single step back from a stack reset.
    await fireStep(entry, 'unload')
    expect(callsTo(UPDATE)).toHaveLength(0)
  })

  it('after the back control saved, closing the screen sends nothing more', async () => {
    const { w, entry } = await open(Shenggao, 2, {})
    await input(w).setValue('180')
    await backControl(w)
    // Leaving by the back control is followed by an unload, and both can save; the count must stay
    // at 1.
    await fireStep(entry, 'unload')
    expect(callsTo(UPDATE)).toHaveLength(1)
  })

  it('the switch starts from the form and produces 0 when turned off', async () => {
    // The stored flag is the string '1' and still counts as on, while the result carries the
    // number 0.
    const { w, form } = await open(Zhuanye, 1, { major: '数学', showMajor: '1' })
    expect(w.get('[data-test="editor-switch"]').attributes('aria-checked')).toBe('true')
    await w.get('[data-test="editor-switch"]').trigger('click')
    await backControl(w)
    expect(form.state.checks).toEqual({ major: '数学', showMajor: 0 })
  })

  it('the switch row answers Enter and Space like a tap', async () => {
    const { w } = await open(Xuexiao, 1, { school: '中山大学', showSchool: 0 })
    const row = w.get('[data-test="editor-switch"]')
    await row.trigger('keydown', { key: 'Enter' })
    expect(row.attributes('aria-checked')).toBe('true')
    await row.trigger('keydown', { key: ' ' })
    expect(row.attributes('aria-checked')).toBe('false')
  })

  it('the degree row shows the long label of "预研生"', async () => {
    const { w } = await open(Xueli, 2, { edu: '预研生' })
    expect(w.text()).toContain('预研生（预备读研的学生）')
    expect(w.text()).toContain('*学历一年只能修改一次')
  })
})

describe('nickname and self-introduction save with "保存"', () => {
  it('the eleventh character is not taken and the counter stays at 10/10', async () => {
    const { w } = await open(Nicheng, 2, { userName: '' })
    // Twelve characters are entered; the first ten stay and the last two are dropped.
    await input(w).setValue('一二三四五六七八九十十一')
    expect((input(w).element as HTMLInputElement).value).toBe('一二三四五六七八九十')
    expect(w.text()).toContain('10/10')
  })

  it.each([
    ['nickname', '请输入昵称', Nicheng],
    ['self-introduction', '请输入介绍', Jieshao],
  ] as const)('an empty %s is refused with %s', async (_name, text, editor) => {
    const { w } = await open(editor, 2, {})
    await tapOn(w, 'editor-save')
    expect(ui.lastToast()).toBe(text)
    expect(callsTo(UPDATE)).toHaveLength(0)
    expect(back).not.toHaveBeenCalled()
  })

  it.each([1, 2] as const)('on a type %i form the nickname goes its way and the editor returns', async (type) => {
    const result = { userName: '澄心' }
    const { w, form } = await open(Nicheng, type, { userName: '旧名' })
    await input(w).setValue('澄心')
    await tapOn(w, 'editor-save')
    if (type === 1) expect(form.state.checks).toEqual(result)
    else expect(callsTo(UPDATE)[0]!.data).toEqual(result)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a second tap while the store runs sends nothing more; a refusal keeps the editor', async () => {
    const { w } = await open(Nicheng, 2, { userName: '旧名' })
    // Holds the answer back: the handler stores the promise's resolve function here, so the first
    // store is still running when the second tap arrives. The empty function only fills the
    // variable until then.
    let release: (v: unknown) => void = () => {}
    server.on(UPDATE, () => new Promise((r) => (release = r)))
    await input(w).setValue('澄心')
    await tapOn(w, 'editor-save')
    await tapOn(w, 'editor-save')
    expect(callsTo(UPDATE)).toHaveLength(1)
    release({ code: -1, msg: '您每月最多可修改3次头像或昵称' })
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
    expect(ui.lastToast()).toBe('您每月最多可修改3次头像或昵称')
  })

  it('leaving without "保存" discards the entry', async () => {
    const { w, form, entry } = await open(Nicheng, 1, { userName: '旧名' })
    await input(w).setValue('澄心')
    await backControl(w)
    // The unload that makes the first group save must leave this editor's entry unsaved.
    await fireStep(entry, 'unload')
    expect(form.state.checks).toBe('')
    expect(callsTo(UPDATE)).toHaveLength(0)
  })

  // Columns: typed text, text kept, counter, whether the limit toast appears. Characters are
  // counted, not UTF-16 units: 500 emoji have a string length of 1000 yet fill the limit exactly,
  // and a cut by length would keep only 250 of them.
  it.each([
    ['a pasted 800 characters are cut to 500, and the 500 are stored', '字'.repeat(800), '字'.repeat(500), '500/500', true],
    ['three emoji count 3', '😀😀😀', '😀😀😀', '3/500', false],
    ['500 emoji are kept whole', '😀'.repeat(500), '😀'.repeat(500), '500/500', false],
    ['501 emoji keep the first 500', '😀'.repeat(501), '😀'.repeat(500), '500/500', true],
  ])('%s: what the field shows is what is saved', async (_name, typed, kept, counter, told) => {
    const { w } = await open(Jieshao, 2, { profile: '' })
    const field = w.get('[data-test="editor-field"]')
    await field.setValue(typed)
    expect((field.element as HTMLTextAreaElement).value).toBe(kept)
    expect(w.get('[data-test="editor-count"]').text()).toBe(counter)
    expect(ui.lastToast() === '文字最多输入500字!').toBe(told)
    await tapOn(w, 'editor-save')
    expect(callsTo(UPDATE)[0]!.data).toEqual({ profile: kept })
  })

  it('a word still being composed by an input method is judged when it is done', async () => {
    const { w } = await open(Jieshao, 2, { profile: '' })
    const field = w.get('[data-test="editor-field"]')
    const el = field.element as HTMLTextAreaElement
    await field.setValue('字'.repeat(499))
    await field.trigger('compositionstart')
    // 499 characters plus the four of 'ni h' make 503, over the limit, but cutting now would break
    // the word being composed.
    await field.setValue('字'.repeat(499) + 'ni h')
    expect(el.value).toBe('字'.repeat(499) + 'ni h')
    // Assigning the value fires no input event, so the check has to come from compositionend. 499
    // plus 2 is 501, so the second character of the word is dropped.
    el.value = '字'.repeat(499) + '你好'
    await field.trigger('compositionend')
    expect(el.value).toBe('字'.repeat(499) + '你')
    expect(w.get('[data-test="editor-count"]').text()).toBe('500/500')
    await tapOn(w, 'editor-save')
    expect(callsTo(UPDATE)[0]!.data).toEqual({ profile: '字'.repeat(499) + '你' })
  })

  it('a paste into the middle of a full text changes nothing and keeps the caret where it was', async () => {
    const { w } = await open(Jieshao, 2, { profile: '' })
    const field = w.get('[data-test="editor-field"]')
    const el = field.element as HTMLTextAreaElement
    const full = '甲'.repeat(250) + '乙'.repeat(250)
    await field.setValue(full)
    // The text would grow to 502. Keeping its first 500 would push out the last two characters of
    // the old text, so the previous text is restored instead.
    await field.setValue('甲'.repeat(250) + '粘贴' + '乙'.repeat(250))
    expect(el.value).toBe(full)
    // 250 is the position just before the pasted text.
    expect(el.selectionStart).toBe(250)
  })

  // Blank entries have a length of 3 and still count as empty, line break included.
  it.each([
    ['nickname', '   ', '请输入昵称', Nicheng],
    ['self-introduction', ' \n ', '请输入介绍', Jieshao],
  ] as const)('a %s of spaces only is refused and nothing is sent', async (_name, typed, text, editor) => {
    const { w } = await open(editor, 2, {})
    // The nickname is a single-line input, the self-introduction a text area with its own test id.
    const field = editor === Nicheng ? input(w) : w.get('[data-test="editor-field"]')
    await field.setValue(typed)
    await tapOn(w, 'editor-save')
    expect(ui.lastToast()).toBe(text)
    expect(callsTo(UPDATE)).toHaveLength(0)
    expect(back).not.toHaveBeenCalled()
  })

  it('typing beyond 500 characters keeps the last entry of 500; exactly 500 is stored', async () => {
    const { w } = await open(Jieshao, 2, { profile: '' })
    const field = w.get('[data-test="editor-field"]')
    await field.setValue('字'.repeat(500))
    // 500 is still allowed; the 501st character brings the toast and is not stored.
    await field.setValue('字'.repeat(501))
    expect(ui.lastToast()).toBe('文字最多输入500字!')
    expect(w.get('[data-test="editor-count"]').text()).toBe('500/500')
    await tapOn(w, 'editor-save')
    expect(callsTo(UPDATE)[0]!.data).toEqual({ profile: '字'.repeat(500) })
  })

  it('the starting text comes from the form below', async () => {
    const { w } = await open(Jieshao, 1, { profile: '你好呀' })
    expect((w.get('[data-test="editor-field"]').element as HTMLTextAreaElement).value).toBe('你好呀')
  })
})
