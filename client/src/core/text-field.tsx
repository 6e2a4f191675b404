import type { TargetedInputEvent } from 'preact'

interface TextFieldProps {
  id: string
  label: string
  /** What is wrong with the field, shown under it and read with it; null when nothing is. */
  error?: string | null
  name: string
  type?: 'text' | 'email' | 'tel'
  inputMode?: 'text' | 'email' | 'tel'
  autocomplete?: string
  required?: boolean
  value: string
  onInput: (event: TargetedInputEvent<HTMLInputElement>) => void
}

const inputTypes = {
  text: { type: 'text' },
  email: { type: 'email' },
  tel: { type: 'tel' },
} as const

/** A labelled field that carries its own error: marked invalid, the message tied to it. */
export function TextField(props: TextFieldProps) {
  const { id, label, error, type = 'text', ...input } = props
  const errorId = `${id}-error`
  return (
    <div class="mb-3">
      <label class="form-label" for={id}>
        {label}
      </label>
      <input
        {...input}
        {...inputTypes[type]}
        id={id}
        class={error ? 'form-control is-invalid' : 'form-control'}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={error ? errorId : undefined}
      />
      {error && (
        <p id={errorId} class="field-error">
          {error}
        </p>
      )}
    </div>
  )
}
