// The API client: every JSON call to the server, the response-code policy and its toasts.
import { http, TransportError, type HttpMethod, type HttpResponse } from '@/platform/http'
import { ui } from '@/platform/ui'
import { useMainStore } from '@/store'
import { setting } from './setting'
import type { Envelope as WireEnvelope } from '@contract/records'

type Rec = Record<string, any>

/** The reply envelope, loosely typed for callers that read fields no record names. */
export interface Envelope extends WireEnvelope<any, any> {
  [field: string]: any
}

export interface RequestOptions {
  url: string
  data?: Rec
  method?: string
  /** 1: show the waiting indicator until the reply arrives. */
  type?: number
}

export const WORK_TREE = '/index/work/tree'
export const SIGN_IN_ROUTE = '/pages/page/my/user/denglu?type=3'
export const TEXTS = {
  loading: '努力加载中...',
  serverError: '服务器内部错误，请联系管理员',
  signedOut: '您尚未登录，请先登录',
  failed: '请求失败，请稍后尝试。',
  network: '网络连接失败，请稍候重试',
} as const

// ---- feedback -------------------------------------------------------------------------------

/** A short message without icon; nothing for an empty text. */
export function toast(text: unknown, duration = 2000, mask = false, _icon: string = 'none'): void {
  if (text === undefined || text === null || text === '') return
  ui.toast({ title: String(text), duration, mask })
}

/** The one shared waiting indicator; whichever caller closes it first removes it. */
export function showLoading(text: string = TEXTS.loading, modal = true): void {
  ui.showLoading(text, modal)
}

export function closeLoading(): void {
  ui.hideLoading()
}

// ---- addresses ------------------------------------------------------------------------------

/** Query string of a parameter record: "" for none, "?" when every value was dropped. */
export function handleQuery(params?: Rec | null): string {
  if (!params || typeof params !== 'object') return ''
  const keys = Object.keys(params)
  if (keys.length === 0) return ''
  const pairs: string[] = []
  for (const key of keys) {
    const v = params[key]
    if (v === undefined || v === null || (typeof v === 'number' && Number.isNaN(v))) continue
    pairs.push(encodeURIComponent(key) + '=' + encodeURIComponent(asText(v)))
  }
  return '?' + pairs.join('&')
}

