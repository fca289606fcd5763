// Paging engine behind every server list: one small state machine per tab
// (idle -> loading -> idle | done | error), the request contract and the tab caches.
import { computed, nextTick, reactive, ref, watch } from 'vue'
import {
  buildPageRequest,
  defaultQueryKey,
  describeRequest,
  isTabMode,
  readReply,
  type Params,
  type QueryKey,
  type ReplyEnvelope,
  type TabData,
} from './pageRequest'
import { PAGE_SIZE_MAX } from '@contract/paging'
import { keepHeldRows, rowId, withoutEarlier, type RowKey } from './keepRows'

export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

export interface TabState<T = unknown> {
  items: T[]
  /** page last requested and answered (0: nothing answered yet) */
  currentPage: number
  total: number
  status: PageStatus
  /** rows the server handed out since page 1, repeated ones included */
  brought: number
  /** bumped by every restart; answers to older requests are dropped */
  gen: number
  /** the items are the copy kept on the device from an earlier visit, shown while the network is away */
  stale: boolean
}

/** Where a list keeps its first page on the device, to show it while the network is away. */
export interface KeptPages<T> {
  write(tab: string, items: T[], total: number): void
  /** the kept page, when the failure is the network's and a page was kept for this member */
  read(tab: string, failure: unknown): { items: T[]; total: number } | undefined
}

export interface PagedListSource {
  url?: string
  method?: string
  postdata?: Params | null
  component?: string
  tabdata?: TabData | null
  tabIndex?: number | string
  querykey?: QueryKey
  defaultPageNo?: number
  defaultPageSize?: number
  /** what tells two rows apart (default: their `id`) */
  rowKey?: RowKey<never>
}

export type RequestFn = (path: string, data: Params, method: string) => Promise<ReplyEnvelope>

export interface PagedListHooks<T> {
  /** once per successful reply, before the page is added: items held at that moment */
  onChange?: (heldBefore: number) => void
  onListChange?: (items: T[], page: number) => void
}

const SINGLE = '__single__'

