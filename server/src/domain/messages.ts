// Private messages, system messages, the like and reply notices, and their read state.
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { DB } from '../db/schema.ts'
import { announce } from '../db/changes.ts'
import { dayOf, parseStamp, stamp } from '../db/time.ts'
import { daysBetween } from '../../../contract/wallclock.ts'
import { fail } from '../http.ts'
import { between } from './relations.ts'
import { currentFreeze, standingRefusal } from './freeze.ts'
import { mayWrite } from './writers.ts'
import { MSG_LIKE, MSG_REPLY } from './notices.ts'
import { firstPicture, KIND_COMMENT, KIND_PICTURE, KIND_POST, textLength } from './content.ts'
import { findItem } from './items.ts'
import { TEXT_MAX } from '../../../contract/text.ts'
import { countOf, pageOf, type Page } from './paging.ts'

/**
 * Together with the two kinds taken from notices.ts, these numbers select storage as well as
 * labels. Kind 1 lives in system_messages with a read mark per member, kind 2 in messages, and
 * kinds 3 and 4 in notices, the last two tables with an is_read flag per row.
 */
export const MSG_SYSTEM = 1
export const MSG_USER = 2
export { MSG_LIKE, MSG_REPLY }

/** Longest private message, in characters. */
export const MSG_MAX = TEXT_MAX.message

/**
 * Spreading splits by code point, so an emoji at the limit is kept or dropped whole; slicing the
 * string itself could leave half a surrogate pair.
 */
const cut = (s: string, n: number) => [...s].slice(0, n).join('')

/** The short time a conversation row shows: "14:05" today, "昨天", "03-18" this year, else "2023-12-30". */
export function shortTime(createTime: string, now: Date = new Date()): string {
  // The slices below rely on fixed positions in the stamp, so a text that does not parse gives an
  // empty label instead of a fragment.
  if (Number.isNaN(parseStamp(createTime).getTime())) return ''
  // days of the community's calendar: the text is its wall clock already
  const today = dayOf(now)
  // With today 2024-03-20, "2024-03-18 14:05:00" is 2 days back and shows "03-18", while
  // "2023-12-30 09:00:00" falls through to the full date.
  const days = daysBetween(createTime.slice(0, 10), today)
  // A stamp dated ahead of `now` gives a negative count and is shown as a time of day too.
  if (days <= 0) return createTime.slice(11, 16)
  // Tested before the year, so December 31 seen on January 1 still reads as yesterday.
  if (days === 1) return '昨天'
  if (createTime.slice(0, 4) === today.slice(0, 4)) return createTime.slice(5, 10)
  return createTime.slice(0, 10)
}

// ---- shared items -------------------------------------------------------------------------

/** The card of a shared item a private message carries, as its row stores it. */
export interface ShareCard {
  /**
   * 1 is a picture post, 2 a text post, 3 a comment; sharedItem branches on the same numbers.
   */
  info_type: number
  info_id: number
  info_user_id: number
  info_user_nick_name: string
  info_user_avatar: string
  text: string
  avatar: string
  /**
   * Null for a picture post, and for a comment that is not under a text post.
   */
  plate_id: number | null
}

const placeholder: Record<number, string> = { [KIND_POST]: '[动态]', [KIND_PICTURE]: '[图片分享]', [KIND_COMMENT]: '[评论]' }

/** The card of an item as the server holds it; undefined when it does not exist. */
export async function shareCard(db: Db, type: number, id: number): Promise<ShareCard | undefined> {
  const item = await findItem(db, type, id)
  if (!item) return undefined
  let plateId = item.plateId
  // a comment names the board of the post it is on
  if (item.on?.kind === KIND_POST) plateId = (await findItem(db, KIND_POST, item.on.id))?.plateId ?? null
  const u = await db.selectFrom('users').select(['user_name', 'avatar']).where('id', '=', item.authorId).executeTakeFirst()
  return {
    info_type: type,
    info_id: id,
    info_user_id: item.authorId,
    info_user_nick_name: u?.user_name ?? '',
    info_user_avatar: u?.avatar ?? '',
    text: cut(item.text || placeholder[type]!, 500),
    avatar: item.on ? '' : firstPicture(item.minAvatar || item.avatar),
    plate_id: plateId,
  }
}

