import { ROADS_ENV, startServer } from './server.ts'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer({ env: ROADS_ENV })
  // Workers inherit the environment set here.
  process.env.BAZOLIN_E2E_URL = server.url
  process.env.BAZOLIN_E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
