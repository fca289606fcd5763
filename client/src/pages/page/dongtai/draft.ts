// The unfinished-post slot shared by both composers, and the chosen board's id.
import type { UploadEntry } from '@/components/uploader/entries'

export interface Draft {
  type: 1 | 2
  val: UploadEntry[]
  content: string
  plate?: Record<string, unknown>
}

/** The saved post when it belongs to a composer of this kind (route-style loose compare). */
export function readDraft(slot: unknown, type: 1 | 2): Draft | null {
  if (!slot || typeof slot !== 'object') return null
  const d = slot as Partial<Draft>
  if (Number(d.type) !== type) return null
  return {
    type,
    val: Array.isArray(d.val) ? d.val : [],
    content: typeof d.content === 'string' ? d.content : '',
    ...(d.plate && typeof d.plate === 'object' ? { plate: d.plate } : {}),
  }
}

/** Followed-board rows carry `plateId`; board records carry `id`. */
export function boardId(board: unknown): string | number | undefined {
  if (!board || typeof board !== 'object') return undefined
  const b = board as { plateId?: unknown; id?: unknown }
  const id = b.plateId ?? b.id
  return id === null || id === '' || id === undefined ? undefined : (id as string | number)
}

export function boardName(board: unknown): string {
  if (!board || typeof board !== 'object') return ''
  const b = board as { plateName?: unknown; name?: unknown }
  return String(b.plateName || b.name || '')
}
