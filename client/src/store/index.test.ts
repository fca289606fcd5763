/*
 * Pins down the main store's contract against an in-memory device: the fields and their initial
 * values, the mutation names, which mutations also write to the device, what reload_all brings
 * back and what clear_alls leaves. Every test gets a fresh Pinia and an empty device. A second
 * Pinia over the same device plays an app restart, so a value that survives it must have come from
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch, nextTick } from 'vue'
import { setStorageBackend, useMemoryStorage, type MemoryStore } from '@/platform/storage'
import { commit, FIELDS, MUTATIONS, PERSISTED, useMainStore } from './index'

/**
 * Replaced before every test; its failingKeys set names the keys whose writes are refused.
 */
let device: MemoryStore & { restore: () => void }

beforeEach(() => {
  // Must come before any useMainStore or commit call, as both work on the active Pinia.
  setActivePinia(createPinia())
  device = useMemoryStorage()
})
afterEach(() => device.restore())

/** A new app start on the same device. */
function restart() {
  // A new Pinia gives a store with initial values only, while device keeps what was written;
  // reload_all is then the one way back for old values.
  setActivePinia(createPinia())
  const store = useMainStore()
  store.reload_all()
  return store
}

describe('fields', () => {
  it('start with their initial values, in declaration order', () => {
    const s = useMainStore()
    // Pairing each name with its value makes a failure name the field, and the list fixes the
    // order of FIELDS as well.
    expect(FIELDS.map((f) => [f, s[f]])).toEqual([
      ['userInfo', {}],
      ['hasLogin', false],
      ['token', ''],
      ['cityCode', ''],
      ['systemInfo', ''],
      ['shuaxuan', {}],
      ['jubaolist', {}],
      ['fenxianglist', {}],
      ['isOen', ''],
      ['isfabu', ''],
      ['dongtailist', {}],
      ['dongtailists', {}],
      ['ishomegengxin', false],
      ['workTree', []],
      ['msgnum', 0],
    ])
  })
})

describe('mutations', () => {
  it('keep their names, each a function of the store', () => {
    const expected = [
      'login',
      'change_hasLogin',
      'setToken',
      'setCityCode',
      'change_systemInfo',
      'change_shuaxuan',
      'change_jubaolist',
      'change_fenxianglist',
      'change_isOen',
      'change_isfabu',
      'change_dongtailist',
      'change_dongtailists',
      'change_ishomegengxin',
      'change_workTree',
      'change_msgnum',
      'clear_alls',
      'reload_all',
    ]
    // Sorted copies leave the order free, but a name that is added, dropped or renamed fails.
    expect([...MUTATIONS].sort()).toEqual([...expected].sort())
    const s = useMainStore()
    for (const name of expected) expect([name, typeof (s as unknown as Record<string, unknown>)[name]]).toEqual([name, 'function'])
    expect(s.$id).toBe('main')
  })

  const tree = [{ id: 1, name: '中国', children: [] }]
  // Columns are mutation, field, value and whether the value also goes to the device.
  // change_ishomegengxin takes no value and has a test of its own below.
  it.each([
    ['login', 'userInfo', { userId: 3, userName: '小林' }, true],
    ['setToken', 'token', 'abc', true],
    ['change_hasLogin', 'hasLogin', true, true],
    ['change_isOen', 'isOen', 1, true],
    ['change_systemInfo', 'systemInfo', { platform: 'android' }, true],
    ['setCityCode', 'cityCode', tree, true],
    ['change_workTree', 'workTree', tree, false],
    ['change_shuaxuan', 'shuaxuan', { sex: '1' }, false],
    ['change_jubaolist', 'jubaolist', { type: 2, id: 5 }, false],
    ['change_fenxianglist', 'fenxianglist', { id: 5, infoType: 2 }, false],
    ['change_isfabu', 'isfabu', 'dongtai', false],
    ['change_dongtailist', 'dongtailist', { type: 1, content: '草稿', val: [] }, false],
    ['change_dongtailists', 'dongtailists', { type: 2, val: [] }, false],
    ['change_msgnum', 'msgnum', 7, false],
  ] as const)('%s sets %s (persisted: %s)', (mutation, field, value, persisted) => {
    const s = useMainStore()
    ;(s[mutation] as (v: unknown) => void)(value)
    expect(s[field]).toEqual(value)
    // For a field kept in memory only, the key must not exist at all: an unwritten key reads as
    // undefined, unlike the null that clear_alls stores.
    expect(device.get(field)).toEqual(persisted ? value : undefined)
    // Ties the table to PERSISTED, so moving a field in or out of that list means changing its row
    // too.
    expect(PERSISTED.includes(field)).toBe(persisted)
  })

  it('are reachable as "main/" + name', () => {
    commit('main/change_isfabu', 'tupian')
    commit('main/setToken', 't')
    expect(useMainStore().isfabu).toBe('tupian')
    expect(device.get('token')).toBe('t')
    // The cast gets a wrong name past the type check, to show that an unknown mutation throws
    // instead of being ignored.
    expect(() => commit('main/nope' as 'main/login')).toThrow()
  })

  it('change_ishomegengxin flips on every commit and each flip is seen', async () => {
    const s = useMainStore()
    const seen: boolean[] = []
    watch(
      () => s.ishomegengxin,
      (v) => seen.push(v),
    )
    s.change_ishomegengxin()
    // Watchers run batched: two flips in one tick would go false, true, false and look like no
    // change. Waiting after each one lets the watcher see it.
    await nextTick()
    s.change_ishomegengxin()
    await nextTick()
    s.change_ishomegengxin()
    await nextTick()
    expect(seen).toEqual([true, false, true])
  })

  it('change_dongtailist with empty text removes the unfinished post', () => {
    const s = useMainStore()
    s.change_dongtailist({ type: 1, content: 'x' })
    s.change_dongtailist('')
    // The empty string is stored as given and not turned into an empty object, so readers of this
    // field meet both kinds of empty value.
    expect(s.dongtailist).toBe('')
  })

  it('a refused device write still sets the value in memory', () => {
    // From here on the device refuses writes of token; the setter must swallow that error and keep
    // the value for the running session.
    device.failingKeys.add('token')
    const s = useMainStore()
    expect(() => s.setToken('kept')).not.toThrow()
    expect(s.token).toBe('kept')
    expect(device.get('token')).toBeUndefined()
  })
})

