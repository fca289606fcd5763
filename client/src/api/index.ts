// The server's calls by name: `api.call('dynamicInfoAdd', params)`. Paths and methods come from the
// contract's route table; parameters and replies are typed from its schemas, which the client never loads.
import type { CallName, CallParams, CallReply } from '@contract/calls'
import { routes } from '@contract/routes'
import { handleQuery } from '@/utils/address'
import { ApiError, send, type Envelope } from './client'

export { ApiError, messageOf, setRelaunch, tokenHeader, SIGN_IN_ROUTE, TEXTS } from './client'

// Query strings carry text, so the server reads numbers and texts alike: a caller may hand an id
// as it holds it (a number from one reply, a text from a route).
type Scalar<T> = [T] extends [number | null | undefined] ? T | string : [T] extends [string | null | undefined] ? T | number : T
type Loose<T> = T extends readonly (infer E)[] ? readonly Scalar<E>[] | Scalar<E> : Scalar<T>

/** What a caller hands over: the call's parameters, numbers and texts interchangeable. */
export type CallInput<N extends CallName> = { [K in keyof CallParams<N>]: Loose<CallParams<N>[K]> }

/** The parameters may be left out only where the call requires none. */
type CallArgs<N extends CallName> = object extends CallInput<N>
  ? [params?: CallInput<N>, options?: CallOptions]
  : [params: CallInput<N>, options?: CallOptions]

export interface CallOptions {
  /** Show the waiting indicator until the reply arrives. */
  waiting?: boolean
}

type Params = Record<string, unknown>

// Parameters travel as the query string and again as the request data (the server reads both),
// except here: post and comment texts may be long, so they go in the request data only.
const TRAVEL: Partial<Record<CallName, 'query' | 'body'>> = { dynamicInfoAdd: 'body', commentAdd: 'body', plateList: 'query', degreeRequestAdd: 'body' }

/** The path (with the value of a call that appends one) and the parameters left for the query and data. */
function address(name: CallName, params: Params): { path: string; rest: Params } {
  const entry = routes[name]
  if (!('suffix' in entry)) return { path: entry.path, rest: params }
  const { [entry.suffix]: value, ...rest } = params
  return { path: entry.path + encodeURIComponent(String(value ?? '')), rest }
}

/** The address (path and query string) and the request data of a call. */
function callRequest(name: CallName, params: Params | undefined): { url: string; data: Params } {
  const { path, rest } = address(name, { ...params })
  const travel = TRAVEL[name]
  return { url: path + (travel === 'body' ? '' : handleQuery(rest)), data: travel === 'query' ? {} : rest }
}

/** What the caller reads from a reply body, by the call's kind. */
function read(kind: string, body: unknown): unknown {
  const env = body as { data?: unknown; rows?: unknown; total?: unknown }
  if (kind === 'record') return env.data
  if (kind === 'page' || kind === 'rows') return { rows: Array.isArray(env.rows) ? env.rows : [], total: env.total }
  return body
}

function isList(v: unknown): v is unknown[] {
  return Array.isArray(v)
}

/**
 * Calls `name` with `params`: they travel as the query string and again as the request data (a
 * path value travels in the path; see TRAVEL for the exceptions). Resolves with what the call's kind reads from the reply; fails
 * after the response-code policy's toast with an `ApiError`, or with the transport failure.
 */
async function call<N extends CallName>(name: N, ...[params, options = {}]: CallArgs<N>): Promise<CallReply<N>> {
  const entry = routes[name]
  const { url, data } = callRequest(name, params as Params | undefined)
  const bare = entry.kind === 'bare'
  const kept = bare ? undefined : takeEarly(earlyKey(url, data, entry.method))
  const body = await (kept ?? send(url, { data, method: entry.method, waiting: options.waiting, bare }))
  // a bare reply skips the envelope policy; anything but a list (an error page, an envelope) is no answer
  if (bare && !isList(body)) throw new ApiError(body !== null && typeof body === 'object' ? body : { data: body })
  return read(entry.kind, body) as CallReply<N>
}

/**
 * A call given by its path and query string, for the paged lists whose hosts name the list's
 * path; the same response-code policy. Resolves with the reply envelope.
 */
function request(path: string, data?: Params, method?: string): Promise<Envelope> {
  return takeEarly(earlyKey(path, data, method)) ?? (send(path, { data, method }) as Promise<Envelope>)
}

// Replies asked for before the screen that reads them has loaded, by request; each is used once.
const early = new Map<string, Promise<Envelope>>()
const EARLY_KEEP_MS = 15_000
const earlyKey = (path: string, data: Params | undefined, method: string | undefined) =>
  `${String(method || 'post').toUpperCase()} ${path} ${JSON.stringify(data ?? {})}`

function takeEarly(key: string): Promise<Envelope> | undefined {
  const kept = early.get(key)
  early.delete(key)
  return kept
}

/**
 * Sends a list request now that a screen still loading will make; its own identical request takes this
 * reply. Resolves with the reply too, for what can start on it before the screen runs.
 */
export function requestEarly(path: string, data: Params, method: string): Promise<Envelope> {
  const key = earlyKey(path, data, method)
  const reply = send(path, { data, method }) as Promise<Envelope>
  // the screen handles the failure when it takes the reply; untaken, it is only dropped
  reply.catch(() => {})
  early.set(key, reply)
  setTimeout(() => {
    if (early.get(key) === reply) early.delete(key)
  }, EARLY_KEEP_MS)
  return reply
}

/** Makes a call now that a screen still loading will make with the same parameters; that call takes this reply. */
export function callEarly<N extends CallName>(name: N, ...[params]: CallArgs<N>): void {
  const { url, data } = callRequest(name, params as Params | undefined)
  void requestEarly(url, data, routes[name].method)
}

/** The path of a call without an appended value, for hosts that hand a list its `url`. */
export function pathOf(name: CallName): string {
  return routes[name].path
}

export const api = { call, request }
export type { CallName, CallParams, CallReply }
export type { CallRow } from '@contract/calls'