function asText(v: unknown): string {
  if (Array.isArray(v)) return v.map((x) => (x === undefined || x === null ? '' : String(x))).join(',')
  if (v !== null && typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

// Characters allowed to stand in an address as they are; "%" only as the start of an escape.
const ADDRESS_SAFE = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/

/** Percent-encodes what may not stand in an address (spaces, non-ASCII); existing escapes stay. */
export function encodeAddress(address: string): string {
  let out = ''
  const chars = Array.from(address)
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!
    if (c === '%') {
      const next = (chars[i + 1] ?? '') + (chars[i + 2] ?? '')
      out += /^[0-9A-Fa-f]{2}$/.test(next) ? '%' : '%25'
    } else if (ADDRESS_SAFE.test(c)) out += c
    else out += encodeURIComponent(c)
  }
  return out
}

function methodOf(method: string | undefined): HttpMethod {
  const m = String(method || 'post').toUpperCase()
  return m === 'GET' || m === 'PUT' || m === 'DELETE' ? m : 'POST'
}

function pathOnly(path: string) {
  const q = path.search(/[?#]/)
  return q === -1 ? path : path.slice(0, q)
}

// ---- forced sign-out --------------------------------------------------------------------------

type Relaunch = (route: string) => unknown

// The navigator is loaded on demand so this module does not drag the route table into every import.
let relaunch: Relaunch = async (route) => {
  const { navigator } = await import('@/app/navigator')
  return navigator.reLaunch(route)
}

/** Replaces how a forced sign-out resets the screen stack (tests, a native shell). */
export function setRelaunch(next: Relaunch): () => void {
  const previous = relaunch
  relaunch = next
  return () => {
    relaunch = previous
  }
}

async function forceSignOut() {
  try {
    useMainStore().clear_alls()
  } catch {
    /* still reset the stack */
  }
  toast(TEXTS.signedOut, 2500)
  try {
    await relaunch(SIGN_IN_ROUTE)
  } catch {
    /* the toast already told the member */
  }
}

// ---- the client ---------------------------------------------------------------------------------

/** The envelope's own words: `msg`, else `message`. */
export function messageOf(body: Rec): string {
  const msg = body.msg
  if (msg !== undefined && msg !== null && msg !== '') return String(msg)
  const message = body.message
  return message !== undefined && message !== null ? String(message) : ''
}

async function judge(path: string, res: HttpResponse): Promise<any> {
  const body = res.data
  // the occupation tree comes as a bare list, outside the envelope and its policy
  if (pathOnly(path) === WORK_TREE) return body
  const env: Envelope = isRecord(body) ? (body as Envelope) : { data: body }
  const code = env.code
  switch (code) {
    case 0:
    case 405:
      return env
    case -1:
    case 601:
    case 602:
    case 603:
    case 700:
      toast(messageOf(env))
      throw env
    case 500:
      toast(TEXTS.serverError)
      throw env
    case 600:
      await forceSignOut()
      throw env
    default:
      toast(TEXTS.failed)
      throw env
  }
}

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function normalise(path: string | RequestOptions, data?: Rec, method?: string): RequestOptions {
  if (typeof path === 'object' && path !== null) return path
  return { url: path, data, method }
}

/** The signed-in member's token as a request header; none before sign-in or without a store. */
export function tokenHeader(): Record<string, string> {
  let token: unknown = ''
  try {
    token = useMainStore().token ?? ''
  } catch {
    token = ''
  }
  return token ? { token: String(token) } : {}
}

async function send<T>(opts: RequestOptions): Promise<T> {
  const path = opts.url
  if (!path) throw new Error('request without a path')
  const loading = Number(opts.type) === 1
  if (loading) showLoading()
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': '*', ...tokenHeader() }
  let res: HttpResponse
  try {
    res = await http.request({
      url: encodeAddress(setting.baseUrl + path),
      method: methodOf(opts.method),
      headers,
      data: opts.data ?? {},
    })
  } catch (e) {
    if (loading) closeLoading()
    toast(TEXTS.network, 2000)
    throw e instanceof TransportError ? e : new TransportError('network', String(e))
  }
  if (loading) closeLoading()
  return judge(path, res)
}

/**
 * The default entry. Succeeds with the envelope (codes 0 and 405); fails with the envelope or the
 * transport failure after the policy's toast. Also takes one options record `{ url, data, method, type }`.
 */
export function postData<T = Envelope>(path: string | RequestOptions, data?: Rec, method?: string): Promise<T> {
  const opts = normalise(path, data, method)
  return (takeEarly(opts) as Promise<T> | undefined) ?? send<T>(opts)
}

// Replies asked for before the screen that reads them has loaded, by request; each is used once.
const early = new Map<string, Promise<unknown>>()
const EARLY_KEEP_MS = 15_000
const earlyKey = (o: RequestOptions) => `${methodOf(o.method)} ${o.url} ${JSON.stringify(o.data ?? {})}`

function takeEarly(opts: RequestOptions): Promise<unknown> | undefined {
  const key = earlyKey(opts)
  const kept = early.get(key)
  early.delete(key)
  return kept
}

/** Sends a request now that a screen still loading will make; its own identical call takes this reply. */
export function requestEarly(path: string, data: Rec, method: string): void {
  const opts = normalise(path, data, method)
  const key = earlyKey(opts)
  const reply = send(opts)
  // the screen handles the failure when it takes the reply; untaken, it is only dropped
  reply.catch(() => {})
  early.set(key, reply)
  setTimeout(() => {
    if (early.get(key) === reply) early.delete(key)
  }, EARLY_KEEP_MS)
}

/** Same as `postData`; kept apart for the text-message code request. */
export function postData2<T = Envelope>(path: string | RequestOptions, data?: Rec, method?: string): Promise<T> {
  return send<T>(normalise(path, data, method))
}

/** `postData` with POST unless a method is given; the common actions call through it. */
export function apis<T = Envelope>(path: string | RequestOptions, data?: Rec, method?: string): Promise<T> {
  const opts = normalise(path, data, method)
  return send<T>({ ...opts, method: opts.method || 'post' })
}
