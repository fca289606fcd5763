// Leaving the account on this device: the server ends the session, the device forgets it, the
// sign-in screen comes back.
import { api } from '@/api'
import { useMainStore } from '@/store'
import { navigator } from '@/app/navigator'
import { push } from '@/platform/installed'

export const SIGN_IN_PAGE = '/pages/page/my/user/denglu'

/** Clears what the device keeps of the member and shows the sign-in screen. */
export function leaveToSignIn(): void {
  // the whole sign-out reset, so no token, region tree or hand-over of this member outlives it
  useMainStore().clear_alls()
  // the server dropped this session's subscription; the device's own goes too, so the next member signed in
  // here is not taken for one who switched notifications on
  void push.unsubscribe().catch(() => {})
  navigator.reLaunch(SIGN_IN_PAGE)
}

/** Revokes the token on the server, then leaves; false (and still signed in) when the server refused. */
export async function signOut(): Promise<boolean> {
  try {
    await api.call('logout', {})
  } catch {
    return false
  }
  leaveToSignIn()
  return true
}
