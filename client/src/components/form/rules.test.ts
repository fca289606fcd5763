/*
 * Tests the form rules without drawing a form: buildRules picks the rules out of a model,
 * checkRule judges one value, and validateAll applies the picked rules to a whole value object.
 * The phone check is tested both directly and through its name "phone" in a rule.
 */
import { describe, expect, it } from 'vitest'
import { buildRules, checkRule, isBlankForDisplay, isMobile, validateAll } from './rules'

describe('phone-number check', () => {
  // The failing cases break one condition each: ten digits, twelve digits, a second digit outside
  // 3-9, a letter, and no text.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000011', false],
    ['12800000001', false],
    ['1380000000a', false],
    ['', false],
  ])('%j -> %s', (value, ok) => {
    expect(isMobile(value)).toBe(ok)
  })
})

describe('rules from the model', () => {
  // Two items drop out for different reasons, an empty rule object and a missing prop; the
  // remaining keys follow the model's order.
  it('keeps one rule per item with a prop and a non-empty rule', () => {
    const rules = buildRules([
      { prop: 'requestId', show: false },
      { prop: 'phonenumber', rule: { required: true, message: '请输入手机号', fun: 'phone' } },
      { prop: 'code', rule: { required: true, message: '请输入验证码' } },
      { prop: 'empty', rule: {} },
      { label: 'no prop', rule: { required: true } },
    ])
    expect(Object.keys(rules)).toEqual(['phonenumber', 'code'])
  })

  // Emptiness is settled before the named validator runs. An empty required phone therefore gives
  // the rule's own message, "1234" gives the validator's, and an empty optional phone passes
  // unchecked. The number 0 counts as filled.
  it.each([
    ['required and empty', { required: true, message: '请输入验证码' }, '', '请输入验证码'],
    ['required and blank', { required: true, message: '请输入验证码' }, '   ', '请输入验证码'],
    ['required and filled', { required: true, message: '请输入验证码' }, '123456', null],
    ['required and 0', { required: true, message: 'x' }, 0, null],
    ['named phone validator fails', { required: true, message: '请输入手机号', fun: 'phone' }, '1234', '请输入正确手机号'],
    ['named phone validator, empty, required', { required: true, message: '请输入手机号', fun: 'phone' }, '', '请输入手机号'],
    ['named phone validator passes', { required: true, fun: 'phone' }, '13800000001', null],
    ['optional and empty', { fun: 'phone' }, '', null],
  ])('%s', (_name, rule, value, expected) => {
    expect(checkRule(rule, value)).toBe(expected)
  })

  it('validates a whole value object, and a model without rules passes', () => {
    const rules = buildRules([
      { prop: 'phonenumber', rule: { required: true, message: '请输入手机号', fun: 'phone' } },
      { prop: 'code', rule: { required: true, message: '请输入验证码' } },
    ])
    expect(validateAll(rules, { phonenumber: '13800000001', code: '' })).toEqual([{ name: 'code', message: '请输入验证码' }])
    expect(validateAll(buildRules([{ prop: 'a' }]), {})).toEqual([])
  })

  // Contrasts with the required check above, where 0 passes: a read-only row treats the number 0
  // as blank but shows the text '0'.
  it('treats 0 as empty for display only', () => {
    expect(isBlankForDisplay(0)).toBe(true)
    expect(isBlankForDisplay('0')).toBe(false)
    expect(isBlankForDisplay('x')).toBe(false)
  })
})
