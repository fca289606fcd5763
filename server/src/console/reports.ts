// The report queue: open reports grouped by what they name, and handling a group with one action.
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import type { Ctx } from '../context.ts'
import { TIP_COMMENT, TIP_MEMBER, TIP_PICTURE, TIP_POST } from '../domain/reports.ts'
import type { ReportAction } from '../../../contract/console-routes.ts'
import type { ReportGroupRecord, ReportedItemRecord } from '../../../contract/console.ts'
import { audited, type Actor } from './audit.ts'
import { ACTION_WORDS, afterItemRemoved, afterMemberAction, applyMemberAction, type Removed, ITEM_WORDS, memberNotice, removeItem, tellMember, type ItemKind } from './moderation.ts'
import { memberBriefs } from './members.ts'

/**
 * A tip type without an entry, TIP_MEMBER among them, gives undefined, which the code below reads
 * as "no item to show or remove".
 */
const KIND_OF_TIP: Record<number, ItemKind | undefined> = { [TIP_POST]: 'post', [TIP_PICTURE]: 'picture', [TIP_COMMENT]: 'comment' }
/** Open reports read for one queue page: the oldest first, grouped. */
const QUEUE_READ = 2000

/**
 * The filter drops blanks: "a.jpg, ,b.jpg" gives two names, and an empty column gives [] instead
 * of one empty name.
 */
const list = (v: string) => v.split(',').map((s) => s.trim()).filter(Boolean)

/** The reported item as members saw it, or null when it is gone. */
export async function itemAsSeen(db: Db, kind: ItemKind, id: number): Promise<ReportedItemRecord | null> {
  if (kind === 'comment') {
    const c = await db.selectFrom('comments').select(['id', 'content', 'create_time']).where('id', '=', id).executeTakeFirst()
    return c ? { kind, id, text: c.content, pictures: [], createTime: c.create_time } : null
  }
  if (kind === 'post') {
    const p = await db.selectFrom('posts').select(['id', 'content', 'avatar', 'create_time']).where('id', '=', id).executeTakeFirst()
    // A post's avatar column holds its pictures as one comma-separated string, hence the split.
    return p ? { kind, id, text: p.content, pictures: list(p.avatar), createTime: p.create_time } : null
  }
  // Whatever is neither a comment nor a post is looked up as a picture, so a new ItemKind needs
  // its own branch above this line. A picture's title serves as its text.
  const p = await db.selectFrom('pictures').select(['id', 'title', 'avatar', 'create_time']).where('id', '=', id).executeTakeFirst()
  return p ? { kind, id, text: p.title, pictures: list(p.avatar), createTime: p.create_time } : null
}

/**
 * Reports about a member group by the member, others by tip type and item: "m:7" against "2:7", so
 * equal ids of different kinds stay apart. sameTarget repeats this rule in SQL; change both
 * together, or handling a row would close other reports than the queue showed in it.
 */
const groupKey = (r: { tip_type: number; info_id: number | null; tip_offs_user_id: number | null }) =>
  r.tip_type === TIP_MEMBER ? `m:${r.tip_offs_user_id}` : `${r.tip_type}:${r.info_id}`