// ---- private messages ---------------------------------------------------------------------

export interface NewMessage {
  to: number
  msg: string
  /**
   * Only kind and id are accepted here; sendMessage reads everything else through sharedItem, so a
   * caller cannot supply its own title or author.
   */
  item?: { type: number; id: number }
}

/** Why the member may not write to another member, or null when they may. */
export async function refusalToWrite(db: Db, from: number, to: number): Promise<string | null> {
  if (from === to) return '不能给自己发私信'
  const target = await db.selectFrom('users').select('id').where('id', '=', to).executeTakeFirst()
  if (!target) return '用户不存在'
  // The order decides which reason is shown: the sender's own block comes first, then the
  // partner's, and the missing mutual follow only when neither has blocked the other.
  const b = await between(db, from, to)
  if (b.iBlocked) return '你已屏蔽对方，无法发送私信'
  if (b.blockedMe) return '由于对方的设置，无法发送私信'
  if (!b.mutual) return '由于你和对方未互相关注，无法发起私信'
  return null
}

/** Store one private message from the acting member; returns its id. */
export async function sendMessage(db: Db, from: number, m: NewMessage): Promise<number> {
  const found = await db
    .selectFrom('users')
    .select(['id', 'write_percent', 'normal_count', 'login_date', 'norma_date'])
    .where('id', '=', from)
    .executeTakeFirst()
  if (!found) throw fail('用户不存在')
  const sender = await currentFreeze(db, found)
  const why = standingRefusal(sender)
  if (why) throw fail(why)
  if (!mayWrite(sender)) throw fail('您还未完善个人资料，无法进行此操作')
  const refusal = await refusalToWrite(db, from, m.to)
  if (refusal) throw fail(refusal)
  if (textLength(m.msg) > MSG_MAX) throw fail(`私信内容不能超过${MSG_MAX}字`)
  let item: ShareCard | undefined
  if (m.item) {
    item = await shareCard(db, m.item.type, m.item.id)
    if (!item) throw fail('分享的内容不存在或已被删除')
  } else if (m.msg === '') {
    throw fail('请输入您想对Ta说的话')
  }
  const row = await db
    .insertInto('messages')
    .values({
      from_user_id: from,
      to_user_id: m.to,
      msg: m.msg,
      is_read: 0,
      info_type: item?.info_type ?? null,
      info_id: item?.info_id ?? null,
      info_user_id: item?.info_user_id ?? null,
      info_user_nick_name: item?.info_user_nick_name ?? '',
      info_user_avatar: item?.info_user_avatar ?? '',
      text: item?.text ?? '',
      avatar: item?.avatar ?? '',
      plate_id: item?.plate_id ?? null,
      create_time: stamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await announceMessage(db, row.id)
  return row.id
}

type MessageRow = Selectable<DB['messages']> & { sender_name: string; sender_avatar: string }

/** A stored message as the conversation page lists it (and the live connection delivers it). */
function messageRecord(r: MessageRow) {
  return {
    id: r.id,
    msgType: MSG_USER,
    contentType: 1,
    fromUserId: r.from_user_id,
    from_user_id: r.from_user_id,
    toUserId: r.to_user_id,
    msg: r.msg,
    userName: r.sender_name,
    avatar: r.info_type != null ? r.avatar : r.sender_avatar,
    isRead: r.is_read,
    createTime: r.create_time,
    // a shared item's facts, as they were when it was shared
    ...(r.info_type != null && {
      text: r.text,
      type: r.info_type,
      infoId: r.info_id,
      info_id: r.info_id,
      infoUserId: r.info_user_id,
      infoUserNickName: r.info_user_nick_name,
      infoUserAvatar: r.info_user_avatar,
      plate_id: r.plate_id,
    }),
  }
}

/** Tells both members' live connections of a message just stored. */
async function announceMessage(db: Db, id: number): Promise<void> {
  const row = await db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.from_user_id')
    .selectAll('m')
    .select(['u.user_name as sender_name', 'u.avatar as sender_avatar'])
    .where('m.id', '=', id)
    .executeTakeFirst()
  if (row) announce(db, { kind: 'live', to: [row.from_user_id, row.to_user_id], event: { type: 'message', message: messageRecord(row) } })
}

/** The conversation between the member and a partner, newest first. */
export async function conversationPage(db: Db, me: number, partner: number, pg: Page) {
  const base = db.selectFrom('messages as m').where((eb) =>
    eb.or([
      eb.and([eb('m.from_user_id', '=', me), eb('m.to_user_id', '=', partner)]),
      eb.and([eb('m.from_user_id', '=', partner), eb('m.to_user_id', '=', me)]),
    ]),
  )
  const { rows, total } = await pageOf(
    base
      .innerJoin('users as u', 'u.id', 'm.from_user_id')
      .selectAll('m')
      .select(['u.user_name as sender_name', 'u.avatar as sender_avatar'])
      .orderBy('m.create_time', 'desc')
      .orderBy('m.id', 'desc'),
    base,
    pg,
  )
  return {
    total,
    rows: rows.map(messageRecord),
  }
}

/** One row per conversation partner, the latest conversation first. */
export async function conversationList(db: Db, me: number, pg: Page, now = new Date()) {
  // Reduces each message to the other side of it: for member 7, both 7→9 and 9→7 give partner 9,
  // so the grouping below joins the two directions.
  const pairs = db
    .selectFrom('messages')
    .select((eb) => [
      eb.case().when('from_user_id', '=', me).then(eb.ref('to_user_id')).else(eb.ref('from_user_id')).end().as('partner'),
      'id',
    ])
    .where((eb) => eb.or([eb('from_user_id', '=', me), eb('to_user_id', '=', me)]))
  // The highest id stands for the latest message, which is why the list is also ordered by id and
  // not by create_time.
  const grouped = db
    .selectFrom(pairs.as('p'))
    .select((eb) => ['p.partner', eb.fn.max('p.id').as('last_id')])
    .groupBy('p.partner')
  // The join with users sits in the base of both rows and count, so a partner without a users row
  // is missing from both and the total stays consistent.
  const withPartner = db.selectFrom(grouped.as('g')).innerJoin('users as u', 'u.id', 'g.partner')
  const { rows, total } = await pageOf(
    withPartner
      .innerJoin('messages as m', 'm.id', 'g.last_id')
      .select(['g.partner', 'm.id', 'm.msg', 'm.text', 'm.info_type', 'm.create_time', 'u.user_name', 'u.avatar'])
      .orderBy('m.id', 'desc'),
    withPartner,
    pg,
  )
  const partners = rows.map((r) => Number(r.partner))
  const unread = new Map<number, number>()
  // A page with no rows skips the query, since its `in` list would be empty. Counting only the
  // partners on this page keeps it to a single grouped query.
  if (partners.length) {
    const counts = await db
      .selectFrom('messages')
      .select((eb) => ['from_user_id', eb.fn.countAll<number>().as('n')])
      .where('to_user_id', '=', me)
      .where('is_read', '=', 0)
      .where('from_user_id', 'in', partners)
      .groupBy('from_user_id')
      .execute()
    // Partners with nothing unread produce no group, hence the fallback to 0 when the rows are
    // built.
    for (const c of counts) unread.set(c.from_user_id, Number(c.n))
  }
  return {
    total,
    rows: rows.map((r) => {
      const partner = Number(r.partner)
      // The member's own words win over the share label; the label appears only for a share sent
      // without text.
      const last = r.msg || (r.info_type != null ? `[分享] ${r.text}` : '')
      return {
        id: r.id,
        userId: partner,
        userName: r.user_name,
        avatar: r.avatar,
        msg: last,
        msgTime: shortTime(r.create_time, now),
        createTime: r.create_time,
        newMsgNum: unread.get(partner) ?? 0,
      }
    }),
  }
}

// ---- system messages ----------------------------------------------------------------------

const visibleSystem = (db: Db, me: number) =>
  db.selectFrom('system_messages').where((eb) => eb.or([eb('to_user_id', '=', me), eb('to_user_id', 'is', null)]))

/** The last system message the member has read. */
const systemMarkRow = (db: Db, me: number) =>
  db.selectFrom('read_marks').select('last_id').where('user_id', '=', me).where('msg_type', '=', MSG_SYSTEM)

async function systemMark(db: Db, me: number): Promise<number> {
  // A member who has never marked system messages read has no row; 0 then leaves every positive id
  // unread.
  return (await systemMarkRow(db, me).executeTakeFirst())?.last_id ?? 0
}

/** Tells the live connections of the members a committed system message is for: their counts moved. */
export function announceSystemMessage(db: Db, to: number | null): void {
  announce(db, { kind: 'live', to: to == null ? 'all' : [to], event: { type: 'counts' } })
}

/** A system message to one member, or to every member when `to` is null. */
export async function addSystemMessage(db: Db, to: number | null, msg: string, avatar = ''): Promise<number> {
  if (!msg.trim()) throw fail('消息内容不能为空')
  if (to != null) {
    const u = await db.selectFrom('users').select('id').where('id', '=', to).executeTakeFirst()
    if (!u) throw fail('用户不存在')
  }
  const row = await db
    .insertInto('system_messages')
    .values({ to_user_id: to, msg, avatar, create_time: stamp() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // inside a transaction the caller tells of it once committed (announceSystemMessage)
  if (!db.isTransaction) announceSystemMessage(db, to)
  return row.id
}

export async function systemPage(db: Db, me: number, pg: Page) {
  const [{ rows, total }, mark] = await Promise.all([
    pageOf(visibleSystem(db, me).selectAll().orderBy('id', 'desc'), visibleSystem(db, me), pg),
    systemMark(db, me),
  ])
  // Read state comes from comparing ids, as a shared row cannot hold a flag per member: with mark
  // 12, messages 14, 12 and 9 show 0, 1 and 1.
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      msgType: MSG_SYSTEM,
      contentType: 1,
      toUserId: me,
      msg: r.msg,
      avatar: r.avatar,
      isRead: r.id <= mark ? 1 : 0,
      createTime: r.create_time,
    })),
  }
}

