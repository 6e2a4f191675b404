// The catalogue answered at the server's front door, over real connections (inject goes past
// the door): byte for byte and header for header the route's answer, a change seen at the next
// request, and everything out of the ordinary left to the framework.
import { request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { build } from '../src/app.ts'
import type { Config } from '../src/config.ts'
import { catalogueDoor } from '../src/front-door.ts'
import type { CatalogueAnswer, CatalogueAnswers } from '../src/routes/catalogue-answer.ts'
import { addProduct, addUser, freshDatabase, makeApp, testConfig } from './helper.ts'

interface Got {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

function get(app: App, path: string, headers: Record<string, string> = {}): Promise<Got> {
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      )
    })
      .on('error', reject)
      .end()
  })
}

async function listening(app: App): Promise<App> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

/** A shop of one seller and two products, listening. */
async function shop(overrides: Partial<Config> = {}) {
  const app = await listening(await makeApp(overrides))
  const ben = await addUser(app, 'Seller', 'ben')
  await addProduct(app, ben, { description: 'Hammer' })
  await addProduct(app, ben, { description: 'Saw' })
  return { app, ben }
}

/** The answer without the date, which differs from one second to the next. */
const comparable = ({ status, headers, body }: Got) => {
  const { date: _date, ...rest } = headers
  return { status, headers: rest, body }
}

const CATALOGUE = '/api/products-all'
/** A query is out of the ordinary: the framework answers it, through the route. */
const THROUGH_THE_ROUTE = `${CATALOGUE}?via=route`

describe('the catalogue door', () => {
  const answer: CatalogueAnswer = {
    status: 200,
    headers: { etag: 'W/"e"' },
    body: Buffer.from('[]'),
  }
  const answers = (now: () => CatalogueAnswer | undefined, later: Promise<CatalogueAnswer>) =>
    Object.assign(() => later, { now }) as CatalogueAnswers

  /** What the door did with the request: answered it itself, or left it to the framework. */
  async function fate(
    asked: { method: string; url: string; headers?: Record<string, string> },
    catalogue = answers(() => answer, Promise.resolve(answer)),
    logHasRoom = false,
  ) {
    const sent: unknown[] = []
    const response = {
      writeHead: (status: number, headers: object) => sent.push(status, headers),
      end: (body?: Buffer) => sent.push(body?.toString()),
    } as unknown as ServerResponse
    let framework = false
    const door = catalogueDoor(
      catalogue,
      { 'x-frame-options': 'DENY' },
      { hasRoom: () => logHasRoom, count: () => {} },
    )
    const taken = door(
      { headers: {}, ...asked } as IncomingMessage,
      response,
      () => (framework = true),
    )
    await new Promise((resolve) => setImmediate(resolve))
    return { taken, framework, sent }
  }

  it('answers a plain read of the catalogue itself, its security headers first', async () => {
    expect(await fate({ method: 'GET', url: CATALOGUE })).toEqual({
      taken: true,
      framework: false,
      sent: [200, { 'x-frame-options': 'DENY', etag: 'W/"e"', 'content-length': '2' }, '[]'],
    })
  })

  it.each<[string, Parameters<typeof fate>]>([
    ['a HEAD', [{ method: 'HEAD', url: CATALOGUE }]],
    ['a query', [{ method: 'GET', url: `${CATALOGUE}?page=2` }]],
    ['another path', [{ method: 'GET', url: `${CATALOGUE}/` }]],
    ['a body', [{ method: 'GET', url: CATALOGUE, headers: { 'content-length': '2' } }]],
    [
      'a body in chunks',
      [{ method: 'GET', url: CATALOGUE, headers: { 'transfer-encoding': 'chunked' } }],
    ],
    ['a read the log has room for', [{ method: 'GET', url: CATALOGUE }, undefined, true]],
    [
      'a database that fails at once',
      [
        { method: 'GET', url: CATALOGUE },
        answers(() => {
          throw new Error('disk I/O error')
        }, Promise.resolve(answer)),
      ],
    ],
  ])('leaves %s to the framework', async (_, asked) => {
    expect(await fate(...asked)).toMatchObject({ taken: false, sent: [] })
  })

  it('hands a read that fails while it waits to the framework, which answers it', async () => {
    const failing = answers(() => undefined, Promise.reject(new Error('connection lost')))
    expect(await fate({ method: 'GET', url: CATALOGUE }, failing)).toEqual({
      taken: true,
      framework: true,
      sent: [],
    })
  })
})

describe('the front door', () => {
  it('answers the catalogue as its route does, in every encoding and with 304', async () => {
    const { app } = await shop()
    const first = await get(app, CATALOGUE)
    const etag = String(first.headers.etag)
    const cases: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'gzip, deflate, br' },
      { 'accept-encoding': 'gzip;q=1, br;q=0' },
      { 'if-none-match': etag, 'accept-encoding': 'br' },
      { authorization: `Bearer ${'x'.repeat(43)}` },
    ]
    for (const headers of cases) {
      const door = await get(app, CATALOGUE, headers)
      const route = await get(app, THROUGH_THE_ROUTE, headers)
      expect(comparable(door), JSON.stringify(headers)).toEqual(comparable(route))
    }
    expect((await get(app, CATALOGUE, { 'if-none-match': etag })).status).toBe(304)
    expect(first.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it('shows a change at the very next request, and one committing only once it has', async () => {
    const { app, ben } = await shop()
    const names = async () =>
      (JSON.parse((await get(app, CATALOGUE)).body.toString()) as { description: string }[]).map(
        (product) => product.description,
      )
    expect(await names()).toEqual(['Saw', 'Hammer'])
    await addProduct(app, ben, { description: 'Drill' })
    expect(await names()).toEqual(['Drill', 'Saw', 'Hammer'])

    let commit = () => {}
    const committing = new Promise<void>((resolve) => (commit = resolve))
    let written = () => {}
    const hasWritten = new Promise<void>((resolve) => (written = resolve))
    const rename = app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('products')
        .set({ description: 'Big Drill' })
        .where('description', '=', 'Drill')
        .execute()
      written()
      await committing
    })
    await hasWritten
    const during = names()
    commit()
    await rename
    expect(await during).toEqual(['Big Drill', 'Saw', 'Hammer'])
  })

  it('leaves the catalogue to the framework when the API is served to another origin', async () => {
    const origin = 'https://shop.example.com'
    const { app } = await shop({ clientOrigin: origin })
    const answer = await get(app, CATALOGUE, { origin })
    expect(answer.status).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
  })

  it('leaves the request log its lines, and counts the answers it sends without one', async () => {
    const lines: { msg: string; url?: string; answers?: Record<string, number> }[] = []
    const app = await listening(
      await build(testConfig({ database: await freshDatabase(), logger: { linesPerSecond: 2 } }), {
        logTo: { write: (line) => void lines.push(JSON.parse(line) as (typeof lines)[number]) },
      }),
    )
    for (let n = 0; n < 5; n++) expect((await get(app, CATALOGUE)).status).toBe(200)
    await app.close()
    // Each second starts with its share again: a second that ends between two requests lets
    // more of them have a line.
    const logged = lines.filter((line) => line.msg === 'answer').map((line) => line.url)
    const counted = lines.flatMap((line) => (line.answers ? [line.answers[200] ?? 0] : []))
    expect(logged.length).toBeGreaterThanOrEqual(2)
    expect(new Set(logged)).toEqual(new Set([CATALOGUE]))
    expect(logged.length + counted.reduce((sum, count) => sum + count, 0)).toBe(5)
  })
})
