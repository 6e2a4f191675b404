import type { UserType } from '@bazolin/contract/accounts'

/** The session user as stored: whatever record login answered, read without trusting its shape. */
export type StoredUser = Readonly<Record<string, unknown>>

const USER = 'user'
const TOKEN = 'token'
const SCROLL_POS = 'scrollPos'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Parses stored user text; a missing key or text that is not a JSON object reads as `{}`. */
export function parseUser(text: string | null): StoredUser {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

export function saveSession(token: string, user: StoredUser): void {
  localStorage.setItem(TOKEN, token)
  localStorage.setItem(USER, JSON.stringify(user))
}

export function readUser(): StoredUser {
  return parseUser(localStorage.getItem(USER))
}

export function readToken(): string | null {
  return localStorage.getItem(TOKEN)
}

/** Writes changed fields back into the stored user; every other field stays as the server sent it. */
export function updateUser(changes: StoredUser): StoredUser {
  const user = { ...readUser(), ...changes }
  localStorage.setItem(USER, JSON.stringify(user))
  return user
}

export function clearSession(): void {
  localStorage.removeItem(TOKEN)
  localStorage.removeItem(USER)
}

/** The user's id, or undefined when the record has none worth sending. */
export function userId(user: StoredUser): number | string | undefined {
  const id = user.id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id !== '') return id
  return undefined
}

/** A text field of the user record, or '' when it is missing or not text. */
export function userText(user: StoredUser, field: 'fullname' | 'username' | 'email' | 'userType') {
  const value = user[field]
  return typeof value === 'string' ? value : ''
}

export type Audience = 'public' | 'administrators' | 'sellers' | 'customers'

export const audiences: Readonly<Record<Exclude<Audience, 'public'>, readonly UserType[]>> = {
  administrators: ['Super Admin', 'Admin'],
  sellers: ['Seller'],
  customers: ['Customer'],
}

export interface StoredSession {
  user: string | null
  token: string | null
}

/** The screen guard's rule, on the raw stored texts. It never asks the server. */
export function admits(audience: Audience, stored: StoredSession): boolean {
  if (audience === 'public') return true
  if (!stored.user || !stored.token) return false
  const userType = parseUser(stored.user).userType
  return audiences[audience].some((type) => type === userType)
}

export function storedSession(): StoredSession {
  return { user: localStorage.getItem(USER), token: localStorage.getItem(TOKEN) }
}

/** The run store keeps the cart's scroll offset across its own reload. */
export function saveScrollPos(offset: number): void {
  sessionStorage.setItem(SCROLL_POS, String(Math.round(offset)))
}

/** Reads and removes the saved scroll offset. */
export function takeScrollPos(): number | null {
  const text = sessionStorage.getItem(SCROLL_POS)
  if (text === null) return null
  sessionStorage.removeItem(SCROLL_POS)
  const offset = Number.parseInt(text, 10)
  return Number.isFinite(offset) ? offset : null
}
