// The rules of an account's fields and of its password: one set for self-registration, the
// user's own edits and the administrators' forms. Texts are trimmed, passwords never.
import type { UserType } from '@bazolin/contract/accounts'
import { isCommonPassword } from './common-passwords.ts'

/** The account fields a form may carry, as sent. */
export interface AccountFieldsInput {
  fullname?: string
  address?: string
  storeName?: string
  contact?: string
  email?: string
  username?: string
}

type Field = keyof AccountFieldsInput

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const USERNAME = /^\S{3,50}$/
const CONTACT = /^\+?[\d -]{7,20}$/

interface FieldRule {
  /** How the refusal of an empty field names it. */
  label: string
  /** The refusal of a value that is there but not acceptable. */
  refusal?: (value: string) => string | undefined
}

/** In the order the forms show them, which is the order their refusals come in. */
const fieldRules: [Field, FieldRule][] = [
  ['fullname', { label: 'Full name' }],
  ['address', { label: 'Address' }],
  ['storeName', { label: 'Store name' }],
  [
    'contact',
    {
      label: 'Contact number',
      refusal: (value) =>
        CONTACT.test(value) && /\d/.test(value)
          ? undefined
          : 'Contact number must be 7 to 20 digits, spaces or dashes, with an optional leading +.',
    },
  ],
  [
    'email',
    {
      label: 'Email',
      refusal: (value) => (EMAIL.test(value) ? undefined : 'Please enter a valid email address.'),
    },
  ],
  [
    'username',
    {
      label: 'Username',
      refusal: (value) =>
        USERNAME.test(value) ? undefined : 'Username must be 3 to 50 characters with no spaces.',
    },
  ],
]

export const PASSWORD_MIN = 8
/** As the request schemas bound it: long passphrases are welcome. */
export const PASSWORD_MAX = 200

/**
 * The password policy: a length, no composition rules, and nothing a guesser tries first (the
 * account's own user name, the most common passwords). Answers the refusal, if any.
 */
export function checkPassword(password: string, username?: string): string | undefined {
  if (password === '') return 'Password is required.'
  if (password.length < PASSWORD_MIN) {
    return `Password must be at least ${PASSWORD_MIN} characters.`
  }
  if (password.length > PASSWORD_MAX) return `Password must be at most ${PASSWORD_MAX} characters.`
  const guessable = password.trim().toLowerCase()
  if (username !== undefined && guessable === username.trim().toLowerCase()) {
    return 'Password must not be the same as the username.'
  }
  if (isCommonPassword(guessable)) {
    return 'This password is too common. Please choose one that is harder to guess.'
  }
  return undefined
}

/**
 * Checks the fields the form carries (each required when carried) and answers them trimmed,
 * or the first refusal, worded for the user: empty fields first, then malformed ones.
 */
export function checkAccountFields<T extends AccountFieldsInput>(input: T): Checked<T> {
  const carried = fieldRules.flatMap(([field, rule]) => {
    const value = input[field]?.trim()
    return value === undefined ? [] : [{ field, rule, value }]
  })
  const empty = carried.find(({ value }) => value === '')
  if (empty !== undefined) return { ok: false, message: `${empty.rule.label} is required.` }
  const refusal = carried.map(({ rule, value }) => rule.refusal?.(value)).find(Boolean)
  if (refusal !== undefined) return { ok: false, message: refusal }
  const trimmed = Object.fromEntries(carried.map(({ field, value }) => [field, value]))
  return { ok: true, value: { ...input, ...trimmed } }
}

export interface RegistrationInput {
  userType: UserType
  fullname: string
  contact: string
  email: string
  username: string
  password: string
  address?: string
  storeName?: string
}

/** The fields trimmed, with null for the ones the kind of account has none of. */
interface Registration extends Omit<RegistrationInput, 'address' | 'storeName'> {
  address: string | null
  storeName: string | null
}

/** A new account's fields and password (as typed: a password is never trimmed). */
export function checkRegistration(input: RegistrationInput): Checked<Registration> {
  const checked = checkAccountFields(input)
  if (!checked.ok) return checked
  const { value } = checked
  const passwordRefusal = checkPassword(input.password, value.username)
  if (passwordRefusal !== undefined) return { ok: false, message: passwordRefusal }
  return {
    ok: true,
    value: { ...value, address: value.address ?? null, storeName: value.storeName ?? null },
  }
}

/** What answers 409: the name another account already holds. */
export const TAKEN = {
  email: 'Email already exists.',
  username: 'Username already exists.',
} as const

export type UniqueName = keyof typeof TAKEN
