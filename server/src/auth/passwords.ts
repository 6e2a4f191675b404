// argon2id hashing; the work runs on libuv's thread pool, off the event loop.
import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'

const options = {
  algorithm: 2, // Algorithm.Argon2id (a const enum, unreachable under verbatimModuleSyntax)
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const

export function hashPassword(password: string): Promise<string> {
  return hash(password, options)
}

// Verified in place of a missing user's hash, so that an unknown name costs the same time.
let dummyHash: Promise<string> | undefined

export async function verifyPassword(
  storedHash: string | undefined,
  password: string,
): Promise<boolean> {
  if (storedHash === undefined) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'))
    await verify(await dummyHash, password).catch(() => false)
    return false
  }
  return verify(storedHash, password).catch(() => false)
}

/** A random password for accounts created by the server itself. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url')
}
