// The catalogue answered at the server's front door, over real connections (inject goes past
// the door): byte for byte and header for header the route's answer, a change seen at the next
// request, and everything out of the ordinary left to the framework.
import { request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import type { App } from '../src/app-type.ts'
import { build } from '../src/app.ts'
import type { Config } from '../src/config.ts'
import { catalogueDoor } from '../src/front-door.ts'
import type { MadeCatalogue } from '../src/routes/catalogue-answer.ts'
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
  const made: MadeCatalogue = {
    body: {
      etag: 'W/"e"',
      bodies: { identity: Buffer.from('[]'), br: Buffer.from('b'), gzip: Buffer.from('g') },
    },
    headers: {
      unchanged: { etag: 'W/"e"' },
      identity: { etag: 'W/"e"' },
      br: { etag: 'W/"e"', 'content-encoding': 'br' },
      gzip: { etag: 'W/"e"', 'content-encoding': 'gzip' },
    },
  }
  const catalogueOf = (
    now: () => MadeCatalogue | undefined,
    later: () => Promise<MadeCatalogue> = () => Promise.resolve(made),
  ) => ({
    current: later,
    currentNow: vi.fn(now),
  })

  interface Asked {
    method: string
    url: string
    headers?: Record<string, string>
  }

  /** What the door did with each request: answered it itself, or left it to the framework. */
  async function fates(asked: Asked[], catalogue = catalogueOf(() => made), logHasRoom = false) {
    const door = catalogueDoor(
      catalogue,
      { 'x-frame-options': 'DENY' },
      { hasRoom: () => logHasRoom, count: () => {} },
    )
    const seen = asked.map((one) => {
      const fate = { taken: false, framework: false, sent: [] as unknown[] }
      const response = {
        writeHead: (status: number, headers: object) => fate.sent.push(status, headers),
        end: (body?: Buffer) => fate.sent.push(body?.toString()),
      } as unknown as ServerResponse
      const request = { headers: {}, ...one } as IncomingMessage
      fate.taken = door(request, response, () => (fate.framework = true))
      return fate
    })
    await new Promise((resolve) => setImmediate(resolve))
    return seen
  }
  const read: Asked = { method: 'GET', url: CATALOGUE }

  it('answers plain reads of the catalogue itself, those of one turn on one version read', async () => {
    const catalogue = catalogueOf(() => made)
    const seen = await fates([read, { ...read, headers: { 'accept-encoding': 'br' } }], catalogue)
    expect(seen).toEqual([
      {
        taken: true,
        framework: false,
        sent: [200, { 'x-frame-options': 'DENY', etag: 'W/"e"', 'content-length': '2' }, '[]'],
      },
      {
        taken: true,
        framework: false,
        sent: [
          200,
          {
            'x-frame-options': 'DENY',
            etag: 'W/"e"',
            'content-encoding': 'br',
            'content-length': '1',
          },
          'b',
        ],
      },
    ])
    expect(catalogue.currentNow).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Asked, ReturnType<typeof catalogueOf>?, boolean?]>([
    ['a HEAD', { method: 'HEAD', url: CATALOGUE }],
    ['a query', { method: 'GET', url: `${CATALOGUE}?page=2` }],
    ['another path', { method: 'GET', url: `${CATALOGUE}/` }],
    ['a body', { ...read, headers: { 'content-length': '2' } }],
    ['a body in chunks', { ...read, headers: { 'transfer-encoding': 'chunked' } }],
    ['a read the log has room for', read, undefined, true],
  ])('leaves %s to the framework', async (_, asked, catalogue, logHasRoom) => {
    expect(await fates([asked], catalogue, logHasRoom)).toEqual([
      { taken: false, framework: false, sent: [] },
    ])
  })

  it.each([
    [
      'at once',
      catalogueOf(() => {
        throw new Error('disk I/O error')
      }),
    ],
    [
      'while it waits',
      catalogueOf(
        () => undefined,
        () => Promise.reject(new Error('connection lost')),
      ),
    ],
  ])('hands reads whose version fails %s to the framework, which answers them', async (_, c) => {
    expect(await fates([read, read], c)).toEqual([
      { taken: true, framework: true, sent: [] },
      { taken: true, framework: true, sent: [] },
    ])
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
