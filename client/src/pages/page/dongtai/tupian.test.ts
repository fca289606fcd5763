/*
 * Mounts the picture composer against a test server, drives it through its title field and
 * buttons, and checks what was sent, what the store holds and where the member ends up. The first
 * group covers publishing: refused input, the title limit, the request itself and a refusal by the
 * server. The second covers leaving with the draft discarded, saved or untouched. The store's
 * dongtailist slot links the screens: tests seed it before mounting, because the composer reads it
 * when it opens. Server replies likewise have to be registered before the tap that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useMainStore } from '@/store'
import Tupian from './tupian.vue'
import { back, callsTo, mountTracked, server, switchTab, tapOn, ui, useDoubles } from '../../../../test/harness'
import { addPictures, answerUploads, publishTwiceWhileSending } from '../../../../test/composer'

useDoubles({ navigation: true })
beforeEach(answerUploads)

/**
 * Attached to document.body because the leaving dialog is looked up there with body(). The flush
 * lets work started on mount finish before a test touches the screen.
 */
async function open() {
  const w = mountTracked(Tupian, { attachTo: document.body })
  await flushPromises()
  return w
}
const title = (w: VueWrapper) => w.get('[data-test="title-field"]')
const publishCalls = () => callsTo('/api/picInfo/add')
const body = (sel: string) => document.body.querySelector<HTMLElement>(sel)

describe('picture composer: publishing', () => {
  // Columns: case name, pictures to add, title to type, toast expected after the publish tap.
  it.each([
    ['a title but no picture', [], '好看的云', '请选择图片'],
    ['a picture but no title', ['a.png'], '', '请输入标题'],
    ['a title of 21 characters', ['a.png'], '一二三四五六七八九十一二三四五六七八九十多', '文字最多输入20字!'],
  ])('%s is refused and nothing is sent', async (_case, pics, text, toastText) => {
    const w = await open()
    await addPictures(w, ...pics)
    if (text) await title(w).setValue(text)
    // A title of 21 characters already raises its toast while it is typed. Emptying the list makes
    // sure the toast read below comes from the publish tap.
    ui.toasts.length = 0
    await tapOn(w, 'composer-publish')
    expect(ui.lastToast()).toBe(toastText)
    expect(publishCalls()).toHaveLength(0)
  })

  it('20 emoji are a title of 20 characters, as the server counts them', async () => {
    server.on('/api/picInfo/add', { code: 0 })
    const w = await open()
    await addPictures(w, 'a.png')
    // This emoji takes two UTF-16 units, so the string's length is 40. The counter must read
    // 20/20, which a plain length check would refuse as too long.
    await title(w).setValue('🌄'.repeat(20))
    expect(w.get('[data-test="title-count"]').text()).toBe('20/20')
    await tapOn(w, 'composer-publish')
    expect((publishCalls()[0]!.data as { title: string }).title).toBe('🌄'.repeat(20))
  })

  it('21 characters show the counter at 21/20 and the toast right away', async () => {
    const w = await open()
    await title(w).setValue('x'.repeat(21))
    expect(w.get('[data-test="title-count"]').text()).toBe('21/20')
    expect(ui.lastToast()).toBe('文字最多输入20字!')
  })

  it('sends pictures and title in query string and data, then goes home to "刷图"', async () => {
    const store = useMainStore()
    store.change_isfabu('dongtai')
    // A text draft (type 1) occupies the shared slot. Publishing pictures must still leave the
    // slot as an empty string.
    store.change_dongtailist({ type: 1, val: [], content: '另一份草稿' })
    server.on('/api/picInfo/add', { code: 0 })
    const w = await open()
    // Opening clears the 'dongtai' mark set above, so the 'tupian' found after publishing can come
    // from this publication alone.
    expect(store.isfabu).toBe('')
    await addPictures(w, 'a.png', 'b.png')
    await title(w).setValue('周末')
    await tapOn(w, 'composer-publish')
    const call = publishCalls()
    expect(call).toHaveLength(1)
    // Several pictures travel as one comma-joined string in the order they were added, with the
    // small versions in the same order in minAvatar.
    const sent = { avatar: '/u/a.png,/u/b.png', minAvatar: '/u/m_a.png,/u/m_b.png', title: '周末' }
    expect(call[0]!.data).toEqual(sent)
    expect(call[0]!.query).toEqual(sent)
    expect(ui.lastToast()).toBe('发布成功')
    expect(store.isfabu).toBe('tupian')
    expect(store.dongtailist).toBe('')
    expect(switchTab).toHaveBeenCalledWith('/pages/home1/home1')
  })

  it('a second tap while the publication is on its way sends nothing more', async () => {
    const w = await open()
    await addPictures(w, 'a.png')
    await title(w).setValue('周末')
    expect(await publishTwiceWhileSending(w, '/api/picInfo/add')).toBe(1)
    // One move to the home tab also shows that the success steps did not run twice.
    expect(switchTab).toHaveBeenCalledTimes(1)
  })

  it('a refused publication keeps pictures and title', async () => {
    const store = useMainStore()
    server.on('/api/picInfo/add', { code: 500 })
    const w = await open()
    await addPictures(w, 'a.png')
    await title(w).setValue('留着')
    await tapOn(w, 'composer-publish')
    expect(switchTab).not.toHaveBeenCalled()
    // isfabu stays empty because it is set on success; a refusal must not mark anything as
    // published.
    expect(store.isfabu).toBe('')
    expect((title(w).element as HTMLInputElement).value).toBe('留着')
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(1)
  })
})

