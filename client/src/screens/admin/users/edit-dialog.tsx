import { useRef, useState } from 'preact/hooks'
import { alert } from '../../../core/alerts.ts'
import { judge, type Judgement } from '../../../core/answers.ts'
import type { Outcome } from '../../../core/api.ts'
import { FormDialog, formText } from '../../../core/form-dialog.tsx'
import { reloadScreen } from '../../../core/navigation.ts'
import { TextField } from '../../../core/text-field.tsx'
import { fieldText } from './card.ts'
import type { EditFieldName, EditRow, EditValues, UserRecord } from './details.ts'
import { lockedProps, type Lock } from './lock.tsx'

const REQUIRED = 'This field is required.'

const editValues = (text: (name: EditFieldName) => string): EditValues => ({
  fullname: text('fullname'),
  username: text('username'),
  email: text('email'),
  store_name: text('store_name'),
  contact: text('contact'),
})

/** The phone's keyboard for a field; text for the others. */
const keyboards: Partial<Record<EditFieldName, 'email' | 'tel'>> = {
  email: 'email',
  contact: 'tel',
}

interface Props {
  row: EditRow
  /** The screen's `id`; '' when it has none. */
  id: string
  /** The account shown, once it has loaded. */
  record: UserRecord | null
  noId: string
  lock: Lock | undefined
}

/** "Edit Account" and its dialog, filled from the account shown each time it opens. */
export function EditAccount({ row, id, record, noId, lock }: Props) {
  const dialog = useRef<HTMLDialogElement>(null)
  const [values, setValues] = useState(() => editValues(() => ''))
  // The fields left empty at the last save, each marked until it is typed into.
  const [empty, setEmpty] = useState<ReadonlySet<EditFieldName>>(new Set())

  const open = () => {
    // Before the account has loaded, the fields keep what they hold.
    if (record) setValues(editValues((name) => fieldText(record[name])))
    setEmpty(new Set())
    dialog.current?.showModal()
  }

  const rules: Judgement = {
    // The status is not looked at: only `success` and `message` count.
    by: 'success',
    log: { failed: 'User edit failed', refused: 'User edit refused' },
    failed: { text: 'Something went wrong.' },
    refused: { text: 'Update failed.', kind: row.refusalKind },
  }

  const settle = async (outcome: Outcome) => {
    const verdict = await judge(outcome, rules)
    if (!verdict.ok) return
    dialog.current?.close()
    await alert({ title: 'Updated!', text: row.done, kind: 'success' })
    reloadScreen()
  }

  const save = async (fields: FormData) => {
    const trimmed = editValues((name) => formText(fields, name).trim())
    const blank = row.fields.filter((field) => trimmed[field.name] === '')
    setEmpty(new Set(blank.map((field) => field.name)))
    let problem: string | null = null
    if (blank.length > 0) problem = 'All fields are required.'
    else if (id === '') problem = noId
    if (problem !== null) {
      await alert({ title: 'Error', text: problem, kind: 'error' })
      // Back to the first field to fill in, which now says what it lacks.
      if (blank[0]) document.getElementById(blank[0].id)?.focus()
      return
    }
    const outcome = await row.send(id, trimmed)
    // The submit unlocks once the request has ended; what follows waits on the user.
    void settle(outcome)
  }

  return (
    <>
      <button type="button" class="btn btn-primary" {...lockedProps(lock)} onClick={open}>
        Edit Account
      </button>
      <FormDialog
        dialog={dialog}
        class="users-dialog"
        titleId="editUserTitle"
        title={row.title}
        submit="Save Changes"
        closeMark
        onSubmit={save}
      >
        {/* No form checks of the browser's: an empty field gets the dialog's own alert. */}
        {row.fields.map((field) => (
          <TextField
            key={field.id}
            id={field.id}
            label={field.label}
            error={empty.has(field.name) ? REQUIRED : null}
            name={field.name}
            type="text"
            inputMode={keyboards[field.name] ?? 'text'}
            autocomplete={field.autocomplete}
            value={values[field.name]}
            onInput={(event) => {
              const text = event.currentTarget.value
              setValues((current) => ({ ...current, [field.name]: text }))
              if (empty.has(field.name)) {
                setEmpty((current) => new Set([...current].filter((name) => name !== field.name)))
              }
            }}
          />
        ))}
      </FormDialog>
    </>
  )
}
