// Text is stored as it came, on either engine, or refused: PostgreSQL refuses a zero byte in
// text (a 500 where SQLite stored it), and half of a surrogate pair has no UTF-8 form, so both
// drivers would store a replacement character instead.
const UNSTORABLE = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** The field of the first text in a request part that cannot be stored as it is, if any. */
export function unstorableField(value: unknown, field = ''): string | undefined {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? field : undefined
  if (typeof value !== 'object' || value === null) return undefined
  for (const [key, inner] of Object.entries(value)) {
    const found = unstorableField(inner, field === '' ? key : `${field}.${key}`)
    if (found !== undefined) return found
  }
  return undefined
}

/** What a refusal says of it. */
export const unstorableText = (field: string): string =>
  `${field === '' ? 'The text' : field} holds a character that cannot be stored.`
