// Demo relations and messages, so the demo member's messages tab and relation lists are alive.
// Runs after the demo members and content; shared-item cards and notices use whatever items exist.
import type { Ctx } from '../context.ts'
import type { Db } from '../db/index.ts'
import { parseStamp, stamp } from '../db/time.ts'
import { KIND_PICTURE, KIND_POST, recountItem } from '../domain/content.ts'
import { shareCard, type ShareCard } from '../domain/messages.ts'
import { welcome } from '../domain/welcome.ts'
import { noticeComment, noticeLike } from '../domain/notices.ts'
import { DEMO_PHONES } from './members.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

type Rel = [from: number, to: number, type: 1 | 2, daysAgo: number]

async function relate(db: Db, rels: Rel[], now: number): Promise<void> {
  for (const [from, to, type, daysAgo] of rels) {
    if (from === to) continue
    await db
      .insertInto('user_follow_shield')
      .values({ user_id: from, target_user_id: to, type, create_time: stamp(new Date(now - daysAgo * DAY)) })
      .onConflict((oc) => oc.columns(['user_id', 'target_user_id', 'type']).doNothing())
      .execute()
  }
}

interface Line {
  from: number
  to: number
  msg: string
  /** how long ago, in ms */
  ago: number
  /** index of the shared item the line carries, if any */
  card?: number
  read: boolean
}

async function say(db: Db, now: number, l: Line & { item?: ShareCard }): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      from_user_id: l.from,
      to_user_id: l.to,
      msg: l.msg,
      is_read: l.read ? 1 : 0,
      info_type: l.item?.info_type ?? null,
      info_id: l.item?.info_id ?? null,
      info_user_id: l.item?.info_user_id ?? null,
      info_user_nick_name: l.item?.info_user_nick_name ?? '',
      info_user_avatar: l.item?.info_user_avatar ?? '',
      text: l.item?.text ?? '',
      avatar: l.item?.avatar ?? '',
      plate_id: l.item?.plate_id ?? null,
      create_time: stamp(new Date(now - l.ago)),
    })
    .execute()
}

/** Items to share: text posts and picture posts by members other than the two talking. */
async function shareable(db: Db, notBy: number[]): Promise<ShareCard[]> {
  const [posts, pics] = await Promise.all([
    db.selectFrom('posts').select('id').where('user_id', 'not in', notBy).orderBy('id').limit(3).execute(),
    db.selectFrom('pictures').select('id').where('user_id', 'not in', notBy).orderBy('id').limit(2).execute(),
  ])
  const out: ShareCard[] = []
  // Alternate kinds so the chat shows both card kinds when both exist.
  for (let i = 0; i < 3; i++) {
    for (const [kind, rows] of [[KIND_POST, posts], [KIND_PICTURE, pics]] as const) {
      const r = rows[i]
      const item = r && (await shareCard(db, kind, r.id))
      if (item) out.push(item)
    }
  }
  return out
}

