// The console's words for states, kinds and actions.
import { dict } from '@/utils/dict'
import { DEFAULT_TIME_ZONE, wallInstant } from '@contract/wallclock'

/** The community's zone, the one the server writes times in. */
const ZONE = import.meta.env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE

/**
 * The words for 1 to 3 appear again in OUTCOME_WORDS and AUDIT_WORDS, so a rewording has to touch
 * all three.
 */
export const STATE_WORDS: Record<number, string> = { 0: '正常', 1: '冻结7天', 2: '冻结3个月', 3: '永久封号' }
export const TIP_WORDS: Record<number, string> = { 1: '动态', 2: '会员', 3: '评论', 4: '图片' }
export const ITEM_WORDS: Record<string, string> = { post: '动态', picture: '图片', comment: '评论' }
/**
 * Built once at load from the shared dictionary; if two entries had the same numeric value, the
 * later label would win.
 */
export const REPORT_TYPE_WORDS: Record<number, string> = Object.fromEntries(dict.type.map((t) => [Number(t.value), t.label]))
export const OUTCOME_WORDS: Record<string, string> = { dismiss: '驳回举报', remove: '删除内容', freeze7: '冻结7天', freeze3m: '冻结3个月', ban: '永久封号', '': '待处理' }

/**
 * What follows `report.` matches a key of OUTCOME_WORDS, so a new outcome needs an entry in both
 * tables.
 */
export const AUDIT_WORDS: Record<string, string> = {
  signin: '登录',
  'signin.failed': '登录失败',
  'signin.locked': '登录锁定',
  signout: '退出登录',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.password': '重设操作员密码',
  'operator.totp': '启用两步验证',
  'report.dismiss': '举报：驳回',
  'report.remove': '举报：删除内容',
  'report.freeze7': '举报：冻结7天',
  'report.freeze3m': '举报：冻结3个月',
  'report.ban': '举报：永久封号',
  'member.freeze7': '冻结7天',
  'member.freeze3m': '冻结3个月',
  'member.ban': '永久封号',
  'member.lift': '解除限制',
  'member.signOut': '退出所有设备',
  'item.remove': '删除内容',
  'review.approve': '审核通过',
  'review.reject': '审核驳回',
  'degree.approve': '学历认证通过',
  'degree.reject': '学历认证驳回',
  'message.send': '发送系统消息',
  'message.all': '群发系统消息',
  'setting.reviewMode': '修改审核方式',
}

/** How long ago a wall-clock time was, roughly, for the age of the oldest report. */
export function ageOf(time: string, now = Date.now()): string {
  if (!time) return ''
  // Read in the community's zone, so the operator's own time zone does not shift the age.
  const then = wallInstant(time, ZONE)
  // A time slightly ahead of this clock counts as 0 minutes instead of going negative.
  const minutes = Math.max(0, Math.round((now - then) / 60_000))
  if (minutes < 60) return `${minutes} 分钟`
  // Hours run up to two days: 90 minutes gives 2 小时, 2879 gives 48 小时, and 2880 moves on to 2 天.
  if (minutes < 48 * 60) return `${Math.round(minutes / 60)} 小时`
  return `${Math.round(minutes / 1440)} 天`
}
