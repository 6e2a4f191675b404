// Requests per second of the catalogue and of a signed-in cart, with one server on SQLite, one
// on PostgreSQL, and two and three on one PostgreSQL database (sharing the load), side by side in
// one run, each against the one PostgreSQL server.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import type { LoginAnswer } from '@bazolin/contract/accounts'
import { administer, databaseUrl, startPostgres } from '../../server/test/postgres.ts'
import { startServerProcess, type ServerProcess } from '../../server/test/server-process.ts'
import { buildAsNpmStart, builtServerArgs } from './start.ts'

const SECONDS = 3
const CONNECTIONS = 32
const DEMO_PASSWORD = 'bench-demo-password'
const serverDir = fileURLToPath(new URL('../../server', import.meta.url))

interface Setup {
  name: string
  servers: ServerProcess[]
}

/** The demo accounts and products in a new data folder, over the database `env` names. */
function demoMarketplace(env: Record<string, string>): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'src/demo/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, BAZOLIN_DEMO_PASSWORD: DEMO_PASSWORD, ...env },
    stdio: 'pipe',
  })
}

async function signedInCart(server: ServerProcess): Promise<{ path: string; token: string }> {
  const answer = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'customer1', password: DEMO_PASSWORD }),
  })
  if (answer.status !== 200) throw new Error(`Signing in answered ${answer.status}`)
  const { token, user } = (await answer.json()) as LoginAnswer
  return { path: `/api/cart/${user.id}`, token }
}

/** The connections split evenly over the servers, all at once; the servers' figures summed. */
async function requestsPerSecond(
  servers: readonly ServerProcess[],
  path: string,
  headers: Record<string, string>,
  seconds = SECONDS,
): Promise<number> {
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({
        url: `${server.url}${path}`,
        connections: CONNECTIONS / servers.length,
        duration: seconds,
        headers,
      }),
    ),
  )
  let total = 0
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${path}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`)
    }
    total += result.requests.average
  }
  return total
}

async function measure(setup: Setup): Promise<number[]> {
  const [first] = setup.servers
  if (first === undefined) throw new Error(`${setup.name}: no server`)
  // A token made on one server serves on all of them.
  const cart = await signedInCart(first)
  const calls: [string, Record<string, string>][] = [
    ['/api/products-all', { 'accept-encoding': 'br, gzip' }],
    [cart.path, { authorization: `Bearer ${cart.token}` }],
  ]
  const figures: number[] = []
  for (const [path, headers] of calls) {
    await requestsPerSecond(setup.servers, path, headers, 1) // warm
    figures.push(await requestsPerSecond(setup.servers, path, headers))
  }
  return figures
}

export async function twoServers(): Promise<void> {
  buildAsNpmStart()
  const postgres = await startPostgres()
  const folders: string[] = []
  const running: ServerProcess[] = []
  const start = async (env: Record<string, string>) => {
    const server = await startServerProcess(env, builtServerArgs())
    running.push(server)
    return server
  }
  const dataFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'bazolin-bench-'))
    folders.push(folder)
    return folder
  }
  try {
    const sqliteEnv = { BAZOLIN_DATA_DIR: dataFolder() }
    demoMarketplace(sqliteEnv)
    await administer(postgres.url('postgres'), ['create database bench'])
    const postgresEnv = {
      BAZOLIN_DATA_DIR: dataFolder(),
      BAZOLIN_DATABASE_URL: databaseUrl(postgres.url('postgres'), 'bench'),
    }
    demoMarketplace(postgresEnv)

    const sqlite: Setup = { name: 'SQLite, one server', servers: [await start(sqliteEnv)] }
    const onePostgres: Setup = {
      name: 'PostgreSQL, one server',
      servers: [await start(postgresEnv)],
    }
    const figures = [await measure(sqlite), await measure(onePostgres)]
    // The second server joins the first over the same database and data folder.
    const twoPostgres: Setup = {
      name: 'PostgreSQL, two servers',
      servers: [...onePostgres.servers, await start(postgresEnv)],
    }
    figures.push(await measure(twoPostgres))
    const threePostgres: Setup = {
      name: 'PostgreSQL, three servers',
      servers: [...twoPostgres.servers, await start(postgresEnv)],
    }
    figures.push(await measure(threePostgres))

    console.log(
      `\nRequests per second, ${CONNECTIONS} connections in all, ${SECONDS} s each, over the demo marketplace`,
    )
    const names = [sqlite, onePostgres, twoPostgres, threePostgres].map((setup) => setup.name)
    const rows = ['GET /api/products-all', 'GET /api/cart/{id}, signed in']
    const label = Math.max(...rows.map((row) => row.length))
    console.log(`  ${''.padEnd(label)}  ${names.join('   ')}`)
    rows.forEach((row, index) => {
      const cells = figures.map((column, n) =>
        (column[index] ?? NaN).toFixed(0).padStart(names[n]?.length ?? 0),
      )
      console.log(`  ${row.padEnd(label)}  ${cells.join('   ')}`)
    })
    // The load comes from this machine too: the servers share its cores with it and the database.
    console.log('\n  Against one PostgreSQL server:')
    rows.forEach((row, index) => {
      const one = figures[1]?.[index] ?? NaN
      const ratios = figures
        .slice(2)
        .map((column, n) => `${names[n + 2]} ${((column[index] ?? NaN) / one).toFixed(2)}`)
      console.log(`  ${row.padEnd(label)}  ${ratios.join(', ')}`)
    })
  } finally {
    await Promise.all(running.map((server) => server.stop()))
    await postgres.stop()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
}
