// The address of a screen: "/pages/a/b?x=1", in links, in the hash and in the history.
import { findRoute, normalizePath } from './routes'

/** Route parameters as the screen receives them: always text. */
export type Query = Record<string, string>

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** Splits "/pages/a/b?x=1&y=%E4%BD%A0" into the route and its parameters as text. */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq >= 0 ? part.slice(0, eq) : part)
      if (key) query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { path: normalizePath(url), query }
}

export function buildUrl(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${normalizePath(path)}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

export function hashOf(path: string, query: Query): string {
  return `#${buildUrl(path, query)}`
}

/** The screen a location hash names, when it names a known route. */
export function parseHash(hash: string): { path: string; query: Query } | undefined {
  const raw = hash.replace(/^#/, '')
  if (!raw) return undefined
  const parsed = parseUrl(raw)
  return findRoute(parsed.path) ? parsed : undefined
}