describe('picture composer: leaving', () => {
  // Columns: button pressed in the dialog, slot content afterwards, number of back calls.
  // Discarding empties the slot even though it held a text draft, saving overwrites it with a type
  // 2 draft, and the close mark keeps the text draft and stays on the screen.
  it.each([
    ['不保存', 'cd-cancel', '', 1],
    ['保存并退出', 'cd-confirm', { type: 2, val: [{ name: 'a.png', url: '/u/a.png', minUrl: '/u/m_a.png' }], content: '标题' }, 1],
    ['the close mark', 'cd-close', { type: 1, val: [], content: '文字草稿' }, 0],
  ])('%s', async (_way, button, slot, backs) => {
    const store = useMainStore()
    store.change_dongtailist({ type: 1, val: [], content: '文字草稿' })
    const w = await open()
    await addPictures(w, 'a.png')
    await title(w).setValue('标题')
    await tapOn(w, 'composer-close')
    expect(body('[data-test="cd-title"]')?.textContent).toBe('保留此次编辑')
    // A native click, since body() returns a DOM element and not a test wrapper; the flush then
    // lets the dialog's answer take effect.
    body(`[data-test="${button}"]`)!.click()
    await flushPromises()
    expect(store.dongtailist).toEqual(slot)
    expect(back).toHaveBeenCalledTimes(backs)
  })

  it('with nothing chosen it goes straight back and empties the slot', async () => {
    const store = useMainStore()
    store.change_dongtailist({ type: 1, val: [], content: '文字草稿' })
    const w = await open()
    await tapOn(w, 'composer-close')
    // The stored draft is of type 1, so it does not count as content of this composer and no
    // question is asked.
    expect(body('[data-test="cd-title"]')).toBeNull()
    expect(store.dongtailist).toBe('')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('saved and reopened: pictures and title are back and a new picture joins them', async () => {
    const store = useMainStore()
    server.on('/api/picInfo/add', { code: 0 })
    const first = await open()
    await addPictures(first, 'a.png', 'b.png')
    await title(first).setValue('旅行')
    await tapOn(first, 'composer-close')
    body('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    // The first screen goes away before the second opens, so pictures and title can come back
    // through the store alone.
    first.unmount()
    expect(store.dongtailist).toMatchObject({ type: 2, content: '旅行' })

    const w = await open()
    expect((title(w).element as HTMLInputElement).value).toBe('旅行')
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(2)
    await addPictures(w, 'c.png')
    await tapOn(w, 'composer-publish')
    // The restored pictures come first and the new one last, so the joined string has three
    // addresses.
    expect(publishCalls()[0]!.data).toMatchObject({ avatar: '/u/a.png,/u/b.png,/u/c.png', title: '旅行' })
  })
})
