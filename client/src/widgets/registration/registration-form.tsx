// The customer and seller registration form that visitors fill in for themselves and
// administrators fill in for someone else: the fields, the password match rule and the states
// of "Register". Each family gives its own texts, requests and way back.
import type { ComponentChildren } from 'preact'
import { useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Judgement } from '../../core/answers.ts'
import type { Outcome } from '../../core/api.ts'
import { formText } from '../../core/form-dialog.tsx'
import { screens, type ScreenName } from '../../core/screens.ts'

/** The input of each kind of field, with the keyboard a phone shows for it. */
const kinds = {
  text: { type: 'text' },
  tel: { type: 'tel', inputmode: 'tel' },
  email: { type: 'email', inputmode: 'email' },
  hidden: { type: 'password' },
} as const

export interface Field {
  label: string
  /** Its id and its name in the form. */
  name: string
  kind: keyof typeof kinds
  /** What the browser may fill in from the user's own details. */
  autocomplete: string
  autocapitalize?: 'none'
  spellcheck?: false
}

/** A short text under a field, which its screen reader reads with it. */
export interface FieldNote {
  id: string
  text: string
}

/** One labelled, required input. `ownDetails: false` keeps the browser from filling in the
 * signed-in user's own name or address where someone else's belong. */
export function Input(props: {
  field: Field
  ownDetails?: boolean
  onTyped?: () => void
  note?: FieldNote
}) {
  const { field, ownDetails = true, onTyped, note } = props
  const { name, label, kind, autocomplete, ...hints } = field
  const filled = ownDetails || kind === 'hidden' ? autocomplete : 'off'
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
        autocomplete={filled}
        {...hints}
        required
        aria-describedby={note?.id}
        onKeyUp={onTyped}
        // Also on input: a password manager or a paste fills the fields without a key.
        onInput={onTyped}
      />
      {note && (
        <p id={note.id} class="form-text text-danger mb-0">
          {note.text}
        </p>
      )}
    </div>
  )
}

export const userName: Field = {
  label: 'Username',
  name: 'username',
  kind: 'text',
  autocomplete: 'username',
  autocapitalize: 'none',
  spellcheck: false,
}

/** The second field, the one a customer's and a seller's form do not share. */
export const secondFields = {
  address: { label: 'Address', name: 'address', kind: 'text', autocomplete: 'street-address' },
  storename: { label: 'Store Name', name: 'storename', kind: 'text', autocomplete: 'organization' },
} as const satisfies Record<string, Field>

const fullName: Field = { label: 'Full Name', name: 'fullname', kind: 'text', autocomplete: 'name' }
const following: readonly Field[] = [
  { label: 'Contact No.', name: 'contact', kind: 'tel', autocomplete: 'tel' },
  { label: 'Email', name: 'email', kind: 'email', autocomplete: 'email' },
  userName,
  { label: 'Password', name: 'password', kind: 'hidden', autocomplete: 'new-password' },
  {
    label: 'Retype Password',
    name: 'retype-password',
    kind: 'hidden',
    autocomplete: 'new-password',
  },
]

/** The fields every registration sends beside its second one, exactly as typed. */
export interface SharedFields {
  fullname: string
  contact: string
  email: string
  username: string
  password: string
}

export const FALLBACK = 'Something went wrong!'

export interface RegistrationVariant {
  second: Field
  send: (shared: SharedFields, second: string) => Promise<Outcome>
  /** The text of a refusal whose answer has no `msg`. */
  refused: string
  /** Whether a failed request (no network, an answer that is not JSON) names its cause. */
  namesCause: boolean
  /** The success text when the answer has no `msg`. */
  registered: string
  /** Whether the details are the user's own, so the browser may fill them in. */
  ownDetails: boolean
}

/** The description the transport gives of a failed request, when it has one. */
function causeOf(outcome: Outcome): string | undefined {
  return outcome.failed ? outcome.description : undefined
}

function judgement(variant: RegistrationVariant, outcome: Outcome): Judgement {
  const failed = (variant.namesCause ? causeOf(outcome) : undefined) ?? FALLBACK
  return {
    by: 'status',
    field: 'msg',
    log: { failed: 'Registration request failed', refused: 'Registration refused' },
    failed: { title: 'Registration Failed', text: failed },
    refused: { title: 'Registration Failed', text: variant.refused },
  }
}

/** Why "Register" is held while the retyped password differs: a phone shows no reason otherwise. */
const mismatch: FieldNote = { id: 'retypePasswordHint', text: 'Passwords do not match' }

const buttonText = { ready: 'Register', sending: 'Registering...', registered: 'Registered' }

/** A bar-less screen's card, under the screen's own heading. */
export function RegistrationCard(props: { screen: ScreenName; children: ComponentChildren }) {
  return (
    <div class="card app-card mx-auto">
      <div class="card-body">
        <h1 class="h3 text-center mb-3">{screens[props.screen].heading}</h1>
        {props.children}
      </div>
    </div>
  )
}

interface FormProps {
  /** The screen, whose heading the card shows. */
  screen: ScreenName
  variant: RegistrationVariant
  /** The way on under the form. */
  children: ComponentChildren
}

/** The card: heading, the seven fields, "Register", and the way on under them. "Register" is
 * enabled only while both passwords are typed and the same; a success empties the form. */
export function RegistrationForm({ screen, variant, children }: FormProps) {
  const form = useRef<HTMLFormElement>(null)
  const [matching, setMatching] = useState(false)
  // Only once something is retyped: an empty box is not yet a mistake.
  const [differs, setDiffers] = useState(false)
  const [phase, setPhase] = useState<keyof typeof buttonText>('ready')
  // Set at once, without waiting for a render: a second tap lands on a busy form.
  const sending = useRef(false)
  const enabled = phase !== 'sending' && matching

  const field = (name: string) => formText(new FormData(form.current ?? undefined), name)
  const applyMatchRule = () => {
    const password = field('password')
    const retyped = field('retype-password')
    setMatching(password !== '' && password === retyped)
    setDiffers(retyped !== '' && password !== retyped)
  }

  const register = async (element: HTMLFormElement) => {
    sending.current = true
    setPhase('sending')
    const fields = new FormData(element)
    const text = (name: string) => formText(fields, name)
    const shared: SharedFields = {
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
    setDiffers(false)
    setPhase('registered')
    await alert({ title: 'Registered!', text: verdict.text ?? variant.registered, kind: 'success' })
  }

  return (
    <RegistrationCard screen={screen}>
      <form
        ref={form}
        onSubmit={(event) => {
          event.preventDefault()
          // Enter in a field submits only what the button would.
          if (enabled && !sending.current) void register(event.currentTarget)
        }}
      >
        {[fullName, variant.second, ...following].map((each) => (
          <Input
            key={each.name}
            field={each}
            ownDetails={variant.ownDetails}
            onTyped={each.kind === 'hidden' ? applyMatchRule : undefined}
            note={each.name === 'retype-password' && differs ? mismatch : undefined}
          />
        ))}
        <button
          type="submit"
          class="btn btn-primary w-100 mb-3"
          id="registerBtn"
          disabled={!enabled}
          aria-describedby={differs ? mismatch.id : undefined}
        >
          {buttonText[phase]}
        </button>
      </form>
      {children}
    </RegistrationCard>
  )
}
