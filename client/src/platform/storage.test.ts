/*
 * Runs one contract against both the localStorage store and the in-memory double, so tests using
 * the double can rely on the same JSON behaviour. After that come the cases peculiar to the
 * browser store, and the swapping of the shared store's backend.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLocalStorage, createMemoryStorage, storage, useMemoryStorage, type KeyValueStore } from './storage'

afterEach(() => localStorage.clear())

describe.each([
  ['the browser store', () => createLocalStorage()],
  ['the in-memory double', () => createMemoryStorage()],
] as [string, () => KeyValueStore][])('%s', (_name, make) => {
  // The falsy values matter here: false, 0, "" and null must come back as themselves and not as
  // absent. The text '1' is stored with its quotes, so it does not return as a number.
  it.each([
    ['a record', { userId: 3, userName: '小林', tags: ['a'] }],
    ['a list', [{ id: 1, children: [] }]],
    ['a flag', false],
    ['a number', 0],
    ['a text', '1'],
    ['an empty text', ''],
    ['null', null],
  ])('keeps %s as JSON', (_n, value) => {
    const s = make()
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it('answers undefined for an absent key, and removes and clears', () => {
    const s = make()
    expect(s.get('none')).toBeUndefined()
    s.set('a', 1)
    s.set('b', 2)
    s.remove('a')
    expect(s.get('a')).toBeUndefined()
    expect(s.info().keys).toEqual(['b'])
    s.clear()
    expect(s.info().keys).toEqual([])
  })

  it('reports its size in KB', () => {
    const s = make()
    expect(s.info().currentSize).toBe(0)
    // The key is 1 character and the JSON text 1026 with its quotes; 1027 characters at two bytes
    // make 2054 bytes, which rounds up from just over 2 KB to 3.
    s.set('t', 'x'.repeat(1024))
    // two bytes per character: a little over 2 KB
    expect(s.info().currentSize).toBe(3)
  })
})

describe('the browser store', () => {
  it('reads a value some other code wrote as plain text', () => {
    // The text does not parse as JSON, so `decode` hands back the raw string.
    localStorage.setItem('plain', 'not json')
    expect(createLocalStorage().get('plain')).toBe('not json')
  })

  it('refuses writes loudly when there is no storage, and reads nothing', () => {
    const s = createLocalStorage(() => undefined)
    expect(() => s.set('a', 1)).toThrow()
    expect(s.get('a')).toBeUndefined()
    expect(s.info()).toEqual({ keys: [], currentSize: 0 })
  })

  it('passes a quota failure on to the caller', () => {
    // `set` touches nothing but `setItem`, so this partial object can stand for a full device.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    } as unknown as Storage
    expect(() => createLocalStorage(() => full).set('a', 1)).toThrow('full')
  })
})

describe('the shared store', () => {
  it('delegates to the installed backend and goes back to the previous one', () => {
    storage.set('k', 'browser')
    const mem = useMemoryStorage({ k: 'memory' })
    expect(storage.get('k')).toBe('memory')
    // The set is consulted on each write, so a key added after installation takes effect at once;
    // reads are not affected.
    mem.failingKeys.add('k')
    expect(() => storage.set('k', 'x')).toThrow()
    mem.restore()
    // The browser value survived because writes and reads in between went to the memory backend.
    expect(storage.get('k')).toBe('browser')
  })
})
