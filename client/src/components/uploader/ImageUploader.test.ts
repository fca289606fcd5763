/*
 * Mounts the image uploader and follows pictures from choosing through upload to the joined
 * addresses returned by getdata. Cases drive it through the methods it exposes or by taps, while
 * the server and the image chooser are doubles. Where the order of replies matters, `heldUploads`
 * keeps each request open until the case releases it. Object URLs are replaced for every case and
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { type RecordedCall } from '@/platform/http'
import { installImagesDouble } from '@/platform/images'
import ImageUploader from './ImageUploader.vue'
import { callsTo, server, tapOn, ui, useDoubles } from '../../../test/harness'

let images: ReturnType<typeof installImagesDouble> | null = null
const realCreate = URL.createObjectURL

useDoubles()
beforeEach(() => {
  // jsdom has no object URLs
  let n = 0
  // The counter lives inside the hook and starts again for each case; every call within a case
  // still gets a different address.
  URL.createObjectURL = () => `blob:local/${++n}`
})
afterEach(() => {
  // Only the cases that choose or preview pictures install this double, hence the optional call;
  // setting null afterwards prevents a second undo in the next case.
  images?.undo()
  images = null
  URL.createObjectURL = realCreate
})

type Uploader = {
  getdata(): { url: string; minUrl: string }
  upload(files: { filePath: string; file?: File }[]): Promise<unknown>
  setEntries(list: unknown): void
  choose(): Promise<void>
}
const api = (w: ReturnType<typeof mount>) => w.vm as unknown as Uploader
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' })
/** Pictures as the chooser hands them over, numbered in order. */
const chosen = (...names: string[]) => names.map((n, i) => ({ filePath: `blob:${i + 1}`, file: png(n) }))
const fileName = (c: RecordedCall) => (c.upload?.file as File | undefined)?.name ?? ''
const uploads = () => callsTo('/common/upload')
/**
 * Searched in the whole body, because the confirm dialog is not looked up through the uploader's
 * wrapper. The `!` is only for the type checker; without an open dialog the result is null and the
 * click fails.
 */
const confirmButton = (which: 'cd-confirm' | 'cd-cancel') => document.body.querySelector<HTMLElement>(`[data-test="${which}"]`)!

/** Upload replies the test releases one by one, to fix the order in which uploads finish. */
function heldUploads() {
  // Keyed by file name, so pictures within one case need different names; a second one with the
  // same name would replace the first resolver and leave that upload open for good.
  const waiting = new Map<string, (body: unknown) => void>()
  server.on('/common/upload', (call: RecordedCall) => new Promise((resolve) => waiting.set(fileName(call), resolve)))
  return {
    finish(name: string, body: unknown = { code: 0, url: `/u/${name}`, min_url: `/u/min_${name}` }) {
      // The resolver exists only once the request has reached the server double, so cases flush
      // promises between `upload` and `finish`; calling earlier would throw here.
      waiting.get(name)!(body)
    },
  }
}

