/*
 * Checks where the publish screen leads, depending on how complete the user's profile is. openAs
 * logs a user in with the given completeness and mounts the panel; a test then taps an entry or
 * the close icon and looks at the navigation doubles. A complete enough profile replaces the
 * screen by a composer, while any other opens a dialog whose buttons either leave things alone or
 * push the profile form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useMainStore } from '@/store'
import { navigator } from '@/app/navigator'
import PublishPanel from './PublishPanel.vue'
import { back, mountTracked, push, server, switchTab, tapOn, useDoubles } from '../../../test/harness'

let replace: ReturnType<typeof vi.spyOn>
let w: VueWrapper | null = null

useDoubles({ navigation: true })
beforeEach(() => {
  // The stubbed result stands for a successful navigation, so no real route change takes place.
  replace = vi.spyOn(navigator, 'replace').mockReturnValue(true as never)
})

async function openAs(writePercent: number | string | undefined) {
  // The user is in the store before the panel is mounted, so its first render already has the
  // completeness to work with.
  useMainStore().login({ userId: 1, userName: '测试', writePercent })
  w = mountTracked(PublishPanel, { attachTo: document.body })
  await flushPromises()
  return w
}
/**
 * Searches the whole document, because a dialog may be drawn outside the panel's own element.
 */
const body = (sel: string) => document.body.querySelector<HTMLElement>(sel)

describe('publish screen and gate', () => {
  it('shows the heading and both entries', async () => {
    const p = await openAs(1)
    expect(p.text()).toContain('记录')
    expect(p.text()).toContain('这一刻的想法')
    expect(p.text()).toContain('分享给懂你的人看。')
    expect(p.get('[data-test="publish-post"]').text()).toBe('发布动态')
    expect(p.get('[data-test="publish-picture"]').text()).toBe('发布图片')
  })

  // 0.6 is the lowest value tested that passes, against 0.59 below, so the limit itself counts as
  // complete. The string "0.85" must be accepted like a number.
  it.each([
    ['publish-post', 0.6, '/pages/page/dongtai/dongtai'],
    ['publish-picture', '0.85', '/pages/page/dongtai/tupian'],
  ])('%s with completeness %s replaces the publish screen by %s', async (entry, pct, route) => {
    const p = await openAs(pct)
    await tapOn(p, entry)
    expect(replace).toHaveBeenCalledWith(route)
    expect(body('[data-test="gate-dialog"]')).toBeNull()
  })

  // A missing completeness is treated like one that is too low.
  it.each([0.59, 0.3, undefined])('completeness %s opens the gate instead; cancelling leaves everything as it was', async (pct) => {
    const p = await openAs(pct)
    await tapOn(p, 'publish-post')
    expect(body('[data-test="gate-dialog"] [data-test="cd-title"]')?.textContent).toBe('提示')
    expect(body('[data-test="gate-dialog"] [data-test="cd-message"]')?.textContent).toBe('您还未完善个人资料，无法进行此操作？')
    body('[data-test="cd-cancel"]')!.click()
    await flushPromises()
    expect(replace).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
    expect(server.calls).toHaveLength(0)
    // Exactly one cancel event with the value 2; confirming emits change with 1 instead.
    expect(p.findComponent({ name: 'GateDialog' }).emitted('qvxiao')).toEqual([[2]])
  })

  it('"确定" on the gate opens the profile form in edit mode and the composer never opens', async () => {
    const p = await openAs(0.5)
    await tapOn(p, 'publish-picture')
    body('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    expect(push).toHaveBeenCalledWith('/pages/page/my/user/info?type=2')
    expect(replace).not.toHaveBeenCalled()
    expect(p.findComponent({ name: 'GateDialog' }).emitted('change')).toEqual([[1]])
  })

  it('the close icon goes back one screen', async () => {
    const p = await openAs(1)
    await p.get('[data-test="publish-close"]').trigger('click')
    expect(back).toHaveBeenCalledWith(1)
  })

  it('the close mark of the publish tab, with nothing below, goes to the home tab', async () => {
    // A false result from back means that there was no screen to return to, which is what triggers
    // the switch to the home tab.
    back.mockReturnValue(false)
    const p = await openAs(1)
    await p.get('[data-test="publish-close"]').trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/home1/home1')
  })
})
