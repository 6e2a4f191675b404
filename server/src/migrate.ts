// npm run migrate: brings the configured database's schema up to date, then exits. Run it
// before a deploy whose servers start with BAZOLIN_MIGRATE_AT_START=false.
import { ConfigError, loadConfig } from './config.ts'
import { migrateAsConfigured, openDatabase, databaseLimitsOf } from './db/connect.ts'

async function main(): Promise<void> {
  const config = { ...loadConfig(process.env), migrateAtStart: true }
  const db = await openDatabase(config.database, databaseLimitsOf(config))
  try {
    const ran = await migrateAsConfigured(db, config)
    console.log(
      ran.length === 0
        ? 'The database is up to date: no migration to run.'
        : `The database is up to date: ran ${ran.join(', ')}.`,
    )
  } finally {
    await db.destroy()
  }
}

try {
  await main()
} catch (error) {
  if (!(error instanceof ConfigError)) throw error
  console.error(`BAZOLIN cannot migrate: ${error.message}`)
  process.exit(1)
}
