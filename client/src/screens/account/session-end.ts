import { openScreen } from '../../core/navigation.ts'
import { clearSession } from '../../core/session.ts'

/** After a password change or a deletion: removing the two stored keys is the whole sign-out, so
 * no logout request is sent. */
export function endSession(): void {
  clearSession()
  openScreen('login')
}
