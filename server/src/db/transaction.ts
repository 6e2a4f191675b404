// One unit of work for the repositories, whether or not the caller has a transaction open.
import { sql } from 'kysely'
import type { Db } from './connect.ts'

/**
 * Runs `work` in a transaction of its own, or inside the caller's when `db` is one. There it
 * runs under a savepoint, so that a unit which fails (a refused order move, say) undoes its own
 * writes and leaves the caller's transaction usable; what it wrote commits or rolls back with
 * the caller's.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return db.transaction().execute(work)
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
