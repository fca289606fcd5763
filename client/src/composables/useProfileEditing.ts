// What the profile screens ask of the server: storing fields, refreshing the member's record, the region
// levels and the avatar upload.
import { api, ApiError, type CallInput } from '@/api'
import { upload } from '@/api/upload'
import { useMainStore } from '@/store'
import { getUserInfo } from './useAccountStatus'
import { updateUserInfo } from './useProfileActions'
import { workTree } from './useReferenceData'
import type { Region } from '@/components/region/region'

/** The reply code of a refused call, when the server gave one. */
export function refusalCode(err: unknown): number | undefined {
  const code = err instanceof ApiError ? err.code : (err as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code : undefined
}

/** Stores the given profile fields; fails after the API client's toast. */
const storeFields = (fields: Record<string, unknown>) => updateUserInfo(fields as CallInput<'updateUserInfo'>)

/** Reloads the member's record into the store; a failure was already told. */
const refresh = () => getUserInfo().catch(() => undefined)

/**
 * The occupation tree, when it is not in the store yet: the home tab loads it, but a first sign-in
 * lands on the first-time form before the home tab was ever shown.
 */
function ensureOccupations() {
  const tree = useMainStore().workTree
  if (!Array.isArray(tree) || !tree.length) workTree().catch(() => undefined)
}

/** One level of regions; a failed request gives an empty list. */
async function regionLevel(pid: number | string, type: number): Promise<Region[]> {
  try {
    return (await api.call('regionList', { pid, type })).rows
  } catch {
    return []
  }
}

/** Sends a chosen picture; resolves with its address. */
async function uploadPicture(file: { path: string; file?: File }): Promise<string> {
  const reply = await upload({ filePath: file.path, file: file.file, name: 'file' })
  return String(reply.url ?? '')
}

export function useProfileEditing() {
  return { storeFields, refresh, ensureOccupations, regionLevel, uploadPicture }
}
