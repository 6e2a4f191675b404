// What monitors and integrators ask of a server: its health and readiness, its metrics, and the
// API's document.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { allRoutes } from '@bazolin/contract/routes'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import type { MetricsSetting } from '../src/config.ts'
import { sqliteConnection } from '../src/db/connect.ts'
import { migrationProvider } from '../src/db/migrations.ts'
import { addProduct, addUser, bearer, makeApp, tokenFor } from './helper.ts'

/**
 * Sent right, with a letter added, without a scheme and under another scheme by the token test,
 * which then looks for it in answers and log lines. It has to be a string that could not turn up
 * there by chance.
 */
const TOKEN = 'scrape-0123456789abcdef'
/** The form of a session token, so that a lookup would be tried if the route made one. */
const SESSION_LIKE = 'a'.repeat(43)

/**
 * A piece of configuration to pass to makeApp or spread into a larger one. Called with no token it
 * leaves the token undefined, which is what lets scrape read the metrics without a header.
 */
const metricsAt = (path = '/metrics', token?: string): { metrics: MetricsSetting } => ({
  metrics: { path, token },
})

/**
 * Sends no authorization, so it fits just the apps whose metrics have no token. The status is
 * checked here, so a test that calls this also proves that the scrape as a whole succeeded.
 */
async function scrape(app: App, path = '/metrics'): Promise<string> {
  const answer = await app.inject({ url: path })
  expect(answer.statusCode).toBe(200)
  return answer.body
}

/**
 * Takes the last key the provider returns, so it counts on the migrations being listed in the
 * order they run. The provider is asked for the kind of database the app runs on, since the name
 * has to match a row of that database's kysely_migration.
 */
async function lastMigration(app: App): Promise<string> {
  const names = Object.keys(await migrationProvider(app.config.database.kind).getMigrations())
  return names.at(-1) ?? ''
}

describe('health and readiness', () => {
  it('answer JSON that no cache keeps, to any number of probes, a token or not', async () => {
    const app = await makeApp()
    // Forty rounds of two addresses make 80 requests from one caller. A request limit that covered
    // the probes and was lower than that would show up as a status other than 200.
    for (let n = 0; n < 40; n++) {
      for (const [url, body] of [
        ['/api/health', { status: 'ok' }],
        ['/api/ready', { status: 'ready' }],
      ] as const) {
        // Odd rounds carry a token of the right form that no sign-in here has issued. The probe
        // must answer it just as it answers no token at all, and not with a 401.
        const headers = n % 2 === 0 ? {} : bearer(SESSION_LIKE)
        const answer = await app.inject({ url, headers })
        expect([answer.statusCode, answer.json()]).toEqual([200, body])
        expect(answer.headers['cache-control']).toBe('no-store')
        expect(answer.headers['content-type']).toMatch(/^application\/json/)
      }
    }
  })

  // Each case builds its statement from the name of the last migration; the second has no use for
  // it. They differ in kind: with a row gone the table can still be read, with the table gone a
  // query on it fails, and both have to end in the same 503.
  it.each([
    [
      'its last migration not run',
      (last: string) => sql`delete from kysely_migration where name = ${last}`,
    ],
    ['no migration table', () => sql`drop table kysely_migration`],
  ])('is unavailable on a schema with %s, while the process is healthy', async (_name, change) => {
    const app = await makeApp()
    // The schema is changed under an app that is already built, so its checks at the start have
    // passed and it is the probe that has to notice.
    await change(await lastMigration(app)).execute(app.db)
    const ready = await app.inject({ url: '/api/ready' })
    expect(ready.statusCode).toBe(503)
    expect(ready.headers['cache-control']).toBe('no-store')
    expect(ready.json()).toEqual({
      status: 'unavailable',
      message: expect.stringMatching(/migration/),
    })
    // Anyone may call this route, so the message may speak of migrations but not pass on the
    // query, the table's name or the driver's own error. SQLite's error codes begin with SQLITE,
    // and PostgreSQL calls a table a relation.
    expect(ready.body).not.toMatch(/select|kysely_migration|SQLITE|relation/i)
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200)
  })

  it('on SQLite, is unavailable once the database file is closed, while health answers', async (context) => {
    const app = await makeApp()
    const file = sqliteConnection(app.db)
    // There is a file to close on SQLite alone; on PostgreSQL the connection is undefined and the
    // test is skipped, not passed.
    if (file === undefined) return context.skip()
    // The user and token are made before the file is closed, as both need the database. Because
    // this token is a real one, a health route that looked up the session would run into the
    // closed file, so the 200 below shows that it does not.
    const token = await tokenFor(app, await addUser(app, 'Customer', 'prober'))
    file.close()
    const health = await app.inject({ url: '/api/health', headers: bearer(token) })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ url: '/api/ready' })
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unavailable', message: 'the database does not answer' },
    ])
  })
})

