// The end of a session whose own account was deleted, from his profile or from a list of
// accounts: the same signing out and the same words on both roads.
import { alert } from './alerts.ts'
import { openScreen } from './navigation.ts'
import { clearSession } from './session.ts'

/** How long the administrators' "Deleted!" alert shows before login opens, dismissed or not. */
const LOGIN_DELAY_MS = 1500

export const OWN_ACCOUNT_DELETED = {
  title: 'Deleted!',
  text: 'Your account has been deleted.',
  kind: 'success',
} as const

/** An administrator's own account is gone: signed out while the alert still shows, so closing
 * the app on it leaves no session, and login opens 1.5 s later. */
export async function endAfterOwnDeletion(): Promise<void> {
  clearSession()
  setTimeout(() => openScreen('login'), LOGIN_DELAY_MS)
  await alert(OWN_ACCOUNT_DELETED)
}
