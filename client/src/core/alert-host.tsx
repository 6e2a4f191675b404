import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks'
import { subscribe, type AlertEntry, type ButtonStyle } from './alerts.ts'
import { openerOf, returnFocus, watchFocus } from './focus.ts'
import { Icon, kindIcons } from './icons.tsx'

const buttonClass: Record<ButtonStyle, string> = {
  accent: 'btn btn-primary',
  danger: 'btn btn-danger',
  success: 'btn btn-success',
  secondary: 'btn btn-secondary',
}

/** The one <dialog> that shows the queued alerts, first come first shown. */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly AlertEntry[]>([])
  const dialog = useRef<HTMLDialogElement>(null)
  const focused = useRef<HTMLButtonElement>(null)
  // What had focus when the first alert of a run opened, which gets it back after the last.
  const opener = useRef<HTMLElement | null>(null)
  const current = queue[0]
  const focusAt = current
    ? Math.max(
        0,
        current.buttons.findIndex((button) => button.focus),
      )
    : 0

  useEffect(() => {
    watchFocus()
    return subscribe(setQueue)
  }, [])

  useLayoutEffect(() => {
    const element = dialog.current
    if (!element) return
    if (current && !element.open) {
      opener.current = openerOf(element)
      element.showModal()
    }
    if (!current && element.open) {
      element.close()
      returnFocus(opener.current)
      opener.current = null
    }
    if (current) focused.current?.focus()
  }, [current])

  const dismiss = (event: Event) => {
    // Esc and other close requests count as declining; the dialog stays for the next entry.
    event.preventDefault()
    current?.settle(false)
  }

  return (
    <dialog
      ref={dialog}
      class="app-alert"
      aria-labelledby={current?.title ? 'appAlertTitle' : undefined}
      aria-label={current && !current.title ? current.text : undefined}
      aria-describedby={current?.title && current.text ? 'appAlertText' : undefined}
      onCancel={dismiss}
      onKeyDown={(event) => {
        if (event.key === 'Escape') dismiss(event)
      }}
    >
      {current && (
        <div class="app-alert-body" key={current.id}>
          {current.kind && (
            <Icon
              paths={kindIcons[current.kind]}
              size={56}
              class={`app-alert-icon app-alert-icon-${current.kind}`}
            />
          )}
          {current.title && (
            <h2 id="appAlertTitle" class="h4 mb-2">
              {current.title}
            </h2>
          )}
          {current.text && (
            <p id="appAlertText" class="mb-0">
              {current.text}
            </p>
          )}
          <div class="app-alert-buttons">
            {current.buttons.map((button, index) => (
              <button
                key={button.text}
                ref={index === focusAt ? focused : undefined}
                autofocus={index === focusAt}
                type="button"
                class={buttonClass[button.style]}
                onClick={() => current.settle(button.answer)}
              >
                {button.text}
              </button>
            ))}
          </div>
        </div>
      )}
    </dialog>
  )
}
