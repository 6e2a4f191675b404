// Servers that start without migrating, a migrate step run before them, and a build that meets a
// schema a later build has migrated further (a rolling deploy runs both for a while).
import { execFileSync, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { describe, expect, inject, it, onTestFinished } from 'vitest'
import { build } from '../src/app.ts'
import { ConfigError, type DatabaseConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connect.ts'
import { freshDatabase, tempDataDir, testConfig } from './helper.ts'
import { administer, databaseName, databaseUrl } from './postgres.ts'
import { startServerProcess } from './server-process.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const buildIfNeeded = join(serverDir, '..', 'scripts', 'build-if-needed.mjs')

/** A database no build has touched yet. */
async function emptyDatabase(dataDir: string): Promise<DatabaseConfig> {
  const postgres = inject('postgres')
  if (postgres === undefined) return { kind: 'sqlite', file: join(dataDir, 'empty.db') }
  const name = databaseName('empty')
  await administer(postgres.serverUrl, [`create database ${name}`])
  onTestFinished(() => administer(postgres.serverUrl, [`drop database ${name} with (force)`]))
  return { kind: 'postgres', url: databaseUrl(postgres.serverUrl, name) }
}

async function started(database: DatabaseConfig, migrateAtStart: boolean) {
  const app = await build(testConfig({ database, migrateAtStart }))
  onTestFinished(() => app.close())
  return app
}

describe('migrating', () => {
  it('refuses a start on an older schema when starts do not migrate, and says what to run', async () => {
    const database = await emptyDatabase(tempDataDir())
    const refusal = started(database, false)
    await expect(refusal).rejects.toThrow(ConfigError)
    await expect(refusal).rejects.toThrow(
      /schema is older than this server needs \(\d+ migrations to run, from \S+\): run "npm run migrate" first/,
    )
    // A start that migrates brings it up to date; from then on either kind of start serves.
    await started(database, true)
    const app = await started(database, false)
    expect((await app.inject('/api/products-all')).statusCode).toBe(200)
  })

  it('undoes the whole run when a migration fails, leaving the schema as it was', async () => {
    const database = await emptyDatabase(tempDataDir())
    // A table in the way of a late migration: every one before it runs, then that one fails.
    const db = await openDatabase(database)
    onTestFinished(() => db.destroy())
    await sql`create table mail_outbox (id integer)`.execute(db)
    await expect(started(database, true)).rejects.toThrow(
      /cannot be brought up to date \(\S+-mail-outbox\)/,
    )
    const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
    expect(tables.map((table) => table.name)).not.toContain('users')
    const runs = tables.some((table) => table.name === 'kysely_migration')
      ? await sql<{ name: string }>`select name from kysely_migration`.execute(db)
      : { rows: [] }
    expect(runs.rows).toEqual([])
  })

  it('starts on a schema that a later build has migrated further', async () => {
    // A file on SQLite: each app opens it anew.
    const database = await freshDatabase(join(tempDataDir(), 'later.db'))
    const first = await started(database, true)
    await sql`insert into kysely_migration (name, timestamp) values ('9999-01-01-a-later-build', ${new Date().toISOString()})`.execute(
      first.db,
    )
    for (const migrateAtStart of [true, false]) {
      const app = await started(database, migrateAtStart)
      expect((await app.inject('/api/products-all')).statusCode, String(migrateAtStart)).toBe(200)
    }
  })

  it('npm run migrate brings the schema up to date once, for servers that do not migrate', async () => {
    execFileSync(process.execPath, [buildIfNeeded, 'server'], { stdio: 'pipe' })
    const dataDir = tempDataDir()
    const database = await emptyDatabase(dataDir)
    const env = {
      ...process.env,
      BAZOLIN_DATA_DIR: dataDir,
      BAZOLIN_DATABASE_URL: database.kind === 'sqlite' ? `sqlite:${database.file}` : database.url,
      BAZOLIN_MIGRATE_AT_START: 'false',
      BAZOLIN_ADMIN_PASSWORD: 'migrated-admin-password',
    }
    const run = (entry: string) =>
      spawnSync(process.execPath, [`dist/${entry}.js`], { cwd: serverDir, env, encoding: 'utf8' })

    const refused = run('main')
    expect(refused.status).toBe(1)
    expect(refused.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^BAZOLIN cannot start: the database schema is older than this server needs/,
      ),
    ])
    expect(run('migrate').stdout).toMatch(/^The database is up to date: ran \S+/)
    expect(run('migrate').stdout).toBe('The database is up to date: no migration to run.\n')
    const server = await startServerProcess(env, ['dist/main.js'])
    onTestFinished(server.stop)
    expect((await fetch(`${server.url}/api/products-all`)).status).toBe(200)
  }, 90_000)
})
