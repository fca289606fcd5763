// What a frozen or banned member is told, at sign-in and when a freeze ends a session.
import type { UserInfo } from '@contract/records'
import { FROZEN_WEEK, isBanned, isFrozen } from '@contract/standing'

type FreezeFacts = Pick<UserInfo, 'normalCount' | 'loginDate' | 'normaDate'>

export const FREEZE_7_DAYS = '处罚时长为7天'
export const FREEZE_3_MONTHS = '处罚时长为3个月'
export const BAN_TEXT = '该账号严重违法平台规定，已被系统永久封号'

/** The notice for a frozen account (level 1 or 2), or the ban text (3); empty for a normal account. */
export function freezeText(record: Partial<FreezeFacts> | null | undefined): string {
  const level = Number(record?.normalCount)
  if (isBanned(level)) return BAN_TEXT
  if (!isFrozen(level)) return ''
  const term = level === FROZEN_WEEK ? FREEZE_7_DAYS : FREEZE_3_MONTHS
  return `您的账号于${record?.loginDate ?? ''}被冻结，由于近期存在违规行为，${term}，将在${record?.normaDate ?? ''}恢复正常。`
}
