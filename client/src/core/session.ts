import type { SessionUser } from '@bazolin/contract/accounts'
import { isRecord } from './answers.ts'
import { isUserType, roleOf, roles, type Role, type RoleName } from './roles.ts'

/** The session user as stored: whatever record login answered, kept whole for write-backs. */
export type StoredUser = Readonly<Record<string, unknown>>

/** The session user as the screens read it: each field only when the stored record has it with
 * its right type. */
export type User = Readonly<Partial<SessionUser>>

const USER = 'user'
const TOKEN = 'token'
const SCROLL_POS = 'scrollPos'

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

/** The fields the app reads of a stored record; the others are left to the store. */
export function userOf(stored: StoredUser): User {
  const { id, fullname, userType, username, email } = stored
  const user: Partial<SessionUser> = {}
  if (typeof id === 'number' && Number.isInteger(id)) user.id = id
  if (typeof fullname === 'string') user.fullname = fullname
  if (isUserType(userType)) user.userType = userType
  if (typeof username === 'string') user.username = username
  if (typeof email === 'string' || email === null) user.email = email
  return user
}

/** The stored session user, read afresh. */
export function sessionUser(): User {
  return userOf(readUser())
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

export type Audience = 'public' | RoleName

export interface StoredSession {
  user: string | null
  token: string | null
}

/** The role of an admitted session: both keys stored, and a user type of a role. */
export function sessionRole(stored: StoredSession): Role | undefined {
  return stored.user && stored.token ? roleOf(parseUser(stored.user).userType) : undefined
}

/** The screen guard's rule, on the raw stored texts. It never asks the server. */
export function admits(audience: Audience, stored: StoredSession): boolean {
  return audience === 'public' || sessionRole(stored) === roles[audience]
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
