// A token that could not have been handed out is refused before it is hashed or looked up: the
// check must let through every token the server makes, and nothing else.
import { describe, expect, it } from 'vitest'
import { hasTokenForm, newToken } from '../src/auth/tokens.ts'

describe('the form of a token', () => {
  it('holds for every token made', () => {
    const made = Array.from({ length: 200 }, () => newToken().token)
    expect(made.filter((token) => !hasTokenForm(token))).toEqual([])
  })

  it.each([
    ['one character short', 'a'.repeat(42)],
    ['one character long', 'a'.repeat(44)],
    ['in standard base64', `${'a'.repeat(41)}+/`],
    ['padded', `${'a'.repeat(42)}=`],
    ['with a space', `${'a'.repeat(21)} ${'a'.repeat(21)}`],
    ['with a line break after it', `${'a'.repeat(43)}\n`],
    ['empty', ''],
  ])('fails for a text %s', (_case, text) => {
    expect(hasTokenForm(text)).toBe(false)
  })
})
