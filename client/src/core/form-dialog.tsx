import type { ComponentChildren, RefObject } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import { openerOf, returnFocus, startOf, watchFocus } from './focus.ts'

/** A text field of a submitted form; a file or a missing field reads as ''. */
export function formText(fields: FormData, name: string): string {
  const value = fields.get(name)
  return typeof value === 'string' ? value : ''
}

interface FormDialogProps {
  /** The native dialog: its owner opens it with `showModal()` and closes it after a success. */
  dialog: RefObject<HTMLDialogElement | null>
  class: string
  /** The id of the title, which names the dialog. */
  titleId: string
  title: string
  /** The text of the submit button. */
  submit: string
  submitId?: string
  /** Holds the submit button disabled by the owner's own rule (e.g. until two fields agree). */
  submitDisabled?: boolean
  cancel?: string
  /** A close mark (×) beside the title, which closes like "Cancel". */
  closeMark?: boolean
  /** Runs on a submit that passed the form's own checks, with the fields as the form holds them.
   * The submit button stays locked until it settles, so a double tap sends one request. */
  onSubmit: (fields: FormData) => Promise<void>
  children?: ComponentChildren
}

/**
 * The lock of a form's submit: `send` runs the task with the form's submit button disabled until
 * it settles, so a double tap sends one request. `held` says whether the owner's own rule keeps
 * the button disabled once the lock lets go.
 */
export function useSubmitLock(held = false) {
  // The owner's rule may enable the button again while a submit runs; the run still holds it.
  const running = useRef(false)
  const holding = useRef(held)
  holding.current = held
  return async (form: HTMLFormElement, task: (fields: FormData) => Promise<void>) => {
    // Locked at once, without waiting for a render: a second tap lands on a disabled button.
    const button = form.querySelector<HTMLButtonElement>('[type=submit]')
    if (!button || button.disabled || running.current) return
    running.current = true
    button.disabled = true
    try {
      await task(new FormData(form))
    } finally {
      running.current = false
      button.disabled = holding.current
    }
  }
}

/** Opening puts focus on the dialog's first field (not its ×); closing gives it back to what
 * opened the dialog. The owner opens it with `showModal()`, so the dialog watches its own state. */
function useFocusPath(dialog: RefObject<HTMLDialogElement | null>) {
  useLayoutEffect(() => {
    const element = dialog.current
    if (!element) return
    watchFocus()
    let opener: HTMLElement | null = null
    const opened = new MutationObserver(() => {
      if (!element.open || opener) return
      opener = openerOf(element)
      startOf(element.querySelector('form') ?? element)?.focus()
    })
    opened.observe(element, { attributes: true, attributeFilter: ['open'] })
    const closed = () => {
      const back = opener
      opener = null
      returnFocus(back)
    }
    element.addEventListener('close', closed)
    return () => {
      opened.disconnect()
      element.removeEventListener('close', closed)
    }
  }, [])
}

/** A modal form dialog: its title, its fields, and the submit and cancel buttons. */
export function FormDialog(props: FormDialogProps) {
  const { dialog, titleId, closeMark, onSubmit } = props
  const send = useSubmitLock(props.submitDisabled === true)
  useFocusPath(dialog)
  const close = () => dialog.current?.close()
  const heading = (
    <h2 id={titleId} class={closeMark ? 'h5 mb-0' : 'h5 mb-3'}>
      {props.title}
    </h2>
  )
  return (
    <dialog ref={dialog} class={props.class} aria-labelledby={titleId}>
      <form
        onSubmit={(event) => {
          event.preventDefault()
          void send(event.currentTarget, onSubmit)
        }}
      >
        {closeMark ? (
          <div class="d-flex align-items-center justify-content-between gap-2 mb-3">
            {heading}
            <button type="button" class="btn btn-link px-2" aria-label="Close" onClick={close}>
              ×
            </button>
          </div>
        ) : (
          heading
        )}
        {props.children}
        <div class="app-dialog-buttons">
          <button
            type="submit"
            class="btn btn-primary"
            id={props.submitId}
            disabled={props.submitDisabled}
          >
            {props.submit}
          </button>
          <button type="button" class="btn btn-secondary" onClick={close}>
            {props.cancel ?? 'Cancel'}
          </button>
        </div>
      </form>
    </dialog>
  )
}
