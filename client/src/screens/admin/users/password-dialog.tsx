import { useRef } from 'preact/hooks'
import { alert } from '../../../core/alerts.ts'
import { judge, type Judgement } from '../../../core/answers.ts'
import type { Outcome } from '../../../core/api.ts'
import { FormDialog, formText } from '../../../core/form-dialog.tsx'
import type { PasswordRow } from './details.ts'
import { lockedProps, type Lock } from './lock.tsx'

const setting: Judgement = {
  by: 'success',
  log: { failed: 'Password set failed', refused: 'Password set refused' },
  failed: { text: 'Something went wrong.' },
  refused: { text: 'Password change failed.' },
}

/** The first check the two entries fail, or null when they may be sent. */
function passwordProblem(
  entered: string,
  confirmed: string,
  id: string,
  texts: { empty: string; noId: string },
): string | null {
  if (entered === '' || confirmed === '') return texts.empty
  if (entered !== confirmed) return 'Passwords do not match.'
  return id === '' ? texts.noId : null
}

interface Props {
  row: PasswordRow
  id: string
  noId: string
  lock: Lock | undefined
}

/** "Change Password" and its dialog: a new password for the account, without the old one. Its
 * entries stay between openings. */
export function SetPassword({ row, id, noId, lock }: Props) {
  const dialog = useRef<HTMLDialogElement>(null)

  const settle = async (outcome: Outcome) => {
    const verdict = await judge(outcome, setting)
    if (!verdict.ok) return
    dialog.current?.close()
    await alert({ title: 'Success', text: 'Password updated successfully.', kind: 'success' })
  }

  const update = async (fields: FormData) => {
    // Blanks at either end are not part of a password.
    const entered = formText(fields, row.newId).trim()
    const problem = passwordProblem(entered, formText(fields, row.confirmId).trim(), id, {
      empty: row.empty,
      noId,
    })
    if (problem !== null) {
      await alert({ title: 'Error', text: problem, kind: 'error' })
      return
    }
    const outcome = await row.send(id, entered)
    void settle(outcome)
  }

  const field = (fieldId: string, label: string) => (
    <div class="mb-3">
      <label class="form-label" for={fieldId}>
        {label}
      </label>
      <input
        class="form-control"
        id={fieldId}
        name={fieldId}
        type="password"
        autocomplete="new-password"
      />
    </div>
  )

  return (
    <>
      <button
        type="button"
        class="btn btn-outline-primary"
        {...lockedProps(lock)}
        onClick={() => dialog.current?.showModal()}
      >
        Change Password
      </button>
      <FormDialog
        dialog={dialog}
        class="users-dialog"
        titleId="setPasswordTitle"
        title={row.title}
        submit="Update"
        closeMark
        onSubmit={update}
      >
        {field(row.newId, 'New Password')}
        {field(row.confirmId, 'Confirm New Password')}
      </FormDialog>
    </>
  )
}
