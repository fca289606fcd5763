// Fresh identifiers for things the client names itself (upload entries, drafts).

let counter = 0
/** A fresh identifier on every call. */
export function getuuid(): string {
  counter += 1
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return Date.now().toString(36) + '-' + counter.toString(36) + '-' + Math.random().toString(36).slice(2, 10)
}
