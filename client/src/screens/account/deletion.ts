import { alert, confirm } from '../../core/alerts.ts'
import { judge } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { openScreen } from '../../core/navigation.ts'
import { clearSession, sessionUser } from '../../core/session.ts'
import type { DeletionRow } from './accounts.ts'
import { endSession } from './session-end.ts'

/** How long the administrators' "Deleted!" alert shows before login opens, dismissed or not. */
const LOGIN_DELAY_MS = 1500

const deleted = {
  title: 'Deleted!',
  text: 'Your account has been deleted.',
  kind: 'success',
} as const

/** Deletes the session user's own account once confirmed; true when it is gone. */
export async function deleteOwnAccount(row: DeletionRow): Promise<boolean> {
  const { id } = sessionUser()
  if (id === undefined) return false
  if (!(await confirm(row.confirm))) return false
  const verdict = await judge(await call(row.route, { params: { id } }), row.rules)
  if (!verdict.ok) return false
  if (row.ends === 'timer') {
    // Signed out while the alert still shows, so closing the app on it leaves no session.
    clearSession()
    setTimeout(() => openScreen('login'), LOGIN_DELAY_MS)
    await alert(deleted)
  } else {
    await alert(deleted)
    endSession()
  }
  return true
}
