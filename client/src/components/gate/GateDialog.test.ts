/*
 * Mounts the gate dialog into the real document, opens it through its exposed `open()`, and reads
 * texts and buttons back from `document.body`. A test that needs a member logs in before
 * `openGate`, on the Pinia made fresh for it. The spy on `navigator.push` stands in for real
 * navigation, and the mounted wrapper is kept in `w` so that cleanup can reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { navigator } from '@/app/navigator'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '@/store'
import GateDialog from './GateDialog.vue'

let push: ReturnType<typeof vi.spyOn>
let w: VueWrapper | null = null

beforeEach(() => {
  setActivePinia(createPinia())
  push = vi.spyOn(navigator, 'push').mockReturnValue(true)
})
afterEach(() => {
  // Unmounted before the body is emptied, so Vue removes its own nodes while they are still there.
  w?.unmount()
  w = null
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const body = (sel: string) => document.body.querySelector<HTMLElement>(sel)

async function openGate(props: Record<string, unknown> = {}) {
  w = mount(GateDialog, { props: { leirong: '您还未完善个人资料，无法进行此操作？', ...props }, attachTo: document.body })
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
  return w
}
const shown = () => (w!.vm as unknown as { show: boolean }).show

describe('gate dialog', () => {
  // `writePercent` is a fraction shown as a whole percentage: 0.55 reads 55%, and a member without
  // one reads 0%.
  it.each([
    [0.3, '当前为30%'],
    [0.55, '当前为55%'],
    [undefined, '当前为0%'],
  ])('says how complete a profile must be, and how complete it is (%s)', async (writePercent, now) => {
    useMainStore().login({ userId: 1, writePercent })
    await openGate()
    expect(body('[data-test="cd-message"]')?.textContent).toBe('您还未完善个人资料，无法进行此操作？')
    expect(body('[data-test="gate-needed"]')?.textContent).toBe(`资料完整度达到60%后才能进行此操作，${now}`)
  })

  it('defaults: title "提示", buttons "取消" and "确定", no close mark', async () => {
    await openGate()
    expect(body('[data-test="cd-title"]')?.textContent).toBe('提示')
    expect(body('[data-test="cd-cancel"]')?.textContent?.trim()).toBe('取消')
    expect(body('[data-test="cd-confirm"]')?.textContent?.trim()).toBe('确定')
    expect(body('[data-test="cd-close"]')).toBeNull()
  })

  it.each([
    ['"取消"', 'cd-cancel', { qvxiao: [[2]] }, false],
    ['"确定"', 'cd-confirm', { change: [[1]] }, true],
    ['the close mark', 'cd-close', {}, false],
  ])('%s hides the dialog', async (_name, button, events, navigates) => {
    const g = await openGate({ close: true })
    body(`[data-test="${button}"]`)!.click()
    await flushPromises()
    expect(shown()).toBe(false)
    // `emitted()` gives undefined for an event that never fired, so a row without the key demands
    // silence, while `[[2]]` demands one emission carrying 2.
    expect(g.emitted('qvxiao')).toEqual((events as { qvxiao?: unknown }).qvxiao)
    expect(g.emitted('change')).toEqual((events as { change?: unknown }).change)
    if (navigates) expect(push).toHaveBeenCalledWith('/pages/page/my/user/info?type=2')
    else expect(push).not.toHaveBeenCalled()
  })
})