export function usePagedList<T = unknown>(
  source: () => PagedListSource,
  deps: { request: RequestFn; handleQuery: (p: Params) => string; kept?: KeptPages<T> },
  hooks: PagedListHooks<T> = {},
) {
  const tabs = reactive<Record<string, TabState<T>>>({}) as Record<string, TabState<T>>
  const totaltab = reactive<Record<string, number>>({})
  const firstLoadedTab = reactive<Record<string, boolean>>({})
  const lastTotal = ref(0)
  // per tab, the request that failed last, so that a retry asks exactly that again
  const failedRequests: Record<string, () => Promise<boolean>> = {}

  const tabMode = computed(() => isTabMode(source().tabdata))
  const key = computed(() => (tabMode.value ? String(source().tabIndex ?? 0) : SINGLE))
  const pageNo = () => source().defaultPageNo ?? 1
  const pageSize = () => source().defaultPageSize ?? 15

  function tab(k: string): TabState<T> {
    let t = tabs[k]
    if (!t) {
      tabs[k] = { items: [], currentPage: 0, total: 0, status: 'idle', brought: 0, gen: 0, stale: false }
      t = tabs[k]!
    }
    return t
  }

  const current = computed(() => tab(key.value))
  /** per-tab cache of the items shown for that tab */
  const tabdataList = computed(() => {
    const out: Record<string, T[]> = {}
    for (const [k, t] of Object.entries(tabs)) if (k !== SINGLE) out[k] = t.items
    return out
  })
  const totalPages = computed(() => (tabMode.value ? (totaltab[key.value] ?? 0) : lastTotal.value))
  const finished = computed(() => current.value.status === 'done')
  const loading = computed(() => current.value.status === 'loading')
  const answered = computed(() => current.value.currentPage > 0)

  /**
   * Asks for pages of the current tab. With `refresh`, everything shown so far (`shown` items) comes
   * again, in pages of `size` (the server cuts larger ones), and counting goes on from `keepPage`.
   */
  async function request(
    page: number,
    opts: { restart?: boolean; refresh?: { shown: number; size: number; keepPage: number } } = {},
  ): Promise<boolean> {
    const src = source()
    const k = key.value
    const desc = describeRequest(src)
    const size = opts.refresh?.size ?? pageSize()
    const build = (p: number) => buildPageRequest(desc, p, size, src.querykey ?? defaultQueryKey, src.component ?? '', deps.handleQuery)
    const req = build(page)
    if (!req) return false
    const t = tab(k)
    if (opts.restart) t.gen++
    else if (t.status === 'loading') return false
    const gen = t.gen
    t.status = 'loading'
    // a refresh asks for all its pages at once: it waits for one round trip, not one per page
    const asked = [req]
    for (let p = page + 1; opts.refresh && asked.length * size < opts.refresh.shown; p++) asked.push(build(p)!)
    let replies: ReplyEnvelope[]
    try {
      replies = await Promise.all(asked.map((next) => deps.request(next.url, next.data, next.method)))
    } catch (failure) {
      if (t.gen === gen) {
        t.status = 'error'
        failedRequests[k] = () => request(page, { ...opts, restart: true })
        // nothing on screen yet: the page kept from the last visit stands in, marked as not current
        const kept = page === pageNo() && t.items.length === 0 ? deps.kept?.read(k, failure) : undefined
        if (kept) {
          t.items = kept.items
          t.total = kept.total
          t.stale = true
          if (k === key.value) hooks.onListChange?.(t.items, t.currentPage)
        }
      }
      return false
    }
    // a restart of this tab happened meanwhile: this answer is out of date
    if (t.gen !== gen) return false
    const first = page === pageNo()
    const keyOf = (src.rowKey ?? rowId) as RowKey<T>
    let items: T[] = []
    let total = 0
    let brought = 0
    for (const [i, reply] of replies.entries()) {
      const got = readReply<T>(asked[i]!.kind, reply)
      brought += got.items.length
      // a row seen on an earlier page is drawn once; rows new since then come with the next refresh
      items = items.concat(withoutEarlier(first ? items : t.items.concat(items), got.items, keyOf))
      total = got.total
      // a short page is the end of the list: whatever came after it is past the end
      if (got.items.length < size) break
    }
    // the rows held stay the same objects: a refresh draws again only the rows that changed;
    // it keeps what was shown, and counting goes on from there
    if (opts.refresh) {
      items = keepHeldRows(t.items, items.slice(0, opts.refresh.shown))
      brought = Math.min(brought, opts.refresh.shown)
    }
    lastTotal.value = total
    totaltab[k] = total
    hooks.onChange?.(t.items.length)
    if (k !== SINGLE) firstLoadedTab[k] = true
    t.items = first ? items : t.items.concat(items)
    t.currentPage = opts.refresh?.keepPage ?? page
    t.total = total
    t.brought = (first ? 0 : t.brought) + brought
    t.stale = false
    if (first) deps.kept?.write(k, t.items.slice(0, pageSize()), total)
    // a page of rows all seen before is not the end, but once the rows handed out reach the total
    // nothing can follow: rows that arrived meanwhile wait for the next refresh
    t.status = t.items.length >= total || brought === 0 || t.brought >= total ? 'done' : 'idle'
    // a late reply for a tab no longer shown fills its cache but changes nothing on screen
    if (k === key.value) hooks.onListChange?.(t.items, t.currentPage)
    return true
  }

  /** page 1 of the current tab, dropping whatever is in flight for it */
  function load() {
    return request(pageNo(), { restart: true })
  }

  /** next page of the current tab, when one is expected */
  function loadMore(): boolean {
    const t = current.value
    if (t.status === 'loading' || t.status === 'done' || t.currentPage === 0) return false
    void request(t.currentPage + 1)
    return true
  }

  function reload() {
    return nextTick().then(load)
  }

  /** asks again for everything shown so far, keeping the place in the list */
  function refreshs() {
    return nextTick().then(() => {
      const t = current.value
      const pages = t.currentPage - pageNo() + 1
      if (pages <= 1 || t.items.length === 0) return load()
      const shown = pages * pageSize()
      // as few requests as the server's page limit allows, each a whole number of pages
      const size = Math.min(shown, Math.max(pageSize(), Math.floor(PAGE_SIZE_MAX / pageSize()) * pageSize()))
      return request(pageNo(), { restart: true, refresh: { shown, size, keepPage: t.currentPage } })
    })
  }

  /** asks again for what failed last on the current tab; held items stay on screen meanwhile */
  function retry(): Promise<boolean> {
    const again = current.value.status === 'error' ? failedRequests[key.value] : undefined
    return again ? again() : Promise.resolve(false)
  }

  function tabChange(_index?: number | string) {
    return load()
  }

  /** a mutation of items from outside (a like, a removal) keeps the cache in step */
  function setItems(items: T[]) {
    const t = current.value
    t.items = items
    hooks.onListChange?.(t.items, t.currentPage)
  }

  watch(
    () => source().tabIndex,
    (idx) => {
      if (!tabMode.value) return
      const anyLoaded = Object.keys(firstLoadedTab).length > 0
      if (anyLoaded && !firstLoadedTab[String(idx ?? 0)]) void reload()
    },
  )

  return {
    tabs,
    key,
    tabMode,
    current,
    totaltab,
    firstLoadedTab,
    tabdataList,
    totalPages,
    finished,
    loading,
    answered,
    load,
    loadMore,
    reload,
    refreshs,
    retry,
    tabChange,
    setItems,
    itemsOf: (k: string | number) => tab(tabMode.value ? String(k) : SINGLE).items,
  }
}

export type PagedListEngine<T = unknown> = ReturnType<typeof usePagedList<T>>
