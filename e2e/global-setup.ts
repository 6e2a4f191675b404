import { startServer } from './server.ts'

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Every road runs at once from one address, as many phones behind one router would: the
  // per-address limits are raised, so that fresh accounts for each road are not refused. The
  // demo accounts sign in on many roads at once: past 20 live sessions the oldest would end
  // under a road still using it.
  const server = await startServer({
    env: { BAZOLIN_RATE_LIMIT_FACTOR: '10', BAZOLIN_SESSIONS_PER_ACCOUNT: '1000' },
  })
  // Workers inherit the environment set here.
  process.env.BAZOLIN_E2E_URL = server.url
  process.env.BAZOLIN_E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
