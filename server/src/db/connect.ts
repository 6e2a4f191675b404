// Opens the database named by the config and brings its schema up to date.
import { mkdirSync } from 'node:fs'
import type { Database as SqliteFile } from 'better-sqlite3'
import { dirname } from 'node:path'
import { Kysely, Migrator, SqliteDialect, PostgresDialect, type Dialect } from 'kysely'
import { ConfigError, defaultTimeouts, type DatabaseConfig } from '../config.ts'
import { migrationProvider } from './migrations.ts'
import { namingPool } from './prepared.ts'
import { WithoutRowLocks } from './row-locks.ts'
import type { Database } from './schema.ts'
import { withStatementCache } from './statement-cache.ts'

/** The database, or a transaction open on it: repositories take either. */
export type Db = Kysely<Database>

// Each engine's driver is loaded when a database of its kind opens: a server holds only its own.

/** The SQLite connection under each database opened on SQLite (see `sqliteConnection`). */
const sqliteConnections = new WeakMap<Db, SqliteFile>()

/**
 * The one SQLite connection under `db` when it is a database (not a transaction) on SQLite, for
 * the hot queries to run straight on it (compiled.ts); undefined otherwise.
 */
export function sqliteConnection(db: Db): SqliteFile | undefined {
  return sqliteConnections.get(db)
}

async function openSqlite(file: string, lockWaitMs: number): Promise<SqliteFile> {
  const { default: SQLite } = await import('better-sqlite3')
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${Math.round(lockWaitMs)}`)
  return sqlite
}

/** A connection attempt that hears nothing gives up after this: the request answers 503. */
const CONNECT_WAIT_MS = 5_000

async function openPostgres(url: string, lockWaitMs: number): Promise<Dialect> {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: CONNECT_WAIT_MS,
    // A statement waits for another transaction's lock this long, then fails: 503, not a hang.
    options: `-c lock_timeout=${Math.round(lockWaitMs)}`,
  })
  // A connection that the database ends (a restart, a failover), idle or in use, leaves the
  // pool, which opens another when asked; unheard, its error event would stop the process. The
  // query under way on it fails, and its request answers 503.
  pool.on('error', (error) =>
    console.error(`PostgreSQL closed an idle connection: ${error.message}`),
  )
  pool.on('connect', (client) =>
    client.on('error', (error) =>
      console.error(`PostgreSQL closed a connection in use: ${error.message}`),
    ),
  )
  // The hot queries run as named statements, each connection keeping a few of them, bounded;
  // one that a migration broke runs unnamed again (prepared.ts).
  return new PostgresDialect({
    pool: namingPool(pool, (error) => error instanceof pg.DatabaseError),
  })
}

/** What an error says, without its stack: the start stops with one line. */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export async function openDatabase(
  config: DatabaseConfig,
  lockWaitMs = defaultTimeouts.lockWaitMs,
): Promise<Db> {
  let dialect: Dialect
  let sqlite: SqliteFile | undefined
  try {
    if (config.kind === 'sqlite') {
      sqlite = await openSqlite(config.file, lockWaitMs)
      dialect = new SqliteDialect({ database: withStatementCache(sqlite) })
    } else {
      dialect = await openPostgres(config.url, lockWaitMs)
    }
  } catch (error) {
    const which =
      config.kind === 'sqlite' ? `SQLite database ${config.file}` : 'PostgreSQL database'
    throw new ConfigError(`the ${which} cannot be opened: ${reason(error)}`)
  }
  const plugins = config.kind === 'sqlite' ? [new WithoutRowLocks()] : []
  const db = new Kysely<Database>({ dialect, plugins })
  if (sqlite !== undefined) sqliteConnections.set(db, sqlite)
  return db
}

/**
 * The database is away or too busy, for a moment: it refused or dropped the connection, is
 * starting or stopping, or a lock was not granted in time. The request may well succeed again.
 */
export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = 'code' in error ? String(error.code) : ''
  return (
    AWAY_CODES.has(code) ||
    code.startsWith('08') ||
    /Connection terminated|connection error|timeout exceeded when trying to connect/i.test(
      error.message,
    )
  )
}
const AWAY_CODES = new Set([
  ...['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'],
  // PostgreSQL: shut down by an administrator or a crash, not accepting connections yet, too
  // many connections, a lock not granted within lock_timeout.
  ...['57P01', '57P02', '57P03', '53300', '55P03'],
  ...['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED'],
])

/**
 * Brings the schema up to date; a database that does not answer yet (a server starting beside
 * it) is asked again each second for up to `waitMs`, then the start fails with one line.
 */
export async function migrate(
  db: Db,
  kind: DatabaseConfig['kind'],
  waitMs = defaultTimeouts.databaseWaitMs,
): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(kind) })
  const giveUpAt = Date.now() + waitMs
  let { error, results } = await migrator.migrateToLatest()
  let told = false
  while (error !== undefined && isDatabaseAway(error) && Date.now() < giveUpAt) {
    if (!told) console.error(`Waiting for the database: ${reason(error)}`)
    told = true
    await new Promise((resolve) => setTimeout(resolve, 1_000))
    ;({ error, results } = await migrator.migrateToLatest())
  }
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')
    const name = failed === undefined ? '' : ` (${failed.migrationName})`
    throw new ConfigError(`the database cannot be brought up to date${name}: ${reason(error)}`, {
      cause: error,
    })
  }
}

/** Tells a unique-index refusal apart from other database errors, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  return error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === '23505'
}

/** An instant as the database stores it; the same millisecond, asked again, answers the same text. */
export function isoTime(ms: number): string {
  if (ms !== last.ms) last = { ms, text: new Date(ms).toISOString() }
  return last.text
}
let last = { ms: Number.NaN, text: '' }

export const now = (): string => isoTime(Date.now())
