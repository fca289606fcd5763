// A text field kept within its limit as the member types or pastes, counted the way the server counts.
import { fitText, textLength } from '@contract/text'

export { textLength }

/**
 * After an edit of `field`, whose text was `before`: the text it may keep, at most `max` characters. A cut
 * edit is written back into the field with the caret after what was kept of it.
 */
export function fitField(field: HTMLInputElement | HTMLTextAreaElement, before: string, max: number): { text: string; cut: boolean } {
  const fitted = fitText(before, field.value, max)
  if (fitted.caret === undefined) return { text: fitted.text, cut: false }
  field.value = fitted.text
  field.setSelectionRange(fitted.caret, fitted.caret)
  return { text: fitted.text, cut: true }
}
