/*
 * Covers the two ways of reaching a board: the two-column navigator, in its follow and choose
 * modes, and the page listing the boards already followed. The server double answers the board
 * list by parent id, so the order of recorded parent ids shows what was loaded and when. Choosing
 * a board in either component writes it into the object that plays the screen below and then goes
 * back, so these tests check both that object and the back call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { type RecordedCall } from '@/platform/http'
import { navigator } from '@/app/navigator'
import BoardNavigator from './BoardNavigator.vue'
import Guanzhu from '@/pages/page/dongtai/guanzhu.vue'
import { back, callsTo, mountTracked, push, server, tapOn, useDoubles } from '../../../test/harness'

/**
 * Plays the composer screen under the chooser; it is rebuilt for each test so that a board chosen
 * in one does not leak into the next.
 */
let below: Record<string, unknown>
let w: VueWrapper | null = null

const TOPS = [
  { id: 1, name: '生活', parentId: 0 },
  { id: 4, name: '学术', parentId: 0 },
]
/**
 * Keyed by text because the parent id arrives as a query string. Some fields are left out on
 * purpose: board 42 has neither a picture nor a follow mark.
 */
const CHILDREN: Record<string, unknown[]> = {
  '1': [{ id: 11, name: '新人报道', parentId: 1, remak: '来打个招呼', hasFollow: 0 }],
  '4': [
    { id: 41, name: '科研互助', parentId: 4, avatar: '/p/41.png', hasFollow: 1 },
    { id: 42, name: '读书会', parentId: 4 },
  ],
}

useDoubles({ navigation: true })
beforeEach(() => {
  below = { content: '草稿' }
  // Only a request for page 2 finds the composer; another argument yields undefined, so a write
  // aimed at a different depth would fail the tests.
  vi.spyOn(navigator, 'getPages').mockImplementation((n?: number) => (n === 2 ? below : undefined))
  // Parent "0" gives the top level, a known id its children, and an unknown id an empty list, not
  // an error.
  server.on('/api/plate/list', (c: RecordedCall) => {
    const p = c.query.parentId ?? ''
    return { code: 0, rows: p === '0' ? TOPS : (CHILDREN[p] ?? []) }
  })
})

/**
 * Gives the parent ids in the order they were asked for, so ['0', '1'] means the top level first
 * and then the children of board 1.
 */
const listCalls = () => callsTo('/api/plate/list').map((c: RecordedCall) => c.query.parentId)
const names = (v: VueWrapper) => v.findAll('[data-test="board-child"] .boards__name').map((n) => n.text())

