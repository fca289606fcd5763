/*
 * Checks the paging engine by acting as both the screen and the server: a reactive source stands
 * for the list's inputs, and a request double records each call and leaves its promise open until
 * the test settles it. A test starts the engine, inspects the recorded calls, hands out replies in
 * the order it wants to study, then reads the engine's state and the logged hook events. Settling
 * a call also flushes pending promises and Vue's tick, so the state read afterwards already
 * includes the reply. Groups go from the request itself through totals, failures, shifting rows
 * and long refreshes to tabs.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { handleQuery } from '@/utils/address'
import { usePagedList, type PagedListSource } from './usePagedList'
import type { Params, ReplyEnvelope } from './pageRequest'

/**
 * One recorded request. `answer` and `fail` resolve after the flush rather than with the reply, so
 * a test must await them before it reads the engine.
 */
interface Call {
  url: string
  data: Params
  method: string
  answer: (reply: ReplyEnvelope) => Promise<void>
  fail: () => Promise<void>
}

/** A request double whose replies the test hands out, in any order. */
function fakeServer() {
  // A promise's executor runs at once, and the engine makes its request before its first await, so
  // `calls[0]` is there as soon as `load()` returns, without a flush.
  const calls: Call[] = []
  const request = (url: string, data: Params, method: string) =>
    new Promise<ReplyEnvelope>((resolve, reject) => {
      // Settling and flushing belong together: resolving alone only queues the engine's
      // continuation, and an expectation on the next line would still see `loading`.
      const settle = async (fn: () => void) => {
        fn()
        await flush()
      }
      // The rejection is a plain object, not a `TransportError`. A promise settles once, so
      // answering the same call again changes nothing, which the long-refresh tests rely on.
      calls.push({ url, data, method, answer: (r) => settle(() => resolve(r)), fail: () => settle(() => reject({ code: 500 })) })
    })
  return { calls, request }
}

/**
 * Several microtask turns are needed because a reply passes through the double's promise,
 * `Promise.all` and the engine's own await. The closing `nextTick` lets watchers run, and with
 * them the steps that `reload` and `refreshs` put behind a tick of their own.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
const ids = (items: { id: number }[]) => items.map((i) => i.id)

/**
 * Without overrides the engine starts at page 1 with 15 rows a page, which is where the 15s and
 * 30s in the tests come from. No kept pages are passed, so a failed first page leaves the list
 * empty.
 */
function setup(src: PagedListSource) {
  // Tests assign `source.tabIndex` later; it must be reactive for the engine's tab watcher and
  // computed key to notice.
  const source = reactive<PagedListSource>(src)
  const server = fakeServer()
  const events: { change: number[]; list: [number[], number][] } = { change: [], list: [] }
  // `handleQuery` is the real one, so the expected addresses below also pin down its encoding and
  // its dropping of null.
  const engine = usePagedList<{ id: number }>(() => source, { request: server.request, handleQuery }, {
    onChange: (n) => events.change.push(n),
    // Ids are copied out at the moment of the event, so later changes to the items don't rewrite
    // the log.
    onListChange: (items, page) => events.list.push([ids(items), page]),
  })
  return { source, server, engine, events }
}

