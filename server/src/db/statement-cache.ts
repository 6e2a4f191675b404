// The SQLite database as Kysely's dialect sees it, with each statement prepared once. Kysely asks
// for a new statement on every query; compiling the same SQL again cost about an eighth of the
// server's time for small answers. A statement is reusable across calls, bindings and
// transactions (SQLite re-prepares it itself after a schema change).
import type { Database, Statement } from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/** More than the app's distinct queries; a list of ids of many lengths makes a text each. */
const STATEMENTS_KEPT = 500

/** The database with `prepare` answering a kept statement for SQL seen before (least used go). */
export function withStatementCache(database: Database, size = STATEMENTS_KEPT): SqliteDatabase {
  // A Map iterates in insertion order: each use moves its statement to the end.
  const kept = new Map<string, Statement>()
  return {
    close: () => database.close(),
    // Kysely reads it to tell a transaction that SQLite has rolled back on its own.
    get inTransaction() {
      return database.inTransaction
    },
    prepare(sql) {
      const statement = kept.get(sql)
      // A statement still being iterated cannot run again: this call gets one of its own.
      if (statement?.busy) return database.prepare(sql)
      if (statement !== undefined) {
        kept.delete(sql)
        kept.set(sql, statement)
        return statement
      }
      const prepared = database.prepare(sql)
      kept.set(sql, prepared)
      if (kept.size > size) {
        const oldest = kept.keys().next()
        if (oldest.done !== true) kept.delete(oldest.value)
      }
      return prepared
    },
  }
}
