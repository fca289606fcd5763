/*
 * Checks the tab strip as a controlled component: it draws the labels and marks the tab given by
 * `current`, while a tap only emits `pick` with the index. The single case follows that loop from
 * the first drawing through a tap to the host passing the new index back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

const LABELS = ['关注', '粉丝', '动态'] as const

describe('tab strip', () => {
  it('marks only the current tab, names each by its label, and reports a tap without choosing by itself', async () => {
    const w = mount(TabStrip, { props: { labels: LABELS, current: 1, testName: 'x-tab' } })
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual([...LABELS])
    expect(tabs.map((t) => t.attributes('data-test'))).toEqual(['x-tab-0', 'x-tab-1', 'x-tab-2'])
    // Attributes are read back as text, so the unselected tabs must carry the word "false" and not
    // lack the attribute.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(tabs.map((t) => t.classes('on'))).toEqual([false, true, false])

    await w.get('[data-test="x-tab-2"]').trigger('click')
    expect(w.emitted('pick')).toEqual([[2]])
    // the screen owns the choice: until it passes the new index, the old tab stays chosen
    expect(w.get('[data-test="x-tab-1"]').attributes('aria-selected')).toBe('true')
    await w.setProps({ current: 2 })
    expect(w.get('[data-test="x-tab-2"]').attributes('aria-selected')).toBe('true')
    expect(w.get('[data-test="x-tab-1"]').attributes('aria-selected')).toBe('false')
  })
})
