// The checks of an answer's records, so that a reader claims only the fields it has checked.
import { isRecord } from './answers.ts'

type Kind<V> = [V] extends [number] ? 'number' : [V] extends [string] ? 'string' : never

/** One check for every field of T, of the kind T gives it. */
export type FieldChecks<T> = { readonly [K in keyof T]-?: Kind<T[K]> }

/** A reader's guard: the value is a record with every field of T of its kind; others ride along. */
export function hasFields<T>(value: unknown, checks: FieldChecks<T>): value is T {
  if (!isRecord(value)) return false
  const kinds: Readonly<Record<string, string>> = checks
  return Object.keys(kinds).every((field) => typeof value[field] === kinds[field])
}
