// Opens the database named by the config and brings its schema up to date.
import { mkdirSync } from 'node:fs'
import type { Database as SqliteFile } from 'better-sqlite3'
import { dirname } from 'node:path'
import { Kysely, Migrator, SqliteDialect, PostgresDialect, type Dialect } from 'kysely'
import { ConfigError, type DatabaseConfig } from '../config.ts'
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

async function openSqlite(file: string): Promise<SqliteFile> {
  const { default: SQLite } = await import('better-sqlite3')
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

async function openPostgres(url: string): Promise<Dialect> {
  const { default: pg } = await import('pg')
  const pool = new pg.Pool({ connectionString: url })
  // An idle connection that the database ends (a restart, a failover) leaves the pool, which
  // opens another when asked; unheard, the pool's error event would stop the process.
  pool.on('error', (error) =>
    console.error(`PostgreSQL closed an idle connection: ${error.message}`),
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

export async function openDatabase(config: DatabaseConfig): Promise<Db> {
  let dialect: Dialect
  let sqlite: SqliteFile | undefined
  try {
    if (config.kind === 'sqlite') {
      sqlite = await openSqlite(config.file)
      dialect = new SqliteDialect({ database: withStatementCache(sqlite) })
    } else {
      dialect = await openPostgres(config.url)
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

export async function migrate(db: Db, kind: DatabaseConfig['kind']): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(kind) })
  const { error, results } = await migrator.migrateToLatest()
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
