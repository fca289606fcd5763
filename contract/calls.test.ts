/*
 * Holds the index of server calls to account from three sides: its own entries and lookups, the
 * routes the server registers, and the path literals written in the client sources. The server
 * part fills a shared route list once before its tests, then matches each indexed call against
 * that list instead of sending a request for it. The client part reads source text and runs no
 * client code, so it sees only paths written as literals.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeModules } from '../server/src/routes/index.ts'
import { startTestServer, type TestServer } from '../server/test/helpers.ts'
import { calls, callPath, findCall, type CallName, type CallEntry } from './calls.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const entries = Object.entries(calls) as [CallName, CallEntry][]
/**
 * Keyed by the `suffix` names an entry may carry, so a new kind of suffix needs a sample here.
 */
const SAMPLE = { id: '7', phone: '13800000001' } as const

interface Route {
  method: string
  url: string
}

/** Whether a registered route pattern ("/api/plate/:id") answers a concrete path. */
function routeMatches(pattern: string, concrete: string): boolean {
  // Compares segment by segment: "/api/plate/:id" takes "/api/plate/7", but not "/api/plate/",
  // whose last segment is empty.
  const want = pattern.split('/')
  const have = concrete.split('/')
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!
    if (w === '*') return true
    const h = have[i]
    if (h === undefined) return false
    if (w.startsWith(':')) {
      if (h === '') return false
      continue
    }
    if (w !== h) return false
  }
  // The loop ends with the pattern, so a longer path such as "/api/plate/1/2" is turned down only
  // here.
  return want.length === have.length
}

describe('the index of server calls', () => {
  it('names each method and path once', () => {
    // The suffix is part of the key, so a call that takes an appended value may share method and
    // path with one that doesn't.
    const keys = entries.map(([, c]) => `${c.method} ${c.path}${c.suffix ? '<' + c.suffix + '>' : ''}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('pages every paged list by pageNum and pageSize', () => {
    for (const [name, c] of entries.filter(([, c]) => c.kind === 'page')) {
      // The name sits on both sides so that a failure shows which call broke the rule.
      expect([name, Object.keys(c.params.properties)]).toEqual([name, expect.arrayContaining(['pageNum', 'pageSize'])])
    }
  })

  it('answers the method the client sends, and takes the appended value as a parameter', () => {
    for (const [name, c] of entries) {
      expect([name, c.answers[0]]).toEqual([name, c.method])
      if (c.suffix) expect([name, Object.keys(c.params.properties)]).toEqual([name, expect.arrayContaining([c.suffix])])
    }
  })

  it.each([
    ['/api/plate/list', 'plateList'],
    ['/api/plate/12', 'plateGet'],
    ['/api/plate/12?x=1', 'plateGet'],
    ['/api/dynamicInfo/add?content=a', 'dynamicInfoAdd'],
    ['/index/getSmsCode/13800000001', 'getSmsCode'],
    ['/index/work/tree', 'workTree'],
    ['/api/plate/', undefined],
    ['/api/plate/1/2', undefined],
    ['/api/nothing', undefined],
  ])('finds the call of %s', (p, name) => {
    expect(findCall(p)?.[0]).toBe(name)
  })

  it('builds the path of a call that takes a value', () => {
    expect(callPath('plateGet', 12)).toBe('/api/plate/12')
    expect(callPath('configureGet', '2')).toBe('/api/configure/2')
    expect(callPath('queryUserInfo')).toBe('/api/user/queryUserInfo')
    expect(() => callPath('dynamicInfoGet')).toThrow()
  })

  it('knows which calls need a token', () => {
    // everything under "/api/" and the upload; sign-in, feeds, profiles and texts are open
    for (const [name, c] of entries) {
      expect([name, c.token]).toEqual([name, c.path.startsWith('/api/') || c.path === '/common/upload'])
    }
  })
})

describe('the server answers every indexed call', () => {
  let server: TestServer
  const routes: Route[] = []

  beforeAll(async () => {
    server = await startTestServer('sqlite', { seed: false })
    // the same route modules the app registers, on an instance that reports each route
    const probe = Fastify({ logger: false })
    probe.decorate('ctx', server.ctx)
    probe.decorateRequest('memberId', null)
    // Must be in place before the modules are registered, because Fastify reports only routes
    // added after the hook.
    probe.addHook('onRoute', (r) => {
      for (const m of Array.isArray(r.method) ? r.method : [r.method]) routes.push({ method: String(m).toUpperCase(), url: r.url })
    })
    for (const mod of routeModules) await probe.register(mod)
    await probe.ready()
    await probe.close()
  })
  afterAll(async () => {
    // `server` is still undefined if the start itself failed.
    await server?.close()
  })

  it.each(entries)('%s', (_name, call) => {
    // The value is appended with no separator, so the indexed path has to bring its own trailing
    // slash.
    const concrete = call.path + (call.suffix ? SAMPLE[call.suffix] : '')
    for (const method of call.answers) {
      const answering = routes.filter((r) => r.method === method && routeMatches(r.url, concrete))
      expect(answering, `${method} ${concrete} has no route`).not.toEqual([])
    }
  })

  it('an unknown path under a server prefix is not answered by a route', async () => {
    // Also fails if a route module registers a catch-all, since a "*" segment matches whatever
    // follows.
    expect(routes.some((r) => routeMatches(r.url, '/api/nothing/here'))).toBe(false)
    expect(await server.call('/index/nothing/here', { method: 'GET' })).toMatchObject({ code: 404 })
  })
})

describe('the client calls only indexed paths', () => {
  // The capture stops at "$", "?" or the closing quote, so a template literal `/api/plate/${id}`
  // yields "/api/plate/".
  const SERVER_PATH = /["'`](\/(?:api|index|indexInfo|wx|apple|common)\/[^"'`?$#\s]*)/g

  function sources(dir: string): string[] {
    const out: string[] = []
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) out.push(...sources(full))
      else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(full)
    }
    return out
  }

  /** A literal names a call exactly, or is the fixed part of a call that takes a value. */
  function known(literal: string): boolean {
    if (findCall(literal)) return true
    // Covers the cut-off literals: "/api/plate/" finds no call by itself but equals the path of an
    // entry with a suffix.
    return entries.some(([, c]) => !!c.suffix && literal === c.path)
  }

  it('every server path written in the client is in the index', () => {
    // Collected over all files, so one run lists every unknown path with its file.
    const unknown: string[] = []
    for (const file of sources(path.join(root, 'client/src'))) {
      const text = fs.readFileSync(file, 'utf8')
      for (const m of text.matchAll(SERVER_PATH)) {
        const literal = m[1]!
        if (!known(literal)) unknown.push(`${path.relative(root, file)}: ${literal}`)
      }
    }
    expect(unknown).toEqual([])
  })
})