describe('page request', () => {
  // Each case gives the source, then the address, data and method expected for page 1.
  it.each([
    [
      'plain list: null left out of the query, 0 and "" kept, "不限" unchanged',
      { url: '/api/x', postdata: { a: null, b: 0, c: '', d: '不限' } },
      '/api/x?b=0&c=&d=%E4%B8%8D%E9%99%90&pageNum=1&pageSize=15',
      { a: null, b: 0, c: '', d: '不限', pageNum: 1, pageSize: 15 },
      'post',
    ],
    [
      'home list ("sy"): "不限" goes out empty in the data only',
      { url: '/indexInfo/list', component: 'sy', postdata: { sex: '不限', edu: '硕士', n: ['不限', '博士'], z: 0 } },
      '/indexInfo/list?sex=%E4%B8%8D%E9%99%90&edu=%E7%A1%95%E5%A3%AB&n=%E4%B8%8D%E9%99%90%2C%E5%8D%9A%E5%A3%AB&z=0&pageNum=1&pageSize=15',
      { sex: '', edu: '硕士', n: ['', '博士'], z: 0, pageNum: 1, pageSize: 15 },
      'post',
    ],
    [
      'tab entry: its own path, method and parameters; its kind "sy" does not blank "不限"',
      { tabdata: { 0: { url: '/t', method: 'get', postdata: { s: '不限' }, component: 'sy' } }, tabIndex: 0 },
      '/t?s=%E4%B8%8D%E9%99%90&pageNum=1&pageSize=15',
      { s: '不限', pageNum: 1, pageSize: 15 },
      'get',
    ],
    [
      'other page keys and size',
      { url: '/y', querykey: { currentPage: 'page', limit: 'size' }, defaultPageSize: 5 },
      '/y?page=1&size=5',
      { page: 1, size: 5 },
      'post',
    ],
  ])('%s', async (_n, src, url, data, method) => {
    const { server, engine } = setup(src as PagedListSource)
    // Not awaited, because the promise settles with the reply and this test sends none: awaiting
    // it would hang.
    void engine.load()
    expect(server.calls).toHaveLength(1)
    // `toMatchObject` ignores extra keys within `data`, so a parameter added by mistake shows up
    // in the exact `url` rather than here.
    expect(server.calls[0]).toMatchObject({ url, data, method })
  })

  it('the home list keeps the screen\'s own parameters untouched', async () => {
    const postdata = { sex: '不限' }
    const { server, engine } = setup({ url: '/h', component: 'sy', postdata })
    void engine.load()
    // Blanking works on a deep copy of the parameters. If it wrote in place, the user's choice of
    // "不限" would turn into an empty value on the screen as well.
    expect(server.calls[0]!.data.sex).toBe('')
    expect(postdata).toEqual({ sex: '不限' })
  })

  it('an empty path makes no request and no failure', async () => {
    const { server, engine } = setup({ url: '' })
    // Awaiting is fine here: with no path the engine returns before it sets `loading`, so nothing
    // is left open. `loadMore` then refuses because page 0 means nothing was answered yet.
    expect(await engine.load()).toBe(false)
    expect(server.calls).toHaveLength(0)
    expect(engine.current.value.status).toBe('idle')
    expect(engine.loadMore()).toBe(false)
  })
})

