import type { RefObject } from 'preact'
import { useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge } from '../../core/answers.ts'
import { call, type Outcome } from '../../core/api.ts'
import { FormDialog, formText } from '../../core/form-dialog.tsx'
import { sessionUser } from '../../core/session.ts'
import { NO_USER, type PasswordRow } from './accounts.ts'
import { endSession } from './session-end.ts'

const MISMATCH_ID = 'passwordMismatch'

/** An ok answer whose body is not JSON, taken as an empty body: the status alone decides. */
function bodyOptional(outcome: Outcome): Outcome {
  const { status = 0 } = outcome
  return outcome.failed && outcome.reason === 'not-json' && status >= 200 && status <= 299
    ? { failed: false, ok: true, status, body: {} }
    : outcome
}

interface FieldProps {
  id: string
  label: string
  autocomplete: 'current-password' | 'new-password'
  input?: RefObject<HTMLInputElement | null>
  describedBy?: string
  onInput?: (text: string) => void
}

function PasswordField({ id, label, autocomplete, input, describedBy, onInput }: FieldProps) {
  return (
    <>
      <label class="form-label" for={id}>
        {label}
      </label>
      <input
        ref={input}
        class="form-control"
        id={id}
        name={id}
        type="password"
        autocomplete={autocomplete}
        required
        aria-describedby={describedBy}
        onInput={onInput && ((event) => onInput(event.currentTarget.value))}
      />
    </>
  )
}

/** "Change Password" and its dialog, whose entries stay while the screen is open. */
export function ChangePassword({ row }: { row: PasswordRow }) {
  const dialog = useRef<HTMLDialogElement>(null)
  const newPassword = useRef<HTMLInputElement>(null)
  // Set by each change of the confirm field alone; null until its first change.
  const [matches, setMatches] = useState<boolean | null>(null)

  const settle = async (outcome: Outcome) => {
    const verdict = await judge(row.okWithoutBody ? bodyOptional(outcome) : outcome, row.rules)
    if (!verdict.ok) return
    dialog.current?.close()
    await alert({ title: 'Success', text: row.done, kind: 'success' })
    endSession()
  }

  const change = async (fields: FormData) => {
    const { id } = sessionUser()
    if (id === undefined) {
      await alert({ title: 'Error', text: NO_USER, kind: 'error' })
      return
    }
    const entered = (name: string) => {
      const text = formText(fields, name)
      return row.trims ? text.trim() : text
    }
    const body = {
      id,
      currentPassword: entered('currentPassword'),
      newPassword: entered('newPassword'),
    }
    const outcome = await call(row.route, { body })
    // The submit unlocks once the request has ended; what follows waits on the user.
    void settle(outcome)
  }

  return (
    <>
      <button
        type="button"
        class="btn btn-outline-primary"
        onClick={() => dialog.current?.showModal()}
      >
        Change Password
      </button>
      <FormDialog
        dialog={dialog}
        class="account-dialog"
        titleId="changePasswordTitle"
        title="Change Password"
        submit="Save"
        submitId="savePasswordBtn"
        submitDisabled={matches !== true}
        closeMark
        onSubmit={change}
      >
        <div class="mb-3">
          <PasswordField
            id="currentPassword"
            label="Current Password"
            autocomplete="current-password"
          />
        </div>
        <div class="mb-3">
          <PasswordField
            id="newPassword"
            label="New Password"
            autocomplete="new-password"
            input={newPassword}
          />
        </div>
        <div class="mb-3">
          <PasswordField
            id="confirmPassword"
            label="Confirm New Password"
            autocomplete="new-password"
            describedBy={matches === false ? MISMATCH_ID : undefined}
            // Compared exactly as typed, on every change of this field only.
            onInput={(text) => setMatches(text === newPassword.current?.value)}
          />
          <p id={MISMATCH_ID} class="form-text text-danger mb-0" hidden={matches !== false}>
            Passwords do not match
          </p>
        </div>
      </FormDialog>
    </>
  )
}
