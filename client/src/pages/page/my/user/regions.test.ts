/*
 * Drives three region list screens, one per level, and the region editor that opens them, with
 * server replies and navigation replaced by doubles. A choice travels down the screen stack: a
 * list writes the region into the opener's `locationlist` and goes back past the lists between, or
 * opens the next level with the names and codes chosen so far in the route. The route's `type`
 * picks what the end of the chain does: 1 and 3 hand the region to the opener, while 2 stores it
 * on the server and refreshes the user. The editor follows the same split when it is left.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { useMainStore } from '@/store'
import Guojia from './guojia.vue'
import Guojia2 from './guojia2.vue'
import Guojia3 from './guojia3.vue'
import Qvyu from './info/qvyu.vue'
import { back, callsTo, push, server, useDoubles } from '../../../../../test/harness'
import { fakeScreen, fireStep, mountScreen, stackBelow } from '../../../../../test/screens'

useDoubles({ navigation: true })

const LIST = '/api/region/list'
const UPDATE = '/api/user/updateUserInfo'
const REFRESH = '/api/user/queryUserInfo'

/**
 * Keyed by the `type` of the list request, which equals the level. The double answers by `type`
 * alone and ignores `pid`, so 东京都 (pid 3) also appears in a list opened under pid 1.
 */
const rows = {
  0: [
    { id: 1, pid: 0, code: 'CN', name: '中国', subNum: 34, type: 0 },
    { id: 8, pid: 0, code: 'SG', name: '新加坡', subNum: 0, type: 0 },
  ],
  1: [
    { id: 20, pid: 1, code: '440000', name: '广东省', subNum: 21, type: 1 },
    { id: 40, pid: 3, code: 'JP-13', name: '东京都', subNum: 0, type: 1 },
  ],
  2: [{ id: 300, pid: 20, code: '440300', name: '深圳市', subNum: 0, type: 2 }],
}

/**
 * Level, screen, and the query the previous level would have put in the route. Values are strings
 * because they come from a URL, and each level adds the name and code of the one above.
 */
const levels = [
  [0, Guojia, {}],
  [1, Guojia2, { pid: '1', nation: '中国', nationCode: 'CN' }],
  [2, Guojia3, { pid: '20', nation: '中国', nationCode: 'CN', province: '广东省', provinceCode: '440000' }],
] as const

/** A list screen of `level` in mode `type`, with the opener (holding `locationlist`) `level + 1` screens below. */
async function open(level: 0 | 1 | 2, type: string, opened: Record<string, string> = {}, openerRegion: Record<string, unknown> = {}) {
  const opener = fakeScreen({}, { locationlist: openerRegion })
  const between = Array.from({ length: level }, () => fakeScreen())
  // The opener goes last, so it lies deepest: with level 2 there are two plain screens between,
  // and the opener is three below the mounted list.
  stackBelow(...between.reverse(), opener)
  // A request without data gives `Number(undefined)`, which matches no key and falls back to an
  // empty list.
  server.on(LIST, (call) => ({ code: 0, rows: rows[Number(call.data && (call.data as { type: number }).type) as 0 | 1 | 2] ?? [] }))
  server.on(UPDATE, { code: 0, data: {} })
  server.on(REFRESH, { code: 0, data: { userId: 1 } })
  const w = await mountScreen(levels[level][1] as Component, fakeScreen({ type, ...opened }))
  return { w, opener }
}

const items = (w: VueWrapper) => w.findAll('[data-test="region-item"]')
const item = (w: VueWrapper, name: string) => items(w).find((i) => i.text().includes(name))!
async function tap(w: VueWrapper, name: string) {
  await item(w, name).trigger('click')
  await flushPromises()
}