describe('reload_all', () => {
  it('restores every persisted field from the device', () => {
    const s = useMainStore()
    s.login({ userId: 1 })
    s.setToken('tok')
    s.change_hasLogin(true)
    s.change_isOen(1)
    s.setCityCode([{ id: 1 }])
    s.change_systemInfo({ osName: 'ios' })
    s.change_msgnum(5)
    const again = restart()
    expect(again.userInfo).toEqual({ userId: 1 })
    expect(again.token).toBe('tok')
    expect(again.hasLogin).toBe(true)
    expect(again.isOen).toBe(1)
    expect(again.cityCode).toEqual([{ id: 1 }])
    expect(again.systemInfo).toEqual({ osName: 'ios' })
    // msgnum was set to 5, but its mutation writes nothing to the device, so the new store is back
    // at 0.
    expect(again.msgnum).toBe(0)
  })

  // Columns are field, stored value and value after a restart. isOen and cityCode tell the most: a
  // stored 0 or null would replace the initial empty string if it were restored, whereas in the
  // other rows both values are the same.
  it.each([
    ['hasLogin', false, false],
    ['token', '', ''],
    ['isOen', 0, ''],
    ['cityCode', null, ''],
    ['msgnum', 0, 0],
  ] as const)('a stored empty %s (%j) is not restored', (field, stored, expected) => {
    device.set(field, stored)
    expect(restart()[field]).toEqual(expected)
  })

  // Reloading isn't limited to PERSISTED: msgnum is never written by its own mutation, yet a 3
  // found under its name is taken over.
  it('reads any field written under its own name, stored ones only when not empty', () => {
    device.set('isfabu', 'dongtai')
    device.set('msgnum', 3)
    const s = restart()
    expect(s.isfabu).toBe('dongtai')
    expect(s.msgnum).toBe(3)
  })

  it('keeps the current value when nothing is stored, and goes on past a key that cannot be read', () => {
    const s = useMainStore()
    // Held in memory only, so reload_all finds nothing under isfabu and must leave it alone.
    s.change_isfabu('tupian')
    device.set('userInfo', { userId: 1 })
    device.set('token', 'good')
    // The same device with one key that throws on reading. userInfo comes before token in FIELDS,
    // so a reload that stopped at the error would miss the token.
    const undo = setStorageBackend({
      ...device,
      get: <T,>(key: string) => {
        if (key === 'userInfo') throw new Error('unreadable')
        return device.get<T>(key)
      },
    })
    try {
      s.reload_all()
    } finally {
      // Undone even when reload_all throws, so the broken reader is gone before afterEach restores
      // the storage.
      undo()
    }
    expect(s.isfabu).toBe('tupian')
    expect(s.userInfo).toEqual({})
    expect(s.token).toBe('good')
  })
})

