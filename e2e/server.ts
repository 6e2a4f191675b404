// Starts the real server on a free port with its own data folder, as a user would run it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../server/test/ports.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const serverDir = join(root, 'server')

export const ADMIN_PASSWORD = 'e2e-admin-password'
export const DEMO_PASSWORD = 'e2e-demo-password'

/**
 * For a server that many roads use at once from one address, as many phones behind one router
 * would: the per-address limits are raised, so that fresh accounts for each road are not refused,
 * and the demo accounts, signed in on many roads at once, keep their sessions (past 20 live ones
 * the oldest would end under a road still using it).
 */
export const ROADS_ENV = { BAZOLIN_RATE_LIMIT_FACTOR: '10', BAZOLIN_SESSIONS_PER_ACCOUNT: '1000' }

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${output()}`)
    try {
      const answer = await fetch(`${url}/login`)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`The server did not answer within 30 s:\n${output()}`)
}

export interface StartOptions {
  env?: Record<string, string>
  /** Runs on the filled data folder before the server starts (benchmarks add their own data). */
  prepare?: (dataDir: string) => Promise<void>
}

/** Builds the client when needed, fills a fresh data folder with the demo accounts and starts the server. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  execFileSync('node', [join(root, 'scripts', 'build-client-if-needed.mjs')], { stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'bazolin-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    // Mailed links lead back to this server.
    BAZOLIN_PUBLIC_URL: url,
    BAZOLIN_DATA_DIR: dataDir,
    BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
    BAZOLIN_DEMO_PASSWORD: DEMO_PASSWORD,
    ...options.env,
  }
  execFileSync('node', ['--import', 'tsx', 'src/demo/main.ts'], {
    cwd: serverDir,
    env,
    stdio: 'pipe',
  })
  await options.prepare?.(dataDir)

  const child = spawn('node', ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await waitUntilUp(url, child, () => output)

  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
