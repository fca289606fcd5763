// What the public share page may show of a post or a picture post: its words, pictures, author and board,
// nothing of the author's profile facts but a verified degree, and nothing at all of an item removed or of a banned author.
import type { Db } from '../db/index.ts'
import { KIND_PICTURE, KIND_POST } from './content.ts'
import { findItem } from './items.ts'
import { isBanned } from '../../../contract/standing.ts'

export interface SharedItem {
  /** 1 picture post, 2 text post */
  kind: number
  id: number
  /** for the link into the app's picture detail */
  authorId: number
  /** the post's text or the picture post's title, as plain text */
  text: string
  pictures: string[]
  authorName: string
  authorAvatar: string
  /** the text post's board, "" for picture posts */
  boardName: string
  /** the text post's board id, null for picture posts (the post detail's `plateId`) */
  boardId: number | null
  /** the author's degree when verified and shown (the page's one profile fact), else "" */
  verifiedDegree: string
}

const pictureList = (s: string) => s.split(',').map((p) => p.trim()).filter(Boolean)

const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&amp;': '&' }

/**
 * The words a reader sees. Text with a "<" is rich text, as the app reads it: scripts and styles go with their
 * content, block ends become line breaks, other tags go, the common entities are read.
 */
export function plainText(text: string): string {
  if (!text.includes('<')) return text.trim()
  return text
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (m) => ENTITIES[m] ?? m)
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/** The item for the page, or null when it does not exist (any more) or its author may not be shown. */
export async function sharedItem(db: Db, kind: number, id: number): Promise<SharedItem | null> {
  const item = kind === KIND_POST || kind === KIND_PICTURE ? await findItem(db, kind, id) : undefined
  if (!item) return null
  const author = await db.selectFrom('users').select(['user_name', 'avatar', 'normal_count', 'edu', 'show_edu', 'degree_verified']).where('id', '=', item.authorId).executeTakeFirst()
  if (!author || isBanned(author.normal_count)) return null
  const plateId: number | null = kind === KIND_POST ? Number(item.plateId) : null
  const board = plateId === null ? undefined : await db.selectFrom('plates').select('name').where('id', '=', plateId).executeTakeFirst()
  return {
    kind,
    id: item.id,
    authorId: item.authorId,
    text: plainText(item.text ?? ''),
    pictures: pictureList(item.avatar || item.minAvatar || ''),
    authorName: author.user_name,
    authorAvatar: author.avatar,
    boardName: board?.name ?? '',
    boardId: plateId,
    verifiedDegree: author.show_edu && author.degree_verified ? author.edu : '',
  }
}
