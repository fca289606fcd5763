// Every number parameter of every contract call, sent as values that are no whole number: each is refused as a
// bad parameter in the envelope's words, by the query string, the request data and the path alike.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { callPath, calls, type CallEntry, type CallName } from '../../contract/calls.ts'
import { seedDemo } from '../src/seed/index.ts'
import { describeEngines, startTestServer, type TestServer } from './helpers.ts'

/**
 * Only the parts of a JSON schema that the walk reads. A union lists its branches in `anyOf`, and
 * `items` describes the elements of an array.
 */
interface Schema {
  type?: string
  const?: unknown
  anyOf?: Schema[]
  items?: Schema
}

/**
 * A union counts as numeric when some branch does, nested unions included. An undefined schema
 * gives false, so `casesOf` passes over an array that has no `items`.
 */
const numeric = (s: Schema | undefined): boolean => !!s && (s.type === 'integer' || s.type === 'number' || !!s.anyOf?.some(numeric))

/** A value the parameter accepts, so that only the one under test is wrong. */
function goodValue(s: Schema): unknown {
  // Branches without a `const` pass this test too, since theirs is undefined. The first branch is
  // the fallback when none passes.
  if (s.anyOf) return goodValue(s.anyOf.find((x) => x.const !== '') ?? s.anyOf[0]!)
  if (s.const !== undefined) return s.const
  if (s.type === 'integer' || s.type === 'number') return 1
  if (s.type === 'array') return [1]
  return 'x'
}

/**
 * `1e400` overflows to Infinity in `Number()`, and `0x10` becomes 16 there, so a plain conversion
 * would let the hex text through as a whole number.
 */
const NOT_WHOLE_TEXTS = ['Infinity', '-Infinity', '1e400', 'NaN', '1.5', '0x10']
/** As the request data writes them: JSON 1e400 is read as Infinity. */
const NOT_WHOLE_DATA = ['"Infinity"', '1e400', '-1e400', '"1e400"']

interface Case {
  call: CallName
  param: string
  how: 'query' | 'data' | 'path'
  value: string
}

function casesOf(name: CallName): Case[] {
  const call: CallEntry = calls[name]
  // `send` writes only query strings, paths and JSON bodies, so a multipart call gets no cases.
  if (call.multipart) return []
  const props = call.params.properties as Record<string, Schema>
  const out: Case[] = []
  for (const [param, schema] of Object.entries(props)) {
    const list = schema.type === 'array'
    if (!numeric(list ? schema.items : schema)) continue
    // A suffix parameter travels in the path, and the `continue` keeps it out of the query and
    // data cases.
    if (call.suffix === param) {
      for (const value of NOT_WHOLE_TEXTS) out.push({ call: name, param, how: 'path', value })
      continue
    }
    // In a list the bad value follows a good one, as in `3,1.5`, so checking the first element
    // alone would not be enough.
    for (const value of NOT_WHOLE_TEXTS) out.push({ call: name, param, how: 'query', value: list ? `3,${value}` : value })
    if (call.answers.includes('POST') || call.answers.includes('PUT')) {
      for (const value of NOT_WHOLE_DATA) out.push({ call: name, param, how: 'data', value: list ? `[3,${value}]` : value })
    }
  }
  return out
}

/**
 * Built while the module loads, because `it.each` needs its table before `beforeAll` has run.
 */
const cases = (Object.keys(calls) as CallName[]).flatMap(casesOf)

it('the walk reaches the number parameters of every kind of call', () => {
  // Guards the table itself: a walk that skipped a call would otherwise just produce fewer tests,
  // and nothing would fail.
  const reached = new Set(cases.map((c) => c.call))
  for (const name of ['indexUserinfo', 'showDynamicInfoList', 'dynamicInfoRemove', 'dynamicInfoGet', 'followAdd', 'msgUpdateRead', 'tipOffsAdd'] as const) {
    expect(reached).toContain(name)
  }
  expect(new Set(cases.map((c) => c.how))).toEqual(new Set(['query', 'data', 'path']))
})

describeEngines('numbers that are no whole number', (engine) => {
  let s: TestServer
  let token = ''

  beforeAll(async () => {
    s = await startTestServer(engine)
    await seedDemo(s.ctx)
    token = (await s.member({ write_percent: 1 })).token
  }, 60_000)
  afterAll(() => s?.close())

  /** The call with every other required parameter good, and the one under test as the case says. */
  async function send(c: Case): Promise<{ code: number; msg: string }> {
    const call: CallEntry = calls[c.call]
    const props = call.params.properties as Record<string, Schema>
    const good: Record<string, unknown> = {}
    for (const k of call.params.required ?? []) if (k !== c.param && k !== call.suffix) good[k] = goodValue(props[k]!)
    const pathValue = call.suffix ? (c.how === 'path' ? c.value : '1') : undefined
    let url = s.url + callPath(c.call, pathValue)
    const headers: Record<string, string> = { token }
    let method: string = call.method
    let body: string | undefined
    // `String([1])` is `1`, so a list goes out in the same comma form as the cases use.
    const query = new URLSearchParams(Object.entries(good).map(([k, v]) => [k, String(v)]))
    if (c.how === 'query') query.set(c.param, c.value)
    if (c.how === 'data') {
      // The call's own method may be GET, with which fetch refuses a body.
      method = call.answers.includes('POST') ? 'POST' : 'PUT'
      headers['content-type'] = 'application/json'
      // Joined by hand because `JSON.stringify` writes Infinity as null. The case value goes in as
      // raw JSON text, for example `{"pageSize":1,"pageNum":1e400}`.
      body = `{${[...Object.entries(good).map(([k, v]) => `"${k}":${JSON.stringify(v)}`), `"${c.param}":${c.value}`].join(',')}}`
    }
    if ([...query].length) url += `?${query.toString()}`
    const res = await fetch(url, { method, headers, body })
    return (await res.json()) as { code: number; msg: string }
  }

  it.each(cases.map((c) => [`${c.call} ${c.how} ${c.param}=${c.value}`, c] as const))('%s is refused as a bad parameter', async (_name, c) => {
    const r = await send(c)
    expect(r).toEqual({ code: -1, msg: `参数${c.param}格式不正确` })
  })

  // `%2B1` arrives as `+1`; a bare plus sign in a query would be decoded as a space.
  it.each([
    ['digits in the query', '/indexInfo/showDynamicInfoList?pageNum=2&pageSize=5'],
    ['a signed number', '/indexInfo/showDynamicInfoList?pageNum=%2B1'],
    ['digits in the path', '/api/configure/1'],
  ])('%s still count as whole numbers', async (_name, path) => {
    const r = (await (await fetch(s.url + path, { headers: { token } })).json()) as { code: number }
    expect(r.code).toBe(0)
  })
})