describe('metrics', () => {
  it.each([
    ['off', {}, ['/metrics', '/health', '/healthz', '/readyz']],
    ['elsewhere', metricsAt('/ops/metrics'), ['/metrics', '/health']],
  ])('%s: the usual probe addresses are 404, not the client page', async (_name, config, paths) => {
    const app = await makeApp(config)
    for (const url of paths) {
      const answer = await app.inject({ url })
      // The address is part of the compared value so that a failure names it. Reading the answer
      // as JSON is itself a check: the client's HTML page would not parse.
      expect([url, answer.statusCode, answer.json()]).toEqual([url, 404, { message: 'Not found.' }])
    }
  })

  it('counts answers by route template and status, never by address', async () => {
    const app = await makeApp(metricsAt())
    const seller = await addUser(app, 'Seller', 'ben')
    const product = await addProduct(app, seller)
    await app.inject({ url: `/api/products-view/${product}` })
    await app.inject({ url: '/api/products-view/987654' })
    await app.inject({ url: '/api/products-view/987654' })
    await app.inject({ url: '/api/cart/555444' })
    await app.inject({ method: 'POST', url: '/api/nothing/424242?token=secret-in-query' })

    const text = await scrape(app)
    // Gives the sample's value as text, or undefined when there is no such line, hence the
    // comparison with '1' and not 1. The labels must be written in the order method, route,
    // status, and they go into the pattern as they are.
    const count = (labels: string) =>
      new RegExp(`^bazolin_http_requests_total\\{${labels}\\} (\\d+)$`, 'm').exec(text)?.[1]
    expect(count('method="GET",route="/api/products-view/:productid",status="200"')).toBe('1')
    // Two requests for the same missing product fall into one series. The cart was asked for
    // without a token, so it counts as 401 under its own template, and the address that no route
    // serves counts as "unmatched".
    expect(count('method="GET",route="/api/products-view/:productid",status="404"')).toBe('2')
    expect(count('method="GET",route="/api/cart/:customerid",status="401"')).toBe('1')
    expect(count('method="POST",route="unmatched",status="404"')).toBe('1')
    // How many answers took under 5 ms depends on the machine, so the bucket may hold any number.
    // The histogram's total does not, and must be exactly 2.
    expect(text).toMatch(
      /^bazolin_http_request_duration_seconds_bucket\{le="0\.005",method="GET",route="\/api\/products-view\/:productid",status="404"\} \d+$/m,
    )
    expect(text).toMatch(
      /^bazolin_http_request_duration_seconds_count\{method="GET",route="\/api\/products-view\/:productid",status="404"\} 2$/m,
    )
    // An id in a label would open a new series for each product or customer, and a query string
    // could carry a secret into the metrics. The search is limited to the route label, because a
    // small product id may well appear elsewhere as a value.
    for (const raw of [String(product), '987654', '555444', '424242', 'secret-in-query']) {
      expect(text).not.toMatch(new RegExp(`route="[^"]*${raw}`))
    }
  })

  it('reads the hash queue, the outbox, the pool on PostgreSQL, and gauges added by other parts', async () => {
    const app = await makeApp(metricsAt())
    // Due long after the test, so that no sender takes it meanwhile.
    await app.db
      .insertInto('mail_outbox')
      .values({
        kind: 'test',
        recipient: 'dan@example.com',
        subject: 'Later',
        text: 'Later',
        created_at: new Date().toISOString(),
        attempts: 0,
        next_attempt_at: '9999-01-01T00:00:00.000Z',
      })
      .execute()
    app.metrics.addGauge('test_outbox_depth', 'Mails waiting.', async () => 7)
    // This read throws at once while the one above answers through a promise. The scrape must
    // still be a 200 that holds the other gauges, with NaN standing for the one that could not be
    // read.
    app.metrics.addGauge('test_broken', 'A read that fails.', () => {
      throw new Error('cannot read')
    })
    const text = await scrape(app)
    expect(text).toMatch(/^test_outbox_depth 7$/m)
    expect(text).toMatch(/^bazolin_mail_outbox_depth 1$/m)
    // prom-client writes NaN as "Nan", which Prometheus reads as NaN.
    expect(text).toMatch(/^test_broken nan$/im)
    expect(text).toMatch(/^bazolin_password_hash_running \d+$/m)
    expect(text).toMatch(/^bazolin_password_hash_waiting \d+$/m)
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m)
    // The pool gauges belong to PostgreSQL. On SQLite their names must be absent altogether, not
    // present with a zero.
    if (app.config.database.kind === 'postgres') {
      expect(text).toMatch(/^bazolin_db_pool_max 10$/m)
      expect(text).toMatch(/^bazolin_db_pool_connections \d+$/m)
      expect(text).toMatch(/^bazolin_db_pool_waiting 0$/m)
    } else {
      expect(text).not.toMatch(/bazolin_db_pool/)
    }
  })

  it('asks for the token when one is set, and never writes it in a log line', async () => {
    const lines: string[] = []
    const app = await makeApp(
      { ...metricsAt('/metrics', TOKEN), logger: { linesPerSecond: 1000 } },
      { logTo: { write: (line) => void lines.push(line) } },
    )
    // The third case is the right token with one letter more, so a comparison of the beginning
    // alone would let it in. The last is accepted because HTTP treats the name of an authorization
    // scheme as case-insensitive.
    for (const [authorization, status] of [
      [undefined, 401],
      ['Bearer wrong-token-of-some-length', 401],
      [`Bearer ${TOKEN}x`, 401],
      [TOKEN, 401],
      [`Basic ${TOKEN}`, 401],
      [`Bearer ${TOKEN}`, 200],
      [`bearer ${TOKEN}`, 200],
    ] as const) {
      const headers = authorization === undefined ? {} : { authorization }
      const answer = await app.inject({ url: '/metrics', headers })
      expect([authorization, answer.statusCode]).toEqual([authorization, status])
      expect(answer.headers['cache-control']).toBe('no-store')
      if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer')
      else expect(answer.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
      expect(answer.body).not.toContain(TOKEN)
    }
    // The app is closed before the lines are read, so that what it logs on the way down is
    // searched too. The check for at least one line comes first, since an empty log would pass the
    // search for the token without proving anything.
    await app.close()
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(TOKEN)
  })

  it('counts the catalogue answered at the front door, before the framework', async () => {
    const app = await makeApp(metricsAt())
    // A real listener and a real request are needed, because inject hands a request to the
    // framework without going through a socket. Port 0 lets the system choose a free port.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        // The body has to be drained although nobody reads it: without resume the end event would
        // not come and the promise would stay pending.
        request({ host: '127.0.0.1', port, path }, (answer) => {
          answer.resume()
          answer.on('end', () => resolve(answer.statusCode ?? 0))
        })
          .on('error', reject)
          .end()
      })
    expect([await get('/api/products-all'), await get('/api/products-all')]).toEqual([200, 200])
    expect(await scrape(app)).toMatch(
      /^bazolin_http_requests_total\{method="GET",route="\/api\/products-all",status="200"\} 2$/m,
    )
  })
})