/** Like and reply notices on the demo member's own items, through the same paths real likes take. */
async function noticesFor(db: Db, me: number, friends: number[], now: number): Promise<void> {
  const [posts, pics] = await Promise.all([
    db.selectFrom('posts').select(['id', 'active_time']).where('user_id', '=', me).orderBy('id', 'desc').limit(2).execute(),
    db.selectFrom('pictures').select('id').where('user_id', '=', me).orderBy('id', 'desc').limit(1).execute(),
  ])
  const items: Array<[number, number]> = [...posts.map((p) => [KIND_POST, p.id] as [number, number]), ...pics.map((p) => [KIND_PICTURE, p.id] as [number, number])]
  if (!items.length) return
  const before = await db.selectFrom('notices').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst()
  const t = stamp(new Date(now - 2 * HOUR))
  for (const [k, [type, id]] of items.entries()) {
    for (const from of friends.slice(k, k + 3)) {
      // a like the content seed already gave stays as it is; its notice is added all the same
      await db
        .insertInto('click_likes')
        .values({ user_id: from, type, info_id: id, target_user_id: me, create_time: t })
        .onConflict((oc) => oc.columns(['user_id', 'type', 'info_id']).doNothing())
        .execute()
      await noticeLike(db, from, me, type, id)
    }
    await recountItem(db, type, id)
  }
  const [type, id] = items[0]!
  const myName = (await db.selectFrom('users').select('user_name').where('id', '=', me).executeTakeFirst())?.user_name ?? ''
  const words = ['写得真好，深有同感！', '周末一起去吗？']
  for (const [k, content] of words.entries()) {
    const from = friends[k]
    if (from === undefined) break
    const at = stamp(new Date(now - (k + 1) * HOUR))
    const c = await db
      .insertInto('comments')
      .values({
        type,
        info_id: id,
        info_user_id: me,
        user_id: from,
        parent_id: 0,
        sub_type: 0,
        // a top-level comment addresses the item's author, as one written through the server does
        to_user_id: me,
        to_user_name: myName,
        content,
        ip_city: '',
        click_like_num: 0,
        comment_num: 0,
        create_time: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await noticeComment(db, { id: c.id, from, to: me, type, infoId: id, rootId: 0, content })
    if (type === KIND_POST) {
      await db.updateTable('posts').set({ active_time: at }).where('id', '=', id).where('active_time', '<', at).execute()
    }
  }
  await recountItem(db, type, id)
  // Spread the new notices over the last hours instead of "just now", after every older notice:
  // the notice lists read newest id first, so ids and times must rise together.
  const latest = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.max('create_time').as('t'))
    .where('id', '<=', Number(before?.top ?? 0))
    .executeTakeFirst()
  const fresh = await db
    .selectFrom('notices')
    .select('id')
    .where('id', '>', Number(before?.top ?? 0))
    .orderBy('id')
    .execute()
  const floor = latest?.t ? parseStamp(String(latest.t)).getTime() : 0
  const step = Math.max(1000, Math.min(40 * 60_000, (now - floor) / (fresh.length + 1)))
  for (const [k, n] of fresh.entries()) {
    await db
      .updateTable('notices')
      .set({ create_time: stamp(new Date(now - (fresh.length - k) * step)) })
      .where('id', '=', n.id)
      .execute()
  }
}

export async function seedSocial(ctx: Ctx): Promise<void> {
  const { db } = ctx
  const now = Date.now()
  const byPhone = async (phone: string) =>
    (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
  const me = await byPhone(DEMO_PHONES.complete)
  const partial = await byPhone(DEMO_PHONES.partial)
  const community = (
    await db.selectFrom('users').select('id').where('phone', 'like', '1370000%').orderBy('id').execute()
  ).map((r) => r.id)
  if (me === undefined || community.length < 31) return
  const c = (i: number) => community[i % community.length]!

  // The demo member: six mutual friends, four more followed, six fans not followed back, one block.
  const rels: Rel[] = []
  for (let i = 0; i < 10; i++) rels.push([me, c(i), 1, 30 - i * 2])
  for (let i = 0; i < 6; i++) rels.push([c(i), me, 1, 28 - i * 2])
  for (let i = 10; i < 16; i++) rels.push([c(i), me, 1, 12 - (i - 10)])
  rels.push([me, c(30), 2, 5])
  if (partial !== undefined) rels.push([partial, c(0), 1, 6], [partial, c(1), 1, 5], [c(2), partial, 1, 4])
  // The community among itself: rings of follows, every other pair mutual.
  for (let i = 0; i < community.length; i++) {
    if (i === 30) continue
    rels.push([c(i), c(i + 1), 1, 40 - (i % 20)], [c(i), c(i + 3), 1, 35 - (i % 15)])
    if (i % 2 === 0) rels.push([c(i + 1), c(i), 1, 20 - (i % 10)])
  }
  // The blocked member keeps out of every follow of the demo member's circle.
  await relate(db, rels.filter(([a, b, type]) => type === 2 || (a !== c(30) && b !== c(30))), now)

  // The demo member has looked at some friends' pages, so their "new posts" hint counts from then.
  for (let i = 0; i < 4; i++) {
    await db
      .insertInto('home_visits')
      .values({ viewer_id: me, user_id: c(i), visit_time: stamp(new Date(now - (i + 1) * DAY)) })
      .onConflict((oc) => oc.columns(['viewer_id', 'user_id']).doNothing())
      .execute()
  }

  // Conversations with mutual friends: today, yesterday, last week and last year, some unread.
  const items = await shareable(db, [me, c(0), c(1), c(3)])
  const lines: Line[] = [
    { from: c(4), to: me, msg: '新年快乐！', ago: 400 * DAY, read: true },
    { from: me, to: c(4), msg: '新年快乐，祝一切顺利～', ago: 400 * DAY - HOUR, read: true },
    { from: c(2), to: me, msg: '上次说的那本书我看完了', ago: 7 * DAY, read: true },
    { from: me, to: c(2), msg: '怎么样，值得一读吗？', ago: 7 * DAY - 20 * 60_000, read: true },
    { from: c(2), to: me, msg: '非常推荐，下次带给你', ago: 7 * DAY - 30 * 60_000, read: true },
    { from: c(1), to: me, msg: '你好呀，看到你也在深圳', ago: DAY + 5 * HOUR, read: true },
    { from: me, to: c(1), msg: '是的，在这边读博', ago: DAY + 4 * HOUR, read: true },
    { from: me, to: c(1), msg: '分享给你看看', ago: DAY + 4 * HOUR - 60_000, card: 1, read: true },
    { from: c(1), to: me, msg: '拍得真好看！', ago: DAY + 3 * HOUR, read: true },
    { from: me, to: c(0), msg: '你好，很高兴认识你', ago: 3 * DAY, read: true },
    { from: c(0), to: me, msg: '你好！我也很高兴认识你', ago: 3 * DAY - HOUR, read: true },
    { from: me, to: c(0), msg: '周末有空一起去爬山吗？', ago: 2 * DAY, read: true },
    { from: c(0), to: me, msg: '这篇写得很好，推荐你看看', ago: 3 * HOUR, card: 0, read: false },
    { from: c(0), to: me, msg: '周六上午可以吗？', ago: 2 * HOUR, read: false },
    { from: c(3), to: me, msg: '', ago: 40 * 60_000, card: 2, read: false },
  ]
  // Without demo content there is nothing to share: those lines are left out.
  for (const l of lines) {
    const item = l.card === undefined ? undefined : items[l.card]
    if (l.card !== undefined && !item) continue
    await say(db, now, { ...l, item })
  }

  // Each member's welcome, dated when they joined, then the announcements: oldest first, so the
  // read marks (by id) stay in time order.
  const joined = await db.selectFrom('users').select(['id', 'create_time']).orderBy('create_time').orderBy('id').execute()
  for (const u of joined) await welcome(db, u.id, u.create_time)
  const system: Array<[number | null, string, number]> = [
    [null, '社区公约已更新：请真诚交友、如实填写学历信息，发现违规内容请使用“举报”功能。', 6 * DAY],
    [me, '您的头像已审核通过。', 2 * DAY],
    [null, '本周六下午在深圳湾举办线下读书会，欢迎在“读书观影”板块报名。', 5 * HOUR],
  ]
  for (const [to, msg, ago] of system) {
    await db.insertInto('system_messages').values({ to_user_id: to, msg, avatar: '', create_time: stamp(new Date(now - ago)) }).execute()
  }

  await noticesFor(db, me, [c(0), c(1), c(2), c(3), c(5)], now)
}
