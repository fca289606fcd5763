// The single-field editors: which field each edits, and the result it hands back or stores.
import { cutText, textLength, TEXT_MAX } from '@contract/text'
import type { ProfileValues } from './profileForm'

export type EditorName = 'nickname' | 'introduction' | 'height' | 'degree' | 'school' | 'major' | 'occupation'

export interface EditorDef {
  title: string
  field: string
  /** the field's show switch and its label, for the five facts that have one */
  shown?: { field: string; label: string }
}

export const EDITORS: Record<EditorName, EditorDef> = {
  nickname: { title: '昵称', field: 'userName' },
  introduction: { title: '编辑个人介绍', field: 'profile' },
  height: { title: '编辑身高', field: 'height', shown: { field: 'showHeight', label: '展示身高信息' } },
  degree: { title: '编辑学历', field: 'edu', shown: { field: 'showEdu', label: '展示学历信息' } },
  school: { title: '编辑学校', field: 'school', shown: { field: 'showSchool', label: '展示学校信息' } },
  major: { title: '编辑专业', field: 'major', shown: { field: 'showMajor', label: '展示专业信息' } },
  occupation: { title: '编辑行业', field: 'profession', shown: { field: 'showProfession', label: '展示行业信息' } },
}

export const NICKNAME_MAX = TEXT_MAX.nickname
export const INTRODUCTION_MAX = TEXT_MAX.introduction
export const SCHOOL_MAX = TEXT_MAX.school

/** Characters as the member sees them (an emoji is one), as the server counts them. */
export const charCount = textLength

/** The text cut to its first `max` characters. */
export const cutTo = cutText

/** The whole number the entered height starts with ("172.5" gives 172, "165cm" 165), or "" without one. */
export function heightFrom(text: unknown): number | '' {
  const m = /^\s*(\d+)/.exec(String(text ?? ''))
  return m ? Number(m[1]) : ''
}

/** A show switch is on only for 1 (or "1"); it produces 1 or 0. */
export const switchOn = (v: unknown): boolean => String(v ?? '') === '1'
export const switchValue = (on: boolean): 0 | 1 => (on ? 1 : 0)

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** What an editor starts from: the field and its switch in the values of the form below. */
export function startingValue(name: EditorName, values: ProfileValues | undefined): { value: string; shown: boolean } {
  const def = EDITORS[name]
  return { value: text(values?.[def.field]), shown: def.shown ? switchOn(values?.[def.shown.field]) : false }
}

/** The editor's result: the field (empty as ""; the height as a whole number) and, where it has one, its switch. */
export function editorResult(name: EditorName, value: string, shown: boolean): ProfileValues {
  const def = EDITORS[name]
  const result: ProfileValues = { [def.field]: name === 'height' ? heightFrom(value) : value }
  if (def.shown) result[def.shown.field] = switchValue(shown)
  return result
}

/** Why the text editors refuse to save, or "" when the entry may go. */
export function refusal(name: 'nickname' | 'introduction', value: string): string {
  // a text of spaces only is kept as nothing by the server
  if (name === 'nickname') return value.trim() === '' ? '请输入昵称' : ''
  if (value.trim() === '') return '请输入介绍'
  return charCount(value) > INTRODUCTION_MAX ? `文字最多输入${INTRODUCTION_MAX}字!` : ''
}