// ---- like and reply notices ---------------------------------------------------------------

export async function noticePage(db: Db, me: number, msgType: number, pg: Page) {
  const base = db.selectFrom('notices as n').where('n.user_id', '=', me).where('n.msg_type', '=', msgType)
  // The left join keeps a notice whose sender has no users row, with empty name and portrait, so
  // the rows agree with the count over `base`.
  const { rows, total } = await pageOf(
    base
      .leftJoin('users as u', 'u.id', 'n.from_user_id')
      .selectAll('n')
      .select(['u.user_name as from_name', 'u.avatar as from_avatar'])
      .orderBy('n.id', 'desc'),
    base,
    pg,
  )
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      msgType: r.msg_type,
      contentType: 1,
      fromUserId: r.from_user_id,
      from_user_id: r.from_user_id,
      toUserId: r.user_id,
      nickName: r.from_name ?? '',
      userAvatar: r.from_avatar ?? '',
      msg: r.content,
      avatar: r.avatar,
      type: r.info_type,
      infoId: r.info_id,
      info_id: r.info_id,
      infoUserId: r.info_user_id,
      plate_id: r.plate_id,
      extColumn1: r.ext_column1,
      isRead: r.is_read,
      createTime: r.create_time,
    })),
  }
}

// ---- unread counts and read marks ---------------------------------------------------------

