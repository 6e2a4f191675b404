/*
 * Runs a deletion from the session id through confirmation, request and judged answer to one of
 * two endings; each early stop returns false, which lets the caller accept another try.
 */
import { alert, confirm } from '../../core/alerts.ts'
import { judge } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { endAfterOwnDeletion, OWN_ACCOUNT_DELETED } from '../../core/own-deletion.ts'
import { sessionUser } from '../../core/session.ts'
import type { DeletionRow } from './accounts.ts'
import { endSession } from './session-end.ts'

/** Deletes the session user's own account once confirmed; true when it is gone. */
export async function deleteOwnAccount(row: DeletionRow): Promise<boolean> {
  const { id } = sessionUser()
  // Stops before the user is asked to confirm something that could not be sent.
  if (id === undefined) return false
  if (!(await confirm(row.confirm))) return false
  const verdict = await judge(await call(row.route, { params: { id } }), row.rules)
  if (!verdict.ok) return false
  if (row.ends === 'timer') {
    await endAfterOwnDeletion()
  } else {
    await alert(OWN_ACCOUNT_DELETED)
    endSession()
  }
  return true
}
