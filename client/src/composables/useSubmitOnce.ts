// A form's send button: the rows are checked first, and a tap while the last send is on its way does nothing.
import { ref, type Ref } from 'vue'

/** What the form engine offers here: a check of every row that rejects, each row showing its message. */
interface CheckedForm {
  submit(): Promise<unknown>
}

/**
 * `submitOnce(send)` resolves what `send` gave, or undefined when nothing was sent (still sending, or a row
 * failed). A failed send rejects once the button is free again, so the form can be sent anew.
 */
export function useSubmitOnce(form: Readonly<Ref<CheckedForm | undefined>>) {
  const submitting = ref(false)
  // taken from the tap on, so a second tap during the rows' check is refused too; the button shows
  // `submitting` only once the rows have passed
  let busy = false
  async function submitOnce<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (busy) return undefined
    busy = true
    try {
      try {
        await form.value?.submit()
      } catch {
        return undefined // the rows show their messages
      }
      submitting.value = true
      return await send()
    } finally {
      submitting.value = false
      busy = false
    }
  }
  return { submitting, submitOnce }
}
