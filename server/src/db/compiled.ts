// Queries on the hot paths (every signed-in request's session, the small public reads, the
// catalogue's version, a reset token), built and compiled once per database and run with each
// call's values. Kysely builds and compiles a query anew on every call: for a small read that was
// about seven eighths of its time, far more than SQLite's own work.
import {
  ValueNode,
  type Compilable,
  type CompiledQuery as KyselyQuery,
  type Expression,
  type OperationNode,
} from 'kysely'
import type { Database as SqliteFile, Statement } from 'better-sqlite3'
import { sqliteConnection, type Db } from './connect.ts'
import { fixedText } from './prepared.ts'

/** Where a call's value goes: stands in the query as a parameter until the call names it. */
class Slot<T> implements Expression<T> {
  get expressionType(): T | undefined {
    return undefined
  }

  toOperationNode(): OperationNode {
    return ValueNode.create(this)
  }
}

/** The value of a call's field, as the query's builder places it. */
export type Arg<V> = <K extends keyof V>(name: K) => Expression<V[K]>

interface Compiled<V, O> {
  query: KyselyQuery<O>
  /** The parameters that stand for a call's fields, by position. */
  slots: ReadonlyArray<readonly [position: number, name: keyof V]>
  /** On SQLite, its statement for the runs straight on the connection (see `compiled`). */
  direct?: Direct
}

/** A statement that answers rows as arrays, and the names that make them objects. */
interface Direct {
  statement: Statement
  /** Undefined for a write. */
  names: readonly string[] | undefined
}

function directStatement(connection: SqliteFile, sql: string): Direct {
  const statement = connection.prepare(sql)
  if (!statement.reader) return { statement, names: undefined }
  // Rows as arrays: the driver makes an object a row by setting each field through V8's API,
  // with each column's name looked up anew, where a loop here runs as compiled code.
  statement.raw(true)
  return { statement, names: statement.columns().map((column) => column.name) }
}

function asObjects<O>(rows: unknown[][], names: readonly string[]): O[] {
  return rows.map((values) => {
    const row: Record<string, unknown> = {}
    names.forEach((name, at) => (row[name] = values[at]))
    return row as O
  })
}

function compile<V, O>(db: Db, build: (db: Db, arg: Arg<V>) => Compilable<O>): Compiled<V, O> {
  const named = new Map<unknown, keyof V>()
  const arg = <K extends keyof V>(name: K): Expression<V[K]> => {
    const slot = new Slot<V[K]>()
    named.set(slot, name)
    return slot
  }
  const query = build(db, arg).compile()
  // The same text on every call: on PostgreSQL it runs as a named statement.
  fixedText(query.sql)
  const slots = query.parameters.flatMap((value, position) => {
    const name = named.get(value)
    return name === undefined ? [] : [[position, name] as const]
  })
  return { query, slots }
}

/** A compiled query: run on any database or transaction, or at once where SQLite allows it. */
export interface CompiledQuery<V, O> {
  (db: Db, values: V): Promise<O[]>
  /**
   * The rows, read at once, without a promise: on SQLite when no transaction is open on its
   * connection; undefined where the query must wait its turn (there, or on PostgreSQL).
   */
  now(db: Db, values: V): O[] | undefined
}

/**
 * A query compiled on its first call with each database (its dialect and plugins decide the
 * SQL) and run since with the values of the call. A value may only stand where a single
 * parameter goes: not as a list (`in`), whose length changes the SQL.
 */
export function compiled<V, O>(build: (db: Db, arg: Arg<V>) => Compilable<O>): CompiledQuery<V, O> {
  // A transaction is a database of its own here: it compiles once for its own calls.
  const byDatabase = new WeakMap<Db, Compiled<V, O>>()
  const prepared = (db: Db, values: V) => {
    let made = byDatabase.get(db)
    if (made === undefined) {
      made = compile(db, build)
      byDatabase.set(db, made)
    }
    const parameters = [...made.query.parameters]
    for (const [position, name] of made.slots) {
      parameters[position] = values[name]
    }
    return { made, query: made.query, parameters }
  }

  // On SQLite, straight on the connection when no transaction is open on it. Kysely would run
  // the statement the same way once its turn came: it holds the one connection through each
  // transaction and runs nothing else meanwhile, so a statement run between two of its own,
  // outside any transaction, is one of its own kind. Its queue and promises cost more than
  // SQLite's work for these small reads.
  const now = (db: Db, values: V): O[] | undefined => {
    const connection = sqliteConnection(db)
    if (connection === undefined || connection.inTransaction) return undefined
    const { made, parameters } = prepared(db, values)
    made.direct ??= directStatement(connection, made.query.sql)
    const { statement, names } = made.direct
    if (names !== undefined) return asObjects(statement.all(parameters) as unknown[][], names)
    statement.run(parameters)
    return []
  }

  const run = async (db: Db, values: V): Promise<O[]> => {
    const rows = now(db, values)
    if (rows !== undefined) return rows
    const { query, parameters } = prepared(db, values)
    const result = await db.executeQuery<O>({ ...query, parameters })
    return result.rows
  }
  return Object.assign(run, { now })
}
