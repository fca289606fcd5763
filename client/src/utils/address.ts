// Query strings and request addresses: what the server reads as the query and what may stand in a URL.

/** Query string of a parameter record: "" for none, "?" when every value was dropped. */
export function handleQuery(params?: Record<string, unknown> | null): string {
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

/** The path without its query string or fragment. */
export function pathOnly(path: string): string {
  const q = path.search(/[?#]/)
  return q === -1 ? path : path.slice(0, q)
}
