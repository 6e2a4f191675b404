// One unit of work for the repositories, whether or not the caller has a transaction open.
import { sql } from 'kysely'
import type { Db } from './connect.ts'

/** PostgreSQL's codes for a transaction it ended to let others go on: a deadlock it broke, a
 * serializable read that a concurrent write made stale; and a named statement a migration made
 * stale, which then runs unnamed (prepared.ts). Run again, the work succeeds. */
const TRANSIENT = new Set(['40P01', '40001', '0A000'])
const ATTEMPTS = 3

function isTransient(error: unknown): boolean {
  return error instanceof Error && 'code' in error && TRANSIENT.has(String(error.code))
}

/** A transaction of its own, run again when PostgreSQL ended it only to break a conflict; its
 * work touches nothing but the database, so a second run starts from a clean slate. */
async function withRetries<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      if (attempt >= ATTEMPTS || !isTransient(error)) throw error
    }
  }
}

/**
 * Runs `work` in a transaction of its own, or inside the caller's when `db` is one. There it
 * runs under a savepoint, so that a unit which fails (a refused order move, say) undoes its own
 * writes and leaves the caller's transaction usable; what it wrote commits or rolls back with
 * the caller's.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return withRetries(db, work)
  // Savepoints of one name nest: each statement below names the latest one.
  await sql`savepoint unit_of_work`.execute(db)
  try {
    const result = await work(db)
    await sql`release savepoint unit_of_work`.execute(db)
    return result
  } catch (error) {
    await sql`rollback to savepoint unit_of_work`.execute(db)
    await sql`release savepoint unit_of_work`.execute(db)
    throw error
  }
}