describe('replies and totals', () => {
  it('pages append until the total is reached; change reports the items held before', async () => {
    const { server, engine, events } = setup({ url: '/l' })
    void engine.load()
    // 15 rows held of 20 leave the status `idle`, so a further page is expected; the next 5 bring
    // it to 20 of 20 and `done`.
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 15), total: 20 })
    expect(engine.finished.value).toBe(false)
    expect(engine.loadMore()).toBe(true)
    expect(engine.loadMore()).toBe(false) // one page at a time
    expect(server.calls[1]!.data).toMatchObject({ pageNum: 2 })
    await server.calls[1]!.answer({ code: 0, rows: rows(16, 5), total: 20 })
    expect(ids(engine.current.value.items)).toEqual(rows(1, 20).map((r) => r.id))
    expect(engine.finished.value).toBe(true)
    expect(engine.loadMore()).toBe(false)
    // The hook fires before the page is added, hence 0 for the first reply and 15 for the second.
    expect(events.change).toEqual([0, 15])
    expect(events.list.map(([, p]) => p)).toEqual([1, 2])
    // Despite its name, `totalPages` holds the row total of the last reply, here 20, not a count
    // of pages.
    expect(engine.totalPages.value).toBe(20)
  })

  it('a reply without total is one page: nothing more is asked for', async () => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    // A missing total becomes NaN and falls back to the page's length: 15 held of 15 counts as
    // complete, even though the page was full.
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 15) })
    expect(engine.totalPages.value).toBe(15)
    expect(engine.finished.value).toBe(true)
    expect(engine.loadMore()).toBe(false)
  })

  it('"shouye" reads data; "pyxx" pages come newest first', async () => {
    const a = setup({ url: '/s', component: 'shouye' })
    void a.engine.load()
    // Both fields are filled with different ids, so reading `rows` by mistake would give 1 instead
    // of 7 and 8.
    await a.server.calls[0]!.answer({ code: 0, data: rows(7, 2), rows: rows(1, 1), total: 2 })
    expect(ids(a.engine.current.value.items)).toEqual([7, 8])

    const b = setup({ url: '/m', component: 'pyxx' })
    void b.engine.load()
    // The order comes from comparing `createTime` as text, which works for this format because
    // year, month and day come first with fixed widths.
    await b.server.calls[0]!.answer({
      code: 0,
      rows: [{ id: 1, createTime: '2024-01-01 10:00:00' }, { id: 2, createTime: '2024-01-02 10:00:00' }],
    })
    expect(ids(b.engine.current.value.items)).toEqual([2, 1])
  })

  it('a failure keeps what is held and marks the error', async () => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 15), total: 30 })
    engine.loadMore()
    await server.calls[1]!.fail()
    expect(engine.current.value.items).toHaveLength(15)
    expect(engine.current.value.status).toBe('error')
  })

  // The two cases differ in what is held at the failure: nothing, or the 15 rows of page 1.
  it.each<[string, boolean]>([
    ['the first page', false],
    ['a further page', true],
  ])('a retry after a failed %s asks that page again and keeps what is held', async (_name, further) => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    if (further) {
      await server.calls[0]!.answer({ code: 0, rows: rows(1, 15), total: 30 })
      engine.loadMore()
    }
    await server.calls.at(-1)!.fail()
    // Comparing the whole address shows that the page number is repeated too: a retry of page 2
    // must not start over at page 1 or skip to 3.
    const failedUrl = server.calls.at(-1)!.url
    expect(engine.current.value.status).toBe('error')
    void engine.retry()
    await flush()
    expect(server.calls.at(-1)!.url).toBe(failedUrl)
    expect(engine.current.value.status).toBe('loading')
    expect(engine.current.value.items).toHaveLength(further ? 15 : 0)
    await server.calls.at(-1)!.answer({ code: 0, rows: rows(further ? 16 : 1, 15), total: 30 })
    expect(ids(engine.current.value.items)).toEqual(further ? ids(rows(1, 30)) : ids(rows(1, 15)))
    // With a total of 30, a further page completes the list (15 + 15), while a first page leaves
    // 15 to come.
    expect(engine.current.value.status).toBe(further ? 'done' : 'idle')
  })

  it('a retry without a failure asks for nothing', async () => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 15), total: 30 })
    // After a good reply the status is `idle`, not `error`, so `retry` resolves to false at once
    // and can be awaited.
    expect(await engine.retry()).toBe(false)
    expect(server.calls).toHaveLength(1)
  })

  it('an empty first page on reload empties the list (the empty state shows)', async () => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 3) })
    void engine.load()
    // Without `rows` the reply reads as no items and total 0. Page 1 replaces the items instead of
    // appending, so the three old rows go.
    await server.calls[1]!.answer({ code: 0 })
    expect(engine.current.value.items).toEqual([])
  })

  it('a reload drops the answer of a request still in flight', async () => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    void engine.load()
    // The newer request is answered first. The second `load` raised the tab's `gen` from 1 to 2,
    // so the older answer, still carrying 1, is dropped when it arrives; otherwise row 1 would
    // overwrite row 100.
    await server.calls[1]!.answer({ code: 0, rows: rows(100, 1) })
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 1) })
    expect(ids(engine.current.value.items)).toEqual([100])
  })

  it('refreshs asks again for everything shown and keeps counting pages', async () => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 15), total: 40 })
    engine.loadMore()
    await server.calls[1]!.answer({ code: 0, rows: rows(16, 15), total: 40 })
    // the refresh settles with its reply, so it is not awaited here
    const refreshed = engine.refreshs()
    // `refreshs` waits a tick before it asks, so `calls[2]` doesn't exist until this flush.
    await flush()
    expect(server.calls[2]!.data).toMatchObject({ pageNum: 1, pageSize: 30 })
    await server.calls[2]!.answer({ code: 0, rows: rows(1, 30), total: 40 })
    expect(await refreshed).toBe(true)
    expect(ids(engine.current.value.items)).toEqual(rows(1, 30).map((r) => r.id))
    engine.loadMore()
    // The refresh fetched both pages as one page of 30, yet the count stays at page 2 of size 15.
    // Restarting it at 1 would ask for page 2 again.
    expect(server.calls[3]!.data).toMatchObject({ pageNum: 3, pageSize: 15 })
  })
})

