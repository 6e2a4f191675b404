// argon2id hashing on a few threads of its own (see workers/pool.ts): a storm of sign-ins
// queues there, and beyond the queue's bound is refused at once, while files keep flowing.
import { randomBytes } from 'node:crypto'
import { defaultHashing, type HashingLimits } from '../config.ts'
import { WorkerPool } from '../workers/pool.ts'

const options = {
  algorithm: 2, // Algorithm.Argon2id (a const enum, unreachable under verbatimModuleSyntax)
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
} as const

/**
 * Sign-ins come in bursts: a thread is kept through a quiet minute, then ends, so that an idle
 * server does not hold its 10 MB for the next one, which waits some 100 ms for a new thread.
 */
const KEEP_IDLE_MS = 60_000

const hashingPool = (limits: HashingLimits) =>
  new WorkerPool(limits.workers, limits.queue, KEEP_IDLE_MS)

let pool = hashingPool(defaultHashing)

/** Sizes the hashing pool; tasks already sent to the previous one are cut. */
export async function configureHashing(limits: HashingLimits): Promise<void> {
  const previous = pool
  pool = hashingPool(limits)
  await previous.close()
}

/** Hashes and checks under way, and those waiting for a thread. */
export function hashingLoad(): { running: number; waiting: number } {
  return pool.load
}

/** Throws ServerBusyError (503) when too many hashes are under way or queued. */
export function hashPassword(password: string): Promise<string> {
  return pool.run('hash', { password, options })
}

// Verified in place of a missing user's hash, so that an unknown name costs the same time.
let dummyHash: Promise<string> | undefined

function dummy(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((error: unknown) => {
    dummyHash = undefined
    throw error
  })
  return dummyHash
}

/** Throws ServerBusyError (503) when too many hashes are under way or queued. */
export async function verifyPassword(
  storedHash: string | undefined,
  password: string,
): Promise<boolean> {
  if (storedHash === undefined) {
    await pool.run('verify', { hash: await dummy(), password })
    return false
  }
  return pool.run('verify', { hash: storedHash, password })
}

/** A random password for accounts created by the server itself. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url')
}
