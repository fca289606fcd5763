// HTTP boundary: JSON requests and multipart uploads. Component tests replace it with the double below.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export const HTTP_TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** Sent as the JSON body for POST, PUT and DELETE; GET carries its parameters in the query string. */
  data?: unknown
  timeout?: number
}

export interface UploadRequest {
  url: string
  headers?: Record<string, string>
  /** Multipart field name of the file. */
  name: string
  file?: Blob | null
  /** A local address (object URL) of the chosen file, read when no file object is given. */
  filePath?: string
  formData?: Record<string, unknown>
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown
}

export type TransportKind = 'timeout' | 'network' | 'file'

/** No reply at all: no network, refused connection, time-out, unreadable file. */
export class TransportError extends Error {
  readonly kind: TransportKind
  /** Same text as `message`, under the name phone platforms use. */
  readonly errMsg: string
  constructor(kind: TransportKind, message: string) {
    super(message)
    this.name = 'TransportError'
    this.kind = kind
    this.errMsg = message
  }
}

export interface HttpAdapter {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return { status: res.status, data: await readBody(res) }
  } catch (e) {
    if (timedOut) throw new TransportError('timeout', 'request:fail timeout')
    throw new TransportError('network', 'request:fail ' + (e instanceof Error ? e.message : String(e)))
  } finally {
    clearTimeout(timer)
  }
}

export const fetchAdapter: HttpAdapter = {
  request(req) {
    const headers: Record<string, string> = { ...req.headers }
    const init: RequestInit = { method: req.method, headers }
    if (req.method !== 'GET' && req.data !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(req.data)
    }
    return send(req.url, init, req.timeout ?? HTTP_TIMEOUT_MS)
  },

  async upload(req) {
    let file = req.file ?? null
    if (!file && req.filePath) {
      try {
        file = await (await fetch(req.filePath)).blob()
      } catch {
        throw new TransportError('file', 'uploadFile:fail file not found')
      }
    }
    if (!file) throw new TransportError('file', 'uploadFile:fail file not found')
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) {
      if (v !== undefined && v !== null) form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    const fileName = file instanceof File ? file.name : fileNameFor(file.type)
    form.append(req.name, file, fileName)
    return send(req.url, { method: 'POST', headers: { ...req.headers }, body: form }, req.timeout ?? HTTP_TIMEOUT_MS)
  },
}

function fileNameFor(type: string): string {
  if (type === 'image/png') return 'image.png'
  if (type === 'image/jpeg' || type === 'image/jpg') return 'image.jpg'
  return 'file'
}

let adapter: HttpAdapter = fetchAdapter

/** The boundary every server call crosses. */
export const http: HttpAdapter = {
  request: (req) => adapter.request(req),
  upload: (req) => adapter.upload(req),
}

export function setHttpAdapter(next: HttpAdapter): () => void {
  const previous = adapter
  adapter = next
  return () => {
    adapter = previous
  }
}

// ---- test double -------------------------------------------------------------------------

export interface RecordedCall {
  kind: 'request' | 'upload'
  method: HttpMethod
  url: string
  /** The address path without origin and query string. */
  path: string
  /** The decoded query string. */
  query: Record<string, string>
  headers: Record<string, string>
  data: unknown
  upload?: UploadRequest
}

/** A reply body (status 200), a full response made with `reply(status, body)`, or a transport failure. */
export type FakeReply = unknown | { status: number; body: unknown } | TransportError
type Matcher = string | RegExp | ((call: RecordedCall) => boolean)
type ReplyFn = (call: RecordedCall) => FakeReply | Promise<FakeReply>

export interface HttpDouble extends HttpAdapter {
  readonly calls: RecordedCall[]
  /** Answers calls whose path equals the string (or matches the pattern / predicate); later rules win. */
  on(match: Matcher, reply: ReplyFn, options?: { once?: boolean }): HttpDouble
  // a separate signature, so a reply function gets its call typed (FakeReply alone is `unknown`)
  on(match: Matcher, reply: FakeReply, options?: { once?: boolean }): HttpDouble
  /** Calls to the path fail without a reply. */
  fail(match: Matcher, error?: TransportError): HttpDouble
  /** Calls to the path never settle (to see an indicator while a request runs). */
  hang(match: Matcher): HttpDouble
  /** Last call whose path equals the string. */
  last(path: string): RecordedCall | undefined
  restore(): void
}

export function reply(status: number, body: unknown) {
  return { status, body, [FULL]: true }
}
const FULL = Symbol('full response')

function describe(url: string): Pick<RecordedCall, 'path' | 'query'> {
  const parsed = new URL(url, 'http://double.invalid')
  const query: Record<string, string> = {}
  parsed.searchParams.forEach((v, k) => {
    query[k] = v
  })
  return { path: decodeURI(parsed.pathname), query }
}

function matches(m: Matcher, call: RecordedCall) {
  if (typeof m === 'string') return call.path === m
  if (m instanceof RegExp) return m.test(call.path)
  return m(call)
}

/** Installs a fake server at the HTTP boundary. Unanswered calls get status 404 with `code` 404. */
export function installHttpDouble(): HttpDouble {
  const rules: { match: Matcher; reply: FakeReply | ReplyFn; once: boolean; used: boolean }[] = []
  const calls: RecordedCall[] = []
  const HANG = Symbol('hang')

  async function answer(call: RecordedCall): Promise<HttpResponse> {
    calls.push(call)
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i]!
      if ((rule.once && rule.used) || !matches(rule.match, call)) continue
      rule.used = true
      let out = typeof rule.reply === 'function' ? await (rule.reply as ReplyFn)(call) : rule.reply
      if (out === HANG) return new Promise<HttpResponse>(() => {})
      if (out instanceof TransportError) throw out
      if (out && typeof out === 'object' && FULL in out) {
        const full = out as unknown as { status: number; body: unknown }
        return { status: full.status, data: structuredCloneSafe(full.body) }
      }
      out = structuredCloneSafe(out)
      return { status: 200, data: out }
    }
    return { status: 404, data: { code: 404, msg: `no fake reply for ${call.method} ${call.path}` } }
  }

  const double: HttpDouble = {
    calls,
    request(req) {
      return answer({
        kind: 'request',
        method: req.method,
        url: req.url,
        ...describe(req.url),
        headers: { ...req.headers },
        data: req.data,
      })
    },
    upload(req) {
      return answer({
        kind: 'upload',
        method: 'POST',
        url: req.url,
        ...describe(req.url),
        headers: { ...req.headers },
        data: req.formData,
        upload: req,
      })
    },
    on(match, r, options) {
      rules.push({ match, reply: r, once: options?.once ?? false, used: false })
      return double
    },
    fail(match, error = new TransportError('network', 'request:fail')) {
      rules.push({ match, reply: () => error, once: false, used: false })
      return double
    },
    hang(match) {
      rules.push({ match, reply: () => HANG, once: false, used: false })
      return double
    },
    last(path) {
      for (let i = calls.length - 1; i >= 0; i--) if (calls[i]!.path === path) return calls[i]
      return undefined
    },
    restore: () => {},
  }
  double.restore = setHttpAdapter(double)
  return double
}

// Replies are copied so a test's fixture is never changed by the code under test.
function structuredCloneSafe<T>(v: T): T {
  if (v === undefined || v === null || typeof v !== 'object') return v
  try {
    return JSON.parse(JSON.stringify(v)) as T
  } catch {
    return v
  }
}
