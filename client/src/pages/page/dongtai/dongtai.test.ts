/*
 * Drives the text post composer through its screen: what it refuses, what it sends, how it hands
 * over to the board pages and what each way of leaving does to the saved post. The store's
 * dongtailist slot is the state most tests turn on: it is filled before open() to play an earlier
 * draft and read afterwards to see whether it was kept, replaced or emptied. The slot is shared
 * with the picture composer, whose posts have type 2, while this screen's have type 1. Many tests
 * plant a type 2 draft, so that an untouched slot can be told from an emptied or overwritten one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useMainStore } from '@/store'
import Dongtai from './dongtai.vue'
import { back, callsTo, push, server, switchTab, tapOn, ui, useDoubles } from '../../../../test/harness'
import { addPictures, answerUploads, publishTwiceWhileSending } from '../../../../test/composer'
import { mountScreen } from '../../../../test/screen'

useDoubles({ navigation: true })
// Uploads are answered in every test, so an added picture such as a.png ends up with the addresses
// /u/a.png and /u/m_a.png.
beforeEach(answerUploads)

type Composer = { state: { content: string; checkList: Record<string, unknown>; TabCur: number | string } }

/**
 * The query plays the page's route parameters. Returns the exposed state for reading and writing
 * fields, and the screen entry, whose hooks the back key tests call directly.
 */
async function open(query: Record<string, string> = {}) {
  const { w, entry } = await mountScreen(Dongtai, query)
  return { w, entry, state: (w.vm as unknown as Composer).state }
}

const field = (w: VueWrapper) => w.get('[data-test="editor-field"]')
const publishCalls = () => callsTo('/api/dynamicInfo/add')
const body = (sel: string) => document.body.querySelector<HTMLElement>(sel)

