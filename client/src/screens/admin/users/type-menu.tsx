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