describe('clear_alls', () => {
  // Moves every field except ishomegengxin away from its initial value; an empty field after
  // clear_alls was therefore really cleared and not just never set.
  function signedIn() {
    const s = useMainStore()
    s.login({ userId: 8, userName: '阿青' })
    s.setToken('tok')
    s.change_hasLogin(true)
    s.change_isOen(1)
    s.setCityCode([{ id: 1 }])
    s.change_systemInfo({ osName: 'android' })
    s.change_workTree([{ id: 2, name: 'IT' }])
    s.change_shuaxuan({ sex: '0' })
    s.change_jubaolist({ jubaotype: 2, tipOffsUserId: 1 })
    s.change_fenxianglist({ id: 1 })
    s.change_isfabu('dongtai')
    s.change_dongtailist({ type: 1 })
    s.change_dongtailists({ type: 2 })
    s.change_msgnum(9)
    return s
  }

  it('signs out: hasLogin false, userInfo and isOen kept, everything else emptied', () => {
    const s = signedIn()
    s.clear_alls()
    expect(s.hasLogin).toBe(false)
    expect(s.userInfo).toEqual({ userId: 8, userName: '阿青' })
    expect(s.isOen).toBe(1)
    expect(s.token).toBe('')
    // Each field goes back to the kind of empty value it started with: a string here, a list for
    // workTree, 0 for msgnum and an object for the drafts.
    expect(s.cityCode).toBe('')
    expect(s.systemInfo).toBe('')
    expect(s.workTree).toEqual([])
    expect(s.msgnum).toBe(0)
    expect(s.shuaxuan).toEqual({})
    expect(s.jubaolist).toEqual({})
    expect(s.fenxianglist).toEqual({})
    expect(s.isfabu).toBe('')
    expect(s.dongtailist).toEqual({})
    expect(s.dongtailists).toEqual({})
  })

  it('writes the device: hasLogin false, userInfo and isOen untouched, an empty value under every other field', () => {
    signedIn().clear_alls()
    expect(device.get('hasLogin')).toBe(false)
    expect(device.get('userInfo')).toEqual({ userId: 8, userName: '阿青' })
    expect(device.get('isOen')).toBe(1)
    // The other twelve fields, with memory-only ones such as msgnum and ishomegengxin among them,
    // get a null written. The null proves a write took place, and reload_all skips it as empty.
    for (const f of FIELDS.filter((n) => !['hasLogin', 'userInfo', 'isOen'].includes(n))) {
      expect([f, device.get(f)]).toEqual([f, null])
    }
  })

  it('a restart afterwards restores userInfo and isOen but not the token', () => {
    signedIn().clear_alls()
    // The nulls left on the device count as empty, so token and cityCode keep their initial value,
    // while userInfo and isOen still have real values stored.
    const s = restart()
    expect(s.userInfo).toEqual({ userId: 8, userName: '阿青' })
    expect(s.isOen).toBe(1)
    expect(s.token).toBe('')
    expect(s.hasLogin).toBe(false)
    expect(s.cityCode).toBe('')
  })

  it('goes on past a field whose device write fails', () => {
    const s = signedIn()
    // Set after signedIn, so the token's first write goes through and only the one made by
    // clear_alls fails.
    device.failingKeys.add('token')
    s.clear_alls()
    expect(s.token).toBe('')
    expect(s.msgnum).toBe(0)
    // systemInfo comes after token in FIELDS, so its null shows the device writes carried on past
    // the failed one.
    expect(device.get('systemInfo')).toBeNull()
  })
})