describe('post composer: publishing', () => {
  // The first row lacks both text and board and gets the text toast, so the text is checked before
  // the board. The 1001 characters must come in through the saved slot, since the field itself
  // cuts typed text at 1000; that row carries a board so that only the length can be refused.
  it.each([
    ['no text, no board', '', null, '请输入内容'],
    ['text, no board', '你好', null, '请选择板块'],
    ['a saved text beyond the limit', 'x'.repeat(1001), { id: 9, name: '学术' }, '文字最多输入1000字!'],
  ])('%s is refused with its toast and nothing is sent', async (_case, content, plate, toastText) => {
    const store = useMainStore()
    // Filled before open(), because the screen takes the saved post over when it opens. Type 1 is
    // needed for it to be accepted here.
    if (content) store.change_dongtailist({ type: 1, val: [], content, ...(plate ? { plate } : {}) })
    const { w } = await open()
    await tapOn(w, 'composer-publish')
    expect(ui.lastToast()).toBe(toastText)
    expect(publishCalls()).toHaveLength(0)
  })

  // The chooser may hand over either of two shapes. A followed-board row has its own id next to
  // plateId, and plateId wins: 7 is sent, not 99.
  it.each([
    ['a board record', { id: 12, name: '科研互助', minAvatar: '/p/m.png' }, 12, '科研互助'],
    ['a followed-board row', { plateId: 7, plateName: '读书会', id: 99 }, 7, '读书会'],
  ])('with %s it sends text, pictures and board, then goes home to "动态"', async (_case, board, plateId, shownName) => {
    const store = useMainStore()
    server.on('/api/dynamicInfo/add', { code: 0 })
    const { w, entry, state } = await open()
    expect(store.isfabu).toBe('')
    await field(w).setValue('今天天气很好')
    await addPictures(w, 'a.png', 'b.png')
    // the board chooser writes into the screen's exposed fields
    ;(entry.state as Composer['state']).checkList = board
    await flushPromises()
    // Written through the screen entry and read back through the component, so both must be the
    // same state.
    expect(state.checkList).toEqual(board)
    expect(w.get('[data-test="board-tag"]').text()).toBe(shownName)

    await tapOn(w, 'composer-publish')
    const call = publishCalls()
    expect(call).toHaveLength(1)
    expect(call[0]!.method).toBe('POST')
    expect(call[0]!.query).toEqual({})
    // Two pictures become comma-joined strings in the order they were added, full and small
    // addresses side by side, so the two lists match by position.
    expect(call[0]!.data).toEqual({ avatar: '/u/a.png,/u/b.png', minAvatar: '/u/m_a.png,/u/m_b.png', content: '今天天气很好', plateId })
    expect(ui.lastToast()).toBe('发布成功')
    expect(store.isfabu).toBe('dongtai')
    expect(store.dongtailist).toBe('')
    expect(switchTab).toHaveBeenCalledWith('/pages/home1/home1')
  })

  // The second tap finds the lock busy and run() gives false, so neither the request nor the steps
  // after a success happen twice.
  it('a second tap while the publication is on its way sends nothing more', async () => {
    const { w, state } = await open()
    await field(w).setValue('文字')
    state.checkList = { id: 3, name: '工作求职' }
    expect(await publishTwiceWhileSending(w, '/api/dynamicInfo/add')).toBe(1)
    expect(switchTab).toHaveBeenCalledTimes(1)
  })

  // Mark and slot change only after a successful send, so the planted picture draft must come
  // through a refusal unchanged.
  it('a refused publication keeps everything and stays', async () => {
    const store = useMainStore()
    store.change_dongtailist({ type: 2, val: [], content: '图片草稿' })
    server.on('/api/dynamicInfo/add', { code: 500, msg: '服务繁忙' })
    const { w, state } = await open()
    await field(w).setValue('文字')
    state.checkList = { id: 3, name: '工作求职' }
    await tapOn(w, 'composer-publish')
    expect(publishCalls()).toHaveLength(1)
    // Looks through every toast, not just the last, as a failure may show one of its own.
    expect(ui.toasts.map((t) => t.title)).not.toContain('发布成功')
    expect(switchTab).not.toHaveBeenCalled()
    expect(store.isfabu).toBe('')
    expect(store.dongtailist).toEqual({ type: 2, val: [], content: '图片草稿' })
    expect(state.content).toBe('文字')
  })

  it('one character beyond 1000 shows the toast and is not taken: the field shows what is published', async () => {
    server.on('/api/dynamicInfo/add', { code: 0 })
    const { w, state } = await open()
    const full = '好'.repeat(1000)
    await field(w).setValue(full)
    await field(w).setValue(full + '多')
    expect(ui.lastToast()).toBe('文字最多输入1000字!')
    // Typing changes the element before the state, so the element's own value is checked: it must
    // not keep a character that would not be published.
    expect((field(w).element as HTMLTextAreaElement).value).toBe(full)
    expect(w.get('[data-test="editor-count"]').text()).toBe('1000/1000')
    state.checkList = { id: 1, name: '新人报道' }
    await tapOn(w, 'composer-publish')
    expect((publishCalls()[0]!.data as { content: string }).content).toBe(full)
  })

  // One 😀 has length 2 in JavaScript, so 1000 of them have length 2000; counting by length would
  // cut that text in half. The last column says whether the limit toast is expected.
  it.each([
    ['a pasted text beyond 1000 keeps its first 1000 characters', '长'.repeat(1200), '长'.repeat(1000), '1000/1000', true],
    ['1000 emoji are 1000 characters, not 2000', '😀'.repeat(1000), '😀'.repeat(1000), '1000/1000', false],
    ['three emoji count 3', '😀😀😀', '😀😀😀', '3/1000', false],
  ])('%s, and that is what is published', async (_name, typed, kept, counter, told) => {
    server.on('/api/dynamicInfo/add', { code: 0 })
    const { w, state } = await open()
    await field(w).setValue(typed)
    expect((field(w).element as HTMLTextAreaElement).value).toBe(kept)
    expect(w.get('[data-test="editor-count"]').text()).toBe(counter)
    expect(ui.lastToast() === '文字最多输入1000字!').toBe(told)
    state.checkList = { id: 1, name: '新人报道' }
    await tapOn(w, 'composer-publish')
    expect((publishCalls()[0]!.data as { content: string }).content).toBe(kept)
  })
})