export async function unreadCounts(db: Db, me: number) {
  // The coalesce matters for a member without a mark: comparing an id with null is never true in
  // SQL, so the count would be 0 instead of all visible messages.
  const [sys, notices, user] = await Promise.all([
    countOf(visibleSystem(db, me).where((eb) => eb('id', '>', eb.fn.coalesce(systemMarkRow(db, me), eb.lit(0))))),
    db
      .selectFrom('notices')
      .select((eb) => ['msg_type', eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', me)
      .where('is_read', '=', 0)
      .groupBy('msg_type')
      .execute(),
    countOf(db.selectFrom('messages').where('to_user_id', '=', me).where('is_read', '=', 0)),
  ])
  // Kinds with no unread notices are absent from the grouped result and count as 0.
  const of = (t: number) => Number(notices.find((n) => n.msg_type === t)?.n ?? 0)
  return { sys, click: of(MSG_LIKE), comment: of(MSG_REPLY), user }
}

/** Mark the member's messages of a type read; private messages by partner when one is named. */
export async function markRead(db: Db, me: number, type: number, partner?: number): Promise<void> {
  if (type === MSG_SYSTEM) {
    const top = await visibleSystem(db, me)
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirst()
    const last = Number(top?.top ?? 0)
    await db
      .insertInto('read_marks')
      .values({ user_id: me, msg_type: MSG_SYSTEM, last_id: last })
      .onConflict((oc) =>
        oc.columns(['user_id', 'msg_type']).doUpdateSet({
          last_id: sql<number>`case when ${sql.ref('excluded.last_id')} > ${sql.ref('read_marks.last_id')} then ${sql.ref('excluded.last_id')} else ${sql.ref('read_marks.last_id')} end`,
        }),
      )
      .execute()
    announce(db, { kind: 'live', to: [me], event: { type: 'counts' } })
    return
  }
  if (type === MSG_USER) {
    let q = db.updateTable('messages').set({ is_read: 1 }).where('to_user_id', '=', me).where('is_read', '=', 0)
    if (partner !== undefined) q = q.where('from_user_id', '=', partner)
    const done = await q.executeTakeFirst()
    // nothing newly read: nobody's counts or marks moved
    if (!Number(done.numUpdatedRows)) return
    const to = partner !== undefined ? [me, partner] : [me]
    announce(db, { kind: 'live', to, event: { type: 'read', member: me, ...(partner !== undefined && { partner }) } })
    return
  }
  if (type === MSG_LIKE || type === MSG_REPLY) {
    await db
      .updateTable('notices')
      .set({ is_read: 1 })
      .where('user_id', '=', me)
      .where('msg_type', '=', type)
      .where('is_read', '=', 0)
      .execute()
    announce(db, { kind: 'live', to: [me], event: { type: 'counts' } })
    return
  }
  throw fail('参数type格式不正确')
}

/** System messages (the default), like notices or reply notices. */
export async function messagePage(db: Db, me: number, msgType: number | undefined, pg: Page) {
  const kind = msgType ?? MSG_SYSTEM
  // Any kind other than system goes to noticePage, which uses it as a plain filter on msg_type.
  return kind === MSG_SYSTEM ? systemPage(db, me, pg) : noticePage(db, me, kind, pg)
}

/** A private message as the chat sends it; a shared item is named by its kind and id (in either spelling). */
export interface MessageSent {
  msgType?: number
  toUserId: number
  msg?: string
  infoId?: number
  info_id?: number
  infoType?: number
  type?: number
}

/** Sends a private message; the facts of a shared item are read from the item itself. */
export async function sendPrivateMessage(db: Db, from: number, sent: MessageSent): Promise<number> {
  // An absent msgType counts as private; any other kind is refused, so members cannot send system
  // messages or notices this way.
  if ((sent.msgType ?? MSG_USER) !== MSG_USER) throw fail('只能发送私信')
  const infoId = sent.infoId ?? sent.info_id
  const kind = sent.infoType ?? sent.type
  let item: { type: number; id: number } | undefined
  // The id alone decides whether this is a share: a kind without an id is ignored and the message
  // goes out as plain text, while an id without a valid kind is refused.
  if (infoId !== undefined) {
    if (kind !== 1 && kind !== 2 && kind !== 3) throw fail('分享的内容类型不正确')
    item = { type: kind, id: infoId }
  }
  // Missing text becomes '', which sendMessage refuses unless an item comes with it.
  return sendMessage(db, from, { to: sent.toUserId, msg: sent.msg ?? '', item })
}
