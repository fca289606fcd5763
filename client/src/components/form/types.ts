// Item descriptions of the form engine: one entry per row, in drawing order.
export type RowKind =
  | 'textInput'
  | 'phoneInput'
  | 'plainText'
  | 'linkRow'
  | 'nicknameRow'
  | 'richTextRow'
  | 'smsCodeInput'
  | 'datePicker'
  | 'choicePicker'
  | 'fixedChoicePicker'
  | 'rangePicker'
  | 'occupationPicker'

/**
 * Neither checkRule nor validateAll reads the trigger, so a submit checks a rule whatever it says
 * here.
 */
export type Trigger = 'blur' | 'change'

export interface FormRule {
  type?: string
  required?: boolean
  message?: string
  trigger?: Trigger[] | Trigger
  /** name of a named validator, e.g. "phone" */
  fun?: string
}

export type Entry = Record<string, unknown>

export interface FormItem {
  prop?: string
  label?: string
  show?: boolean
  borderBottom?: boolean
  required?: boolean
  placeholder?: string
  /**
   * The union with string widens this to plain string, so a misspelled row kind still compiles.
   */
  component?: RowKind | string
  disabled?: boolean
  maxlength?: number
  rule?: FormRule
  navToUrl?: string
  jt?: boolean
  /**
   * Names a display format function such as "getFormats", unlike the rule's fun, which names a
   * validator.
   */
  fun?: string
  /**
   * The prop of the row holding the phone number the code is sent to, e.g. "phonenumber".
   */
  mobilekey?: string
  range?: Entry[]
  rangeKey?: string
  valueKey?: string
  configKey?: { label?: string; value?: string }
  level?: number
  isall?: number | string
  type?: number | string
  ismode?: boolean
  houzhui?: string
  fields?: 'year' | 'month' | 'day'
  start?: string
  end?: string
  valkey?: string
}

export type FormValues = Record<string, unknown>