describe('each level asks for its own list', () => {
  it.each(levels)('level %i sends pid and type in query and data', async (level, _screen, opened) => {
    await open(level, '2', opened)
    const [call] = callsTo(LIST)
    // countries under 0; lower levels under the id the route carries
    const pid = 'pid' in opened ? opened.pid : 0
    // The body keeps `pid` as it was received, the number 0 for countries but the string '1' or
    // '20' from the route, and `type` stays a number. In the query both are strings.
    expect(call!.data).toEqual({ pid, type: level })
    expect(call!.query).toEqual({ pid: String(pid), type: String(level) })
  })

  it('a failed request shows an empty list', async () => {
    server.on(LIST, { code: 500 })
    // Mounted directly because `open` would register a successful list reply over the failing one.
    const w = await mountScreen(Guojia, fakeScreen({ type: '2' }))
    expect(items(w)).toHaveLength(0)
  })

  it('the filter offers "不限" before the countries; the profile does not', async () => {
    expect(items((await open(0, '3')).w).map((i) => i.text())[0]).toBe('不限')
    expect(items((await open(0, '1')).w).map((i) => i.text())[0]).toBe('中国')
  })
})

describe('choosing', () => {
  it.each([
    ['1', 'handBack'],
    ['3', 'filter'],
  ])('type %s: a city goes into the opener three screens below, and the chain goes back three', async (type) => {
    const { w, opener } = await open(2, type, levels[2][2])
    await tap(w, '深圳市')
    // Nation and province come from the route and the city from the tapped row. `location` joins
    // the three names without a separator.
    expect(opener.state.locationlist).toMatchObject({ nation: '中国', province: '广东省', provinceCode: '440000', city: '深圳市', cityCode: '440300', location: '中国广东省深圳市' })
    // The distance is level + 1, here 2 + 1, which lands on the opener and skips both lists
    // between.
    expect(back).toHaveBeenCalledWith(3)
    expect(callsTo(UPDATE)).toHaveLength(0)
  })

  it('"不限" in the filter ends the chain at once', async () => {
    const { w, opener } = await open(0, '3')
    await tap(w, '不限')
    // The code is the number 0, not a string, and the lower levels are emptied.
    expect(opener.state.locationlist).toMatchObject({ nation: '不限', nationCode: 0, location: '不限', province: '' })
    expect(back).toHaveBeenCalledWith(1)
  })

  // 中国 has `subNum` 34, so the chain goes on, and its row id 1 becomes the `pid` of the next list.
  // 东京都 and 深圳市, with `subNum` 0, end the chain in the other tests.
  it('a country with provinces opens them with its name and code', async () => {
    const { w } = await open(0, '1')
    await tap(w, '中国')
    expect(push).toHaveBeenCalledWith('/pages/page/my/user/guojia2?pid=1&type=1&nation=%E4%B8%AD%E5%9B%BD&nationCode=CN')
    expect(back).not.toHaveBeenCalled()
  })

  it('type 2 stores the whole result, refreshes and goes back to the region editor', async () => {
    const { w, opener } = await open(1, '2', { pid: '3', nation: '日本', nationCode: 'JP' })
    await tap(w, '东京都')
    // Levels below the chosen one are sent as empty strings rather than left out, so the request
    // carries the complete region.
    expect(callsTo(UPDATE)[0]!.data).toEqual({
      nation: '日本',
      nationCode: 'JP',
      province: '东京都',
      provinceCode: 'JP-13',
      city: '',
      cityCode: '',
      county: '',
      countyCode: '',
      location: '日本东京都',
    })
    expect(callsTo(REFRESH)).toHaveLength(1)
    expect(back).toHaveBeenCalledWith(2)
    // In this mode the result does not pass through the opener's state; it goes to the server and
    // comes back with the refresh.
    expect(opener.state.locationlist).toEqual({})
  })

  it('a refused store keeps the list; taps while a store runs are ignored', async () => {
    const { w } = await open(2, '2', levels[2][2])
    let release: (v: unknown) => void = () => {}
    // The reply stays pending until `release` is called, which holds the first store open while
    // the second tap arrives.
    server.on(UPDATE, () => new Promise((r) => (release = r)))
    await tap(w, '深圳市')
    await tap(w, '深圳市')
    expect(callsTo(UPDATE)).toHaveLength(1)
    release({ code: -1, msg: '地区最多40个字' })
    await flushPromises()
    expect(back).not.toHaveBeenCalled()
  })

  // Columns are the type, the signed-in user's record, the region held by the opener, and the row
  // expected to be marked. Type 2 marks from the record. Type 1 takes the opener's 新加坡 although
  // the record says 中国. With neither present nothing is marked.
  it.each([
    ['2', { nation: '中国' }, {}, '中国'],
    ['1', { nation: '中国' }, { nation: '新加坡' }, '新加坡'],
    ['3', {}, {}, null],
  ] as const)('type %s marks "已选地区" at %j / %j', async (type, record, openerRegion, marked) => {
    useMainStore().login(record)
    const { w } = await open(0, type, {}, openerRegion)
    const chosen = items(w).filter((i) => i.text().includes('已选地区'))
    expect(chosen.map((i) => i.text().replace('已选地区', ''))).toEqual(marked ? [marked] : [])
  })
})