describe('rows that arrive between two page loads', () => {
  /** A list newest first, as comments and notices are: row n is the n-th written. */
  function newestFirst(count: number) {
    // Held in an object so that a test can raise the count between two replies and `page` sees the
    // new value.
    const list = { count }
    const page = (data: Params) => {
      const { pageNum, pageSize } = data as { pageNum: number; pageSize: number }
      const start = (pageNum - 1) * pageSize
      // Row `count` comes first: with 40 rows, page 1 of 15 is 40 down to 26. Each row written
      // later pushes the others one place back.
      const ids = Array.from({ length: list.count }, (_, i) => list.count - i).slice(start, start + pageSize)
      return { code: 0, rows: ids.map((id) => ({ id })), total: list.count }
    }
    return { list, page }
  }
  const answerLast = (server: ReturnType<typeof fakeServer>, page: (d: Params) => ReplyEnvelope) =>
    server.calls.at(-1)!.answer(page(server.calls.at(-1)!.data))

  async function scrollToEnd(server: ReturnType<typeof fakeServer>, engine: ReturnType<typeof setup>['engine'], page: (d: Params) => ReplyEnvelope) {
    // The cap of 10 turns an engine that keeps asking into a failed expectation instead of an
    // endless loop.
    for (let i = 0; i < 10 && engine.loadMore(); i++) await answerLast(server, page)
  }

  it('40 rows, two written after the first page: each row is drawn once; the new ones come with the next refresh', async () => {
    const { server, engine } = setup({ url: '/l' })
    const { list, page } = newestFirst(40)
    void engine.load()
    await answerLast(server, page)
    // Page 2 now starts at row 27 and repeats 27 and 26, which page 1 already brought. The screen
    // ends with 40 rows, below the total of 42, but the pages handed out 15 + 15 + 12 = 42, and
    // that count ends the list.
    list.count = 42
    await scrollToEnd(server, engine, page)
    const shown = ids(engine.current.value.items)
    expect(shown).toEqual(ids(rows(1, 40)).reverse())
    expect(engine.finished.value).toBe(true)
    // three pages reach the total of 42: no fourth is asked for
    expect(server.calls.map((c) => c.data.pageNum)).toEqual([1, 2, 3])
    void engine.load()
    await answerLast(server, page)
    await scrollToEnd(server, engine, page)
    expect(ids(engine.current.value.items)).toEqual(ids(rows(1, 42)).reverse())
  })

  it('a whole page of rows seen before is not the end of the list', async () => {
    const { server, engine } = setup({ url: '/l' })
    const { list, page } = newestFirst(40)
    void engine.load()
    await answerLast(server, page)
    // With 15 new rows, page 2 is exactly the old page 1, rows 40 to 26. Nothing is added, but
    // only 30 of 55 rows were handed out, so the list must stay open.
    list.count = 55
    engine.loadMore()
    await answerLast(server, page)
    expect(engine.current.value.items).toHaveLength(15)
    expect(engine.finished.value).toBe(false)
    await scrollToEnd(server, engine, page)
    expect(ids(engine.current.value.items)).toEqual(ids(rows(1, 40)).reverse())
  })

  it('a server that answers the same page whatever is asked stops once the pages reach its total', async () => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 15), total: 60 })
    // Each reply adds 15 to the rows handed out though none is new: 4 × 15 = 60 meets the total
    // and stops the asking.
    for (let i = 0; i < 10 && engine.loadMore(); i++) await server.calls.at(-1)!.answer({ code: 0, rows: rows(1, 15), total: 60 })
    expect(server.calls).toHaveLength(4)
    expect(engine.finished.value).toBe(true)
    expect(engine.current.value.items).toHaveLength(15)
  })

  it('a refresh whose pages shift between them holds each row once', async () => {
    const { server, engine } = setup({ url: '/l', defaultPageSize: 100 })
    const { list, page } = newestFirst(300)
    void engine.load()
    await answerLast(server, page)
    engine.loadMore()
    await answerLast(server, page)
    engine.loadMore()
    await answerLast(server, page)
    const refreshed = engine.refreshs()
    await flush()
    // the first page answers, then a row is written before the others answer
    const asked = server.calls.slice(-3)
    await asked[0]!.answer(page(asked[0]!.data))
    // From here page 2 starts at row 201, which the first answer already held as its last row.
    list.count = 301
    for (const c of asked.slice(1)) await c.answer(page(c.data))
    await refreshed
    const shown = ids(engine.current.value.items)
    expect(new Set(shown).size).toBe(shown.length)
  })

  // The total of 10 exceeds the rows held, so that `loadMore` does ask for the second page. The
  // last column lists what that page may add.
  it.each([
    ['ids as numbers and as texts are the same row', [{ id: 2 }, { id: 1 }], [{ id: '1' }, { id: 0 }], undefined, [0]],
    ['rows without an id all stay', [{ n: 1 }], [{ n: 1 }, { n: 2 }], undefined, [1, 2]],
    ['a list may name its own key', [{ id: 9, userId: 4 }], [{ id: 10, userId: 4 }, { id: 11, userId: 5 }], (r: { userId?: number }) => r.userId, [11]],
  ])('%s', async (_case, first, second, rowKey, kept) => {
    const { server, engine } = setup({ url: '/l', rowKey: rowKey as never })
    void engine.load()
    await server.calls[0]!.answer({ code: 0, rows: first, total: 10 })
    engine.loadMore()
    await server.calls[1]!.answer({ code: 0, rows: second, total: 10 })
    const added = engine.current.value.items.slice(first.length) as Record<string, number>[]
    // Rows without an id are told apart by `n`, since they have nothing else to compare.
    expect(added.map((r) => r.id ?? r.n)).toEqual(kept)
  })
})

