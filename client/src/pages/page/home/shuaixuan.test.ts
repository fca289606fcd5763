/*
 * Checks the feed filter form as a draft over the stored filter. `open` puts a filter in the
 * store, mounts the screen and fires `show`, and the tests then edit the component's own state and
 * compare it with the store. Saving and resetting are the two steps seen to write to the store; a
 * chosen region travels through the screen state and is merged on the next show. Rows are looked
 * up in document.body by their label.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useMainStore } from '@/store'
import Shuaixuan from './shuaixuan.vue'
import { back, push, tapOn, useDoubles } from '../../../../test/harness'
import { fakeScreen, fireStep, mountScreen } from '../../../../test/screens'
import type { LocationResult, Shuaxuan } from '@contract/records'

useDoubles({ navigation: true })

// the form engine loads the pickers it draws on first use; loaded beforehand, a flush draws them
beforeAll(async () => {
  await Promise.all([
    import('@/components/picker/ChoicePicker.vue'),
    import('@/components/picker/RangePicker.vue'),
    import('@/components/picker/OccupationPicker.vue'),
  ])
})

type Screen = { state: { dataList: Shuaxuan; locationlist: LocationResult } }

async function open(query: Record<string, string>, saved: Shuaxuan = {}) {
  const store = useMainStore()
  // Filled before the mount and the show, so that whichever of them reads the stored filter finds
  // it.
  store.change_shuaxuan(saved)
  const screen = fakeScreen(query)
  const w = await mountScreen(Shuaixuan, screen)
  await fireStep(screen, 'show')
  return { w, screen, store, state: (w.vm as unknown as Screen).state }
}

const labels = () => [...document.body.querySelectorAll('.van-field__label')].map((l) => l.textContent?.trim())
/**
 * Finds a row by its trimmed label text; undefined when the row is not drawn, which the region
 * test relies on.
 */
const rowOf = (label: string) => [...document.body.querySelectorAll('.form-engine__row')].find((r) => r.querySelector('.van-field__label')?.textContent?.trim() === label)

describe('feed filter screen', () => {
  it('draws every row with 不限 on an empty filter and edits a copy: nothing reaches the store before 保 存', async () => {
    const { w, store, state } = await open({ tabid: '1' })
    expect(labels()).toEqual(['性别', '年龄', '身高', '行业', '学历', '学校', '专业', '所在地区', '认证'])
    for (const label of ['性别', '年龄', '身高', '学历', '所在地区', '认证']) expect(rowOf(label)?.textContent).toContain('不限')
    // An input's value and placeholder are not part of textContent, so the school row needs its
    // own check.
    expect(rowOf('学校')?.querySelector('input')?.getAttribute('placeholder')).toBe('不限')

    await w.get('.is-textInput input').setValue('清华')
    Object.assign(state.dataList, { sex: '1', birthYearBegin: '1996', birthYearEnd: '2001', edu: '硕士' })
    await flushPromises()
    expect(state.dataList.school).toBe('清华')
    // The edits have reached the form's state by now, so an empty store proves they stayed in the
    // copy.
    expect(store.shuaxuan).toEqual({})
    expect(rowOf('年龄')?.textContent).toContain('1996年  -  2001年')

    await tapOn(w, 'filter-save')
    expect(store.shuaxuan).toMatchObject({ sex: '1', birthYearBegin: '1996', birthYearEnd: '2001', edu: '硕士', school: '清华' })
    // the stored record is not the one the screen goes on editing
    expect(store.shuaxuan).not.toBe(state.dataList)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('starts from the stored filter and leaves the store alone when it is edited', async () => {
    // One numeric end and one open end: the unit is added to 170 but not to 不限, giving '170cm  -
    // 不限'.
    const saved = { sex: '0', heightBegin: '170', heightEnd: '不限', edu: '博士', refined: 0 }
    const { store, state } = await open({ tabid: '1' }, saved)
    expect(rowOf('性别')?.textContent).toContain('男')
    expect(rowOf('身高')?.textContent).toContain('170cm  -  不限')
    state.dataList.sex = '1'
    expect(store.shuaxuan.sex).toBe('0')
  })

  it('重 置 stores the empty filter at once, shows the placeholders again and stays', async () => {
    const { w, store, state } = await open({ tabid: '1' }, { sex: '1', edu: '硕士', location: '中国北京市', locationss: '中国,北京市,' })
    await tapOn(w, 'filter-reset')
    const empty = { sex: '', birthYearBegin: '', birthYearEnd: '', heightBegin: '', heightEnd: '', profession: '', edu: '', school: '', major: '', location: '', refined: 0 }
    // toEqual treats an undefined key like a missing one, so locationss from the saved filter must
    // be gone or undefined here.
    expect(store.shuaxuan).toEqual(empty)
    expect(state.dataList).toEqual(empty)
    expect(state.locationlist).toEqual({})
    expect(rowOf('性别')?.textContent).toContain('不限')
    expect(rowOf('所在地区')?.textContent).toContain('不限')
    expect(back).not.toHaveBeenCalled()
  })

  it('the region row opens the region choice for the filter; its result comes in when the screen shows again', async () => {
    const { w, screen, state } = await open({ tabid: '2' }, { sex: '1' })
    rowOf('所在地区')!.dispatchEvent(new Event('click'))
    await flushPromises()
    expect(push).toHaveBeenCalledWith('/pages/page/my/user/guojia?type=3')
    // what the region list writes into the screen below it
    ;(screen.state as Screen['state']).locationlist = { nation: '中国', province: '广东省', city: '深圳市', location: '中国广东省深圳市' }
    // The show merges the region: nation, province and city joined by commas become locationss,
    // the location text is copied, and the sex '1' set earlier survives.
    await fireStep(screen, 'show')
    expect(state.dataList).toMatchObject({ sex: '1', location: '中国广东省深圳市', locationss: '中国,广东省,深圳市' })
    expect(w.text()).toContain('中国广东省深圳市')
  })

  it.each([
    ['the 动态 feed', '1', true, '中国广东省深圳市'],
    ['同城', '3', false, undefined],
  ])('opened from %s: region row %s, saved region restored as %s', async (_n, tabid, rowShown, restored) => {
    // Both runs store the same region, so the difference comes from tabid alone: '1' restores it,
    // '3' drops the row and leaves locationlist.location undefined.
    const { state } = await open({ tabid }, { location: '中国广东省深圳市', locationss: '中国,广东省,深圳市' })
    expect(!!rowOf('所在地区')).toBe(rowShown)
    expect(state.locationlist.location).toBe(restored)
  })
})
