// Degree verification as the member sees it: the state's words, the code's format, what a request sends.
import type { DegreeRequest, DegreeState } from '@contract/records'
import { normalizeDegreeCode } from '@contract/degree-code'

export const STATE_WORDS: Record<DegreeState, string> = {
  none: '未认证',
  pending: '审核中',
  verified: '已认证',
  rejected: '未通过',
}

export const MAX_PROOFS = 3
export const FIELD_MAX = 20

/** The code as the server reads it (12 or 16 letters and digits), or null. */
export const normalizedCode = normalizeDegreeCode

export interface DegreeDraft {
  edu: string
  school: string
  major: string
  code: string
  proofIds: number[]
}

/** The member's first problem with a draft, in the form's order, or "" when it may be sent. */
export function draftProblem(d: DegreeDraft): string {
  if (!d.edu) return '请选择学历'
  if (!d.school.trim()) return '请输入学校'
  if (!d.major.trim()) return '请输入专业'
  if (d.code.trim() && normalizedCode(d.code) === null) return '在线验证码格式不正确，应为12位或16位字母和数字'
  if (!d.code.trim() && !d.proofIds.length) return '请填写在线验证码或上传证明图片'
  return ''
}

/** Whether the form to send a request is shown: with none open or verified. */
export const mayRequest = (r: Pick<DegreeRequest, 'state'> | null): boolean => !r || r.state === 'none' || r.state === 'rejected'

/** The mark beside a degree: verified and the degree shown. */
export const isVerified = (p: { degreeVerified?: unknown; edu?: unknown; showEdu?: unknown } | null | undefined): boolean =>
  !!p && Number(p.degreeVerified) === 1 && !!p.edu
