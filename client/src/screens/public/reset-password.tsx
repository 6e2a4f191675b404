// A new password from the e-mailed reset link; the session is neither read nor changed.
import { resetPassword } from '@bazolin/contract/accounts'
import { useLayoutEffect, useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Judgement } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { formText } from '../../core/form-dialog.tsx'
import type { ScreenProps } from '../../core/frame.tsx'
import { openScreen } from '../../core/navigation.ts'
import { screens, screenUrl } from '../../core/screens.ts'

const reset: Judgement = {
  by: 'status',
  field: 'msg',
  log: { failed: 'Password reset request failed', refused: 'Password reset refused' },
  failed: { text: 'Network error occurred.' },
  refused: { text: 'Failed to reset password.' },
}

/** The new password and its confirmation, by id and label. */
const fields = [
  ['newPassword', 'New Password'],
  ['confirmPassword', 'Confirm Password'],
] as const

const fail = (text: string) => alert({ title: 'Error', text, kind: 'error' })

/** Login replaces this screen in the history: the link is of no more use once left. */
const openLogin = () => openScreen('login', undefined, { replace: true })

export default function ResetPassword({ name, query }: ScreenProps) {
  // Kept for this opening only: the address loses it at once.
  const [token] = useState(() => query.token ?? '')
  const [sending, setSending] = useState(false)
  const busy = useRef(false)

  useLayoutEffect(() => {
    // The token opens the account, so it leaves the address bar and the history. Not through the
    // router, which would open the screen afresh without it.
    history.replaceState(history.state, '', screenUrl('reset-password'))
    if (token === '') void fail('Invalid reset link.').then(openLogin)
  }, [])

  const submit = async (form: HTMLFormElement) => {
    if (busy.current) return
    const entries = new FormData(form)
    const newPassword = formText(entries, 'newPassword').trim()
    if (newPassword !== formText(entries, 'confirmPassword').trim()) {
      await fail('Passwords do not match.')
      return
    }
    busy.current = true
    setSending(true)
    const verdict = await judge(await call(resetPassword, { body: { token, newPassword } }), reset)
    busy.current = false
    setSending(false)
    if (!verdict.ok) return
    await alert({ title: 'Success', text: 'Your password has been updated.', kind: 'success' })
    openLogin()
  }

  return (
    <div class="card app-card mx-auto">
      <div class="card-body">
        <h1 class="h3 text-center mb-3">{screens[name].heading}</h1>
        <form
          id="resetForm"
          onSubmit={(event) => {
            event.preventDefault()
            void submit(event.currentTarget)
          }}
        >
          {fields.map(([id, label]) => (
            <div class="mb-3" key={id}>
              <label class="form-label" for={id}>
                {label}
              </label>
              <input
                class="form-control"
                id={id}
                name={id}
                type="password"
                autocomplete="new-password"
              />
            </div>
          ))}
          <button type="submit" class="btn btn-primary w-100" disabled={sending}>
            Reset Password
          </button>
        </form>
      </div>
    </div>
  )
}
