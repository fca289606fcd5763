/*
 * Checks the rules for sending a degree request and for showing the verified mark, as plain
 * function calls on small records without mounting anything. The last test follows one person
 * through the card facts and the head tags, so that both places agree on where the mark goes.
 */
import { describe, expect, it } from 'vitest'
import { draftProblem, isVerified, mayRequest, normalizedCode } from './degree'
import { factList } from '@/components/post/postRecord'
import { headTags } from '@/components/member/profileHead'

/**
 * Valid as it stands, by picture and without a code. The cases below spread it and spoil one thing
 * each, so the message can only come from that change.
 */
const draft = { edu: '硕士', school: '复旦大学', major: '数学', code: '', proofIds: [7] }

describe('degree verification on the member side', () => {
  it.each([
    ['a complete draft with a picture', draft, ''],
    ['a code instead of pictures', { ...draft, proofIds: [], code: 'a1b2 c3d4 e5f6 g7h8' }, ''],
    ['no degree', { ...draft, edu: '' }, '请选择学历'],
    ['a blank school', { ...draft, school: '  ' }, '请输入学校'],
    ['no major', { ...draft, major: '' }, '请输入专业'],
    ['a malformed code, even with pictures', { ...draft, code: 'A1B2C3' }, '在线验证码格式不正确，应为12位或16位字母和数字'],
    ['neither code nor pictures', { ...draft, proofIds: [] }, '请填写在线验证码或上传证明图片'],
  ])('%s', (_, d, problem) => {
    expect(draftProblem(d)).toBe(problem)
  })

  // Separators are dropped and letters raised before counting: abcd-1234-efgh leaves 12
  // characters. The rejected ones have 15, 17, and 16 with a full-width sign that is neither
  // letter nor digit.
  it.each([
    ['A1B2C3D4E5F6G7H8', 'A1B2C3D4E5F6G7H8'],
    ['abcd-1234-efgh', 'ABCD1234EFGH'],
    ['A1B2C3D4E5F6G7H', null],
    ['A1B2C3D4E5F6G7H8X', null],
    ['A1B2C3D4E5F6G7H＃', null],
  ])('the code %s reads as %s', (raw, code) => {
    expect(normalizedCode(raw)).toBe(code)
  })

  it.each([
    [null, true],
    [{ state: 'none' as const }, true],
    [{ state: 'rejected' as const }, true],
    [{ state: 'pending' as const }, false],
    [{ state: 'verified' as const }, false],
  ])('with %j a request may be sent: %s', (r, may) => {
    expect(mayRequest(r)).toBe(may)
  })

  it('the mark goes beside the degree only, on cards and in the head tags, and only when verified', () => {
    const person = { edu: '博士', showEdu: 1, school: '南京大学', showSchool: 1, degreeVerified: 1 }
    // The school entry carries no degree flag, so the mark cannot land on it.
    expect(factList(person)).toEqual([{ text: '博士', degree: true }, { text: '南京大学' }])
    expect(isVerified(person)).toBe(true)
    expect(isVerified({ ...person, degreeVerified: 0 })).toBe(false)
    expect(headTags(person, false).filter((t) => t.verified).map((t) => t.text)).toEqual(['博士'])
    expect(headTags({ ...person, degreeVerified: 0 }, false).some((t) => t.verified)).toBe(false)
  })
})
