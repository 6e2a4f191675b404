import { forgotPasswordLink, login as loginRoute } from '@bazolin/contract/accounts'
import type { RefObject } from 'preact'
import { useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { isRecord, judge, textField, type Judgement, type Reading } from '../../core/answers.ts'
import { call, pictureUrl } from '../../core/api.ts'
import { FormDialog, formText } from '../../core/form-dialog.tsx'
import eye from 'bootstrap-icons/icons/eye.svg?paths'
import eyeSlash from 'bootstrap-icons/icons/eye-slash.svg?paths'
import { Icon } from '../../core/icons.tsx'
import { openRoot, openScreen } from '../../core/navigation.ts'
import { roleOf } from '../../core/roles.ts'
import { saveSession, userOf, type StoredUser } from '../../core/session.ts'

interface Session {
  token: string
  user: StoredUser
}

/** A usable session: saving half of one would only bounce the user back to login. */
function readSession(body: unknown): Session | null {
  const user = isRecord(body) ? body.user : undefined
  const token = textField(body, 'token')
  return isRecord(user) && token ? { token, user } : null
}

const signIn: Reading<Session> = {
  by: 'status',
  read: readSession,
  // The log names the status only: the body may hold a token.
  log: {
    failed: 'Login request failed',
    refused: 'Login refused',
    unreadable: 'Login answer without a session',
  },
  failed: { text: 'Network or server error occurred' },
  refused: { title: 'Login Failed', text: 'Something went wrong' },
  unreadable: 'failed',
}

async function login(username: string, password: string): Promise<void> {
  const body = { username: username.trim(), password }
  const verdict = await judge(await call(loginRoute, { body }), signIn)
  if (!verdict.ok) return
  const { token, user } = verdict.value
  saveSession(token, user)
  const { fullname = '', userType } = userOf(user)
  await alert({ title: 'Login Successful', text: `Welcome, ${fullname}!`, kind: 'success' })
  // A user type of no role goes to the root address, which opens login again.
  const landing = roleOf(userType)?.landing
  if (landing) openScreen(landing)
  else openRoot()
}

const resetLink: Judgement = {
  // Only a request that never reached the server counts as failed: the answer is never read,
  // so the screen cannot tell whether an address is registered.
  by: 'answer',
  readsBody: false,
  log: { failed: 'Reset link request failed' },
  failed: { text: 'Failed to send reset link.' },
}

function ForgotPasswordDialog({ dialog }: { dialog: RefObject<HTMLDialogElement | null> }) {
  const sendResetLink = async (fields: FormData) => {
    const email = formText(fields, 'email').trim()
    if (email === '') {
      await alert({ title: 'Error', text: 'Please enter your email.', kind: 'error' })
      return
    }
    const verdict = await judge(await call(forgotPasswordLink, { body: { email } }), resetLink)
    if (!verdict.ok) return
    await alert({
      title: 'Check your email',
      text: 'If that email is registered, a reset link has been sent.',
      kind: 'success',
    })
    dialog.current?.close()
  }

  return (
    <FormDialog
      dialog={dialog}
      class="app-form-dialog"
      titleId="resetTitle"
      title="Reset Password"
      submit="Reset Password"
      onSubmit={sendResetLink}
    >
      <label class="form-label" for="resetEmail">
        Enter Email
      </label>
      <input
        class="form-control"
        id="resetEmail"
        name="email"
        type="email"
        required
        autocomplete="email"
      />
    </FormDialog>
  )
}

export default function Login() {
  const [username, setUsername] = useState('')
  const [password, setPassword] = useState('')
  const [shown, setShown] = useState(false)
  const forgotDialog = useRef<HTMLDialogElement>(null)

  const togglePassword = () => setShown(!shown)

  return (
    <div class="card app-card mx-auto">
      <div class="card-body">
        <div class="text-center mb-3">
          <img
            class="app-logo"
            src={pictureUrl('logo.png')}
            alt="BAZOLIN Logo"
            width={96}
            height={96}
          />
          <h1 class="app-brand-heading">BAZOLIN</h1>
        </div>
        <form
          onSubmit={(event) => {
            event.preventDefault()
            void login(username, password)
          }}
        >
          <div class="mb-3">
            <label class="form-label" for="username">
              Username
            </label>
            <input
              class="form-control"
              id="username"
              name="username"
              autocomplete="username"
              placeholder="Enter Username"
              value={username}
              onInput={(event) => setUsername(event.currentTarget.value)}
            />
          </div>
          <div class="mb-3">
            <label class="form-label" for="password">
              Password
            </label>
            <div class="input-group">
              <input
                class="form-control"
                id="password"
                name="password"
                {...(shown ? { type: 'text' } : { type: 'password' })}
                autocomplete="current-password"
                placeholder="Password"
                value={password}
                onInput={(event) => setPassword(event.currentTarget.value)}
              />
              <button
                type="button"
                class="btn btn-outline-secondary"
                id="togglePassword"
                aria-label={shown ? 'Hide password' : 'Show password'}
                onClick={togglePassword}
              >
                <Icon paths={shown ? eyeSlash : eye} size={20} />
              </button>
            </div>
          </div>
          <button type="submit" class="btn btn-primary w-100 mb-3">
            Login
          </button>
        </form>
        <div class="d-grid gap-2 mb-3">
          <button
            type="button"
            class="btn btn-outline-primary"
            onClick={() => openScreen('registercustomer')}
          >
            Register As Customer
          </button>
          <button
            type="button"
            class="btn btn-outline-primary"
            onClick={() => openScreen('registerseller')}
          >
            Register As Seller
          </button>
        </div>
        <p class="text-center mb-0">
          <a
            href="#forgot-password"
            onClick={(event) => {
              event.preventDefault()
              forgotDialog.current?.showModal()
            }}
          >
            Forgot password?
          </a>
        </p>
      </div>
      <ForgotPasswordDialog dialog={forgotDialog} />
    </div>
  )
}
