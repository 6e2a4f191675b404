// The database going away and coming back, with the server as an operator runs it: the process
// lives on, answers 503 while the database is away, serves again once it is back, and nothing it
// acknowledged is lost; a start waits for a database not up yet; a lock held or a statement run
// too long is 503.
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { administer, databaseName, startPostgres } from './postgres.ts'
import { startServerProcess } from './server-process.ts'
import { defaultTimeouts } from '../src/config.ts'
import { isDatabaseAway } from '../src/db/connect.ts'
import { addProduct, addUser, bearer, makeApp, tempDataDir, tokenFor } from './helper.ts'

const ADMIN_PASSWORD = 'restart-test-password'
const AWAY = 'The service is briefly unavailable. Please try again.'

describe('PostgreSQL away or busy', () => {
  it('a restart is outlived: 503 while the database is away, served again once it is back, nothing lost', async () => {
    const postgres = await startPostgres()
    onTestFinished(() => postgres.stop())
    const name = databaseName('restart')
    await administer(postgres.url('postgres'), [`create database ${name}`])
    const server = await startServerProcess({
      BAZOLIN_DATA_DIR: tempDataDir(),
      BAZOLIN_DATABASE_URL: postgres.url(name),
      BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
      BAZOLIN_RATE_LIMIT_FACTOR: '1000',
    })
    onTestFinished(() => server.stop())
    const call = (method: string, path: string, token?: string, body?: object) =>
      fetch(`${server.url}${path}`, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      }).then(
        async (answer) => ({
          status: answer.status,
          retryAfter: answer.headers.get('retry-after'),
          body: (await answer.json()) as Record<string, unknown>,
        }),
        () => ({ status: 0, retryAfter: null, body: {} as Record<string, unknown> }),
      )
    const login = await call('POST', '/api/login', undefined, {
      username: 'admin',
      password: ADMIN_PASSWORD,
    })
    const token = String(login.body.token)

    // A small load: the administrator adds customers one after another, through it all.
    const acknowledged: string[] = []
    const statuses = new Set<number>()
    let running = true
    const load = (async () => {
      for (let n = 0; running && n < 2_000; n++) {
        const username = `walkin${n}`
        const answer = await call('POST', '/api/customerregistration', token, {
          fullname: `Walk-in ${n}`,
          contact: '0917 123 4567',
          address: '1 Test Street',
          email: `${username}@example.com`,
          username,
          password: 'a long enough password',
        })
        statuses.add(answer.status)
        if (answer.status === 201 || answer.status === 200) acknowledged.push(username)
        if (answer.status === 503) {
          expect(answer.body).toEqual({ msg: AWAY })
          expect(answer.retryAfter).toBe('2')
        }
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    })()

    await new Promise((resolve) => setTimeout(resolve, 500))
    await postgres.halt()
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    const away = await call('GET', '/api/customers', token)
    expect([away.status, away.body]).toEqual([503, { message: AWAY }])
    await postgres.resume()
    // Served again soon after the database is back.
    let back = await call('GET', '/api/customers', token)
    for (let tries = 0; back.status !== 200 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      back = await call('GET', '/api/customers', token)
    }
    expect(back.status).toBe(200)
    // Enough writes acknowledged to look for, however slowly a loaded machine hashes.
    for (let waited = 0; acknowledged.length <= 5 && waited < 200; waited++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    running = false
    await load

    expect(server.alive()).toBe(true)
    expect([...statuses].filter((status) => status >= 500 && status !== 503)).toEqual([])
    const customers = await call('GET', '/api/customers', token)
    const listed = new Set(
      (customers.body as unknown as { username?: string; fullname: string }[]).map(
        (row) => row.fullname,
      ),
    )
    const lost = acknowledged.filter((username) => !listed.has(`Walk-in ${username.slice(6)}`))
    expect(lost).toEqual([])
    expect(acknowledged.length).toBeGreaterThan(5)
  }, 60_000)

  it('a database not up yet is waited for at start, for as long as set, then the start fails with one line', async () => {
    const postgres = await startPostgres()
    onTestFinished(() => postgres.stop())
    const name = databaseName('late')
    await administer(postgres.url('postgres'), [`create database ${name}`])
    await postgres.halt()
    const env = {
      BAZOLIN_DATA_DIR: tempDataDir(),
      BAZOLIN_DATABASE_URL: postgres.url(name),
      BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
    }
    await expect(
      startServerProcess({ ...env, BAZOLIN_DATABASE_WAIT_SECONDS: '1' }),
    ).rejects.toThrow(
      /Waiting for the database[^]*BAZOLIN cannot start: the database does not answer/,
    )

    const starting = startServerProcess({ ...env, BAZOLIN_DATABASE_WAIT_SECONDS: '20' })
    await new Promise((resolve) => setTimeout(resolve, 1_500))
    await postgres.resume()
    const server = await starting
    onTestFinished(() => server.stop())
    expect((await fetch(`${server.url}/api/products-all`)).status).toBe(200)
  }, 60_000)

  it('bounds a wait for a lock another transaction holds: 503, not a hang', async () => {
    const app = await makeApp({ timeouts: { ...defaultTimeouts, lockWaitMs: 300 } })
    const seller = await addUser(app, 'Seller', 'ben')
    const product = await addProduct(app, seller)
    const token = await tokenFor(app, seller)
    const answer = await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('products').set({ quantity: 1 }).where('id', '=', product).execute()
      return app.inject({
        method: 'PUT',
        url: `/api/products-stockin/${product}`,
        headers: bearer(token),
        body: { quantity: 2 },
      })
    })
    expect([answer.statusCode, answer.json()]).toEqual([503, { message: AWAY }])
  })

  it('cancels a statement that runs past the statement timeout, as a database too busy: 503', async () => {
    const app = await makeApp({ timeouts: { ...defaultTimeouts, statementMs: 200 } })
    const slow = sql`select pg_sleep(5)`.execute(app.db)
    await expect(slow).rejects.toMatchObject({ code: '57014' })
    expect(isDatabaseAway(await slow.catch((error: unknown) => error))).toBe(true)
    // The connection it held serves the next request.
    expect((await app.inject('/api/products-all')).statusCode).toBe(200)
  })
})
