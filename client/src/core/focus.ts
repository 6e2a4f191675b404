// Where focus goes as modals open and close: into a form dialog's first field, and back to
// what opened a modal once it closes, or into the modal still open beneath it.

const FIELD =
  'input:not([type=hidden]):not(:disabled), select:not(:disabled), textarea:not(:disabled)'
const CONTROL = `a[href], button:not(:disabled), ${FIELD}, [tabindex]:not([tabindex="-1"])`

/** The elements focused or tapped last, newest last: a submit that locks itself loses focus to
 * <body> before its request ends, and Safari does not focus a tapped button at all. */
const reached: HTMLElement[] = []
const KEPT = 8
let watching = false

function note(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest(CONTROL) : null
  if (!(target instanceof HTMLElement) || reached.at(-1) === target) return
  reached.push(target)
  if (reached.length > KEPT) reached.shift()
}

/** Starts noting what the user reaches; once is enough, later calls do nothing. */
export function watchFocus(): void {
  if (watching) return
  watching = true
  document.addEventListener('focusin', note, true)
  document.addEventListener('pointerdown', note, true)
}

/** What opened `modal`: the element focused outside it, else the one reached last outside it. */
export function openerOf(modal: Element): HTMLElement | null {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body && !modal.contains(active)) {
    return active
  }
  for (let index = reached.length - 1; index >= 0; index--) {
    const element = reached[index]
    if (element && !modal.contains(element)) return element
  }
  return null
}

/** The first field a user fills in, if `root` has one. */
export function firstField(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>(FIELD)
}

/** Where focus starts in `root`: its marked choice, its first field, or its first control. */
export function startOf(root: ParentNode): HTMLElement | null {
  return (
    root.querySelector<HTMLElement>('[autofocus]') ??
    firstField(root) ??
    root.querySelector<HTMLElement>(CONTROL)
  )
}

/** The modal shown on top, if one is open (the last opened is the last in the page). */
function openModal(): HTMLDialogElement | null {
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]')
  return open[open.length - 1] ?? null
}

/** A screen drawn afresh (a form emptied for the next entry) puts a new element in the old one's
 * place: the one with the same id, else where focus starts in the nearest ancestor drawn again. */
function standIn(gone: HTMLElement): HTMLElement | null {
  const again = gone.id === '' ? null : document.getElementById(gone.id)
  if (again) return again
  for (let element = gone.parentElement; element; element = element.parentElement) {
    const place = element.id === '' ? null : document.getElementById(element.id)
    if (place) return startOf(place)
  }
  return null
}

/** After a modal closed: back to its opener, in its place if it was drawn afresh, or to its form's
 * start while a lock holds it; a modal still open keeps focus inside it. */
export function returnFocus(opener: HTMLElement | null): void {
  const beneath = openModal()
  if (beneath?.contains(document.activeElement)) return
  let target = opener && (opener.isConnected ? opener : standIn(opener))
  if (target?.matches(':disabled')) {
    const form = target.closest('form, dialog')
    target = form && startOf(form)
  }
  if (beneath && !(target && beneath.contains(target))) target = startOf(beneath)
  target?.focus()
}