/** The open reports that name the same thing as report `id` (itself included). */
async function sameTarget(db: Db, id: number) {
  const r = await db.selectFrom('tip_offs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw fail('举报不存在')
  if (r.status !== 0) throw fail('该举报已处理')
  // No QUEUE_READ limit applies here, so handling a group also closes matching open reports that
  // the queue had not read yet.
  let q = db.selectFrom('tip_offs').selectAll().where('status', '=', 0).where('tip_type', '=', r.tip_type)
  q = r.tip_type === TIP_MEMBER ? q.where('tip_offs_user_id', '=', r.tip_offs_user_id) : q.where('info_id', '=', r.info_id)
  return { first: r, all: await q.orderBy('id').execute() }
}

/**
 * Groups are built in memory and then paged, because a database limit would count reports, not
 * groups, and could split one group over two pages.
 */
export async function reportQueue(db: Db, pageNum: number, pageSize: number): Promise<{ rows: ReportGroupRecord[]; total: number }> {
  const open = await db.selectFrom('tip_offs').selectAll().where('status', '=', 0).orderBy('id').limit(QUEUE_READ).execute()
  // A Map keeps insertion order and the rows come by id, so groups stand in the order of their
  // oldest report.
  const groups = new Map<string, typeof open>()
  for (const r of open) {
    const k = groupKey(r)
    const g = groups.get(k)
    if (g) g.push(r)
    else groups.set(k, [r])
  }
  // Pages count from 1: page 2 of size 20 takes groups 20 to 39.
  const shown = [...groups.values()].slice((pageNum - 1) * pageSize, pageNum * pageSize)
  // One lookup covers the reporters and reported members of the whole page; 0 stands in where a
  // report names no member.
  const people = await memberBriefs(db, shown.flatMap((g) => g.flatMap((r) => [r.user_id, r.tip_offs_user_id ?? 0])))
  const rows = await Promise.all(
    shown.map(async (g): Promise<ReportGroupRecord> => {
      const first = g[0]!
      const kind = KIND_OF_TIP[first.tip_type]
      const reportedId = first.tip_offs_user_id
      // Counts the member's reports outside this group whatever their status, so handled ones add
      // to the figure too. g holds at least one report, so the "not in" list is never empty.
      const others = reportedId
        ? await db
            .selectFrom('tip_offs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('tip_offs_user_id', '=', reportedId)
            .where('id', 'not in', g.map((r) => r.id))
            .executeTakeFirstOrThrow()
        : { n: 0 }
      // A member missing from the lookup still gets a row: the reported one with the name and
      // avatar stored on the report, a reporter with blanks. The group's id is that of its oldest
      // report, and passing it to handleReports selects the whole group again.
      return {
        id: first.id,
        tipType: first.tip_type,
        reported: reportedId ? (people.get(reportedId) ?? { id: reportedId, userName: first.user_name, avatar: first.avatar, normalCount: 0 }) : null,
        item: kind && first.info_id ? await itemAsSeen(db, kind, first.info_id) : null,
        reports: g.map((r) => ({
          id: r.id,
          reporter: people.get(r.user_id) ?? { id: r.user_id, userName: '', avatar: '', normalCount: 0 },
          type: r.type,
          reason: r.reason,
          msg: r.msg,
          pictures: list(r.ext_column1),
          createTime: r.create_time,
        })),
        otherReportsOfMember: Number(others.n),
        firstTime: first.create_time,
      }
    }),
  )
  // The total is the number of groups among the reports read, to match paging by group: 50 reports
  // on 3 things give 3.
  return { rows, total: groups.size }
}

/**
 * The Record type makes the compiler ask for wording for each ReportAction, since this text goes
 * into the message to reporters.
 */
const OUTCOME_WORDS: Record<ReportAction, string> = { dismiss: '经核实未发现违规', remove: '已删除被举报的内容', ...ACTION_WORDS }

/**
 * Handles every open report of the same item (or member) at once: the action, the reports marked handled,
 * a system message to each reporter and, unless dismissed, one to the reported member; all in the audit
 * entry's transaction.
 */
export async function handleReports(ctx: Pick<Ctx, 'db' | 'settings'>, actor: Actor, id: number, action: ReportAction, reason: string, now = new Date()): Promise<number> {
  const { db } = ctx
  const { first, all } = await sameTarget(db, id)
  const kind = KIND_OF_TIP[first.tip_type]
  const reported = first.tip_offs_user_id
  const ids = all.map((r) => r.id)
  // Written to the audit entry as its detail, such as "post:12" or "member:7", while targetId
  // lists the report ids.
  const target = kind ? `${kind}:${first.info_id}` : `member:${reported}`
  const removed = await audited(db, actor, { action: `report.${action}`, targetKind: 'report', targetId: ids.join(','), reason, detail: target }, async (tx) => {
    // Stays empty unless applyMemberAction returns a value; memberNotice receives it for the
    // member's message.
    let until = ''
    let gone: Removed | undefined
    if (action === 'remove') {
      // A throw in this callback rejects audited, so the follow-up calls after it do not run.
      if (!kind || !first.info_id) throw fail('被举报的是会员，没有可删除的内容')
      gone = await removeItem(tx, kind, first.info_id)
    } else if (action !== 'dismiss') {
      if (!reported) throw fail('被举报的会员不存在')
      until = await applyMemberAction(tx, reported, action, now)
    }
    // Status 1 takes the reports out of the queue and makes sameTarget refuse a second handling.
    await tx.updateTable('tip_offs').set({ status: 1, outcome: action, handled_time: stamp(now) }).where('id', 'in', ids).execute()
    // Someone who reported the same thing several times gets one message: reporters 5, 5, 9 make
    // two.
    const reporters = [...new Set(all.map((r) => r.user_id))]
    for (const r of reporters) await tellMember(tx, r, `您的举报已处理：${OUTCOME_WORDS[action]}。感谢您维护社区环境。`)
    if (action !== 'dismiss' && reported) {
      const what = kind ? `您发布的${ITEM_WORDS[kind]}被举报` : '您的账号被举报'
      // The operator's reason goes into the text the reported member reads, so it is not an
      // internal note. Removal has its wording here; the other actions take theirs from
      // memberNotice.
      const text = action === 'remove' ? `${what}，经核实违反平台规定，已被删除。原因：${reason}` : `${what}，经核实违反平台规定。${memberNotice(action, reason, until)}`
      await tellMember(tx, reported, text)
    }
    return gone
  })
  // Runs once audited has resolved, so a removal that failed triggers no follow-up. removed is
  // undefined for every action but "remove".
  if (removed) await afterItemRemoved(ctx, removed)
  if (action !== 'dismiss' && action !== 'remove' && reported) afterMemberAction(db, reported)
  return ids.length
}
