// Starts BAZOLIN: settings, database, first administrator, then listens until stopped.
import { build } from './app.ts'
import type { App } from './app-type.ts'
import { configureHashing } from './auth/passwords.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { ensureFirstAdmin, firstAdminNotice } from './first-admin.ts'
import { closeWorkers } from './workers/pool.ts'

async function start(): Promise<{ config: Config; app: App }> {
  try {
    const config = loadConfig(process.env)
    await configureHashing(config.hashing)
    return { config, app: await build(config) }
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`BAZOLIN cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

const { config, app } = await start()

const firstAdmin = await ensureFirstAdmin(app.db, config)
if (firstAdmin.warning !== undefined) console.warn(firstAdmin.warning)
const notice = firstAdminNotice(firstAdmin)
if (notice !== undefined) console.log(notice)

/** Beyond the deadline, what is left to close (the database, the mail queue) gets this long. */
const LAST_RESORT_MS = 5_000

let stopping = false
async function stop(signal: string) {
  if (stopping) {
    // A second signal does not wait for the deadline.
    app.server.closeAllConnections()
    return
  }
  stopping = true
  app.log.info(`${signal}: shutting down`)
  // No new connections from here; requests under way get until the deadline to finish.
  const deadline = setTimeout(() => {
    app.log.warn('requests still under way at the shutdown deadline: closing their connections')
    app.server.closeAllConnections()
  }, config.timeouts.shutdownMs)
  setTimeout(() => {
    app.log.error('shutdown did not finish: exiting')
    process.exit(1)
  }, config.timeouts.shutdownMs + LAST_RESORT_MS).unref()
  try {
    // Once the connections are gone the database is closed, so what was written stays whole.
    await app.close()
    await closeWorkers()
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
  clearTimeout(deadline)
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

let address: string
try {
  address = await app.listen({ port: config.port, host: config.host })
} catch (error) {
  app.log.error({ err: error }, 'cannot listen')
  await app.close()
  process.exit(1)
}
console.log(`BAZOLIN is running at ${address}`)
