// Opens the database named by the config and brings its schema up to date.
import { mkdirSync } from 'node:fs'
import type { Database as SqliteFile } from 'better-sqlite3'
import type { Pool as PgPool } from 'pg'
import { dirname } from 'node:path'
import {
  Kysely,
  Migrator,
  SqliteDialect,
  PostgresDialect,
  type Dialect,
  type MigrationResultSet,
  sql,
} from 'kysely'
import {
  ConfigError,
  defaultDatabase,
  defaultTimeouts,
  type Config,
  type DatabaseConfig,
} from '../config.ts'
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

/** A PostgreSQL pool's connections: its bound, open, idle among them, requests waiting for one. */
export interface PoolUse {
  max: number
  total: number
  idle: number
  waiting: number
}

/** Each PostgreSQL dialect's pool, then each database's, for the metrics. */
const poolOfDialect = new WeakMap<Dialect, PgPool>()
const poolUses = new WeakMap<Db, () => PoolUse>()

/** How the pool under `db` is used now; undefined on SQLite, which has one connection. */
export function poolUse(db: Db): PoolUse | undefined {
  return poolUses.get(db)?.()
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

async function openPostgres(url: string, limits: DatabaseLimits): Promise<Dialect> {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: CONNECT_WAIT_MS,
    max: limits.poolSize,
    // A statement waits for another transaction's lock this long, then fails: 503, not a hang.
    // One that runs longer than statementMs is cancelled: a query gone wrong frees its
    // connection instead of holding it while every request behind it waits.
    options: `-c lock_timeout=${Math.round(limits.lockWaitMs)} -c statement_timeout=${Math.round(limits.statementMs)}`,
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
  const dialect = new PostgresDialect({
    pool: namingPool(pool, (error) => error instanceof pg.DatabaseError),
  })
  poolOfDialect.set(dialect, pool)
  return dialect
}

/** What an error says, without its stack: the start stops with one line. */
function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** What a database connection may hold up: lock waits, one statement, connections. */
export interface DatabaseLimits {
  lockWaitMs: number
  /** PostgreSQL only; 0 for none (migrations, which may build an index for minutes). */
  statementMs: number
  /** Connections of one server's pool (PostgreSQL); SQLite has one. */
  poolSize: number
}

export const defaultDatabaseLimits: DatabaseLimits = {
  lockWaitMs: defaultTimeouts.lockWaitMs,
  statementMs: defaultDatabase.statementMs,
  poolSize: defaultDatabase.poolSize,
}

export const databaseLimitsOf = (config: Config): DatabaseLimits => ({
  lockWaitMs: config.timeouts.lockWaitMs,
  statementMs: config.timeouts.statementMs,
  poolSize: config.databasePoolSize,
})

export async function openDatabase(
  config: DatabaseConfig,
  limits: DatabaseLimits = defaultDatabaseLimits,
): Promise<Db> {
  const { lockWaitMs } = limits
  let dialect: Dialect
  let sqlite: SqliteFile | undefined
  try {
    if (config.kind === 'sqlite') {
      sqlite = await openSqlite(config.file, lockWaitMs)
      dialect = new SqliteDialect({ database: withStatementCache(sqlite) })
    } else {
      dialect = await openPostgres(config.url, limits)
    }
  } catch (error) {
    const which =
      config.kind === 'sqlite' ? `SQLite database ${config.file}` : 'PostgreSQL database'
    throw new ConfigError(`the ${which} cannot be opened: ${reason(error)}`)
  }
  const plugins = config.kind === 'sqlite' ? [new WithoutRowLocks()] : []
  const db = new Kysely<Database>({ dialect, plugins })
  if (sqlite !== undefined) sqliteConnections.set(db, sqlite)
  const pool = poolOfDialect.get(dialect)
  if (pool !== undefined) {
    poolUses.set(db, () => ({
      max: pool.options.max,
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }))
  }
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
  // many connections, a lock not granted within lock_timeout, a statement past statement_timeout.
  ...['57P01', '57P02', '57P03', '53300', '55P03', '57014'],
  ...['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED'],
])

/** At start: bring the schema up to date, or only check that someone has (npm run migrate). */
export type MigrationMode = 'migrate' | 'check'

/** Runs `step` until the database answers, each second for up to `waitMs`. */
async function once<T>(waitMs: number, step: () => Promise<T>): Promise<T> {
  const giveUpAt = Date.now() + waitMs
  let told = false
  for (;;) {
    try {
      return await step()
    } catch (error) {
      if (!isDatabaseAway(error) || Date.now() >= giveUpAt) throw error
      if (!told) console.error(`Waiting for the database: ${reason(error)}`)
      told = true
      await new Promise((resolve) => setTimeout(resolve, 1_000))
    }
  }
}

