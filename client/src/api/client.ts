// Sending a JSON call to the server and the response-code policy every reply goes through,
// forced sign-out included.
import { http, TransportError, type HttpMethod, type HttpResponse } from '@/platform/http'
import { freezeText } from '@/utils/accountNotice'
import { useMainStore } from '@/store'
import { setting } from '@/utils/setting'
import { encodeAddress } from '@/utils/address'
import { closeLoading, showLoading, toast } from '@/utils/feedback'
import type { Envelope } from '@contract/records'

export type { Envelope }

export const SIGN_IN_ROUTE = '/pages/page/my/user/denglu?type=3'
export const TEXTS = {
  serverError: '服务器内部错误，请联系管理员',
  signedOut: '您尚未登录，请先登录',
  failed: '请求失败，请稍后尝试。',
  network: '网络连接失败，请稍候重试',
} as const

/** A reply the policy refused, carrying the server's envelope (its `code`, `msg` and the rest). */
export class ApiError extends Error {
  readonly envelope: Envelope
  /** The member has been shown the server's own reason (its `msg`): a screen adds no words of its own. */
  readonly reasonShown: boolean
  constructor(envelope: Envelope, reasonShown = false) {
    super(messageOf(envelope) || `reply code ${String(envelope.code)}`)
    this.name = 'ApiError'
    this.envelope = envelope
    this.reasonShown = reasonShown
  }
  get code(): number | undefined {
    return this.envelope.code
  }
  get msg(): string | undefined {
    return this.envelope.msg
  }
}

/** The envelope's own words: `msg`, else `message`. */
export function messageOf(body: { msg?: unknown; message?: unknown }): string {
  const msg = body.msg
  if (msg !== undefined && msg !== null && msg !== '') return String(msg)
  const message = body.message
  return message !== undefined && message !== null ? String(message) : ''
}

// ---- forced sign-out --------------------------------------------------------------------------

type Relaunch = (route: string) => unknown

// The navigator is loaded on demand so this module does not drag the route table into every import.
const appNavigator = async () => (await import('@/app/navigator')).navigator

/** How a forced sign-out resets the stack; the app's navigator unless replaced. */
let relaunch: Relaunch | null = null

async function appRelaunch(): Promise<Relaunch> {
  const navigator = await appNavigator()
  return (route) => {
    // the screen the session ended under is where the next sign-in lands
    navigator.rememberFront()
    return navigator.reLaunch(route)
  }
}

// A late 600 after the sign-out: nothing more to tell, but a screen that needs a session does not stay up.
async function recheck() {
  return (await appNavigator()).checkFront()
}

/** Replaces how a forced sign-out resets the screen stack (tests, a native shell). */
export function setRelaunch(next: Relaunch): () => void {
  const previous = relaunch
  relaunch = next
  return () => {
    relaunch = previous
  }
}

// Replies in flight when the session ended all answer 600: the member is told and taken to sign-in once.
let signingOut: Promise<void> | null = null
let signedOut = false

function storedToken(): string {
  try {
    return String(useMainStore().token ?? '')
  } catch {
    return ''
  }
}

function forceSignOut(env: Envelope): Promise<void> {
  if (signingOut) return signingOut
  // a late reply of the session already ended: nothing more to tell or reset
  if (signedOut && !storedToken()) return Promise.resolve(recheck()).then(() => {}, () => {})
  signingOut = signOutOnce(env).finally(() => {
    signingOut = null
    signedOut = true
  })
  return signingOut
}

async function signOutOnce(env: Envelope) {
  // a freeze or ban that ended the session is told as at sign-in, with its dates
  const notice = freezeText(isRecord(env.data) ? env.data : null)
  toast(notice || TEXTS.signedOut, notice ? 4000 : 2500)
  // the screens go first, so none of them takes the emptied store for a change to answer with requests; the
  // store is emptied right after, before anything is drawn, or the sign-in screen would take the old token
  // for a session and go home
  const move = relaunch ?? (await appRelaunch())
  let moved: unknown
  try {
    moved = move(SIGN_IN_ROUTE)
  } catch {
    /* the toast already told the member */
  }
  try {
    useMainStore().clear_alls()
  } catch {
    /* the stack is reset already */
  }
  await Promise.resolve(moved).catch(() => {})
}

// ---- the policy ---------------------------------------------------------------------------------

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Succeeds with the envelope for codes 0 and 405; anything else toasts as the code says and throws. */
async function judge(body: unknown): Promise<Envelope> {
  const env: Envelope = isRecord(body) ? (body as Envelope) : { data: body }
  let reasonShown = false
  switch (env.code) {
    case 0:
    case 405:
      return env
    case -1:
    case 601:
    case 602:
    case 603:
    case 700:
      toast(messageOf(env))
      reasonShown = messageOf(env) !== ''
      break
    case 500:
      toast(TEXTS.serverError)
      break
    case 600:
      await forceSignOut(env)
      break
    default:
      toast(TEXTS.failed)
  }
  throw new ApiError(env, reasonShown)
}

// ---- sending ------------------------------------------------------------------------------------

export interface SendOptions {
  data?: Record<string, unknown>
  method?: string
  /** Show the waiting indicator until the reply arrives. */
  waiting?: boolean
  /** The reply is not an envelope: hand the body back as it came, outside the policy. */
  bare?: boolean
}

function methodOf(method: string | undefined): HttpMethod {
  const m = String(method || 'post').toUpperCase()
  return m === 'GET' || m === 'PUT' || m === 'DELETE' ? m : 'POST'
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

/**
 * Sends one call: `path` (with its query string) after the server's base address, `data` as the
 * request data. Fails with the transport failure after the network toast, or with an `ApiError`.
 */
export async function send(path: string, opts: SendOptions = {}): Promise<unknown> {
  if (!path) throw new Error('request without a path')
  const waiting = opts.waiting === true
  if (waiting) showLoading()
  let res: HttpResponse
  try {
    res = await http.request({
      url: encodeAddress(setting.baseUrl + path),
      method: methodOf(opts.method),
      headers: { 'Access-Control-Allow-Origin': '*', ...tokenHeader() },
      data: opts.data ?? {},
    })
  } catch (e) {
    // the indicator goes before the toast, which must stay readable
    if (waiting) closeLoading()
    toast(TEXTS.network, 2000)
    throw e instanceof TransportError ? e : new TransportError('network', String(e))
  }
  if (waiting) closeLoading()
  return opts.bare ? res.data : judge(res.data)
}
