// Bearer tokens and reset tokens: random, handed out once, stored only as a hash.
import { createHash, randomBytes } from 'node:crypto'

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: hashToken(token) }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export const SESSION_DAYS = 30
export const RESET_MINUTES = 30

export function inFuture(ms: number, from = new Date()): string {
  return new Date(from.getTime() + ms).toISOString()
}