/**
 * The migrations of this build that the database has not run. A database a later build has
 * migrated already lacks none: its extra migrations are the later build's, and a server of this
 * one still starts on it (a rolling deploy runs both builds for a while).
 */
export async function pendingMigrations(db: Db, kind: DatabaseConfig['kind']): Promise<string[]> {
  const migrator = new Migrator({ db, provider: migrationProvider(kind) })
  const migrations = await migrator.getMigrations()
  return migrations
    .filter((migration) => migration.executedAt === undefined)
    .map(({ name }) => name)
}

/**
 * Runs every pending migration, all or none. Kysely runs them in one transaction where it knows
 * the engine's DDL to be transactional (PostgreSQL); SQLite's is too, but there it runs them one
 * by one, so a failed one would leave those before it done and itself half done. There the run
 * goes in one transaction of ours, undone whole when a migration fails.
 */
async function migrateToLatest(db: Db, kind: DatabaseConfig['kind']): Promise<MigrationResultSet> {
  if (kind === 'postgres') {
    return new Migrator({ db, provider: migrationProvider(kind) }).migrateToLatest()
  }
  // Kysely's migrator takes a connection of its own where it runs without a transaction, so the
  // transaction is begun on one connection by hand.
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection)
    let outcome: MigrationResultSet
    try {
      outcome = await new Migrator({
        db: connection,
        provider: migrationProvider(kind),
      }).migrateToLatest()
    } catch (error) {
      await sql`rollback`.execute(connection)
      throw error
    }
    await sql.raw(outcome.error === undefined ? 'commit' : 'rollback').execute(connection)
    return outcome
  })
}

export interface MigrateOptions {
  /** How long a database that does not answer yet is waited for. */
  waitMs?: number
  mode?: MigrationMode
  /** A connection to run the migrations on, opened only when there are some to run. */
  migrateOn?: () => Promise<Db>
}

/**
 * Brings the schema up to date, or, in 'check' mode, refuses to start on one older than this
 * build needs. A database that does not answer yet (a server starting beside it) is asked again
 * each second for up to `waitMs`, then the start fails with one line. Answers the migrations run.
 */
export async function migrate(
  db: Db,
  kind: DatabaseConfig['kind'],
  { waitMs = defaultTimeouts.databaseWaitMs, mode = 'migrate', migrateOn }: MigrateOptions = {},
): Promise<string[]> {
  let pending: string[]
  try {
    pending = await once(waitMs, () => pendingMigrations(db, kind))
  } catch (error) {
    throw new ConfigError(`the database does not answer: ${reason(error)}`, { cause: error })
  }
  // Every server starts here: one that finds nothing to do takes no migration lock.
  if (pending.length === 0) return []
  if (mode === 'check') {
    const count = pending.length === 1 ? '1 migration' : `${pending.length} migrations`
    throw new ConfigError(
      `the database schema is older than this server needs (${count} to run, from ${pending[0]}): run "npm run migrate" first.`,
    )
  }
  const target = migrateOn === undefined ? db : await migrateOn()
  try {
    const { error, results } = await once(waitMs, async () => {
      const outcome = await migrateToLatest(target, kind)
      if (outcome.error !== undefined && isDatabaseAway(outcome.error)) throw outcome.error
      return outcome
    }).catch((away: unknown) => ({ error: away, results: undefined }))
    if (error !== undefined) {
      const failed = results?.find((result) => result.status === 'Error')
      const name = failed === undefined ? '' : ` (${failed.migrationName})`
      throw new ConfigError(`the database cannot be brought up to date${name}: ${reason(error)}`, {
        cause: error,
      })
    }
    return (results ?? []).map((result) => result.migrationName)
  } finally {
    if (target !== db) await target.destroy()
  }
}

/**
 * The schema brought up to date, or only checked, as the settings say. On PostgreSQL the
 * migrations run on a connection of their own, without the statement timeout: building an index
 * on a large table may take minutes.
 */
export function migrateAsConfigured(db: Db, config: Config): Promise<string[]> {
  const { database, timeouts } = config
  return migrate(db, database.kind, {
    waitMs: timeouts.databaseWaitMs,
    mode: config.migrateAtStart ? 'migrate' : 'check',
    ...(database.kind === 'postgres'
      ? {
          migrateOn: () =>
            openDatabase(database, { ...databaseLimitsOf(config), statementMs: 0, poolSize: 1 }),
        }
      : {}),
  })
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
