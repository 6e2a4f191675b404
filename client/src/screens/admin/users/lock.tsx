// The Super Admin lock of a control: disabled, with its hint as the tooltip and as small text
// beside it, since a phone shows no tooltip on a disabled button.
import { LOCK_HINTS, type LockedControl } from './details.ts'

export interface Lock {
  hint: string
  /** The id of the hint's visible text, which describes the control. */
  hintId: string
}

/** The locks of the four controls of a Super Admin's account; none for any other. */
export function locksFor(locked: boolean): Partial<Record<LockedControl, Lock>> {
  if (!locked) return {}
  const lock = (control: LockedControl): Lock => ({
    hint: LOCK_HINTS[control],
    hintId: `${control}LockHint`,
  })
  return {
    type: lock('type'),
    edit: lock('edit'),
    password: lock('password'),
    picture: lock('picture'),
  }
}

/** A control's attributes under its lock, if it has one. */
export function lockedProps(lock: Lock | undefined) {
  return lock
    ? { disabled: true, title: lock.hint, 'aria-describedby': lock.hintId }
    : { disabled: false }
}

export function LockHint({ lock }: { lock: Lock | undefined }) {
  return lock ? (
    <p id={lock.hintId} class="form-text users-hint">
      {lock.hint}
    </p>
  ) : null
}