describe('post composer: boards', () => {
  // The hand-over to the board pages uses dongtailists, a different store field from the
  // dongtailist slot used when leaving.
  it.each([
    ['choose-all', '/pages/page/dongtai/quanbu?type=1'],
    ['choose-followed', '/pages/page/dongtai/guanzhu?type=1'],
  ])('%s keeps the post in dongtailists and opens %s', async (button, route) => {
    const store = useMainStore()
    const { w } = await open()
    await field(w).setValue('草稿')
    await addPictures(w, 'p.png')
    await w.get(`[data-test="${button}"]`).trigger('click')
    expect(store.dongtailists).toEqual({ type: 1, val: [{ name: 'p.png', url: '/u/p.png', minUrl: '/u/m_p.png' }], content: '草稿' })
    expect(push).toHaveBeenCalledWith(route)
  })

  // The board arrives as the saved post's plate, and type 3 in the route hides the choice. Without
  // pictures both address fields are sent as empty strings, not left out.
  it('opened from a board page (type 3) it has the board fixed and no choice buttons', async () => {
    const store = useMainStore()
    server.on('/api/dynamicInfo/add', { code: 0 })
    store.change_dongtailist({ type: 1, val: [], content: '', plate: { id: 4, name: '科研互助' } })
    const { w } = await open({ type: '3' })
    expect(w.find('[data-test="choose-all"]').exists()).toBe(false)
    expect(w.get('[data-test="board-tag"]').text()).toBe('科研互助')
    await field(w).setValue('无需选择版块')
    await tapOn(w, 'composer-publish')
    expect(publishCalls()[0]!.data).toMatchObject({ plateId: 4, avatar: '', minAvatar: '' })
  })
})

