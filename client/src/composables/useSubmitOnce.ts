// A form's send button: the rows are checked first, under the same one-at-a-time rule as every other send.
import { ref, type Ref } from 'vue'
import { useOneAtATime } from './useOneAtATime'

/** What the form engine offers here: a check of every row that rejects, each row showing its message. */
interface CheckedForm {
  submit(): Promise<unknown>
}

/**
 * `submitOnce(send)` resolves what `send` gave, or undefined when nothing was sent (still sending, or a row
 * failed). A failed send rejects once the button is free again, so the form can be sent anew.
 */
export function useSubmitOnce(form: Readonly<Ref<CheckedForm | undefined>>) {
  // the lock is taken from the tap on, so a second tap during the rows' check is refused too; the button
  // shows `submitting` only once the rows have passed
  const { lock } = useOneAtATime()
  const submitting = ref(false)
  function submitOnce<T>(send: () => Promise<T>): Promise<T | undefined> {
    return lock(async () => {
      try {
        await form.value?.submit()
      } catch {
        return undefined // the rows show their messages
      }
      submitting.value = true
      try {
        return await send()
      } finally {
        submitting.value = false
      }
    })
  }
  return { submitting, submitOnce }
}
