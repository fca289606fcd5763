/*
 * Drives the share sheet, the bottom sheet and the icon grid as mounted components, by tapping
 * cells and reading what appears. Outer hooks give each test a new Pinia, a stubbed navigator.push
 * and a share double, then undo them and empty the page. Sheet tests attach to document.body and
 * query the whole body through small helpers, while the grid tests stay inside their wrapper.
 * State is shared through the mutable setting object, which tests overwrite before opening a
 * sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { installShareDouble } from '@/platform/share'
import { installUiDouble } from '@/platform/ui'
import { navigator } from '@/app/navigator'
import { setting } from '@/utils/setting'
import BottomSheet from './BottomSheet.vue'
import ShareSheet from './ShareSheet.vue'
import IconGrid from './IconGrid.vue'

let push: ReturnType<typeof vi.spyOn>
let shares: ReturnType<typeof installShareDouble>
/**
 * Taken once at load, before any test changes setting. The copy is shallow, which is enough
 * because the tests only replace top-level values.
 */
const saved = { ...setting }

beforeEach(() => {
  setActivePinia(createPinia())
  // With a mocked return value the real push does not run, so a tap is recorded without
  // navigating.
  push = vi.spyOn(navigator, 'push').mockReturnValue(true)
  shares = installShareDouble()
})
afterEach(() => {
  vi.restoreAllMocks()
  shares.undo()
  Object.assign(setting, saved)
  // The helpers search the whole body, so markup left by one test would be found by the next.
  document.body.innerHTML = ''
})

const titles = () => [...document.body.querySelectorAll('.cy-grid__title')].map((t) => t.textContent)
/**
 * Compares the whole title, so "好友" does not pick "微信好友" or "QQ好友", which contain it.
 */
const channel = (title: string) =>
  [...document.body.querySelectorAll('.cy-grid__cell')].find((c) => c.querySelector('.cy-grid__title')?.textContent === title) as HTMLElement
/**
 * A sheet counts as closed both when its element is absent and when it is still there with an
 * inline display of none.
 */
const sheetOpen = () => {
  const el = document.body.querySelector('.cy-sheet') as HTMLElement | null
  return !!el && el.style.display !== 'none'
}

async function openShare(payload: Record<string, unknown>) {
  const w = mount(ShareSheet, { attachTo: document.body })
  ;(w.vm as unknown as { handleshow: (p: unknown, k: unknown) => void }).handleshow(payload, 2)
  await flushPromises()
  return w
}

describe('share sheet', () => {
  // 43 characters long, so the cut is visible: the first 30 end with "后", the first character
  // after the second comma.
  const long = '这是一段很长的动态内容，用来检查分享标题只取前三十个字符，后面的部分不会出现在标题里。'

  it.each<[boolean, string[]]>([
    [true, ['微信好友', '朋友圈', 'QQ好友', 'QQ空间', '好友', '复制链接']],
    [false, ['好友', '复制链接']],
  ])('with isweixin %s shows the channels that can work, in order, and "取消"', async (isweixin, shown) => {
    Object.assign(setting, { isweixin })
    await openShare({ id: 1 })
    expect(titles()).toEqual(shown)
    expect(document.body.textContent).toContain('取消')
  })

  it.each([
    ['微信好友', 'weixin', 'WXSceneSession'],
    ['朋友圈', 'weixin', 'WXSceneTimeline'],
    ['QQ好友', 'qq', 'WXSceneSession'],
    ['QQ空间', 'qq', 'WXSceneTimeline'],
  ])('with isweixin on, "%s" closes the sheet and shares the link with the cut title', async (title, provider, scene) => {
    Object.assign(setting, { isweixin: true, herf: 'https://cy.example/s' })
    await openShare({ infoType: 1, id: 12, summary: long, imageUrl: '/t.jpg' })
    // Checked before the tap, so that the later false proves the tap closed the sheet.
    expect(sheetOpen()).toBe(true)
    channel(title).click()
    await flushPromises()
    expect(sheetOpen()).toBe(false)
    expect(shares.calls).toHaveLength(1)
    // toMatchObject ignores further fields of the call. The payload's infoType 1 and id 12 come
    // back as the query added to setting.herf.
    expect(shares.calls[0]).toMatchObject({ provider, scene, title: long.slice(0, 30), href: 'https://cy.example/s?infoType=1&id=12', imageUrl: '/t.jpg' })
  })

  it('with isweixin off "好友" still opens the friend picker', async () => {
    Object.assign(setting, { isweixin: false })
    await openShare({ id: 3 })
    channel('好友').click()
    await flushPromises()
    // The payload's id travels as the type parameter: id 3 gives type=3.
    expect(push).toHaveBeenCalledWith('/pages/page/home/xuanhaoyou?type=3')
    expect(shares.calls).toHaveLength(0)
  })

  describe('"复制链接"', () => {
    let copied: string[]
    let refuse: boolean
    beforeEach(() => {
      copied = []
      refuse = false
      // the browser's clipboard, the one platform boundary the channel meets
      Object.defineProperty(window.navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async (text: string) => (refuse ? Promise.reject(new Error('denied')) : void copied.push(text)) },
      })
    })
    afterEach(() => {
      // Deleting works because the property was defined as configurable; otherwise the double
      // would stay on the navigator for later tests.
      delete (window.navigator as { clipboard?: unknown }).clipboard
    })

    it.each([true, false])('with isweixin %s copies the share page address and says so', async (isweixin) => {
      const ui = installUiDouble()
      Object.assign(setting, { isweixin, herf: 'https://cy.example/share' })
      await openShare({ infoType: 1, id: 12, summary: long })
      channel('复制链接').click()
      await flushPromises()
      expect(sheetOpen()).toBe(false)
      expect(copied).toEqual(['https://cy.example/share?infoType=1&id=12'])
      expect(ui.toasts.map((t) => t.title)).toEqual(['链接已复制，快去分享给好友吧'])
      expect(shares.calls).toHaveLength(0)
      ui.restore()
    })

    it('a refused clipboard is told, nothing shared', async () => {
      const ui = installUiDouble()
      // The double reads refuse when writeText runs, so setting it after beforeEach still makes
      // this copy reject.
      refuse = true
      await openShare({ id: 3 })
      channel('复制链接').click()
      await flushPromises()
      expect(copied).toEqual([])
      expect(ui.toasts.map((t) => t.title)).toEqual(['复制失败，请稍后重试'])
      ui.restore()
    })
  })
})