describe('image uploader', () => {
  it('sends every picture at once and keeps them in the order their uploads finished', async () => {
    const held = heldUploads()
    const w = mount(ImageUploader)
    // Not awaited yet: the promise cannot settle while the replies are held, so awaiting it here
    // would block the case.
    const done = api(w).upload(chosen('a.png', 'b,1.png', 'c.png'))
    await flushPromises()
    // all three are on the wire before any has answered
    expect(uploads().map(fileName)).toEqual(['a.png', 'b,1.png', 'c.png'])
    // Each picture travels in a form field called "file", and the query must be present but empty.
    expect(uploads().every((c) => c.upload?.name === 'file' && c.query && Object.keys(c.query).length === 0)).toBe(true)
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(0)

    held.finish('c.png')
    await flushPromises()
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(1)
    // The pictures were sent as a, b, c but are released as c, b, a, so the addresses below can
    // match only if entries are added as replies arrive.
    held.finish('b,1.png')
    held.finish('a.png')
    await done
    await flushPromises()
    expect(api(w).getdata()).toEqual({
      url: '/u/c.png,/u/b,1.png,/u/a.png',
      minUrl: '/u/min_c.png,/u/min_b,1.png,/u/min_a.png',
    })
    // the entry's name loses its comma
    expect(w.findAll('[data-test="upload-entry"] img').map((i) => i.attributes('alt'))).toEqual(['c.png', 'b1.png', 'a.png'])
  })

  it('a refused upload adds nothing; a reply without a thumbnail uses the picture itself', async () => {
    const held = heldUploads()
    const w = mount(ImageUploader)
    const done = api(w).upload(chosen('a.png', 'b.png'))
    await flushPromises()
    held.finish('a.png', { code: 500, msg: '文件过大' })
    held.finish('b.png', { code: 0, url: '/u/b.png' })
    // The promise resolves even though a.png was refused; the failure shows up as a toast and does
    // not stop b.png.
    await done
    await flushPromises()
    expect(api(w).getdata()).toEqual({ url: '/u/b.png', minUrl: '/u/b.png' })
    expect(ui.toasts.map((t) => t.title)).toContain('文件过大')
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(1)
  })

  it('deleting asks "确定删除吗": cancelling keeps the picture, confirming drops it from grid and addresses', async () => {
    // Attached to the document so that the uploader and the dialog's buttons, found through
    // document.body, are live together.
    const w = mount(ImageUploader, { attachTo: document.body })
    api(w).setEntries([
      { name: 'a', url: '/u/a', minUrl: '/u/a_m' },
      { name: 'b', url: '/u/b', minUrl: '/u/b_m' },
    ])
    await flushPromises()

    await w.findAll('[data-test="upload-delete"]')[0]!.trigger('click')
    await flushPromises()
    expect(document.body.querySelector('[data-test="cd-message"]')?.textContent).toBe('确定删除吗')
    confirmButton('cd-cancel').click()
    await flushPromises()
    // After cancelling, both addresses must still be there, in the same order; the second round
    // below then deletes the same first picture.
    expect(api(w).getdata().url).toBe('/u/a,/u/b')

    await w.findAll('[data-test="upload-delete"]')[0]!.trigger('click')
    await flushPromises()
    confirmButton('cd-confirm').click()
    await flushPromises()
    expect(api(w).getdata()).toEqual({ url: '/u/b', minUrl: '/u/b_m' })
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(1)
    w.unmount()
  })

  it('never holds more than nine: the chooser is asked for what is left and the add tile goes at nine', async () => {
    server.on('/common/upload', (call: RecordedCall) => ({ code: 0, url: `/u/${fileName(call)}` }))
    // Three files are on offer, but eight entries leave room for 9 - 8 = 1, so only x.png may be
    // uploaded.
    images = installImagesDouble({ files: [png('x.png'), png('y.png'), png('z.png')] })
    const w = mount(ImageUploader)
    api(w).setEntries(Array.from({ length: 8 }, (_, i) => ({ name: String(i), url: `/u/${i}`, minUrl: '' })))
    await flushPromises()
    expect(w.find('[data-test="upload-add"]').exists()).toBe(true)

    await tapOn(w, 'upload-add')
    expect(uploads().map(fileName)).toEqual(['x.png'])
    expect(w.findAll('[data-test="upload-entry"]')).toHaveLength(9)
    expect(w.find('[data-test="upload-add"]').exists()).toBe(false)
  })

  it('tapping a thumbnail previews all pictures from that one', async () => {
    images = installImagesDouble()
    const w = mount(ImageUploader)
    api(w).setEntries([
      { name: 'a', url: '/u/a', minUrl: '/u/a_m' },
      { name: 'b', url: '/u/b', minUrl: '/u/b_m' },
    ])
    await flushPromises()
    await w.findAll('[data-test="upload-entry"] img')[1]!.trigger('click')
    // The preview receives the full pictures instead of the thumbnails, and the position counts
    // from 0, so the second thumbnail gives 1.
    expect(images.previews).toEqual([{ images: ['/u/a', '/u/b'], startPosition: 1 }])
  })
})
