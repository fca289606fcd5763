/*
 * Checks label lookup in the dictionaries, profession names from the stored work tree, and the
 * building of a forest from a flat list. Profession lookup takes no tree as an argument: the tests
 * put one in the main store first, and the lookup reads it there. The recurring theme is loose
 * matching, as ids and codes arrive both as numbers and as texts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '@/store'
import { useMemoryStorage } from '@/platform/storage'
import { getFormat, getFormats, getprofession, gettree } from './format'
import { dict } from './dict'

// The new pinia must be active before a test calls `useMainStore`, and it starts with an empty
// work tree. Memory storage takes the device writes that `clear_alls` makes.
beforeEach(() => {
  setActivePinia(createPinia())
  useMemoryStorage()
})

describe('getFormat / getFormats', () => {
  // The number 0 and false match an empty-valued entry where the list has one, so `sex2` gives 不限.
  // `sex` has no such entry, and there both reach '0', 男. An unknown list or code gives the empty
  // text.
  it.each([
    ['sex', '0', '男'],
    ['sex', '1', '女'],
    ['sex', 1, '女'],
    ['sex', 0, '男'],
    ['sex', false, '男'],
    ['sex', '', ''],
    ['sex', 2, ''],
    ['sex', null, ''],
    ['sex', undefined, ''],
    ['sex2', '', '不限'],
    ['sex2', 0, '不限'],
    ['sex2', false, '不限'],
    ['sex2', '1', '女'],
    // the text "0" is a value of its own, not the empty one
    ['sex2', '0', '男'],
    ['edu2', 0, '不限'],
    ['edu', '', ''],
    ['edu', '硕士', '硕士'],
    ['edu', '预研生', '预研生（预备读研的学生）'],
    ['edu2', '', '不限'],
    ['edu2', '博士', '博士'],
    ['type', 6, '其他内容'],
    ['type', '3', '骚扰谩骂'],
    ['msgType', 4, '回复消息'],
    ['infoType', 1, '刷图'],
    ['infoType', '2', '动态'],
    ['infoType', 3, '评论'],
    ['nosuch', '1', ''],
  ])('%s of %j is %j', (name, value, label) => {
    expect(getFormat(name, value)).toBe(label)
    expect(getFormats(name, value)).toBe(label)
  })

  it('every dictionary value is a text', () => {
    for (const entries of Object.values(dict)) for (const e of entries) expect(typeof e.value).toBe('string')
  })
})

describe('getprofession', () => {
  // Fills the store created by the outer hook. One id is a number and the other a text, so the
  // rows can look up each in the opposite form.
  beforeEach(() => {
    useMainStore().change_workTree([
      { id: 10, name: '教育', children: [{ id: 11, name: '高校教师' }] },
      { id: '20', name: 'IT', children: [] },
    ])
  })

  it.each([
    ['a top-level id', 10, '教育'],
    ['the id as text', '10', '教育'],
    ['a text id given as number', 20, 'IT'],
    ['children are not searched', 11, ''],
    ['no match', 99, ''],
    ['empty text', '', ''],
    ['0', 0, ''],
    ['null', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(getprofession('profession', value)).toBe(expected)
  })

  it('gives the empty text without a tree', () => {
    // Sign-out puts the work tree back to its initial empty list, so the lookup finds no entry.
    useMainStore().clear_alls()
    expect(getprofession('profession', 10)).toBe('')
  })
})

describe('gettree', () => {
  // An empty `pid` counts as the root, so 空父 is on top, while a node without any `pid` is left
  // out: 无父 is missing from the expected forest.
  it('builds a forest in list order; every node gets a children list', () => {
    const list = [
      { id: 1, pid: 0, name: '中国' },
      { id: 2, pid: 1, name: '北京' },
      { id: 3, pid: '0', name: '日本' },
      { id: 4, pid: 2, name: '海淀' },
      { id: 5, pid: 1, name: '上海' },
      { id: 6, pid: '', name: '空父' },
      { id: 7, name: '无父' },
    ]
    const forest = gettree(list)
    type Node = { name: string; children?: Node[] }
    // Reduces a node to its name and children, which keeps the comparison free of ids. A missing
    // list reads as [] here, so the separate property check below is what proves that the list was
    // added.
    const shape = (nodes: Node[]): unknown => nodes.map((n) => [n.name, shape(n.children ?? [])])
    expect(shape(forest)).toEqual([
      ['中国', [['北京', [['海淀', []]]], ['上海', []]]],
      ['日本', []],
      ['空父', []],
    ])
    // changed in place
    expect(list[0]).toHaveProperty('children')
  })

  it('takes other keys and root value', () => {
    const forest = gettree(
      [
        { code: 'a', up: 'root' },
        { code: 'b', up: 'a' },
      ],
      'code',
      'up',
      'kids',
      'root',
    )
    // The leaf gets an empty list under the custom key too.
    expect(forest).toEqual([{ code: 'a', up: 'root', kids: [{ code: 'b', up: 'a', kids: [] }] }])
  })

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('%s gives an empty forest', (_name, list) => {
    expect(gettree(list)).toEqual([])
  })

  // Text '1' finds parent 1 and number 2 finds parent '2', so matching works in both directions.
  it('matches ids and parents across number and text', () => {
    const forest = gettree([
      { id: 1, pid: 0, name: '甲' },
      { id: '2', pid: 0, name: '乙' },
      { id: 3, pid: '1', name: '甲一' },
      { id: 4, pid: 2, name: '乙一' },
    ])
    type Node = { name: string; children?: Node[] }
    expect((forest as Node[]).map((n) => [n.name, (n.children ?? []).map((c) => c.name)])).toEqual([
      ['甲', ['甲一']],
      ['乙', ['乙一']],
    ])
  })

  // The first node's id equals both its own parent and the root value. Root value takes
  // precedence, so both nodes end up on top and neither becomes a child of node 0.
  it('does not loop on a node that is its own parent', () => {
    const forest = gettree([
      { id: 0, pid: 0 },
      { id: 1, pid: 0 },
    ])
    expect(forest.map((n) => n.id)).toEqual([0, 1])
  })
})