describe('the API document', () => {
  type Operation = {
    description?: string
    security?: unknown[]
    parameters?: { in: string; name: string }[]
    requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> }
  }
  type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

  it('describes every route of the table and no other, each with its access rule', async () => {
    const app = await makeApp(metricsAt())
    const answer = await app.inject({ url: '/api/openapi.json' })
    expect(answer.statusCode).toBe(200)
    const document = answer.json<Document>()
    expect(document.openapi).toBe('3.1.0')

    // Turns the nested paths and methods into entries such as "GET /api/cart/{customerid}", the
    // form the route table is brought into below. Both lists are sorted and compared whole, so a
    // route that is missing, extra or listed twice fails.
    const listed = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    )
    const table = allRoutes.map(
      (route) => `${route.method} ${route.path.replace(/:(\w+)/g, '{$1}')}`,
    )
    expect(listed.sort()).toEqual(table.sort())

    for (const route of allRoutes) {
      const path = route.path.replace(/:(\w+)/g, '{$1}')
      const operation = document.paths[path]?.[route.method.toLowerCase()]
      const where = `${route.method} ${route.path}`
      // The access table is searched with the route's own path, with its colons, while the
      // document is read with the path in braces.
      const access = app.accessTable.find(
        (row) => row.method === route.method && row.url === route.path,
      )?.access
      expect(operation?.description, where).toMatch(/^\*\*Access:\*\* /)
      if (access?.audience === 'public') {
        expect(operation?.description, where).toContain('anyone')
        expect(operation?.security, where).toBeUndefined()
      } else {
        // An audience other than 'public' is either the single word 'signed-in' or a list of
        // words. Both are made a list here, so that each word can be looked for in the
        // description.
        const audience = access?.audience === 'signed-in' ? ['signed-in'] : (access?.audience ?? [])
        for (const word of audience) expect(operation?.description, where).toContain(word)
        expect(operation?.security, where).toEqual([{ bearer: [] }])
      }
      for (const [, name = ''] of route.path.matchAll(/:(\w+)/g)) {
        expect(operation?.parameters, where).toContainEqual(
          expect.objectContaining({ in: 'path', name }),
        )
        expect(operation?.description, where).toContain(`\`${name}\` (path)`)
      }
      if (route.form) {
        const form = operation?.requestBody?.content['multipart/form-data']?.schema
        expect(Object.keys(form?.properties ?? {}).sort(), where).toEqual(
          Object.keys(route.form.properties).sort(),
        )
      }
    }
    expect(document.paths['/api/cart/{cartid}']?.put?.description).toContain(
      '`cartid` (path): a cart item the caller owns.',
    )
    expect(document.paths['/api/login']?.post?.description).toContain('`signIn` policy')
  })

  it('is made once and answered again as unchanged to a caller who holds it', async () => {
    const app = await makeApp()
    const first = await app.inject({ url: '/api/openapi.json' })
    const etag = String(first.headers.etag)
    expect(first.headers['cache-control']).toBe('no-cache')
    // Sending the tag back must give a 304 with an empty body. The request after it sends no tag
    // and gets the full document again, with the same tag and text as the first.
    const again = await app.inject({ url: '/api/openapi.json', headers: { 'if-none-match': etag } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    const second = await app.inject({ url: '/api/openapi.json' })
    expect([second.headers.etag, second.body]).toEqual([etag, first.body])
  })
})
