// Members as operators see them: search, a member's page, and account actions with a reason.
import type { Db } from '../db/index.ts'
import { fail } from '../http.ts'
import type { Ctx } from '../context.ts'
import type { MemberAction } from '../../../contract/console-routes.ts'
import type { MemberDetailRecord, MemberRowRecord } from '../../../contract/console.ts'
import { audited, type Actor } from './audit.ts'
import { contains } from './search.ts'
import { afterItemRemoved, afterMemberAction, applyMemberAction, ITEM_WORDS, memberNotice, removeItem, tellMember, type ItemKind } from './moderation.ts'

/**
 * Looks up members for operators and carries out what operators decide about them. Reads come in
 * three sizes: briefs for a set of ids, a searchable page of rows, and one member's full page with
 * recent activity. The two actions share a pattern: the change, the member's message and the log
 * entry run inside one audited transaction, and the after-step from moderation.ts runs once that
 * has committed. If the transaction throws, the after-step is not reached.
 */
export interface MemberBrief {
  id: number
  userName: string
  avatar: string
  normalCount: number
}

/**
 * Ids of 0 or below are dropped and duplicates merged, so [5, 5, 0] asks for member 5 alone. A
 * member that isn't found has no entry in the map, and callers must allow for that.
 */
export async function memberBriefs(db: Db, ids: number[]): Promise<Map<number, MemberBrief>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))]
  if (!wanted.length) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'user_name', 'avatar', 'normal_count']).where('id', 'in', wanted).execute()
  return new Map(rows.map((u) => [u.id, { id: u.id, userName: u.user_name, avatar: u.avatar, normalCount: u.normal_count }]))
}

type UserRow = { id: number; phone: string | null; user_name: string; avatar: string; normal_count: number; login_date: string; norma_date: string; create_time: string }

const row = (u: UserRow): MemberRowRecord => ({
  id: u.id,
  phone: u.phone ?? '',
  userName: u.user_name,
  avatar: u.avatar,
  normalCount: u.normal_count,
  loginDate: u.login_date,
  normaDate: u.norma_date,
  createTime: u.create_time,
})

const COLUMNS = ['id', 'phone', 'user_name', 'avatar', 'normal_count', 'login_date', 'norma_date', 'create_time'] as const

/** Search by id (digits), phone (its digits anywhere) or nickname (a part of it); newest first. */
export async function searchMembers(db: Db, q: string, pageNum: number, pageSize: number) {
  const words = q.trim()
  let qb = db.selectFrom('users')
  if (words) {
    qb = qb.where((eb) => {
      const byText = [contains('user_name', words), contains('phone', words)]
      // Digits can mean an id or part of a phone number or nickname, so "138" finds member 138 as
      // well as texts containing 138. Ten digits or more, such as a full phone number, are not
      // tried as an id.
      return /^\d{1,9}$/.test(words) ? eb.or([...byText, eb('id', '=', Number(words))]) : eb.or(byText)
    })
  }
  // Both queries start from the same filter, so the total matches what is paged. Page 3 of 20
  // skips 40 rows.
  const [rows, total] = await Promise.all([
    qb.select(COLUMNS).orderBy('id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
    qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(row), total: Number(total.n) }
}

const RECENT = 20

export async function memberDetail(db: Db, id: number): Promise<MemberDetailRecord> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!u) throw fail('会员不存在')
  // Splitting an empty text gives one empty piece; the filter turns that into an empty list.
  const pics = (v: string) => v.split(',').filter(Boolean)
  const [posts, pictures, comments, made, received, sessions] = await Promise.all([
    db.selectFrom('posts').select(['id', 'content', 'avatar', 'create_time']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('pictures').select(['id', 'title', 'avatar', 'create_time']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('comments').select(['id', 'content', 'create_time']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('tip_offs').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('tip_offs').selectAll().where('tip_offs_user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('sessions').select(['id', 'create_time', 'expire_time', 'revoked']).where('user_id', '=', id).orderBy('id', 'desc').limit(RECENT).execute(),
  ])
  // Reports made and received share this shape; other is the opposite party, the one reported in
  // the first case and the reporter in the second.
  const line = (r: (typeof made)[number], other: number | null) => ({
    id: r.id,
    tipType: r.tip_type,
    reason: r.reason,
    status: r.status,
    outcome: r.outcome,
    createTime: r.create_time,
    otherId: other,
  })
  // Posts and pictures are merged by time and cut to 20. Reading 20 of each is enough, as neither
  // can fill more than 20 places.
  return {
    member: { ...row(u), profile: u.profile, sex: u.sex, edu: u.edu, school: u.school, ipCity: u.ip_city, avatarExamine: u.avatar_examine, userNameExamine: u.user_name_examine },
    posts: [
      ...posts.map((p) => ({ kind: 'post' as const, id: p.id, text: p.content, pictures: pics(p.avatar), createTime: p.create_time })),
      ...pictures.map((p) => ({ kind: 'picture' as const, id: p.id, text: p.title, pictures: pics(p.avatar), createTime: p.create_time })),
    ]
      .sort((a, b) => b.createTime.localeCompare(a.createTime))
      .slice(0, RECENT),
    comments: comments.map((c) => ({ kind: 'comment' as const, id: c.id, text: c.content, pictures: [], createTime: c.create_time })),
    reportsMade: made.map((r) => line(r, r.tip_offs_user_id)),
    reportsReceived: received.map((r) => line(r, r.user_id)),
    sessions: sessions.map((s) => ({ id: s.id, createTime: s.create_time, expireTime: s.expire_time, revoked: !!s.revoked })),
  }
}

/** Freeze, ban, lift or sign out everywhere, with the reason told to the member and logged. */
export async function actOnMember(db: Db, actor: Actor, userId: number, action: MemberAction, reason: string, now = new Date()): Promise<void> {
  await audited(db, actor, { action: `member.${action}`, targetKind: 'member', targetId: userId, reason }, async (tx) => {
    // An unknown member makes this throw, so nothing is logged. The returned date is what
    // memberNotice puts in a freeze's text.
    const until = await applyMemberAction(tx, userId, action, now)
    await tellMember(tx, userId, memberNotice(action, reason, until))
  })
  afterMemberAction(db, userId)
}

export async function removeMemberItem(ctx: Pick<Ctx, 'db' | 'settings'>, actor: Actor, kind: ItemKind, id: number, reason: string): Promise<void> {
  const removed = await audited(ctx.db, actor, { action: `item.remove`, targetKind: kind, targetId: id, reason }, async (tx) => {
    // Removal comes first because it reads the owner before the item is deleted, and the message
    // needs that owner.
    const done = await removeItem(tx, kind, id)
    await tellMember(tx, done.owner, `您发布的${ITEM_WORDS[kind]}经核实违反平台规定，已被删除。原因：${reason}`)
    return done
  })
  await afterItemRemoved(ctx, removed)
}
