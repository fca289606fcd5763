/*
 * Mounts the report screen and checks what it shows of the reported item, what it sends, and how
 * it behaves when the reply is a refusal, comes late or arrives after the member has left. The
 * subject of the report reaches the screen through the store's jubaolist, which therefore has to
 * be filled before mounting. Tests then pick a type, write a reason, add evidence pictures and
 * submit, and read the result from the recorded requests and the back calls. Each test starts with
 * a successful reply registered for the report request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installImagesDouble } from '@/platform/images'
import { useMainStore } from '@/store'
import Jubao from './jubao.vue'
import { back, callsTo, heldReply, inScreen, leavings, mountTracked, screenEntry, server, useDoubles } from '../../../../test/harness'
import { addPictures, answerUploads } from '../../../../test/composer'

useDoubles({ navigation: true })

const ADD = '/api/userTipOffs/add'
let images: ReturnType<typeof installImagesDouble>
beforeEach(() => {
  images = installImagesDouble()
  answerUploads()
  useMainStore().login({ userId: 8 })
  server.on(ADD, { code: 0, msg: '举报成功' })
})
afterEach(() => images.undo())

/**
 * Two pictures in one comma-joined string, of which the screen shows the first as its thumbnail.
 */
const post = { id: 40, content: '周末爬山', avatar: 'a.png,b.png' }

/**
 * Without a request nothing is stored, and the screen falls back to reporting a member.
 */
async function open(request?: Record<string, unknown>) {
  if (request) useMainStore().change_jubaolist(request)
  const w = mountTracked(Jubao, { attachTo: document.body, global: inScreen(screenEntry()) })
  await flushPromises()
  return w
}

/**
 * The chip is found by its exact label; a label that matches none makes the test fail at once
 * instead of sending without a type.
 */
async function fill(w: VueWrapper, type: string, reason: string) {
  await w.findAll('[data-test="report-type"]').find((c) => c.text() === type)!.trigger('click')
  await w.get('textarea').setValue(reason)
}

const submit = async (w: VueWrapper) => {
  await w.get('[data-test="report-submit"]').trigger('click')
  await flushPromises()
}

describe('report screen: what is reported', () => {
  // The last column is the expected thumbnail: an address for a picture, '' for the empty
  // placeholder, null for neither of the two.
  it.each([
    ['nothing stored: a member', undefined, '被举报用户', null],
    ['a picture post', { jubaotype: 1, userName: '小林', dataList: { id: 5, title: '海边', avatar: 'p.png' } }, '被举报刷图', 'p.png'],
    ['a post', { jubaotype: 2, userName: '小林', dataList: post }, '被举报动态', 'a.png'],
    ['a post without pictures', { jubaotype: 2, userName: '小林', dataList: { id: 6, content: '今天' } }, '被举报动态', ''],
    ['a comment', { jubaotype: 3, userName: '小林', dataList: { id: 7, content: '说得好' } }, '被举报评论', null],
  ] as [string, Record<string, unknown> | undefined, string, string | null][])('%s', async (_n, request, heading, thumb) => {
    const w = await open(request)
    expect(w.get('[data-test="report-heading"]').text()).toBe(heading)
    const img = w.find('[data-test="report-thumb"] img')
    const empty = w.find('[data-test="report-thumb-empty"]')
    if (thumb === null) expect(img.exists() || empty.exists()).toBe(false)
    else if (thumb === '') expect(empty.exists()).toBe(true)
    else expect(img.attributes('src')).toBe(thumb)
  })

  it('a thumbnail opens the previewer on that one picture', async () => {
    const w = await open({ jubaotype: 2, userName: '小林', dataList: post })
    await w.get('[data-test="report-thumb"]').trigger('click')
    // The post has two pictures, yet the previewer gets a list of one, so the start position is 0.
    expect(images.previews).toEqual([{ images: ['a.png'], startPosition: 0 }])
  })

  it('one report type is chosen at a time', async () => {
    const w = await open()
    const chips = w.findAll('[data-test="report-type"]')
    await chips[0]!.trigger('click')
    await chips[3]!.trigger('click')
    // Six chips, with the first tapped and then the fourth: the later choice must clear the
    // earlier one.
    expect(chips.map((c) => c.attributes('aria-checked'))).toEqual(['false', 'false', 'false', 'true', 'false', 'false'])
  })
})

