// Bearer tokens and reset tokens: random, handed out once, stored only as a hash.
import { hash, randomBytes } from 'node:crypto'

/** What every token newToken makes looks like: 32 random bytes in base64url. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

/** Whether a text could be a token handed out: one that could not is refused unhashed, unlooked-up. */
export const hasTokenForm = (text: string): boolean => TOKEN_FORM.test(text)

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: hashToken(token) }
}

/** Every signed-in request hashes its token: the one-shot hash makes no Hash object to do it. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export const SESSION_DAYS = 30
export const RESET_MINUTES = 30

export function inFuture(ms: number, from = new Date()): string {
  return new Date(from.getTime() + ms).toISOString()
}
