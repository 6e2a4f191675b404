// Record ids as requests carry them: JSON integers or digit text (paths and queries are always
// text). The access rules and the handlers read them through these two functions alone.
import { HttpError } from './errors.ts'

export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return Number(value)
  return undefined
}

/** An id the request must carry; anything else is refused with 400, naming the field. */
export function requireId(value: unknown, name: string): number {
  const id = parseId(value)
  if (id === undefined) throw new HttpError(400, `Invalid ${name}.`)
  return id
}
