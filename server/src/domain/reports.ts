// Reports of members and items, kept for moderation.
import type { Db } from '../db/index.ts'
import { stamp } from '../db/time.ts'
import { fail } from '../http.ts'
import { KIND_COMMENT, KIND_PICTURE, KIND_POST, textLength } from './content.ts'
import { itemAuthor } from './items.ts'
import { cutText, TEXT_MAX } from '../../../contract/text.ts'
import type { Settings } from '../config.ts'
import { allUploadedBy } from './uploads.ts'

/** What a report names, by its tipType: 1 text post, 2 member, 3 comment, 4 picture post. */
export const TIP_POST = 1
export const TIP_MEMBER = 2
export const TIP_COMMENT = 3
export const TIP_PICTURE = 4

const MAX_PICTURES = 9

export interface NewReport {
  tipType: number
  /** report type 1..6 */
  type: number
  reason: string
  msg: string
  infoId?: number
  tipOffsUserId?: number
  pictures: string
  thumbnails: string
}

/** The item kind likes and comments use, for a report's tipType. */
const kindOfTip: Record<number, number> = { [TIP_POST]: KIND_POST, [TIP_COMMENT]: KIND_COMMENT, [TIP_PICTURE]: KIND_PICTURE }

function addressList(v: string, label: string): string {
  const parts = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (parts.length > MAX_PICTURES) throw fail(`${label}最多${MAX_PICTURES}张`)
  if (parts.some((s) => s.length > 500 || /[\s<>"]/.test(s))) throw fail(`${label}地址不正确`)
  return parts.join(',')
}

/** Store a report by the acting member. The reported member comes from the item when there is one. */
export async function addReport(db: Db, settings: Settings, reporter: number, r: NewReport): Promise<number> {
  if (![TIP_POST, TIP_MEMBER, TIP_COMMENT, TIP_PICTURE].includes(r.tipType)) throw fail('举报对象类型不正确')
  if (!Number.isInteger(r.type) || r.type < 1 || r.type > 6) throw fail('请选择举报类型')
  const reason = r.reason.trim()
  if (!reason) throw fail('请填写举报原因')
  if (textLength(reason) > TEXT_MAX.reportReason) throw fail(`举报原因不能超过${TEXT_MAX.reportReason}字`)
  const pictures = addressList(r.pictures, '图片证据')
  const thumbnails = addressList(r.thumbnails, '图片证据')
  // evidence is the reporter's own pictures: a picture of this server's is given up once nothing names it
  if (!(await allUploadedBy(db, settings, [pictures, thumbnails], reporter))) throw fail('图片证据地址不正确')

  let target: number | undefined
  let infoId: number | null = null
  if (r.tipType === TIP_MEMBER) {
    if (r.tipOffsUserId === undefined) throw fail('请选择要举报的用户')
    target = r.tipOffsUserId
  } else {
    if (r.infoId === undefined) throw fail('举报的内容不存在或已被删除')
    target = await itemAuthor(db, kindOfTip[r.tipType] ?? 0, r.infoId)
    if (target === undefined) throw fail('举报的内容不存在或已被删除')
    infoId = r.infoId
  }
  if (target === reporter) throw fail(r.tipType === TIP_MEMBER ? '不能举报自己' : '不能举报自己的内容')
  const member = await db.selectFrom('users').select(['user_name', 'avatar']).where('id', '=', target).executeTakeFirst()
  if (!member) throw fail('用户不存在')

  const msg = cutText(r.msg, 500)
  // A second tap on "提 交" before the reply must not file the same report twice; a report that says or
  // shows anything else (other pictures, another description) is a report of its own.
  let same = db
    .selectFrom('tip_offs')
    .select('id')
    .where('user_id', '=', reporter)
    .where('tip_type', '=', r.tipType)
    .where('tip_offs_user_id', '=', target)
    .where('type', '=', r.type)
    .where('reason', '=', reason)
    .where('msg', '=', msg)
    .where('ext_column1', '=', pictures)
    .where('ext_column2', '=', thumbnails)
    .where('status', '=', 0)
  same = infoId === null ? same.where('info_id', 'is', null) : same.where('info_id', '=', infoId)
  const dup = await same.executeTakeFirst()
  if (dup) return dup.id

  const row = await db
    .insertInto('tip_offs')
    .values({
      user_id: reporter,
      tip_offs_user_id: target,
      tip_type: r.tipType,
      type: r.type,
      reason,
      msg,
      info_id: infoId,
      user_name: member.user_name,
      avatar: member.avatar,
      ext_column1: pictures,
      ext_column2: thumbnails,
      status: 0,
      create_time: stamp(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
