import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { publicAccess } from '../src/auth/access.ts'
import { ConfigError, defaultTimeouts, loadConfig } from '../src/config.ts'
import { makeApp, tempDataDir } from './helper.ts'
import { freePort } from './ports.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/**
 * A client that sends a sign-in's headers, then its body a byte at a time, until its connection
 * is closed (answers what it was told, if anything) or until it gives up (answers undefined).
 */
function trickle(port: number, giveUpMs: number): Promise<string | undefined> {
  const socket = connect(port, '127.0.0.1')
  socket.write(
    'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
  )
  const drip = setInterval(() => socket.write('{'), 100)
  let heard = ''
  socket.on('data', (chunk: Buffer) => (heard += chunk.toString()))
  return new Promise((resolve) => {
    const giveUp = setTimeout(() => {
      socket.destroy()
      resolve(undefined)
    }, giveUpMs)
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(drip)
      clearTimeout(giveUp)
      resolve(heard)
    })
  })
}

describe('slow clients', () => {
  it('loses its connection when its request takes longer than the request timeout', async () => {
    // Never idle: a byte comes every 100 ms; only the bound on the whole request can end it.
    const app = await makeApp({ timeouts: { ...defaultTimeouts, requestMs: 500, idleMs: 10_000 } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (address === null || typeof address === 'string') throw new Error('not listening on TCP')
    const heard = await trickle(address.port, 8_000)
    expect(heard).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('keeps a request under way longer than the idle timeout, and closes a silent connection', async () => {
    // The request timeout shorter than the idle one, as an operator may set them.
    const app = await makeApp(
      { timeouts: { ...defaultTimeouts, requestMs: 300, idleMs: 600 } },
      {
        routes: async (routes) =>
          void routes.get('/api/probe/slow', { config: { access: publicAccess } }, async () => {
            await new Promise((resolve) => setTimeout(resolve, 1_200))
            return { done: true }
          }),
      },
    )
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const slow = await fetch(`${url}/api/probe/slow`)
    expect([slow.status, await slow.json()]).toEqual([200, { done: true }])

    const port = new URL(url).port
    const started = Date.now()
    const closed = await new Promise<number>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1')
      socket.on('error', () => undefined)
      socket.on('close', () => resolve(Date.now() - started))
      setTimeout(() => socket.destroy(), 5_000)
    })
    expect(closed).toBeGreaterThanOrEqual(500)
    expect(closed).toBeLessThan(4_000)
  })

  it('stops on SIGTERM by the deadline though a client keeps trickling, with its data whole', async () => {
    const dataDir = tempDataDir()
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        BAZOLIN_DATA_DIR: dataDir,
        BAZOLIN_ADMIN_PASSWORD: 'shutdown-test-password',
        BAZOLIN_SHUTDOWN_SECONDS: '1',
        BAZOLIN_REQUEST_TIMEOUT_SECONDS: '600',
      },
    })
    onTestFinished(() => void child.kill('SIGKILL'))
    let output = ''
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        if (output.includes('is running at')) resolve()
      })
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      void exited.then(() => reject(new Error(`the server exited early:\n${output}`)))
    })

    const client = trickle(port, 20_000)
    await new Promise((resolve) => setTimeout(resolve, 300)) // its request is under way
    child.kill('SIGTERM')
    const stopped = await Promise.race([
      exited,
      new Promise<'still running'>((resolve) => setTimeout(resolve, 8_000, 'still running')),
    ])
    expect(stopped).toBe(0)
    expect(await client).toBe('')
    expect(output).toContain('closing their connections')

    // Closed cleanly: the write-ahead log was folded into the database, the administrator is there.
    expect(existsSync(join(dataDir, 'bazolin.db-wal'))).toBe(false)
    const db = new SQLite(join(dataDir, 'bazolin.db'), { readonly: true })
    onTestFinished(() => void db.close())
    expect(db.prepare('SELECT username FROM users').pluck().all()).toEqual(['admin'])
  })
})

describe('load settings', () => {
  it('reads the hashing pool and the timeouts, in seconds', () => {
    expect(loadConfig({})).toMatchObject({
      hashing: { workers: 2, queue: 100 },
      timeouts: { requestMs: 180_000, idleMs: 30_000, shutdownMs: 10_000, badTokenPauseMs: 250 },
    })
    const config = loadConfig({
      BAZOLIN_HASH_WORKERS: '4',
      BAZOLIN_HASH_QUEUE: '20',
      BAZOLIN_REQUEST_TIMEOUT_SECONDS: '300',
      BAZOLIN_IDLE_TIMEOUT_SECONDS: '12.5',
      BAZOLIN_SHUTDOWN_SECONDS: '0.5',
      BAZOLIN_BAD_TOKEN_PAUSE_SECONDS: '1',
    })
    expect(config).toMatchObject({
      hashing: { workers: 4, queue: 20 },
      timeouts: { requestMs: 300_000, idleMs: 12_500, shutdownMs: 500, badTokenPauseMs: 1000 },
    })
  })

  it.each([
    ['BAZOLIN_HASH_WORKERS', '0'],
    ['BAZOLIN_HASH_WORKERS', 'two'],
    ['BAZOLIN_HASH_QUEUE', '-5'],
    ['BAZOLIN_REQUEST_TIMEOUT_SECONDS', '0'],
    ['BAZOLIN_IDLE_TIMEOUT_SECONDS', '1e3'],
    ['BAZOLIN_SHUTDOWN_SECONDS', '3601'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