describe('refresh of a long list', () => {
  /** Answers every call from a list of `count` rows, as the server does: pageSize cut to 100. */
  async function answerAll(server: ReturnType<typeof fakeServer>, from: number, count: number) {
    // The length is read again on each turn, so calls the engine makes while earlier ones are
    // being answered get their reply too.
    for (let i = from; i < server.calls.length; i++) {
      const { pageNum, pageSize } = server.calls[i]!.data as { pageNum: number; pageSize: number }
      const size = Math.min(pageSize, 100)
      // The offset uses the cut size, so asking for 210 at page 2 would give rows 101 to 200, not
      // 211 onward. A refresh that asked for too much at once would lose rows.
      const start = (pageNum - 1) * size
      await server.calls[i]!.answer({ code: 0, rows: rows(start + 1, Math.max(0, Math.min(size, count - start))), total: count })
    }
  }

  // Shown is pages × 15, capped by the list: 14 pages would be 210 but the list ends at 200. In
  // the last case, pages of 90 would bring all 150 rows, of which the refresh keeps 120.
  it.each([
    ['7 pages of a 300-row list', 300, 7, 105],
    ['all 200 rows', 200, 14, 200],
    ['8 pages of a 200-row list', 200, 8, 120],
    ['8 pages of a 150-row list: the refresh is handed more than it keeps', 150, 8, 120],
  ])('%s: every shown row comes again, none lost, none twice', async (_case, count, pages, shown) => {
    const { server, engine } = setup({ url: '/l' })
    void engine.load()
    await answerAll(server, 0, count)
    for (let p = 2; p <= pages; p++) {
      const before = server.calls.length
      expect(engine.loadMore()).toBe(true)
      await answerAll(server, before, count)
    }
    expect(ids(engine.current.value.items)).toEqual(rows(1, shown).map((r) => r.id))
    // `slice` copies the array but not its rows, so the identity check at the end compares the
    // very objects drawn before the refresh.
    const held = engine.current.value.items.slice()
    const before = server.calls.length
    // The refresh can't be awaited before its calls are answered, so this flag tells the loop when
    // it has settled.
    let done = false
    const refreshed = engine.refreshs().then((r) => ((done = true), r))
    await flush()
    // every page is asked for before any has answered: one round trip, not one per page
    const atOnce = server.calls.length - before
    // each page asked for stays within the server's limit; answered as they come
    for (let i = 0; i < 10 && !done; i++) {
      await flush()
      // Starts from `before` on each round; calls answered in an earlier round ignore the second
      // reply.
      await answerAll(server, before, count)
    }
    expect(await refreshed).toBe(true)
    const asked = server.calls.slice(before).map((c) => (c.data as { pageSize: number }).pageSize)
    expect(Math.max(...asked)).toBeLessThanOrEqual(100)
    // Equal counts mean that no request was added after the first replies came in.
    expect(atOnce).toBe(asked.length)
    expect(ids(engine.current.value.items)).toEqual(rows(1, shown).map((r) => r.id))
    // the rows held are still the objects drawn before: nothing is drawn again that did not change
    expect(engine.current.value.items.every((row, i) => row === held[i])).toBe(true)
    // and the next page follows on
    if (shown < count) {
      const next = server.calls.length
      engine.loadMore()
      await answerAll(server, next, count)
      // Holds only if the refresh restored the small-page count: after 105 rows, page 8 of 15 must
      // start at row 106.
      expect(ids(engine.current.value.items)).toEqual(rows(1, shown + 15).map((r) => r.id))
    }
  })
})

