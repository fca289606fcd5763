import type { FormItem, FormRule, FormValues } from './types'

/** Mainland mobile numbers: 11 digits starting with 1 and a second digit 3-9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: unknown): boolean {
  return PHONE_PATTERN.test(String(value ?? '').trim())
}

export interface NamedValidator {
  message: string
  test: (value: unknown) => boolean
}

export const validators: Record<string, NamedValidator> = {
  phone: { message: '请输入正确手机号', test: isMobile },
}

export function isEmptyValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'string') return value.trim() === ''
  return value === undefined || value === null || Number.isNaN(value)
}

/** One rule per item that has both a `prop` and a non-empty `rule`, keyed by `prop`. */
export function buildRules(model: FormItem[]): Record<string, FormRule> {
  const rules: Record<string, FormRule> = {}
  for (const item of model) {
    if (item.prop && item.rule && Object.keys(item.rule).length > 0) rules[item.prop] = item.rule
  }
  return rules
}

/** The failure text of a rule for a value, or null when it passes. */
export function checkRule(rule: FormRule, value: unknown): string | null {
  if (isEmptyValue(value)) {
    return rule.required ? (rule.message ?? '请填写此项') : null
  }
  const named = rule.fun ? validators[rule.fun] : undefined
  if (named && !named.test(value)) return named.message
  if (rule.type === 'number' && Number.isNaN(Number(value))) return rule.message ?? '请输入数字'
  return null
}

/** Every failing prop with its message, for the rules of the given values. */
export function validateAll(rules: Record<string, FormRule>, values: FormValues): { name: string; message: string }[] {
  const failures: { name: string; message: string }[] = []
  for (const [name, rule] of Object.entries(rules)) {
    const message = checkRule(rule, values[name])
    if (message) failures.push({ name, message })
  }
  return failures
}

/** A new value object with every item's prop set to empty. */
export function emptyValues(model: FormItem[]): FormValues {
  const values: FormValues = {}
  for (const item of model) if (item.prop) values[item.prop] = ''
  return values
}

/** Display rule of the read-only rows: 0 counts as empty. */
export function isBlankForDisplay(value: unknown): boolean {
  return value === 0 || value === false || isEmptyValue(value)
}
