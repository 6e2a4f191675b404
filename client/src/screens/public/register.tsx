// The two self-registration forms, customer and seller: one form, and what tells them apart in
// one table. Registering creates no session; the visitor signs in on login afterwards.
import { registerCustomer, registerSeller } from '@bazolin/contract/accounts'
import { useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Judgement } from '../../core/answers.ts'
import { call, type Outcome } from '../../core/api.ts'
import { formText } from '../../core/form-dialog.tsx'
import { followLink } from '../../core/navigation.ts'
import { screens, screenUrl } from '../../core/screens.ts'

type RegistrationScreen = 'registercustomer' | 'registerseller'

/** The fields both forms send, exactly as typed. */
interface Shared {
  fullname: string
  contact: string
  email: string
  username: string
  password: string
}

/** The input of each kind of field, with the keyboard a phone shows for it. */
const kinds = {
  text: { type: 'text' },
  tel: { type: 'tel', inputmode: 'tel' },
  email: { type: 'email', inputmode: 'email' },
  hidden: { type: 'password' },
} as const

interface Field {
  label: string
  /** Its id and its name in the form. */
  name: string
  kind: keyof typeof kinds
  autocomplete: string
  autocapitalize?: 'none'
  spellcheck?: false
}

interface Variant {
  /** The second field of the form, the one the two do not share. */
  second: Field
  send: (shared: Shared, second: string) => Promise<Outcome>
  /** The text of a refusal whose answer has no `msg`. */
  refused: string
  /** Whether a failed request (no network, an answer that is not JSON) names its cause. */
  namesCause: boolean
}

const FALLBACK = 'Something went wrong!'

const variants: Readonly<Record<RegistrationScreen, Variant>> = {
  registercustomer: {
    second: { label: 'Address', name: 'address', kind: 'text', autocomplete: 'street-address' },
    send: (shared, address) => call(registerCustomer, { body: { ...shared, address } }),
    refused: FALLBACK,
    namesCause: false,
  },
  registerseller: {
    second: { label: 'Store Name', name: 'storename', kind: 'text', autocomplete: 'organization' },
    send: (shared, storename) => call(registerSeller, { body: { ...shared, storename } }),
    refused: 'Server error',
    namesCause: true,
  },
}

const fullname: Field = { label: 'Full Name', name: 'fullname', kind: 'text', autocomplete: 'name' }
const following: readonly Field[] = [
  { label: 'Contact No.', name: 'contact', kind: 'tel', autocomplete: 'tel' },
  { label: 'Email', name: 'email', kind: 'email', autocomplete: 'email' },
  {
    label: 'Username',
    name: 'username',
    kind: 'text',
    autocomplete: 'username',
    autocapitalize: 'none',
    spellcheck: false,
  },
  { label: 'Password', name: 'password', kind: 'hidden', autocomplete: 'new-password' },
  {
    label: 'Retype Password',
    name: 'retype-password',
    kind: 'hidden',
    autocomplete: 'new-password',
  },
]

/** The description the transport gives of a failed request, when it has one. */
function causeOf(outcome: Outcome): string | undefined {
  const cause = outcome.failed ? outcome.cause : undefined
  return cause instanceof Error && cause.message !== '' ? cause.message : undefined
}

function judgement(variant: Variant, outcome: Outcome): Judgement {
  const failed = (variant.namesCause ? causeOf(outcome) : undefined) ?? FALLBACK
  return {
    by: 'status',
    field: 'msg',
    log: { failed: 'Registration request failed', refused: 'Registration refused' },
    failed: { title: 'Registration Failed', text: failed },
    refused: { title: 'Registration Failed', text: variant.refused },
  }
}

const buttonText = { ready: 'Register', sending: 'Registering...', registered: 'Registered' }

function Input({ field, onTyped }: { field: Field; onTyped?: () => void }) {
  const { name, label, kind, ...hints } = field
  return (
    <div class="mb-3">
      <label class="form-label" for={name}>
        {label}
      </label>
      <input
        class="form-control"
        id={name}
        name={name}
        {...kinds[kind]}
        {...hints}
        required
        onKeyUp={onTyped}
        // Also on input: a password manager or a paste fills the fields without a key.
        onInput={onTyped}
      />
    </div>
  )
}

/** One registration screen: the form of the variant its name gives. */
export function Registration({ screen }: { screen: RegistrationScreen }) {
  const variant = variants[screen]
  const form = useRef<HTMLFormElement>(null)
  const [matching, setMatching] = useState(false)
  const [phase, setPhase] = useState<keyof typeof buttonText>('ready')
  // Set at once, without waiting for a render: a second tap lands on a busy form.
  const sending = useRef(false)

  const field = (name: string) => formText(new FormData(form.current ?? undefined), name)
  const applyMatchRule = () => {
    const password = field('password')
    setMatching(password !== '' && password === field('retype-password'))
  }

  const register = async (element: HTMLFormElement) => {
    if (sending.current) return
    sending.current = true
    setPhase('sending')
    const fields = new FormData(element)
    const text = (name: string) => formText(fields, name)
    const shared: Shared = {
      fullname: text('fullname'),
      contact: text('contact'),
      email: text('email'),
      username: text('username'),
      password: text('password'),
    }
    const outcome = await variant.send(shared, text(variant.second.name))
    const verdict = await judge(outcome, judgement(variant, outcome))
    sending.current = false
    if (!verdict.ok) {
      setMatching(true)
      setPhase('ready')
      return
    }
    element.reset()
    setMatching(false)
    setPhase('registered')
    await alert({
      title: 'Registered!',
      text: verdict.text ?? 'Registration successful!',
      kind: 'success',
    })
  }

  return (
    <div class="card app-card mx-auto">
      <div class="card-body">
        <h1 class="h3 text-center mb-3">{screens[screen].heading}</h1>
        <form
          ref={form}
          onSubmit={(event) => {
            event.preventDefault()
            void register(event.currentTarget)
          }}
        >
          {[fullname, variant.second, ...following].map((each) => (
            <Input
              key={each.name}
              field={each}
              onTyped={each.kind === 'hidden' ? applyMatchRule : undefined}
            />
          ))}
          <button
            type="submit"
            class="btn btn-primary w-100 mb-3"
            id="registerBtn"
            disabled={phase === 'sending' || !matching}
          >
            {buttonText[phase]}
          </button>
        </form>
        <p class="text-center mb-0">
          <a href={screenUrl('login')} onClick={followLink('login')}>
            Already have an account? Login here
          </a>
        </p>
      </div>
    </div>
  )
}
