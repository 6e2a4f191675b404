// Readiness with PostgreSQL away: stopped (connections refused) and cut off without a word (a
// network that drops everything), then back. Health answers throughout; readiness answers 503
// in a moment, never hanging on the database, and 200 once it is back.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { App } from '../src/app-type.ts'
import { addUser, bearer, freshDatabase, makeApp, tokenFor } from './helper.ts'
import { administer, databaseName, startPostgres } from './postgres.ts'

/** A generous bound on a probe's answer: far beyond the check's own, far below a hang. */
const ANSWER_DEADLINE_MS = 10_000

function probe(app: App, url: string, headers: Record<string, string> = {}) {
  const deadline = new Promise<never>((_resolve, reject) =>
    setTimeout(() => reject(new Error(`${url} did not answer`)), ANSWER_DEADLINE_MS).unref(),
  )
  return Promise.race([app.inject({ url, headers }), deadline]).then((answer) => ({
    status: answer.statusCode,
    body: answer.json<Record<string, unknown>>(),
  }))
}

async function readyAgain(app: App): Promise<number> {
  let status = 0
  for (let tries = 0; status !== 200 && tries < 100; tries++) {
    if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 200))
    status = (await probe(app, '/api/ready')).status
  }
  return status
}

/** A TCP relay to PostgreSQL that can go silent: bytes held both ways, connections kept open. */
async function relay(target: URL): Promise<{ url: string; cut(): void; mend(): void }> {
  let silent = false
  const sockets = new Set<Socket>()
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname)
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from)
      from.on('data', (chunk) => to.write(chunk))
      from.on('close', () => {
        sockets.delete(from)
        to.destroy()
      })
      from.on('error', () => to.destroy())
      if (silent) from.pause()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  )
  const address = server.address()
  const url = new URL(target.href)
  url.port = String(typeof address === 'object' && address ? address.port : 0)
  return {
    url: url.href,
    cut() {
      silent = true
      for (const socket of sockets) socket.pause()
    },
    mend() {
      silent = false
      for (const socket of sockets) socket.resume()
    },
  }
}

describe('readiness with PostgreSQL away', () => {
  it('stopped: health answers, readiness is 503 at once; started again: ready', async () => {
    const postgres = await startPostgres()
    onTestFinished(() => postgres.stop())
    const name = databaseName('ready')
    await administer(postgres.url('postgres'), [`create database ${name}`])
    const app = await makeApp({ database: { kind: 'postgres', url: postgres.url(name) } })
    const token = await tokenFor(app, await addUser(app, 'Customer', 'prober'))
    expect(await probe(app, '/api/ready')).toEqual({ status: 200, body: { status: 'ready' } })

    await postgres.halt()
    // A token changes nothing: health looks nothing up.
    expect(await probe(app, '/api/health', bearer(token))).toEqual({
      status: 200,
      body: { status: 'ok' },
    })
    expect(await probe(app, '/api/ready')).toEqual({
      status: 503,
      body: { status: 'unavailable', message: 'the database does not answer' },
    })

    await postgres.resume()
    expect(await readyAgain(app)).toBe(200)
  }, 60_000)

  it('cut off without a word: readiness answers 503 without waiting on it; mended: ready', async () => {
    const database = await freshDatabase()
    if (database.kind !== 'postgres') throw new Error('a PostgreSQL run only')
    const line = await relay(new URL(database.url))
    const app = await makeApp({ database: { kind: 'postgres', url: line.url } })
    expect((await probe(app, '/api/ready')).status).toBe(200)

    line.cut()
    for (let n = 0; n < 3; n++) {
      expect(await probe(app, '/api/health')).toEqual({ status: 200, body: { status: 'ok' } })
      expect(await probe(app, '/api/ready')).toEqual({
        status: 503,
        body: { status: 'unavailable', message: 'the database does not answer in time' },
      })
    }

    line.mend()
    expect(await readyAgain(app)).toBe(200)
  }, 60_000)
})
