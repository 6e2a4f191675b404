// Checks of a new account's fields, shared by self-registration and (later) administrators.
import type { UserType } from '@bazolin/contract/accounts'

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

type Checked = { ok: true; value: Registration } | { ok: false; msg: string }

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const USERNAME = /^\S{3,50}$/
const CONTACT = /^\+?[\d -]{7,20}$/

export function checkPassword(password: string): string | undefined {
  return password.length < 8 ? 'Password must be at least 8 characters.' : undefined
}

/** Trims the names (never the password) and answers the first refusal, worded for the user. */
export function checkRegistration(input: RegistrationInput): Checked {
  const fullname = input.fullname.trim()
  const email = input.email.trim()
  const username = input.username.trim()
  const contact = input.contact.trim()
  const address = input.address?.trim()
  const storeName = input.storeName?.trim()

  const required: [label: string, value: string | undefined][] = [['Full name', fullname]]
  if (input.address !== undefined) required.push(['Address', address])
  if (input.storeName !== undefined) required.push(['Store name', storeName])
  required.push(['Contact number', contact], ['Email', email], ['Username', username])
  required.push(['Password', input.password])
  const missing = required.find(([, value]) => !value)
  if (missing) return { ok: false, msg: `${missing[0]} is required.` }

  if (!EMAIL.test(email)) return { ok: false, msg: 'Please enter a valid email address.' }
  if (!USERNAME.test(username)) {
    return { ok: false, msg: 'Username must be 3 to 50 characters with no spaces.' }
  }
  const passwordRefusal = checkPassword(input.password)
  if (passwordRefusal) return { ok: false, msg: passwordRefusal }
  if (!CONTACT.test(contact) || !/\d/.test(contact)) {
    return {
      ok: false,
      msg: 'Contact number must be 7 to 20 digits, spaces or dashes, with an optional leading +.',
    }
  }
  return {
    ok: true,
    value: {
      userType: input.userType,
      fullname,
      contact,
      email,
      username,
      password: input.password,
      address: address ?? null,
      storeName: storeName ?? null,
    },
  }
}
