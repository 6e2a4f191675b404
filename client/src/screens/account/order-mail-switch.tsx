import { orderMailSwitch } from '@bazolin/contract/own-account'
import { useRef, useState } from 'preact/hooks'
import { isRecord, judge, textField, type Reading } from '../../core/answers.ts'
import { call, type Outcome } from '../../core/api.ts'

const SWITCH_ID = 'orderMails'
const ERROR_ID = 'orderMailsError'

/** What the server stored; an answer without it is refused. */
const rules: Reading<boolean> = {
  by: 'both',
  read: (body) => (isRecord(body) && typeof body.on === 'boolean' ? body.on : null),
  log: { failed: 'Order mail switch failed', refused: 'Order mail switch refused' },
}

/** Why the choice was not saved, in the server's words or the transport's. */
function failureText(outcome: Outcome): string {
  const why = outcome.failed ? outcome.description : textField(outcome.body, 'message')
  return `Your choice was not saved. ${why ?? 'Please try again.'}`
}

interface Props {
  userid: number
  /** The stored state, as the account's load read it. */
  stored: boolean
}

/** The user's own switch for the mails about his orders: saved as it changes, put back if not. */
export function OrderMailSwitch({ userid, stored }: Props) {
  const [on, setOn] = useState(stored)
  const [error, setError] = useState<string>()
  // One save at a time: a change while one is on its way is undone at once.
  const saving = useRef(false)

  const save = async (wanted: boolean) => {
    saving.current = true
    setOn(wanted)
    setError(undefined)
    const outcome = await call(orderMailSwitch, { params: { userid }, body: { on: wanted } })
    const verdict = await judge(outcome, rules)
    saving.current = false
    if (verdict.ok) {
      setOn(verdict.value)
      return
    }
    setOn(!wanted)
    setError(failureText(outcome))
  }

  return (
    <div class="order-mails">
      <div class="order-mails-row">
        <input
          class="order-mails-switch"
          type="checkbox"
          role="switch"
          id={SWITCH_ID}
          checked={on}
          aria-describedby={error ? ERROR_ID : undefined}
          onChange={(event) => {
            const input = event.currentTarget
            if (saving.current) input.checked = on
            else void save(input.checked)
          }}
        />
        <label for={SWITCH_ID}>Email me about my orders</label>
      </div>
      <p id={ERROR_ID} class="order-mails-error text-danger" role="alert">
        {error}
      </p>
    </div>
  )
}