describe('post composer: leaving', () => {
  // Brings up the leave dialog with text, a picture and a board entered, over a picture draft in
  // the slot. Each answer then leaves a different trace there.
  async function withDialog() {
    const store = useMainStore()
    store.change_dongtailist({ type: 2, val: [], content: '别的草稿' })
    const ctx = await open()
    await field(ctx.w).setValue('写了一半')
    await addPictures(ctx.w, 'q.png')
    ctx.state.checkList = { id: 5, name: '工作求职' }
    await tapOn(ctx.w, 'composer-close')
    expect(body('[data-test="cd-title"]')?.textContent).toBe('保留此次编辑')
    expect(body('[data-test="cd-message"]')?.textContent).toBe('保留已添加的内容，后续继续编辑')
    return { ...ctx, store }
  }

  // Not saving empties the slot, even of the other composer's draft; saving overwrites it with
  // this post, without the board. The close mark only shuts the dialog: the slot stays and back is
  // called 0 times.
  it.each([
    ['不保存', 'cd-cancel', '', 1],
    ['保存并退出', 'cd-confirm', { type: 1, val: [{ name: 'q.png', url: '/u/q.png', minUrl: '/u/m_q.png' }], content: '写了一半' }, 1],
    ['the close mark', 'cd-close', { type: 2, val: [], content: '别的草稿' }, 0],
  ])('%s', async (_way, button, slot, backs) => {
    const { store } = await withDialog()
    // The first column is both the test's name and the expected button label, except for the close
    // mark.
    expect(body(`[data-test="${button}"]`)?.textContent?.trim()).toBe(button === 'cd-close' ? '×' : _way)
    body(`[data-test="${button}"]`)!.click()
    await flushPromises()
    expect(store.dongtailist).toEqual(slot)
    expect(back).toHaveBeenCalledTimes(backs)
    if (backs) expect(back).toHaveBeenCalledWith(1)
  })

  it('with nothing written it goes straight back and empties the slot', async () => {
    const store = useMainStore()
    store.change_dongtailist({ type: 2, val: [], content: '别的草稿' })
    const { w } = await open()
    await tapOn(w, 'composer-close')
    expect(body('[data-test="cd-title"]')).toBeNull()
    expect(store.dongtailist).toBe('')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('the system back key asks the same question and keeps the screen until the member answers', async () => {
    const { w, entry } = await open()
    await field(w).setValue('写了一半')
    // Calls the screen's registered back hooks as the system key would. True holds the screen,
    // false lets it go.
    const pressBack = () => [...entry.hooks.backPress].map((fn) => fn())
    expect(pressBack()).toEqual([true])
    await flushPromises()
    expect(body('[data-test="cd-title"]')?.textContent).toBe('保留此次编辑')
    expect(back).not.toHaveBeenCalled()
    body('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    expect(useMainStore().dongtailist).toMatchObject({ type: 1, content: '写了一半' })
    expect(back).toHaveBeenCalledWith(1)
  })

  // No dialog and no close() run on this path, so the back hook has to empty the slot itself.
  it('the system back key with nothing written lets the screen go and empties the slot', async () => {
    const store = useMainStore()
    store.change_dongtailist({ type: 2, val: [], content: '别的草稿' })
    const { entry } = await open()
    expect([...entry.hooks.backPress].map((fn) => fn())).toEqual([false])
    expect(store.dongtailist).toBe('')
    expect(body('[data-test="cd-title"]')).toBeNull()
  })

  it.each([
    ['不保存', 'cd-cancel'],
    ['保存并退出', 'cd-confirm'],
  ])('opened alone (a link, the publish tab), %s goes to the home tab', async (_way, button) => {
    // A back() that gives false stands for having no earlier screen; leaving then falls back to
    // the home tab.
    back.mockReturnValue(false)
    await withDialog()
    body(`[data-test="${button}"]`)!.click()
    await flushPromises()
    expect(switchTab).toHaveBeenCalledWith('/pages/home1/home1')
  })

  it('opened alone, the close mark with nothing written goes to the home tab', async () => {
    back.mockReturnValue(false)
    const { w } = await open()
    await tapOn(w, 'composer-close')
    expect(switchTab).toHaveBeenCalledWith('/pages/home1/home1')
  })

  // An entry in the uploader counts as something written, even while the text is empty.
  it('a picture alone, without text, still asks', async () => {
    const { w } = await open()
    await addPictures(w, 'only.png')
    await tapOn(w, 'composer-close')
    expect(body('[data-test="cd-title"]')?.textContent).toBe('保留此次编辑')
    expect(back).not.toHaveBeenCalled()
  })

  // Only the store links the two screens, as the first is unmounted. The saved post holds no
  // board, so publishing passes the text check and stops at the board toast.
  it('saved and reopened: text and pictures are back, the board must be chosen again', async () => {
    const first = await withDialog()
    body('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    first.w.unmount()

    const { w, state } = await open()
    expect((field(w).element as HTMLTextAreaElement).value).toBe('写了一半')
    expect(state.content).toBe('写了一半')
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(1)
    expect(w.find('[data-test="board-tag"]').exists()).toBe(false)
    await w.get('[data-test="composer-publish"]').trigger('click')
    expect(ui.lastToast()).toBe('请选择板块')
  })

  // The slot's type decides: a type 2 post leaves both the text and the uploader empty here.
  it('a saved picture post is not offered here', async () => {
    useMainStore().change_dongtailist({ type: 2, val: [{ name: 'a', url: '/u/a', minUrl: '/u/a' }], content: '标题' })
    const { w, state } = await open()
    expect(state.content).toBe('')
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(0)
  })
})
