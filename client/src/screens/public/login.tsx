import type { RefObject } from 'preact'
import { useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { pictureUrl, request } from '../../core/api.ts'
import { recordField, textField } from '../../core/answers.ts'
import eye from 'bootstrap-icons/icons/eye.svg?paths'
import eyeSlash from 'bootstrap-icons/icons/eye-slash.svg?paths'
import { Icon } from '../../core/icons.tsx'
import { logFailure } from '../../core/log.ts'
import { openRoot, openScreen } from '../../core/navigation.ts'
import { roleOf, roles } from '../../core/roles.ts'
import { saveSession } from '../../core/session.ts'

const networkError = () =>
  alert({ title: 'Error', text: 'Network or server error occurred', kind: 'error' })

async function login(username: string, password: string): Promise<void> {
  const outcome = await request('POST', '/api/login', {
    json: { username: username.trim(), password },
  })
  if (outcome.failed) {
    logFailure('Login request failed', outcome.cause)
    await networkError()
    return
  }
  if (!outcome.ok) {
    logFailure('Login refused', outcome.status)
    const text = textField(outcome.body, 'message') ?? 'Something went wrong'
    await alert({ title: 'Login Failed', text, kind: 'error' })
    return
  }
  const user = recordField(outcome.body, 'user')
  const token = textField(outcome.body, 'token')
  // Without both there is no usable session: saving half of one would only bounce the user back.
  if (!user || !token) {
    // Not the body: it may hold a token.
    logFailure('Login answer without a session', new Error(`status ${outcome.status}`))
    await networkError()
    return
  }
  saveSession(token, user)
  const fullname = typeof user.fullname === 'string' ? user.fullname : ''
  await alert({ title: 'Login Successful', text: `Welcome, ${fullname}!`, kind: 'success' })
  // A user type of no role goes to the root address, which opens login again.
  const role = roleOf(user.userType)
  if (role) openScreen(roles[role].landing)
  else openRoot()
}

function ForgotPasswordDialog({ dialog }: { dialog: RefObject<HTMLDialogElement | null> }) {
  const [email, setEmail] = useState('')

  const sendResetLink = async (event: SubmitEvent) => {
    event.preventDefault()
    const address = email.trim()
    if (address === '') {
      await alert({ title: 'Error', text: 'Please enter your email.', kind: 'error' })
      return
    }
    const outcome = await request('POST', '/api/forgot-password-link', { json: { email: address } })
    // Only a request that never reached the server counts as failed: the answer is never read,
    // so the screen cannot tell whether an address is registered.
    if (outcome.failed && outcome.reason === 'network') {
      logFailure('Reset link request failed', outcome.cause)
      await alert({ title: 'Error', text: 'Failed to send reset link.', kind: 'error' })
      return
    }
    await alert({
      title: 'Check your email',
      text: 'If that email is registered, a reset link has been sent.',
      kind: 'success',
    })
    dialog.current?.close()
  }

  return (
    <dialog ref={dialog} class="app-form-dialog" aria-labelledby="resetTitle">
      <form onSubmit={(event) => void sendResetLink(event)}>
        <h2 id="resetTitle" class="h5 mb-3">
          Reset Password
        </h2>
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
          value={email}
          onInput={(event) => setEmail(event.currentTarget.value)}
        />
        <div class="app-dialog-buttons">
          <button type="submit" class="btn btn-primary">
            Reset Password
          </button>
          <button type="button" class="btn btn-secondary" onClick={() => dialog.current?.close()}>
            Cancel
          </button>
        </div>
      </form>
    </dialog>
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
