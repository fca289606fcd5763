/*
 * Checks the fetch-backed adapter against a stubbed global `fetch`, then the in-memory double
 * against its own matching rules. The adapter looks up `fetch` when a call is made, so the stub
 * set before each test catches the outgoing call, and the tests read the URL and init from the
 * mock's record. Rejections are turned into values with `catch`, so their `kind` can be compared
 * like any other result. The double is called directly and must be restored after use, because
 * installing it replaces the adapter shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchAdapter, HTTP_TIMEOUT_MS, installHttpDouble, reply, TransportError } from './http'

const fetchMock = vi.fn<typeof fetch>()
// The tests read `mock.calls[0]`, so calls and replies left from an earlier test have to go first.
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
// The time-out test switches to fake timers and relies on this hook to switch back, even when one
// of its assertions fails.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * A Response body can be read only once, so each one made here serves a single call.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

describe('fetch adapter: requests', () => {
  it.each([
    ['POST', { a: 1 }],
    ['PUT', { b: '二' }],
  ] as const)('%s sends the data as a JSON body with the headers', async (method, data) => {
    fetchMock.mockResolvedValue(json({ code: 0 }))
    const res = await fetchAdapter.request({ url: 'http://s/api/x', method, headers: { token: 't' }, data })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('http://s/api/x')
    expect(init!.method).toBe(method)
    expect(init!.body).toBe(JSON.stringify(data))
    // The content type is added by the adapter because there is a body; the caller gave only the
    // token.
    expect(init!.headers).toEqual({ token: 't', 'Content-Type': 'application/json' })
    expect(res).toEqual({ status: 200, data: { code: 0 } })
  })

  it('GET carries no body: its parameters stand in the query string', async () => {
    fetchMock.mockResolvedValue(json({ code: 0 }))
    // `data` is passed on purpose, to show that the adapter ignores it for GET and leaves the URL
    // as it was given.
    await fetchAdapter.request({ url: 'http://s/api/x?a=1', method: 'GET', data: { a: 1 } })
    expect(fetchMock.mock.calls[0]![1]!.body).toBeUndefined()
  })

  // A reply with an error status is still a reply: 500 and 502 resolve, and only a missing reply
  // rejects.
  it.each([
    ['a JSON body', json({ code: 500 }, 500), { status: 500, data: { code: 500 } }],
    ['a text body', new Response('Bad Gateway', { status: 502 }), { status: 502, data: 'Bad Gateway' }],
    ['an empty body', new Response('', { status: 200 }), { status: 200, data: '' }],
  ])('hands back %s with its status', async (_name, response, expected) => {
    fetchMock.mockResolvedValue(response)
    expect(await fetchAdapter.request({ url: 'http://s/x', method: 'POST' })).toEqual(expected)
  })

  it('a refused connection is a network transport failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const err = await fetchAdapter.request({ url: 'http://s/x', method: 'POST' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err).toMatchObject({ kind: 'network' })
  })

  it('gives up after 60000 ms with a time-out failure', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so nothing but the adapter's own timer can
    // end the request.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_res, rej) => init!.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
    )
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening.
    const pending = fetchAdapter.request({ url: 'http://s/x', method: 'POST' }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1)
    let settled = false
    void pending.then(() => (settled = true))
    // Lets queued promise callbacks run, so a request that had ended at 59999 ms would have had a
    // chance to set the flag.
    await Promise.resolve()
    expect(settled).toBe(false)
    // The last millisecond fires the timer, which sets its flag before aborting; that is why the
    // abort is reported as a time-out and not as a network failure.
    await vi.advanceTimersByTimeAsync(1)
    expect(HTTP_TIMEOUT_MS).toBe(60000)
    expect(await pending).toMatchObject({ kind: 'timeout', errMsg: 'request:fail timeout' })
  })
})

describe('fetch adapter: uploads', () => {
  it('sends the file under its field name with the extra fields and the headers', async () => {
    fetchMock.mockResolvedValue(json({ code: 0, url: '/u.png' }))
    const file = new File(['png'], 'cat.png', { type: 'image/png' })
    await fetchAdapter.upload({ url: 'http://s/common/upload', name: 'file', file, headers: { token: 't' }, formData: { a: 1, b: null } })
    const init = fetchMock.mock.calls[0]![1]!
    const form = init.body as FormData
    expect(init.method).toBe('POST')
    // No content type may be set here: the browser has to write the multipart one itself, with the
    // boundary it chose.
    expect(init.headers).toEqual({ token: 't' })
    expect((form.get('file') as File).name).toBe('cat.png')
    // Form fields are text, so 1 arrives as '1', while the null field is left out instead of being
    // sent as 'null'.
    expect(form.get('a')).toBe('1')
    expect(form.has('b')).toBe(false)
  })

  it('reads the chosen file from its local address when no file object is given', async () => {
    const blob = new Blob(['jpg'], { type: 'image/jpeg' })
    // The order matters: the first fetch reads the local address, the second sends the form.
    fetchMock.mockResolvedValueOnce({ blob: async () => blob } as Response).mockResolvedValueOnce(json({ code: 0 }))
    await fetchAdapter.upload({ url: 'http://s/common/upload', name: 'file', filePath: 'blob:local/1' })
    expect(fetchMock.mock.calls[0]![0]).toBe('blob:local/1')
    // A plain Blob has no name, so the adapter derives one from its type, image/jpeg.
    expect(((fetchMock.mock.calls[1]![1]!.body as FormData).get('file') as File).name).toBe('image.jpg')
  })

  it('fails as a file failure without any file', async () => {
    const err = await fetchAdapter.upload({ url: 'http://s/common/upload', name: 'file' }).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'file' })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('the HTTP double', () => {
  it('records calls with decoded query, answers by path, later rules first, once rules once', async () => {
    const d = installHttpDouble()
    try {
      d.on('/api/x', { code: 0, n: 1 })
      // Rules are tried from the newest back, so this one answers first with n 2; once used it is
      // skipped, and the older rule gives n 1.
      d.on('/api/x', { code: 0, n: 2 }, { once: true })
      d.on(/^\/api\/full/, reply(503, 'down'))
      const first = await fetchAdapterless(d, 'http://s/api/x?q=%26%2B')
      const second = await fetchAdapterless(d, 'http://s/api/x')
      expect([first.data, second.data]).toEqual([{ code: 0, n: 2 }, { code: 0, n: 1 }])
      expect(d.calls[0]!.query).toEqual({ q: '&+' })
      expect(await fetchAdapterless(d, 'http://s/api/full')).toEqual({ status: 503, data: 'down' })
      expect((await fetchAdapterless(d, 'http://s/api/none')).status).toBe(404)
    } finally {
      // In `finally`, so that a failed assertion does not leave the double installed for later
      // tests.
      d.restore()
    }
  })

  it('does not let the code under test change a fixture', async () => {
    const d = installHttpDouble()
    try {
      const fixture = { code: 0, rows: [{ id: 1 }] }
      d.on('/api/x', fixture)
      // The double hands out a copy made through JSON, so the push below reaches only that copy
      // and the fixture keeps its one row.
      const res = await fetchAdapterless(d, 'http://s/api/x')
      ;(res.data as { rows: unknown[] }).rows.push({ id: 2 })
      expect(fixture.rows).toHaveLength(1)
    } finally {
      d.restore()
    }
  })
})

/**
 * Posts straight to the double, so neither `fetch` nor the shared `http` object takes part.
 */
function fetchAdapterless(d: ReturnType<typeof installHttpDouble>, url: string) {
  return d.request({ url, method: 'POST', data: {} })
}
