// Labels of coded values, occupation names and the tree builder.
import { dict } from './dict'
import { useMainStore } from '@/store'
import type { WorkNode } from '@contract/records'

/** The label of `value` in the named dictionary; values compare loosely (1 matches "1", 0 matches ""). */
export function getFormat(name: string, value: unknown): string {
  if (value === undefined || value === null) return ''
  const entries = (dict as Record<string, { label: string; value: string }[]>)[name]
  if (!entries) return ''
  const hit = entries.find((e) => e.value == value)
  return hit ? hit.label : ''
}

/** Same as `getFormat`; the form engine calls it with the field name as dictionary name. */
export function getFormats(name: string, value: unknown): string {
  return getFormat(name, value)
}

/** Occupation name for an occupation id, from the top level of the stored occupation tree. */
export function getprofession(_field: string, value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  let tree: unknown
  try {
    tree = useMainStore().workTree
  } catch {
    return ''
  }
  if (!Array.isArray(tree)) return ''
  const hit = tree.find((n: WorkNode) => n && n.id == value)
  return hit && hit.name != null ? String(hit.name) : ''
}

// Grouping key with the loose equality ids need: 7, "7" and "07" meet; "" and "0" count as 0.
function looseKey(v: unknown): string | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'boolean') return 'n:' + Number(v)
  if (typeof v === 'number') return Number.isNaN(v) ? null : 'n:' + v
  if (typeof v === 'string') {
    const n = Number(v)
    return Number.isNaN(n) ? 's:' + v : 'n:' + n
  }
  return null
}

/**
 * Forest from a flat list: roots have a parent equal to `root`, every node gets its children
 * (possibly none) under `childrenKey`, in list order. Changes the items in place.
 */
export function gettree<T extends object>(
  list: T[] | null | undefined,
  idKey = 'id',
  parentKey = 'pid',
  childrenKey = 'children',
  root: unknown = 0,
): T[] {
  if (!Array.isArray(list) || list.length === 0) return []
  const byParent = new Map<string, T[]>()
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const k = looseKey((item as Record<string, unknown>)[parentKey])
    if (k === null) continue
    const bucket = byParent.get(k)
    if (bucket) bucket.push(item)
    else byParent.set(k, [item])
  }
  const rootKey = looseKey(root)
  const roots = rootKey === null ? [] : (byParent.get(rootKey) ?? [])
  // each item is expanded once, so a cycle in the data cannot loop forever
  const done = new Set<T>()
  const stack = [...roots]
  while (stack.length) {
    const node = stack.pop()!
    if (done.has(node)) continue
    done.add(node)
    const k = looseKey((node as Record<string, unknown>)[idKey])
    const kids = k === null ? [] : (byParent.get(k) ?? []).filter((c) => c !== node)
    ;(node as Record<string, unknown>)[childrenKey] = kids
    stack.push(...kids)
  }
  return roots
}

export const format = { getFormat, getFormats, getprofession, gettree }