describe('tab mode', () => {
  const tabdata = { 0: { url: '/a' }, 1: { url: '/b' }, 2: { url: '/c' } }

  it('the first tab switch before any reply asks for nothing', async () => {
    const { source, server } = setup({ tabdata, tabIndex: 0 })
    // The watcher loads a new tab only once some tab has been answered; until then the first load
    // is left to `tabChange` or `load`.
    source.tabIndex = 1
    await flush()
    expect(server.calls).toHaveLength(0)
  })

  it('a new tab loads; a tab loaded before shows its cache without a request', async () => {
    const { source, server, engine } = setup({ tabdata, tabIndex: 0 })
    // The argument is ignored: `tabChange` loads whichever tab the source names at that moment.
    void engine.tabChange(0)
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 2) })
    source.tabIndex = 1
    await flush()
    expect(server.calls.map((c) => c.url.split('?')[0])).toEqual(['/a', '/b'])
    await server.calls[1]!.answer({ code: 0, rows: rows(50, 1) })
    expect(ids(engine.current.value.items)).toEqual([50])
    // Tab 0 is marked as loaded, so the switch merely points `current` at its stored state.
    source.tabIndex = 0
    await flush()
    expect(server.calls).toHaveLength(2)
    expect(ids(engine.current.value.items)).toEqual([1, 2])
    expect(engine.firstLoadedTab).toEqual({ 0: true, 1: true })
    expect(ids(engine.tabdataList.value['1']!)).toEqual([50])
  })

  it('a late reply stays in its own tab', async () => {
    const { source, server, engine, events } = setup({ tabdata, tabIndex: 0 })
    void engine.tabChange(0)
    source.tabIndex = 1
    await flush()
    // Asked for by hand, since no tab has been answered and the watcher stays quiet.
    void engine.tabChange(1)
    await server.calls[1]!.answer({ code: 0, rows: rows(50, 1) })
    // tab 0's answer arrives while tab 1 is current
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 2) })
    // Each tab has its own `gen`, so loading tab 1 doesn't outdate tab 0's request: its answer is
    // stored under tab 0, not dropped.
    expect(ids(engine.current.value.items)).toEqual([50])
    expect(ids(engine.itemsOf(0))).toEqual([1, 2])
    expect(engine.totaltab).toEqual({ 0: 2, 1: 1 })
    // the list on screen did not change with the late reply
    expect(events.list).toEqual([[[50], 1]])
    source.tabIndex = 0
    await flush()
    expect(server.calls).toHaveLength(2)
    expect(ids(engine.current.value.items)).toEqual([1, 2])
  })

  it('each tab continues its own page count', async () => {
    const { source, server, engine } = setup({ tabdata, tabIndex: 0 })
    void engine.tabChange(0)
    await server.calls[0]!.answer({ code: 0, rows: rows(1, 15), total: 30 })
    source.tabIndex = 1
    await flush()
    await server.calls[1]!.answer({ code: 0, rows: rows(100, 15), total: 45 })
    engine.loadMore()
    await server.calls[2]!.answer({ code: 0, rows: rows(115, 15), total: 45 })
    source.tabIndex = 0
    await flush()
    engine.loadMore()
    // Tab 1 has reached page 2 while tab 0 is still at 1. A count shared between tabs would ask
    // for page 3 here and skip rows 16 to 30.
    expect(server.calls[3]).toMatchObject({ url: '/a?pageNum=2&pageSize=15' })
  })
})
