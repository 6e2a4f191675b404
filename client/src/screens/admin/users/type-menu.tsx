import { useEffect, useRef, useState } from 'preact/hooks'
import { lockedProps, type Lock } from './lock.tsx'

interface Props {
  items: readonly string[]
  lock: Lock | undefined
  /** A change under way: the menu waits for it. */
  busy: boolean
  onChoose: (item: string) => void
}

const MENU_ID = 'userTypeMenu'

/** "Change User Type": a button that shows its items, closed again by a choice, Escape or a tap
 * anywhere else. */
export function TypeMenu({ items, lock, busy, onChoose }: Props) {
  const [open, setOpen] = useState(false)
  const box = useRef<HTMLDivElement>(null)
  const toggle = useRef<HTMLButtonElement>(null)
  const control = lockedProps(lock)
  const disabled = control.disabled || busy

  // The toggle is disabled while a change runs, so a dialog of the change that closes meanwhile
  // cannot give focus back to it: it takes focus when the change ends, if nothing else has.
  const wasBusy = useRef(busy)
  useEffect(() => {
    const ended = wasBusy.current && !busy
    wasBusy.current = busy
    if (ended && document.activeElement === document.body) toggle.current?.focus()
  }, [busy])

  useEffect(() => {
    if (!open) return
    const closeOutside = (event: Event) => {
      if (event.target instanceof Node && box.current?.contains(event.target)) return
      setOpen(false)
    }
    document.addEventListener('pointerdown', closeOutside)
    return () => document.removeEventListener('pointerdown', closeOutside)
  }, [open])

  return (
    <div
      class="dropdown users-type-menu"
      ref={box}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !open) return
        setOpen(false)
        toggle.current?.focus()
      }}
    >
      <button
        ref={toggle}
        type="button"
        class="btn btn-outline-primary dropdown-toggle"
        aria-expanded={open && !disabled}
        aria-controls={MENU_ID}
        {...control}
        disabled={disabled}
        onClick={() => setOpen(!open)}
      >
        Change User Type
      </button>
      <ul id={MENU_ID} class={open && !disabled ? 'dropdown-menu show' : 'dropdown-menu'}>
        {items.map((item) => (
          <li key={item}>
            <button
              type="button"
              class="dropdown-item"
              onClick={() => {
                setOpen(false)
                // The item hides with its menu: focus waits on the toggle, where the dialog the
                // choice opens gives it back.
                toggle.current?.focus()
                onChoose(item)
              }}
            >
              {item}
            </button>
          </li>
        ))}
      </ul>
    </div>
  )
}
