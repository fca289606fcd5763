// The request/reply contract shared by every paged list.

export type Params = Record<string, unknown>

/** Reply kinds: how a page's items are read from the envelope. */
export type ReplyKind = 'pinglun' | 'shouye' | 'pyxx' | 'sy' | ''

export interface TabEntry {
  postdata?: Params
  method?: string
  url?: string
  component?: string
}

export type TabData = Record<string | number, TabEntry>

export interface QueryKey {
  currentPage: string
  limit: string
}

export const defaultQueryKey: QueryKey = { currentPage: 'pageNum', limit: 'pageSize' }

export interface RequestDescription {
  postdata: Params
  url: string
  method: string
  component: string
}

export interface PageRequest {
  /** path followed by the query string */
  url: string
  data: Params
  method: string
  /** reply kind the answer is read with */
  kind: string
}

export interface ReplyEnvelope {
  code?: number
  rows?: unknown
  data?: unknown
  total?: unknown
  [k: string]: unknown
}

/** Deep copy of plain data (works through Vue proxies, unlike structuredClone). */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v)
    return out as T
  }
  return value
}

export function isTabMode(tabdata: TabData | null | undefined): boolean {
  return !!tabdata && Object.keys(tabdata).length > 0
}

/** Step 1: what to ask for, from the current tab entry or from the list's own inputs. */
export function describeRequest(input: {
  tabdata?: TabData | null
  tabIndex?: number | string
  postdata?: Params | null
  url?: string
  method?: string
  component?: string
}): RequestDescription {
  if (isTabMode(input.tabdata)) {
    const entry = deepCopy(input.tabdata![String(input.tabIndex ?? 0)] ?? {})
    return {
      postdata: entry.postdata ?? {},
      url: entry.url ?? '',
      method: entry.method || 'post',
      component: entry.component ?? '',
    }
  }
  return {
    postdata: deepCopy(input.postdata ?? {}),
    url: input.url ?? '',
    method: input.method || 'post',
    component: input.component ?? '',
  }
}

function blankUnlimited(value: unknown): unknown {
  if (value === '不限') return ''
  if (Array.isArray(value)) return value.map(blankUnlimited)
  if (value !== null && typeof value === 'object') {
    const out: Params = {}
    for (const [k, v] of Object.entries(value as Params)) out[k] = blankUnlimited(v)
    return out
  }
  return value
}

/**
 * Steps 2-6: the call for page `page` of size `size`, or null when there is no path.
 * `loaderComponent` is the list's own reply-kind input: only the home list ("sy")
 * sends "不限" as an empty value, and only in the data; the query string keeps it.
 */
export function buildPageRequest(
  desc: RequestDescription,
  page: number,
  size: number,
  querykey: QueryKey,
  loaderComponent: string,
  handleQuery: (params: Params) => string,
): PageRequest | null {
  if (!desc.url) return null
  const params: Params = { ...desc.postdata }
  params[querykey.currentPage] = page
  params[querykey.limit] = size
  const url = desc.url + handleQuery(params)
  const data = loaderComponent === 'sy' ? (blankUnlimited(deepCopy(params)) as Params) : params
  return { url, data, method: desc.method, kind: desc.component }
}

function timeOf(item: unknown): string {
  const t = (item as { createTime?: unknown } | null)?.createTime
  return t == null ? '' : String(t)
}

/** Reads one page of a reply by its kind; total falls back to the page's length. */
export function readReply<T = unknown>(kind: string, reply: ReplyEnvelope | null | undefined): { items: T[]; total: number } {
  const source = kind === 'shouye' ? reply?.data : reply?.rows
  let items = Array.isArray(source) ? (source.slice() as T[]) : []
  if (kind === 'pyxx') {
    items = items.sort((a, b) => {
      const ta = timeOf(a)
      const tb = timeOf(b)
      return ta < tb ? 1 : ta > tb ? -1 : 0
    })
  }
  const t = Number(reply?.total)
  const total = Number.isFinite(t) && t !== 0 ? t : items.length
  return { items, total }
}
