// Synchronous device key-value store. Values are kept as JSON text so records survive a reload.

export interface StorageInfo {
  keys: string[]
  /** Space taken by the stored texts, in KB (UTF-16, two bytes per character). */
  currentSize: number
}

export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  /** Throws when the device refuses the write (quota, private mode). */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  info(): StorageInfo
}

function decode(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    // written by something else as plain text
    return raw
  }
}

function encode(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value)
}

function sizeKB(entries: Iterable<[string, string]>): number {
  let chars = 0
  for (const [k, v] of entries) chars += k.length + v.length
  return Math.ceil((chars * 2) / 1024)
}

/** The browser's localStorage; every call tolerates its absence. */
export function createLocalStorage(area: () => Storage | undefined = () => globalThis.localStorage): KeyValueStore {
  return {
    get<T>(key: string) {
      const s = area()
      return (s ? decode(s.getItem(key)) : undefined) as T | undefined
    },
    set(key, value) {
      const s = area()
      if (!s) throw new Error('storage unavailable')
      s.setItem(key, encode(value))
    },
    remove(key) {
      area()?.removeItem(key)
    },
    clear() {
      area()?.clear()
    },
    info() {
      const s = area()
      if (!s) return { keys: [], currentSize: 0 }
      const keys: string[] = []
      const entries: [string, string][] = []
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (k === null) continue
        keys.push(k)
        entries.push([k, s.getItem(k) ?? ''])
      }
      return { keys, currentSize: sizeKB(entries) }
    },
  }
}

export interface MemoryStore extends KeyValueStore {
  /** The raw JSON texts, for assertions. */
  readonly data: Map<string, string>
  /** Keys whose writes throw, to check that callers survive a refused write. */
  readonly failingKeys: Set<string>
}

/** In-memory double with the same JSON round trip as the device store. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStore {
  const data = new Map<string, string>()
  const failingKeys = new Set<string>()
  for (const [k, v] of Object.entries(initial)) data.set(k, encode(v))
  return {
    data,
    failingKeys,
    get<T>(key: string) {
      return decode(data.has(key) ? (data.get(key) as string) : null) as T | undefined
    },
    set(key, value) {
      if (failingKeys.has(key)) throw new Error(`write refused: ${key}`)
      data.set(key, encode(value))
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
    info() {
      return { keys: [...data.keys()], currentSize: sizeKB(data.entries()) }
    },
  }
}

let backend: KeyValueStore = createLocalStorage()

/** The store every module uses; delegates to the current backend. */
export const storage: KeyValueStore = {
  get: (key) => backend.get(key),
  set: (key, value) => backend.set(key, value),
  remove: (key) => backend.remove(key),
  clear: () => backend.clear(),
  info: () => backend.info(),
}

/** Swaps the backend (a native shell, or a test double); returns a function restoring the previous one. */
export function setStorageBackend(next: KeyValueStore): () => void {
  const previous = backend
  backend = next
  return () => {
    backend = previous
  }
}

/** Installs a fresh in-memory double and returns it. */
export function useMemoryStorage(initial: Record<string, unknown> = {}): MemoryStore & { restore: () => void } {
  const mem = createMemoryStorage(initial)
  const restore = setStorageBackend(mem)
  return Object.assign(mem, { restore })
}
