import { useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, textField } from '../../core/answers.ts'
import { call, type Outcome } from '../../core/api.ts'
import { FormDialog, formText } from '../../core/form-dialog.tsx'
import { logFailure } from '../../core/log.ts'
import { reloadScreen } from '../../core/navigation.ts'
import type { User } from '../../core/session.ts'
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
// One object per input type: the input's props are typed per type, not for a union of them.
const inputTypes = {
  text: { type: 'text' },
  email: { type: 'email' },
  tel: { type: 'tel' },
} as const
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
  const [marks, setMarks] = useState<ReadonlySet<EditFieldName>>(new Set())
  const [saving, setSaving] = useState(false)

  const open = async () => {
    const { fill } = row
    setMarks(new Set())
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
      const next = new Set(current)
      next.delete(name)
      return next
    })
  }

  const settle = async (outcome: Outcome, sent: EditValues) => {
    if (outcome.status === 409) {
      setMarks(new Set(['email']))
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
    setMarks(new Set())
    const failed = row.ownTest ? ownTestFailures(trimmed) : new Set<EditFieldName>()
    if (failed.size > 0) {
      setMarks(failed)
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
        {row.fields.map((field) => {
          const marked = marks.has(field.name)
          return (
            <div class="mb-3" key={field.id}>
              <label class="form-label" for={field.id}>
                {field.label}
              </label>
              <input
                class={marked ? 'form-control is-invalid' : 'form-control'}
                id={field.id}
                name={field.name}
                {...inputTypes[field.type]}
                autocomplete={field.autocomplete}
                required
                aria-invalid={marked ? 'true' : undefined}
                value={values[field.name]}
                onInput={(event) => typed(field.name, event.currentTarget.value)}
              />
            </div>
          )
        })}
      </FormDialog>
    </>
  )
}
