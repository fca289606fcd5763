// The platform's record of an accepted privacy prompt. The web has no prompt of its own, so it keeps
// the record itself once the member has agreed in the app.
import { adapterSlot } from './adapter'

export interface PrivacyAdapter {
  /** True when the member already accepted the platform's privacy prompt. */
  isAccepted(): Promise<boolean>
  /** Notes the member's acceptance. */
  accept(): Promise<void>
  /** Forgets it (account cancellation, tests). */
  revoke(): Promise<void>
}

const KEY = 'cy.privacyAccepted'

function local(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined
  } catch {
    return undefined // storage blocked by the browser
  }
}

const slot = adapterSlot<PrivacyAdapter>({
  isAccepted: async () => local()?.getItem(KEY) === '1',
  accept: async () => {
    try {
      local()?.setItem(KEY, '1')
    } catch {
      // a full or blocked store only means the question is asked again
    }
  },
  revoke: async () => {
    local()?.removeItem(KEY)
  },
})

export const privacy: PrivacyAdapter = {
  isAccepted: () => slot.get().isAccepted(),
  accept: () => slot.get().accept(),
  revoke: () => slot.get().revoke(),
}
export const installPrivacy = slot.install
export const resetPrivacy = slot.reset

/** Test double: an in-memory record starting as given. */
export function installPrivacyDouble(accepted = false): { readonly accepted: boolean; undo: () => void } {
  let value = accepted
  const undo = slot.install({
    isAccepted: async () => value,
    accept: async () => void (value = true),
    revoke: async () => void (value = false),
  })
  return {
    get accepted() {
      return value
    },
    undo,
  }
}
