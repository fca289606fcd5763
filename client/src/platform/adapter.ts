// A replaceable implementation: the web one by default, a native shell's or a test double's when installed.
export interface Slot<T extends object> {
  get(): T
  /** Installs an adapter (missing members fall back to the web ones); returns a function that undoes it. */
  install(adapter: Partial<T>): () => void
  reset(): void
}

export function adapterSlot<T extends object>(web: T): Slot<T> {
  let current: T = web
  return {
    get: () => current,
    install(adapter) {
      const before = current
      current = { ...web, ...adapter }
      return () => {
        current = before
      }
    },
    reset() {
      current = web
    },
  }
}
