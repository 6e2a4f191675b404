// Starts BAZOLIN: settings, database, first administrator, then listens until stopped.
import { build, type App } from './app.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { ensureFirstAdmin, firstAdminNotice } from './first-admin.ts'

async function start(): Promise<{ config: Config; app: App }> {
  try {
    const config = loadConfig(process.env)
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

const notice = firstAdminNotice(await ensureFirstAdmin(app.db, config))
if (notice !== undefined) console.log(notice)

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  app.log.info(`${signal}: shutting down`)
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  app.log.error({ err: error }, 'cannot listen')
  await app.close()
  process.exit(1)
}
const hostInUrl = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`BAZOLIN is running at http://${hostInUrl}:${config.port}`)
