import { describe, expect, it } from 'vitest'
import { checkAccountFields, checkPassword } from './account-fields.ts'

describe('password policy', () => {
  it.each([
    ['empty', '', undefined, 'Password is required.'],
    ['seven characters', 'seven77', undefined, 'Password must be at least 8 characters.'],
    ['eight characters', 'k7#vQ!2m', undefined, undefined],
    ['a long passphrase', 'x'.repeat(200), undefined, undefined],
    ['over the bound', 'x'.repeat(201), undefined, 'Password must be at most 200 characters.'],
    ['lower case only, no digits', 'lanternsoverthebay', undefined, undefined],
    ['the user name', 'DanLim2024', 'danlim2024', 'Password must not be the same as the username.'],
    ['the user name with blanks', ' danlim2024 ', 'DanLim2024', expect.stringMatching(/username/)],
    ['a common one', 'password1', undefined, expect.stringMatching(/too common/)],
    ['a common one in capitals', 'QWERTYUIOP', undefined, expect.stringMatching(/too common/)],
    ['a common one with blanks', ' iloveyou ', undefined, expect.stringMatching(/too common/)],
    ['a common one with more to it', 'password1 at the bay', undefined, undefined],
  ])('%s', (_case, password, username, refusal) => {
    expect(checkPassword(password, username)).toEqual(refusal)
  })
})

describe('account fields', () => {
  const fields = {
    fullname: ' Dan Lim ',
    contact: ' +63 917-123-4567 ',
    email: ' Dan@Example.com ',
    username: ' danlim ',
  }

  it('answers the carried fields trimmed and leaves the others alone', () => {
    expect(checkAccountFields({ ...fields, password: ' as typed ' })).toEqual({
      ok: true,
      value: {
        fullname: 'Dan Lim',
        contact: '+63 917-123-4567',
        email: 'Dan@Example.com',
        username: 'danlim',
        password: ' as typed ',
      },
    })
  })

  it.each([
    ['a blank full name', { fullname: '  ' }, 'Full name is required.'],
    ['a blank store name', { storeName: '' }, 'Store name is required.'],
    ['an e-mail without a dot after the at sign', { email: 'dan@example' }, /valid email/],
    ['an e-mail with a blank', { email: 'dan lim@example.com' }, /valid email/],
    ['a user name with a blank', { username: 'dan lim' }, /no spaces/],
    ['a two-letter user name', { username: 'dl' }, /3 to 50/],
    ['letters in the contact', { contact: 'call me' }, /^Contact number/],
    ['dashes only in the contact', { contact: '-------' }, /^Contact number/],
    // An empty field is named before a malformed one, whatever their order on the form.
    ['a bad e-mail and a blank name', { fullname: '', email: 'x' }, 'Full name is required.'],
  ])('refuses %s', (_case, change, message) => {
    const checked = checkAccountFields({ ...fields, ...change })
    expect(checked).toEqual({ ok: false, message: expect.stringMatching(message) })
  })
})
