/*
 * Exercises a paged list that keeps its first page on the device, by simulating several launches
 * of the app within one test. Each `launch` builds a new list, while the device storage and the
 * signed-in member carry over, so what a later list shows without an answer can only come from the
 * kept page. The order matters: sign in, load once successfully, then launch again with a failing
 * or newer reply.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { handleQuery } from '@/utils/address'
import { TransportError } from '@/platform/http'
import { ApiError } from '@/api/client'
import { useMainStore } from '@/store'
import { usePagedList } from './usePagedList'
import { keptPages } from './keptPages'
import type { ReplyEnvelope } from './pageRequest'
import { device, useDoubles } from '../../../test/harness'

useDoubles()

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (items: { id: number }[]) => items.map((i) => i.id)
/**
 * `loadMore()` returns no promise to wait for, so a few microtask turns let the request settle
 * before Vue's own tick.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/** One launch of the app: a list over a server that answers with `reply` (or fails with it). */
function launch(reply: () => Promise<ReplyEnvelope>) {
  return usePagedList<{ id: number }>(() => ({ url: '/feed' }), { request: reply, handleQuery, kept: keptPages('keptFeed') })
}
const as = (id: number) => useMainStore().login({ id, userId: id })

describe('the first page kept on the device', () => {
  it('without a network the next launch shows it, marked; once the network is back the current page replaces it', async () => {
    as(7)
    const first = launch(async () => ({ code: 0, rows: rows(1, 15), total: 40 }))
    await first.load()
    const offline = launch(() => Promise.reject(new TransportError('network', 'offline')))
    await offline.load()
    await flush()
    expect(ids(offline.current.value.items)).toEqual(ids(rows(1, 15)))
    expect(offline.current.value).toMatchObject({ stale: true, status: 'error', currentPage: 0 })
    // nothing further is asked for on a page that is not current
    expect(offline.loadMore()).toBe(false)

    const back = launch(async () => ({ code: 0, rows: rows(100, 15), total: 40 }))
    await back.load()
    expect(ids(back.current.value.items)).toEqual(ids(rows(100, 15)))
    expect(back.current.value.stale).toBe(false)
  })

  // Only a transport failure for the same member brings the kept page back. The first row changes
  // the kind of failure, the second the member.
  it.each<[string, () => void, unknown]>([
    ['a refusal by the server is shown as it is', () => as(7), new ApiError({ code: -1, msg: '系统繁忙' })],
    ['another member signed in on the device sees nothing of it', () => as(8), new TransportError('network', 'offline')],
  ])('%s', async (_n, who, failure) => {
    as(7)
    await launch(async () => ({ code: 0, rows: rows(1, 15), total: 15 })).load()
    who()
    const next = launch(() => Promise.reject(failure))
    await next.load()
    expect(next.current.value.items).toEqual([])
    expect(next.current.value.stale).toBe(false)
  })

  it('keeps only the first page, and a refused write leaves the list as it is', async () => {
    as(7)
    let page = 0
    // Every request raises the counter, so ids start at 100, 200 and 300 for the three loads.
    const list = launch(async () => ({ code: 0, rows: rows(++page * 100, 15), total: 45 }))
    await list.load()
    list.loadMore()
    await flush()
    expect(list.current.value.items).toHaveLength(30)
    const kept = device.get<Record<string, { items: { id: number }[] }>>('keptFeed')
    // The list holds 30 rows by now, yet the kept copy still ends at id 114.
    expect(ids(kept!.__single__!.items)).toEqual(ids(rows(100, 15)))

    // From here writes to this key fail, and the reload must still show the third answer.
    device.failingKeys.add('keptFeed')
    await list.load()
    expect(ids(list.current.value.items)).toEqual(ids(rows(300, 15)))
  })
})