describe('bottom sheet forms', () => {
  it('the avatar sheet raises change with the chosen row; its two header lines go with an empty title', async () => {
    const w = mount(BottomSheet, { props: { variant: 'avatar', show: true }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('头像审核标准')
    const item = (t: string) => [...document.body.querySelectorAll('.cy-sheet__item')].find((e) => e.textContent === t) as HTMLElement
    item('拍照').click()
    await flushPromises()
    expect(w.emitted('change')).toEqual([['camera']])
    // A function rather than a stored list, so the second check reads the page again after the
    // title changes.
    const examples = () => [...document.body.querySelectorAll('.cy-sheet__examples img')].map((i) => i.getAttribute('src'))
    expect(examples()).toEqual([1, 2, 3, 4, 5].map((i) => `/static/page/avatar${i}.png`))
    await w.setProps({ title: '' })
    expect(document.body.textContent).not.toContain('头像审核标准')
    expect(document.body.textContent).not.toContain('上传清晰本人近照')
    // only the two header lines go with the title; the example pictures stay
    expect(examples()).toHaveLength(5)
    w.unmount()
  })

  it('the item list shows the host content with "取消", which closes it', async () => {
    const w = mount(BottomSheet, { props: { variant: 'list', show: true }, slots: { default: () => h('p', { class: 'mine' }, '回复') }, attachTo: document.body })
    await flushPromises()
    expect(document.body.querySelector('.mine')?.textContent).toBe('回复')
    ;(document.body.querySelector('.cy-sheet__cancel') as HTMLElement).click()
    await flushPromises()
    // Closing is only a request to the host: the sheet emits false once, and the show prop passed
    // here stays true.
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })
})

describe('icon grid', () => {
  // The second cell has no num on purpose; the badge test expects it to read "0".
  const cells = [{ id: 1, title: 'A', icon: '/a.png', num: 4 }, { id: 2, title: 'B', icon: '/b.png' }]

  it('single choice: a tap chooses and raises click; getcheck returns the choice', async () => {
    const w = mount(IconGrid, { props: { dataList: cells, variant: 'pick' } })
    expect((w.vm as unknown as { getcheck(): unknown }).getcheck()).toBeNull()
    await w.findAll('.cy-grid__cell')[1]!.trigger('click')
    // Takes the first click event and its second argument, which is the chosen record.
    expect((w.emitted('click')![0] as unknown[])[1]).toEqual(cells[1])
    expect((w.vm as unknown as { getcheck(): unknown }).getcheck()).toEqual(cells[1])
  })

  it('count badges show num, 0 when missing', () => {
    const w = mount(IconGrid, { props: { dataList: cells, variant: 'badge' } })
    expect(w.findAll('.van-badge').map((b) => b.text())).toEqual(['4', '0'])
  })
})
