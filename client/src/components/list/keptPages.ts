// A list's first page kept on the device, so that without a network the app still opens to what it
// last showed. Only for the member who saw it, and only when the failure is the network's: an answer
// of the server (a refusal, a sign-out) is shown as it is.
import { storage } from '@/platform/storage'
import { TransportError } from '@/platform/http'
import { useMainStore } from '@/store'
import type { KeptPages } from './usePagedList'

interface Kept<T> {
  member: string
  items: T[]
  total: number
}

function member(): string {
  try {
    const id = useMainStore().userInfo?.id
    return id === undefined || id === null ? '' : String(id)
  } catch {
    return ''
  }
}

/** Kept pages under the device key `key` (one entry per tab of the list). */
export function keptPages<T>(key: string): KeptPages<T> {
  return {
    write(tab, items, total) {
      const who = member()
      if (!who) return
      try {
        const all = storage.get<Record<string, Kept<T>>>(key)
        storage.set(key, { ...(all && typeof all === 'object' ? all : {}), [tab]: { member: who, items, total } })
      } catch {
        // a full or refused store keeps nothing: the list itself is unaffected
      }
    },
    read(tab, failure) {
      if (!(failure instanceof TransportError)) return undefined
      const kept = storage.get<Record<string, Kept<T>>>(key)?.[tab]
      if (!kept || kept.member !== member() || !member() || !Array.isArray(kept.items)) return undefined
      return { items: kept.items, total: Number(kept.total) || kept.items.length }
    },
  }
}
