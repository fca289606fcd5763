// Reference data the forms read: the region tree, the occupation tree and the configured texts.
import { api } from '@/api'
import { useMainStore } from '@/store'
import { gettree } from '@/utils/format'
import type { Id, Region, WorkNode } from '@contract/records'

/** The region forest, also kept in the store; none when the request fails. */
export async function getregion(): Promise<Region[]> {
  try {
    const { rows } = await api.call('regionListAll', {})
    const forest = gettree(rows.map((r) => ({ ...r })), 'id', 'pid', 'children', 0)
    useMainStore().setCityCode(forest)
    return forest
  } catch {
    return []
  }
}

/** The occupation tree, also kept in the store; fails on anything but a list. */
export async function workTree(): Promise<WorkNode[]> {
  const tree = await api.call('workTree', {})
  useMainStore().change_workTree(tree)
  return tree
}

/** A configured text ("/api/configure/" + id). */
export function handleconfig(id: Id) {
  return api.call('configureGet', { id })
}

export function useReferenceData() {
  return { regions: getregion, occupations: workTree, configuredText: handleconfig }
}
