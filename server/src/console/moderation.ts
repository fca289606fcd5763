// Actions on members and their items, shared by the report queue, the member page and the command line.
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { freezeDates } from '../domain/freeze.ts'
import { announce, type ItemFacts } from '../db/changes.ts'
import type { Ctx } from '../context.ts'
import { releaseUploads } from '../domain/uploads.ts'
import { dropComments, dropItems, KIND_PICTURE, KIND_POST, KIND_COMMENT, recountItem } from '../domain/content.ts'
import { addSystemMessage, announceSystemMessage } from '../domain/messages.ts'
import type { MemberAction } from '../../../contract/console-routes.ts'

export type ItemKind = 'post' | 'picture' | 'comment'

const LEVEL: Record<Exclude<MemberAction, 'signOut'>, 0 | 1 | 2 | 3> = { lift: 0, freeze7: 1, freeze3m: 2, ban: 3 }

export const ACTION_WORDS: Record<MemberAction, string> = {
  freeze7: '冻结7天',
  freeze3m: '冻结3个月',
  ban: '永久封号',
  lift: '解除限制',
  signOut: '退出所有设备',
}

export const ITEM_WORDS: Record<ItemKind, string> = { post: '动态', picture: '图片', comment: '评论' }

/** The member's words for what was done to the account, with the reason. */
export function memberNotice(action: MemberAction, reason: string, until = ''): string {
  if (action === 'lift') return `您的账号限制已解除。说明：${reason}`
  if (action === 'signOut') return `您的账号已在所有设备上退出登录，请重新登录。原因：${reason}`
  if (action === 'ban') return `您的账号因违反平台规定已被永久封号。原因：${reason}`
  return `您的账号因违反平台规定已被${ACTION_WORDS[action]}，${until}恢复正常。原因：${reason}`
}

/**
 * Applies an account action inside the caller's transaction; freezes, bans and "sign out everywhere" end
 * every session of the member. Returns the freeze's end date ("" for none). The caller announces it once
 * the transaction has committed (`afterMemberAction`).
 */
export async function applyMemberAction(tx: Db, userId: number, action: MemberAction, now = new Date()): Promise<string> {
  const u = await tx.selectFrom('users').select(['id']).where('id', '=', userId).executeTakeFirst()
  if (!u) throw fail('会员不存在')
  if (action !== 'signOut') {
    const level = LEVEL[action]
    const dates = level === 0 ? { login_date: '', norma_date: '' } : freezeDates(level, now)
    await tx.updateTable('users').set({ normal_count: level, ...dates, update_time: stamp(now) }).where('id', '=', userId).execute()
    if (level === 0) return ''
    await tx.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute()
    return dates.norma_date
  }
  await tx.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute()
  return ''
}

/** After an account action has committed: its sessions ended, and what feeds count of the member. */
export function afterMemberAction(db: Db, userId: number): void {
  announce(db, { kind: 'sessions', member: userId })
  announce(db, { kind: 'member', member: userId, facts: true })
}

/** The author of an item, when it still exists. */
export async function itemOwner(db: Db, kind: ItemKind, id: number): Promise<number | undefined> {
  const table = kind === 'post' ? 'posts' : kind === 'picture' ? 'pictures' : 'comments'
  return (await db.selectFrom(table).select('user_id').where('id', '=', id).executeTakeFirst())?.user_id
}

/** Removes an item with what hangs on it, inside the caller's transaction; returns its author. */
/** What removing an item left to do once its transaction has committed. */
export interface Removed {
  owner: number
  /** the feed item removed; none for a comment */
  item?: ItemFacts
  /** the picture addresses it held */
  pictures: string[]
}

export async function removeItem(tx: Db, kind: ItemKind, id: number): Promise<Removed> {
  const owner = await itemOwner(tx, kind, id)
  if (owner === undefined) throw fail('内容不存在或已被删除')
  if (kind === 'comment') {
    const c = await tx.selectFrom('comments').select(['type', 'info_id', 'parent_id']).where('id', '=', id).executeTakeFirstOrThrow()
    await dropComments(tx, [id])
    if (c.parent_id) await recountItem(tx, KIND_COMMENT, c.parent_id)
    await recountItem(tx, c.type, c.info_id)
    return { owner, pictures: [] }
  }
  const item: ItemFacts =
    kind === 'post'
      ? { table: 'posts', ...(await tx.selectFrom('posts').select(['user_id', 'refined', 'plate_id']).where('id', '=', id).executeTakeFirstOrThrow()) }
      : { table: 'pictures', ...(await tx.selectFrom('pictures').select(['user_id', 'refined']).where('id', '=', id).executeTakeFirstOrThrow()) }
  const pictures = await dropItems(tx, kind === 'post' ? KIND_POST : KIND_PICTURE, [id])
  return { owner, item, pictures }
}

/** After a removal has committed: feeds follow, and pictures nothing else shows are served no longer. */
export async function afterItemRemoved(ctx: Pick<Ctx, 'db' | 'settings'>, removed: Removed): Promise<void> {
  announce(ctx.db, removed.item ? { kind: 'items', items: [removed.item], delta: -1 } : { kind: 'item-counts' })
  // the author was told in a system message: their counts moved
  if (removed.item) announceSystemMessage(ctx.db, removed.item.user_id)
  await releaseUploads(ctx, removed.pictures)
}

/** A system message, inside the caller's transaction. */
export const tellMember = (tx: Db, userId: number | null, text: string) => addSystemMessage(tx, userId, text)
