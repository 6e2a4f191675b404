// Named prepared statements on PostgreSQL for the queries whose SQL text is built once
// (compiled.ts). Sent unnamed, each of those small reads was parsed and planned anew, five times
// its running time. Named (pg's query config `{ name, text, values }`), each connection parses and
// plans it once. That happens in the pool handed to Kysely's dialect, through the interface Kysely
// documents for it, so the queries stay the same on both engines. Only those texts get a name: one
// built per call (a list of ids of any length) would leave a statement on every connection for
// every text it ever made.
//
// A name is a hash of its text: one text, one name, in every process and on every connection.
// Behind PgBouncer that is all it takes: in session mode a client keeps its server connection; in
// transaction mode PgBouncer 1.21 or later, with `max_prepared_statements` above 0, prepares each
// statement again on whichever server connection runs it.
import { createHash } from 'node:crypto'
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import type { Pool, PoolClient, QueryResult } from 'pg'

/** Texts built once, by name; bounded by the app's compiled queries. */
const textOfName = new Map<string, string>()
/** Names of texts built once; undefined for a text whose hash another text holds. */
const nameOfText = new Map<string, string | undefined>()

/** Marks a query's text as built once (the same for every call), so that it runs named. */
export function fixedText(text: string): void {
  if (nameOfText.has(text)) return
  // 46 characters: PostgreSQL cuts a name at 63.
  const name = `bz_${createHash('sha256').update(text).digest('base64url')}`
  const holder = textOfName.get(name)
  // Never two texts under one name: the second runs unnamed.
  if (holder !== undefined && holder !== text) {
    nameOfText.set(text, undefined)
    return
  }
  textOfName.set(name, text)
  nameOfText.set(text, name)
}

/** The name a text runs under, or undefined when it runs unnamed. */
export function statementName(text: string): string | undefined {
  return nameOfText.get(text)
}

/**
 * The statement itself failed, not the values: it does not exist on the connection (dropped by a
 * `DISCARD ALL`, or a pooler that keeps no track of names), it exists already (such a pooler
 * again), or a migration changed its result's columns ("cached plan must not change result type",
 * 0A000), which fails every later run of it on that connection.
 */
const STATEMENT_FAULTS = new Set(['26000', '42P05', '0A000'])
/** An error in a transaction block: nothing runs in it until it rolls back. */
const ABORTED = '25P02'

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined

type Rows<R> = PostgresQueryResult<R>

/** pg's answer as Kysely reads it: rows of whatever the query selects. */
const rows = <R>(result: QueryResult): Rows<R> => result as unknown as Rows<R>

/**
 * The pool with each text built once sent as a named statement. `fromServer` tells an error the
 * database sent from one that pg raised itself.
 */
export function namingPool(pool: Pool, fromServer: (error: unknown) => boolean): PostgresPool {
  // Texts whose named statement failed on this database: they run unnamed from then on, as they
  // did before, until the server starts again.
  const unnamed = new Set<string>()
  // One wrapper per connection, for Kysely keeps its own state per client object.
  const wrappers = new WeakMap<PoolClient, PostgresPoolClient>()

  const wrap = (client: PoolClient): PostgresPoolClient => {
    // False once pg failed a named query on its own side: given a value it cannot send, it
    // closes the statement yet still counts it parsed, and would fail each later run.
    let trusted = true

    async function named<R>(name: string, text: string, values: unknown[]): Promise<Rows<R>> {
      try {
        return rows<R>(await client.query({ name, text, values }))
      } catch (error) {
        if (!fromServer(error)) {
          trusted = false
          throw error
        }
        if (!STATEMENT_FAULTS.has(String(codeOf(error)))) throw error
        unnamed.add(text)
        // The failed run changed nothing. In a transaction it has aborted the transaction: the
        // caller gets its error, not the abort's.
        try {
          return rows<R>(await client.query(text, values))
        } catch (again) {
          throw codeOf(again) === ABORTED ? error : again
        }
      }
    }

    function query<R>(text: string, values: readonly unknown[]): Promise<Rows<R>>
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
    function query<R>(
      what: string | PostgresCursor<R>,
      values: readonly unknown[] = [],
    ): Promise<Rows<R>> | PostgresCursor<R> {
      // pg hands a cursor back as it was given (Kysely streams through one only when told to).
      if (typeof what !== 'string') return client.query(what as never) as PostgresCursor<R>
      const name = statementName(what)
      if (name !== undefined && trusted && !unnamed.has(what)) {
        return named<R>(name, what, values as unknown[])
      }
      return client.query(what, values as unknown[]).then(rows<R>)
    }

    return {
      query,
      // A connection pg lost track of closes rather than go back to the pool.
      release: (destroy?: boolean) => client.release(destroy === true || !trusted),
    }
  }

  return {
    async connect() {
      const client = await pool.connect()
      let wrapper = wrappers.get(client)
      if (wrapper === undefined) {
        wrapper = wrap(client)
        wrappers.set(client, wrapper)
      }
      return wrapper
    },
    end: () => pool.end(),
  }
}