describe('report screen: sending', () => {
  it('sends the report with the evidence pictures in query and data, then goes back', async () => {
    const w = await open({ jubaotype: 2, tipOffsUserId: 21, userName: '小林', userAvatar: 'l.png', dataList: post })
    await fill(w, '垃圾广告', '广告')
    await addPictures(w, 'one.png', 'two.png')
    await submit(w)
    // id and infoId both carry the reported post's id, 40. userId 8 is the signed-in member, while
    // tipOffsUserId, userName and avatar come from the stored request. The evidence goes into
    // extColumn1, with the small versions in extColumn2 in the same order.
    const expected = {
      tipOffsUserId: 21,
      reason: '广告',
      msg: '',
      type: '4',
      userId: 8,
      userName: '小林',
      avatar: 'l.png',
      extColumn1: '/u/one.png,/u/two.png',
      extColumn2: '/u/m_one.png,/u/m_two.png',
      id: 40,
      infoId: 40,
      tipType: 1,
    }
    const call = server.last(ADD)!
    expect(call.data).toEqual(expected)
    // Query values arrive as text, so 40 is expected as '40' and 8 as '8'; the data keeps the
    // numbers.
    expect(call.query).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, String(v)])))
    expect(back).toHaveBeenCalledWith(1)
  })

  it('cuts a reason of more than 500 characters', async () => {
    const w = await open()
    await fill(w, '其他内容', '长'.repeat(520))
    await submit(w)
    // Of 520 characters the first 500 are sent; the report is shortened and not refused.
    expect((server.last(ADD)!.data as { reason: string }).reason).toBe('长'.repeat(500))
  })

  it('a refusal keeps every input for another try', async () => {
    server.on(ADD, { code: -1, msg: '请选择举报类型' })
    const w = await open({ jubaotype: 3, userName: '小林', dataList: { id: 7, content: '说得好' } })
    // The reason is written directly instead of through fill(), because this attempt must go out
    // with no type chosen.
    await w.get('textarea').setValue('骂人')
    await addPictures(w, 'one.png')
    await submit(w)
    expect(back).not.toHaveBeenCalled()
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('骂人')
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(1)
    server.on(ADD, { code: 0 })
    // The same screen is used again with a type picked, so the second attempt succeeds without
    // reopening.
    await fill(w, '骚扰谩骂', '骂人')
    await submit(w)
    expect(callsTo(ADD)).toHaveLength(2)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a second tap while the report is on its way files nothing more', async () => {
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until answer() is called. The handler assigns answer when the request
    // arrives, so it must have run before the call below; otherwise the empty starting function
    // would be called and the reply would never come.
    server.on(ADD, () => new Promise((resolve) => (answer = resolve)))
    const w = await open()
    await fill(w, '头像违规', '不是本人')
    // Tapped directly and not through submit(), so that both taps come before the reply is given.
    await w.get('[data-test="report-submit"]').trigger('click')
    await w.get('[data-test="report-submit"]').trigger('click')
    answer({ code: 0 })
    await flushPromises()
    expect(callsTo(ADD)).toHaveLength(1)
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('report screen: a reply after the member left', () => {
  // Each way of leaving acts on the screen's entry. The test mounts the screen itself because
  // open() creates an entry of its own and does not hand it out.
  it.each(leavings)('the member %s: "举报成功" changes nothing on screen', async (_n, leave) => {
    const release = heldReply(ADD, { code: 0, msg: '举报成功' })
    const entry = screenEntry()
    useMainStore().change_jubaolist({ jubaotype: 2, userName: '小林', dataList: post })
    const w = mountTracked(Jubao, { attachTo: document.body, global: inScreen(entry) })
    await flushPromises()
    await fill(w, '垃圾广告', '广告')
    await submit(w)
    expect(callsTo(ADD)).toHaveLength(1)
    // The order matters: the request is already out, the member leaves, and the successful reply
    // is let through after that.
    leave(entry)
    await release()
    // A successful report normally goes back one step. Doing so now would move the member away
    // from wherever they have gone since.
    expect(back).not.toHaveBeenCalled()
  })
})
