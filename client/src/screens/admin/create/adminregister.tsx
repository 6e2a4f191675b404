// An administrator opens another administrator's account: name, user name and password, which
// the new administrator signs in with. Only the server's exact words count as success.
import { adminRegister } from '@bazolin/contract/administration'
import { alert } from '../../../core/alerts.ts'
import { judge, textField, type Reading } from '../../../core/answers.ts'
import { call } from '../../../core/api.ts'
import { formText, useSubmitLock } from '../../../core/form-dialog.tsx'
import type { ScreenProps } from '../../../core/frame.tsx'
import { openScreen } from '../../../core/navigation.ts'
import {
  Input,
  RegistrationCard,
  userName,
  type Field,
} from '../../../widgets/registration/registration-form.tsx'

const REGISTERED = 'Admin registered successfully'

const fields: readonly Field[] = [
  { label: 'FullName', name: 'fullname', kind: 'text', autocomplete: 'name' },
  userName,
  { label: 'Password', name: 'password', kind: 'hidden', autocomplete: 'new-password' },
]

// The status is not looked at: an answer is a success by its message alone.
const registering: Reading<string> = {
  by: 'answer',
  read: (body) => (textField(body, 'message') === REGISTERED ? REGISTERED : null),
  log: { failed: 'Admin registration failed', refused: 'Admin registration refused' },
  failed: { title: 'Registration Failed', text: 'Something went wrong!' },
  refused: { title: 'Registration Failed', text: 'An unknown error occurred.' },
}

/** The form for a new administrator; "Register" is held while its request runs. */
export default function AdminRegister({ name }: ScreenProps) {
  const send = useSubmitLock()
  const register = async (element: HTMLFormElement, typed: FormData) => {
    const body = {
      fullname: formText(typed, 'fullname').trim(),
      username: formText(typed, 'username').trim(),
      password: formText(typed, 'password'),
    }
    const verdict = await judge(await call(adminRegister, { body }), registering)
    if (!verdict.ok) return
    element.reset()
    await alert({ title: 'Registered!', text: verdict.value, kind: 'success' })
  }

  return (
    <RegistrationCard screen={name}>
      <form
        onSubmit={(event) => {
          event.preventDefault()
          const element = event.currentTarget
          void send(element, (typed) => register(element, typed))
        }}
      >
        {fields.map((field) => (
          <Input key={field.name} field={field} ownDetails={false} />
        ))}
        <button type="submit" class="btn btn-primary w-100 mb-3">
          Register
        </button>
      </form>
      <button type="button" class="btn btn-secondary w-100" onClick={() => openScreen('admin')}>
        Back
      </button>
    </RegistrationCard>
  )
}
