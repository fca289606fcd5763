/*
 * Pins down both ends of a page request as pure functions, without a server or Vue. One group
 * feeds envelopes to the reader and checks which field supplies the items and how the total is
 * settled; the other checks how tab entries or plain inputs become a full description with
 * defaults.
 */
import { describe, expect, it } from 'vitest'
import { describeRequest, readReply } from './pageRequest'

describe('reply kinds and totals', () => {
  const rows = [{ id: 1 }, { id: 2 }]
  // A total of zero is treated like a missing one, so two rows with total 0 count as 2, while an
  // empty page with total 5 still reports 5.
  it.each([
    ['plain reads rows', '', { rows, total: 40 }, [1, 2], 40],
    ['"sy" reads rows', 'sy', { rows, data: [{ id: 9 }], total: 40 }, [1, 2], 40],
    ['"pinglun" reads rows', 'pinglun', { rows, total: 3 }, [1, 2], 3],
    ['"shouye" reads data', 'shouye', { rows, data: [{ id: 9 }], total: 7 }, [9], 7],
    ['missing rows is an empty page', '', { total: 5 }, [], 5],
    ['"shouye" with data not a list is empty', 'shouye', { data: { id: 1 } }, [], 0],
    ['no total counts the page', '', { rows }, [1, 2], 2],
    ['zero total counts the page', '', { rows, total: 0 }, [1, 2], 2],
    ['no reply at all', '', null, [], 0],
  ])('%s', (_n, kind, reply, idsOut, total) => {
    const r = readReply<{ id: number }>(kind, reply)
    expect(r.items.map((i) => i.id)).toEqual(idsOut)
    expect(r.total).toBe(total)
  })

  it('"pyxx" sorts newest first by the time text, whatever the server order', () => {
    // The times compare as strings, which matches time order because they are zero-padded and run
    // from year to second.
    const r = readReply<{ id: number }>('pyxx', {
      rows: [
        { id: 1, createTime: '2024-05-01 09:00:00' },
        { id: 2, createTime: '2024-05-03 08:00:00' },
        { id: 3, createTime: '2024-05-02 23:59:59' },
      ],
    })
    expect(r.items.map((i) => i.id)).toEqual([2, 3, 1])
  })
})

describe('request description', () => {
  it('in tab mode takes a copy of the current tab entry with defaults', () => {
    const tabdata = { 0: { url: '/a', postdata: { x: { y: 1 } } }, 1: { url: '/b', method: 'get', component: 'pyxx' } }
    const d0 = describeRequest({ tabdata, tabIndex: 0, url: '/ignored' })
    expect(d0).toEqual({ postdata: { x: { y: 1 } }, url: '/a', method: 'post', component: '' })
    expect(d0.postdata.x).not.toBe(tabdata[0].postdata.x)
    expect(describeRequest({ tabdata, tabIndex: '1' })).toEqual({ postdata: {}, url: '/b', method: 'get', component: 'pyxx' })
    // An index with no entry gives an empty path, which later stops the request from being built.
    expect(describeRequest({ tabdata, tabIndex: 5 })).toEqual({ postdata: {}, url: '', method: 'post', component: '' })
  })
  it('otherwise takes the list inputs', () => {
    expect(describeRequest({ url: '/c', postdata: { a: 1 }, method: 'get', component: 'sy' })).toEqual({ postdata: { a: 1 }, url: '/c', method: 'get', component: 'sy' })
  })
})
