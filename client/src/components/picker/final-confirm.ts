import { ref } from 'vue'
import { useOneAtATime } from '@/composables/useOneAtATime'
import { updateUserInfo } from '@/composables/useProfileActions'
import { getUserInfo } from '@/composables/useAccountStatus'

interface FinalConfirm<T> {
  /** final mode: the confirmed choice is stored on the server before it is taken */
  final: () => boolean
  stored: (choice: T) => Record<string, unknown>
  take: (choice: T) => void
}

/** The question before a choice that cannot be changed later; in final mode it is stored at once. */
export function useFinalConfirm<T>(opts: FinalConfirm<T>) {
  const dialog = ref(false)
  const { run } = useOneAtATime()
  let pending: T | undefined

  function ask(choice: T | undefined) {
    pending = choice
    if (choice) dialog.value = true
  }

  async function confirm() {
    const choice = pending
    if (!choice) return
    if (opts.final()) {
      // The edit form has no save button: the confirmed choice goes to the server here. Refused, the API
      // client has told the member and the question stays open.
      if (!(await run(() => updateUserInfo(opts.stored(choice))))) return
      getUserInfo().catch(() => {})
    }
    dialog.value = false
    opts.take(choice)
  }

  function cancel() {
    dialog.value = false
    pending = undefined
  }

  return { dialog, ask, confirm, cancel }
}
