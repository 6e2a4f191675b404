// The detail card's values: each field as plain text.
import type { CardLine, UserRecord } from './details.ts'

/** A record field as a box holds it: text, a number as text, else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

/** Verified is 1, as a number, as text or as JSON's true. */
const isVerified = (value: unknown) => value === 1 || value === '1' || value === true

/** A field as the card shows it, and a dash for one the record lacks. */
export function cardValue(record: UserRecord, line: CardLine): string {
  const value = record[line.field]
  if (line.verified) return isVerified(value) ? 'Yes' : 'No'
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '—'
}