async function open(mode: 'follow' | 'choose') {
  w = mountTracked(BoardNavigator, { props: { mode }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('board navigator', () => {
  it('loads the top-level boards, then the children of the first; a tap on another shows its children', async () => {
    const v = await open('choose')
    expect(listCalls()).toEqual(['0', '1'])
    expect(server.calls.every((c) => c.method === 'POST')).toBe(true)
    expect(v.findAll('[data-test="board-top"]').map((t) => t.text())).toEqual(['生活', '学术'])
    expect(v.findAll('[data-test="board-top"]')[0]!.classes()).toContain('on')
    expect(names(v)).toEqual(['新人报道'])
    expect(v.text()).toContain('来打个招呼')
    await v.findAll('[data-test="board-top"]')[1]!.trigger('click')
    await flushPromises()
    expect(names(v)).toEqual(['科研互助', '读书会'])
    // a child without its own picture shows the default one
    expect(v.findAll('[data-test="board-child"] img').map((i) => i.attributes('src'))).toEqual(['/p/41.png', '/static/p2/4.png'])
    // the highlighted one asks again too, keeping its list meanwhile
    await v.findAll('[data-test="board-top"]')[1]!.trigger('click')
    // Read before the flush, while the repeated request is still pending; clearing the list at the
    // tap would make the column flicker empty here.
    expect(names(v)).toEqual(['科研互助', '读书会'])
    await flushPromises()
    expect(listCalls()).toEqual(['0', '1', '4', '4'])
  })

  it('with no top-level boards both columns stay empty and nothing else is asked', async () => {
    // Has to be set before mounting, because the navigator asks for the top level as soon as it is
    // mounted.
    server.on('/api/plate/list', { code: 0, rows: [] })
    const v = await open('choose')
    expect(listCalls()).toEqual(['0'])
    expect(v.findAll('[data-test="board-top"]')).toHaveLength(0)
    expect(v.findAll('[data-test="board-child"]')).toHaveLength(0)
  })

  it('choice mode: choosing writes the board into the composer below as checkList and goes back one screen', async () => {
    const v = await open('choose')
    await v.findAll('[data-test="board-top"]')[1]!.trigger('click')
    await flushPromises()
    // the name does nothing in this mode
    await v.findAll('[data-test="board-child"] .boards__text')[1]!.trigger('click')
    expect(push).not.toHaveBeenCalled()
    await v.findAll('[data-test="board-choose"]')[1]!.trigger('click')
    expect(below.checkList).toMatchObject({ id: 42, name: '读书会' })
    // The draft already typed below has to survive, so choosing a board adds checkList to that
    // object and leaves its other fields alone.
    expect(below.content).toBe('草稿')
    expect(back).toHaveBeenCalledWith(1)
    expect(v.emitted('getcheckList')?.[0]?.[0]).toMatchObject({ id: 42 })
  })

  it('follow mode: following flips the mark only after the children were fetched again', async () => {
    // Acts as the server's memory: the list reply is rebuilt from it on every call, so the new
    // mark can only come from a list fetched after the follow was stored.
    let followed = 0
    server.on('/api/plate/list', (c: RecordedCall) =>
      c.query.parentId === '0' ? { code: 0, rows: TOPS } : { code: 0, rows: [{ ...(CHILDREN['1']![0] as object), hasFollow: followed }] },
    )
    server.on('/api/plateFollow/add', () => {
      followed = 1
      return { code: 0 }
    })
    const v = await open('follow')
    await tapOn(v, 'board-follow')
    const add = server.last('/api/plateFollow/add')!
    // The id travels twice, as text in the query and as a number in the body, and both are
    // checked.
    expect(add.query).toEqual({ plateId: '11' })
    expect(add.data).toEqual({ plateId: 11 })
    // The last '1' is the refetch after the follow; the top level is not asked for again.
    expect(listCalls()).toEqual(['0', '1', '1'])
    expect(v.find('[data-test="board-followed"]').exists()).toBe(true)
    expect(v.emitted('change')).toEqual([[1]])
  })

  it('follow mode: unfollowing asks first; a refused cancel keeps the dialog open', async () => {
    const v = await open('follow')
    await v.findAll('[data-test="board-top"]')[1]!.trigger('click')
    await flushPromises()
    // The refusal is registered after the lists have loaded and before the dialog is confirmed, so
    // only the cancel call meets it.
    server.on('/api/plateFollow/cancelPlate', { code: 500 })
    await tapOn(v, 'board-followed')
    expect(document.body.querySelector('[data-test="cd-message"]')?.textContent).toBe('确定取消关注该分类吗？')
    document.body.querySelector<HTMLElement>('[data-test="cd-confirm"]')!.click()
    await flushPromises()
    expect(server.last('/api/plateFollow/cancelPlate')!.data).toEqual({ plateId: 41 })
    // A refused cancel changes nothing on the server, so no change event may reach the host, and
    // the open dialog lets the user try again.
    expect(v.emitted('change')).toBeUndefined()
    expect(document.body.querySelector('[data-test="cd-message"]')).not.toBeNull()
  })

  it('follow mode: a child name opens its board page', async () => {
    const v = await open('follow')
    await v.get('[data-test="board-child"] .boards__text').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/page/home/xinren?type=11&name=%E6%96%B0%E4%BA%BA%E6%8A%A5%E9%81%93&parentId=1')
  })
})

describe('followed-board choice', () => {
  it('picks a followed board into the composer below', async () => {
    server.on('/api/plateFollow/list', { code: 0, rows: [{ plateId: 7, plateName: '读书会', parentId: 4, plate_min_avatar: '/p/7m.png' }] })
    w = mountTracked(Guanzhu)
    await flushPromises()
    expect(w.get('[data-test="followed-board"] img').attributes('src')).toBe('/p/7m.png')
    await w.get('[data-test="followed-board"]').trigger('click')
    // The record is written with its own keys, plateId and plateName, whereas the navigator's
    // choice carries id and name; code reading checkList has to cope with both shapes.
    expect(below.checkList).toMatchObject({ plateId: 7, plateName: '读书会' })
    expect(back).toHaveBeenCalledWith(1)
  })

  // A refused request and an empty list end in the same notice, so the page never stays blank.
  it.each([
    ['none followed', { code: 0, rows: [] }],
    ['a refused request', { code: 500 }],
  ])('%s shows "暂无关注版块"', async (_case, reply) => {
    server.on('/api/plateFollow/list', reply)
    w = mountTracked(Guanzhu)
    await flushPromises()
    expect(w.get('[data-test="followed-empty"]').text()).toBe('暂无关注版块')
    expect(w.get('[data-test="followed-empty"] img').attributes('src')).toBe('/static/page/kong.png')
  })
})