describe('region editor', () => {
  // Puts a form directly below the editor. In type 1 the editor reads its region from the form's
  // `dataList` and answers in `checks`. `entry` is returned so a test can write into the editor's
  // own state or fire its lifecycle steps.
  async function openEditor(type: string, values: Record<string, unknown>) {
    const form = fakeScreen({}, { type: 1, dataList: values, checks: '' })
    stackBelow(form)
    server.on(UPDATE, { code: 0, data: {} })
    server.on(REFRESH, { code: 0, data: { userId: 1 } })
    const entry = fakeScreen({ type })
    const w = await mountScreen(Qvyu, entry)
    return { w, form, entry }
  }
  const region = { location: '中国广东省深圳市', nation: '中国', nationCode: 'CN', province: '广东省', provinceCode: '440000', city: '深圳市', cityCode: '440300', showLocation: 1 }

  it('type 1: shows the region it holds and hands it back with the switch', async () => {
    const { w, form, entry } = await openEditor('1', region)
    expect(w.get('[data-test="region-row"]').text()).toContain('中国广东省深圳市')
    await w.get('[data-test="region-row"]').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/page/my/user/guojia?type=1')
    // the chain writes a new region into the editor
    entry.state.locationlist = { ...region, location: '新加坡', nation: '新加坡', nationCode: 'SG', province: '', city: '' }
    await flushPromises()
    expect(w.get('[data-test="region-row"]').text()).toContain('新加坡')
    // The region starts with `showLocation` 1, so one click turns it to the 0 expected in
    // `checks`.
    await w.get('[data-test="editor-switch"]').trigger('click')
    await w.get('.cy-navbar__back').trigger('click')
    await flushPromises()
    expect(form.state.checks).toMatchObject({ location: '新加坡', nation: '新加坡', showLocation: 0 })
    expect(callsTo(UPDATE)).toHaveLength(0)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('type 2: shows the stored region and stores only the switch on leaving', async () => {
    useMainStore().login({ location: '中国北京市海淀区' })
    const { w, entry } = await openEditor('2', region)
    // The text comes from the user record, not from the 深圳市 region in the form's `dataList`.
    expect(w.get('[data-test="region-row"]').text()).toContain('中国北京市海淀区')
    // Storing hangs on the unload step itself, so no tap on the back button is needed. Only the
    // switch is sent, because the list chain has already stored any new region in this mode.
    await fireStep(entry, 'unload')
    expect(callsTo(UPDATE).map((c) => c.data)).toEqual([{ showLocation: 1 }])
  })

  it('an empty region shows "请选择区域"', async () => {
    const { w } = await openEditor('1', {})
    expect(w.get('[data-test="region-row"]').text()).toContain('请选择区域')
  })
})
