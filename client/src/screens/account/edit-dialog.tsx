import { useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, textField } from '../../core/answers.ts'
import { call, type Outcome } from '../../core/api.ts'
import { FormDialog, formText } from '../../core/form-dialog.tsx'
import { logFailure } from '../../core/log.ts'
import { reloadScreen } from '../../core/navigation.ts'
import type { User } from '../../core/session.ts'
import { TextField } from '../../core/text-field.tsx'
import {
  editValues,
  fieldText,
  NO_USER,
  ownTestFailures,
  type AccountRecord,
  type EditFieldName,
  type EditRow,
  type EditValues,
} from './accounts.ts'

const blank = editValues(() => '')
const REQUIRED = 'This field is required.'
const NOT_AN_EMAIL = 'Enter a valid e-mail address.'
const EMAIL_TAKEN = 'This e-mail belongs to another account.'
const valuesOf = (record: AccountRecord) => editValues((name) => fieldText(record[name]))

/** 409: the e-mail address (or the user name) belongs to another account. */
async function warnTaken(outcome: Outcome): Promise<void> {
  logFailure('Account edit refused', 409)
  const text = textField(outcome.failed ? undefined : outcome.body, 'message')
  await alert({
    title: 'Email already exists',
    text: text ?? 'Please use a different email.',
    kind: 'warning',
  })
}

interface Props {
  row: EditRow
  /** The session user's id, as the screen opened. */
  id: number | undefined
  /** The session user as the screen knows it, which fills a dialog that has no fill request. */
  known: User
  /** A saved edit whose card changes in place. */
  onSaved: (values: EditValues) => void
}

/** "Edit Account" and its dialog. */
export function EditAccount({ row, id, known, onSaved }: Props) {
  const dialog = useRef<HTMLDialogElement>(null)
  const [values, setValues] = useState(blank)
  // The fields at fault and what each lacks, until each is typed into again.
  const [marks, setMarks] = useState<ReadonlyMap<EditFieldName, string>>(new Map())
  const [saving, setSaving] = useState(false)

  const open = async () => {
    const { fill } = row
    setMarks(new Map())
    if (!fill) setValues(valuesOf(known))
    dialog.current?.showModal()
    if (!fill || id === undefined) return
    const verdict = await judge(await call(fill.route, { params: { id } }), fill.rules)
    // The account as the server holds it replaces whatever was typed meanwhile.
    if (verdict.ok) setValues(valuesOf(verdict.value))
  }

  const typed = (name: EditFieldName, text: string) => {
    setValues((current) => ({ ...current, [name]: text }))
    setMarks((current) => {
      if (!current.has(name)) return current
      const next = new Map(current)
      next.delete(name)
      return next
    })
  }

  const settle = async (outcome: Outcome, sent: EditValues) => {
    if (outcome.status === 409) {
      setMarks(new Map([['email', EMAIL_TAKEN]]))
      await warnTaken(outcome)
      return
    }
    const verdict = await judge(outcome, row.rules)
    if (!verdict.ok) return
    if (row.saved.then === 'in-place') onSaved(sent)
    dialog.current?.close()
    await alert({ title: row.saved.title, text: row.saved.text, kind: 'success' })
    if (row.saved.then === 'reload') reloadScreen()
  }

  const save = async (fields: FormData) => {
    const trimmed = editValues((name) => formText(fields, name).trim())
    setMarks(new Map())
    const failed = row.ownTest ? ownTestFailures(trimmed) : new Set<EditFieldName>()
    if (failed.size > 0) {
      setMarks(
        new Map([...failed].map((name) => [name, trimmed[name] === '' ? REQUIRED : NOT_AN_EMAIL])),
      )
      await alert({
        title: 'Error',
        text: 'Please fill all required fields with valid values.',
        kind: 'error',
      })
      return
    }
    if (id === undefined) {
      await alert({ title: 'Error', text: NO_USER, kind: 'error' })
      return
    }
    setSaving(row.saving)
    const outcome = await row.send(trimmed, id)
    setSaving(false)
    // The submit unlocks once the request has ended; what follows waits on the user.
    void settle(outcome, trimmed)
  }

  return (
    <>
      <button type="button" class="btn btn-primary" onClick={() => void open()}>
        Edit Account
      </button>
      <FormDialog
        dialog={dialog}
        class="account-dialog"
        titleId="editAccountTitle"
        title={row.title}
        submit={saving ? 'Saving...' : 'Save Changes'}
        onSubmit={save}
      >
        {row.hiddenId && (
          <input type="hidden" id={row.hiddenId} name="userid" value={values.userid} />
        )}
        {row.fields.map((field) => (
          <TextField
            key={field.id}
            id={field.id}
            label={field.label}
            error={marks.get(field.name) ?? null}
            name={field.name}
            type={field.type}
            autocomplete={field.autocomplete}
            required
            value={values[field.name]}
            onInput={(event) => typed(field.name, event.currentTarget.value)}
          />
        ))}
      </FormDialog>
    </>
  )
}
