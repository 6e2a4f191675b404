// A real server process on a free port, as an operator runs it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const START_MS = 30_000
/** The log's tail kept for a failure's message: a long run logs every request. */
const KEPT_OUTPUT = 20_000

export interface ServerProcess {
  url: string
  /** What it printed last. */
  output(): string
  /** Whether the process is still running. */
  alive(): boolean
  /** Its process id, for what reads its memory. */
  pid: number
  stop(): Promise<void>
}

/**
 * Starts the server with these settings on top of the environment, once it listens; from the
 * TypeScript sources unless `args` name another start (the build).
 */
export async function startServerProcess(
  env: Record<string, string>,
  args = ['--import', 'tsx', 'src/main.ts'],
): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
  })
  let output = ''
  const hear = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-KEPT_OUTPUT))
  child.stdout.on('data', hear)
  child.stderr.on('data', hear)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  try {
    await new Promise<void>((resolve, reject) => {
      const giveUp = setTimeout(
        () => reject(new Error(`did not start in ${START_MS} ms`)),
        START_MS,
      )
      const listening = () => {
        if (!output.includes('BAZOLIN is running at')) return
        clearTimeout(giveUp)
        child.stdout.off('data', listening)
        resolve()
      }
      child.stdout.on('data', listening)
      void exited.then(() => reject(new Error('exited before it listened')))
    })
  } catch (error) {
    await stop()
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`The server on port ${port} ${reason}:\n${output}`, { cause: error })
  }
  const alive = () => child.exitCode === null && child.signalCode === null
  const pid = child.pid ?? -1
  return { url: `http://127.0.0.1:${port}`, output: () => output, alive, pid, stop }
}
