// The catalogue of a shop that grows and keeps changing, on the built server as `npm start` runs
// it. Each figure beside its baseline in the same run:
// - reads of 10,000 products by 50 phones (each asks with the ETag of its last 200) while sellers
//   add stock 10 times a second, against the same reads while nothing changes, on both engines;
//   then the same with readers that never revalidate;
// - a seller's stock-in on one server while another seller's account of 2,000 products is
//   deleted on a second server over the same PostgreSQL, against the same stock-in alone;
// - the catalogue's size with picture names made by the server's own pictureName(): JSON, quick
//   brotli right after a change, the densest once settled (and how soon), at 10,000 and 50,000
//   products, against the densest brotli of the same bytes made here;
// - the server's resident memory before any load, right after the loads and 10 s later.
// BENCH_GROWTH_SECONDS sets the length of each read run (5 s).
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request, type OutgoingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { brotliCompressSync, constants } from 'node:zlib'
import { hashPassword } from '../../server/src/auth/passwords.ts'
import { isoTime, now, openDatabase, type Db } from '../../server/src/db/connect.ts'
import { insertUser } from '../../server/src/db/users.ts'
import { pictureName } from '../../server/src/pictures.ts'
import { startServerProcess, type ServerProcess } from '../../server/test/server-process.ts'
import { administer, databaseUrl, startPostgres } from '../../server/test/postgres.ts'
import { adjectives, inBatches, nouns, sequence, sizes } from './catalogue.ts'
import { LOAD_ENV, signIn } from './load.ts'
import { buildAsNpmStart, builtServerArgs, machineLoad, rssMb } from './start.ts'
import { record } from './throughput.ts'

const PRODUCTS = 10_000
const LARGE = 50_000
const SELLERS = 25
const CONNECTIONS = 50
/** Node's own client costs some 100 µs a request: one thread alone would top out first. */
const READER_THREADS = 5
const SECONDS = Number(process.env.BENCH_GROWTH_SECONDS ?? 5)
const WARM_SECONDS = 1
const STOCK_INS_PER_SECOND = 10
const STOCKING_SELLERS = 5
/** Stock-ins still unanswered past which a tick is skipped (and counted), not piled up. */
const STOCK_INS_IN_FLIGHT = 20
const ENCODINGS = 'gzip, deflate, br'
const CATALOGUE = '/api/products-all'
/** However slow the server gets, no request of this benchmark waits longer. */
const REQUEST_LIMIT_MS = 30_000
/** The reader threads answer this long after the run's end, or the run fails. */
const READERS_LIMIT_MS = 60_000

/** Between two reads while the catalogue settles: the resolution of its time to settle. */
const POLL_MS = 50
/** The size has stood this long after shrinking: the densest pass is done. */
const STILL_MS = 1_500
const SETTLE_LIMIT_MS: Record<number, number> = { [PRODUCTS]: 15_000, [LARGE]: 60_000 }
/** The densest brotli the server uses: the size it should settle at. */
const DENSE_QUALITY = 10

const DELETED_SELLERS = 3
const DELETED_PRODUCTS = 2_000
const CUSTOMERS = 40
const COMPLETED_ORDERS = 100
const LINES_PER_ORDER = 3
const CART_LINES = 5
const ALONE_STOCK_INS = 10
/** Stock-ins during one deletion, one at a time, each started this long after the one before. */
const DURING_EVERY_MS = 25
const DURING_STOCK_INS = 100

const IDLE_MS = 2_000
const AFTER_MS = 10_000

const AIM_RATIO = 0.5
const AIM_STOCK_IN_MS = 50
const AIM_BROTLI_KB = 200
const AIM_SETTLED_S = 2
const AIM_RSS_MB = 200

const ADMIN_PASSWORD = 'bench-growth-admin-password'
const PASSWORD = 'bench-growth-password'

/** A count as the figures print it: 10,000. */
const many = (n: number) => n.toLocaleString('en')

// ---- the readers' threads ------------------------------------------------------------------

/** What a reader thread is handed: its share of the connections. */
interface ReaderJob {
  catalogueReaders: true
  base: string
  connections: number
  /** Like a phone: each connection asks with the ETag of its last 200. */
  revalidate: boolean
  /** The thread stops reading this long after "go", whatever it is told. */
  limitMs: number
}

interface ReaderCounts {
  statuses: Record<number, number>
  /** Each answer's time, from its request to its last byte (ms). */
  latencies: Float64Array
}

const isReaderJob = (value: unknown): value is ReaderJob =>
  typeof value === 'object' && value !== null && 'catalogueReaders' in value

function get(
  url: URL,
  agent: Agent,
  headers: OutgoingHttpHeaders,
): Promise<{ status: number; etag?: string }> {
  return new Promise((done) => {
    const failed = () => done({ status: 0 })
    const outgoing = request(url, { agent, headers, timeout: REQUEST_LIMIT_MS }, (answer) => {
      answer.resume()
      answer.on('error', failed)
      answer.on('end', () => done({ status: answer.statusCode ?? 0, etag: answer.headers.etag }))
    })
    outgoing.on('timeout', () => outgoing.destroy())
    outgoing.on('error', failed)
    outgoing.end()
  })
}

/** One thread's phones: each its own kept-alive connection, one request at a time. */
async function readCatalogue(job: ReaderJob): Promise<void> {
  const port = parentPort
  if (port === null) return
  const url = new URL(CATALOGUE, job.base)
  const lanes = Array.from({ length: job.connections }, () => ({
    agent: new Agent({ keepAlive: true, maxSockets: 1 }),
    etag: undefined as string | undefined,
  }))
  const headersOf = (lane: (typeof lanes)[number]): OutgoingHttpHeaders =>
    lane.etag === undefined
      ? { 'accept-encoding': ENCODINGS }
      : { 'accept-encoding': ENCODINGS, 'if-none-match': lane.etag }
  // The phone's first visit, before the run: its connection open, its tag kept.
  await Promise.all(
    lanes.map(async (lane) => {
      const answer = await get(url, lane.agent, headersOf(lane))
      if (job.revalidate && answer.status === 200) lane.etag = answer.etag
    }),
  )
  let reading = false
  let until = 0
  const statuses: Record<number, number> = {}
  const latencies: number[] = []
  const read = async (lane: (typeof lanes)[number]) => {
    while (reading && performance.now() < until) {
      const began = performance.now()
      const answer = await get(url, lane.agent, headersOf(lane))
      // An answer that comes after the stop is left out of the count.
      if (!reading) break
      latencies.push(performance.now() - began)
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1
      if (job.revalidate && answer.status === 200) lane.etag = answer.etag
    }
  }
  port.on('message', (message) => {
    if (message !== 'go') {
      reading = false
      return
    }
    reading = true
    until = performance.now() + job.limitMs
    void Promise.all(lanes.map(read)).then(() => {
      for (const lane of lanes) lane.agent.destroy()
      const counts: ReaderCounts = { statuses, latencies: Float64Array.from(latencies) }
      port.postMessage(counts)
    })
  })
  port.postMessage('ready')
}

if (!isMainThread && isReaderJob(workerData)) void readCatalogue(workerData)

interface Reading {
  perSecond: number
  p50: number
  p99: number
  statuses: Record<number, number>
}

const percentile = (sorted: Float64Array, share: number) =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN)

/** The phones spread over the reader threads, each ready (first visit made) before this answers. */
async function startReaders(
  base: string,
  revalidate: boolean,
  seconds: number,
): Promise<{ stop: () => Promise<Reading> }> {
  // The thread's module is this one, TypeScript: it starts by registering tsx.
  const entry = JSON.stringify(import.meta.url)
  const threads = Array.from({ length: READER_THREADS }, (_, index) => {
    const connections =
      Math.floor(CONNECTIONS / READER_THREADS) + (index < CONNECTIONS % READER_THREADS ? 1 : 0)
    const job: ReaderJob = {
      catalogueReaders: true,
      base,
      connections,
      revalidate,
      limitMs: seconds * 1000 + 1000,
    }
    const worker = new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`,
      { eval: true, workerData: job },
    )
    const next = () =>
      new Promise<unknown>((answered, failed) => {
        worker.once('message', answered)
        worker.once('error', failed)
      })
    return { worker, next }
  })
  try {
    await Promise.all(threads.map((thread) => thread.next()))
  } catch (error) {
    await Promise.all(threads.map(({ worker }) => worker.terminate()))
    throw error
  }
  const finished = threads.map((thread) => thread.next())
  const began = performance.now()
  for (const { worker } of threads) worker.postMessage('go')
  return {
    stop: async () => {
      for (const { worker } of threads) worker.postMessage('stop')
      const elapsed = (performance.now() - began) / 1000
      try {
        const results = await Promise.race([
          Promise.all(finished),
          delay(READERS_LIMIT_MS, undefined, { ref: false }).then(() => {
            throw new Error(`The readers did not stop within ${READERS_LIMIT_MS} ms`)
          }),
        ])
        const statuses: Record<number, number> = {}
        const parts: Float64Array[] = []
        for (const result of results as ReaderCounts[]) {
          for (const [status, n] of Object.entries(result.statuses)) {
            statuses[Number(status)] = (statuses[Number(status)] ?? 0) + n
          }
          parts.push(result.latencies)
        }
        const latencies = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0))
        let at = 0
        for (const part of parts) {
          latencies.set(part, at)
          at += part.length
        }
        latencies.sort()
        return {
          perSecond: latencies.length / elapsed,
          p50: percentile(latencies, 0.5),
          p99: percentile(latencies, 0.99),
          statuses,
        }
      } finally {
        await Promise.all(threads.map(({ worker }) => worker.terminate()))
      }
    },
  }
}

// ---- the built server, its accounts and its catalogue --------------------------------------

/** The build on a free port, once it listens. */
const startBuilt = (env: Record<string, string>): Promise<ServerProcess> =>
  startServerProcess({ ...LOAD_ENV, ...env }, builtServerArgs())

function addAccount(
  db: Db,
  userType: 'Seller' | 'Customer',
  username: string,
  passwordHash: string,
): Promise<number> {
  return insertUser(db, {
    userType,
    username,
    email: `${username}@example.com`,
    passwordHash,
    fullname: `Bench ${username}`,
    storeName: userType === 'Seller' ? `Store ${username}` : null,
    contact: '0917 555 0100',
    address: '12 Rizal Avenue, Makati City',
    verified: true,
  })
}

/** Products spread over the sellers in turn, each with a picture name of its own. */
async function addProducts(db: Db, sellerIds: readonly number[], count: number): Promise<void> {
  const time = now()
  const random = sequence(count)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
  const names = new Set<string>()
  while (names.size < count) names.add(pictureName('product'))
  const images = [...names]
  const rows = images.map((image, index) => ({
    seller_id: sellerIds[index % sellerIds.length]!,
    description: `${pick(adjectives)} ${pick(nouns)} ${pick(sizes)} #${index + 1}`,
    price_centavos: 1_000 + Math.floor(random() * 500_000),
    quantity: Math.floor(random() * 100),
    image,
    created_at: time,
    updated_at: time,
  }))
  await inBatches(rows, (batch) => db.insertInto('products').values(batch).execute())
}

const productsOf = async (db: Db, sellerId: number, limit: number): Promise<number[]> =>
  (
    await db
      .selectFrom('products')
      .select('id')
      .where('seller_id', '=', sellerId)
      .orderBy('id')
      .limit(limit)
      .execute()
  ).map((row) => row.id)

interface Stocker {
  token: string
  products: number[]
}

/** One stock-in of one unit; its status (0: no answer) and time. */
async function stockIn(
  base: string,
  token: string,
  product: number,
): Promise<{ status: number; ms: number }> {
  const began = performance.now()
  try {
    const answer = await fetch(`${base}/api/products-stockin/${product}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ quantity: 1 }),
      signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
    })
    await answer.arrayBuffer()
    return { status: answer.status, ms: performance.now() - began }
  } catch {
    return { status: 0, ms: performance.now() - began }
  }
}

interface StockIns {
  /** Of the stock-ins sent while the readers read: how many, and each status. */
  sent: number
  statuses: Record<number, number>
  skipped: number
  p50: number
}

/** Stock-ins paced by a timer, the sellers in turn, until stopped. */
function startStockIns(base: string, stockers: readonly Stocker[]) {
  const done: { at: number; status: number; ms: number }[] = []
  const inFlight = new Set<Promise<void>>()
  let next = 0
  const skipped: number[] = []
  const timer = setInterval(() => {
    if (inFlight.size >= STOCK_INS_IN_FLIGHT) {
      skipped.push(performance.now())
      return
    }
    const stocker = stockers[next % stockers.length]!
    const product = stocker.products[Math.floor(next / stockers.length) % stocker.products.length]!
    next++
    const at = performance.now()
    const sending: Promise<void> = stockIn(base, stocker.token, product).then((answer) => {
      done.push({ at, ...answer })
      inFlight.delete(sending)
    })
    inFlight.add(sending)
  }, 1000 / STOCK_INS_PER_SECOND)
  return {
    /** Stops, and counts the stock-ins sent from `from` to `to`. */
    async stop(from: number, to: number): Promise<StockIns> {
      clearInterval(timer)
      await Promise.all(inFlight)
      const within = done.filter(({ at }) => at >= from && at < to)
      const statuses: Record<number, number> = {}
      for (const { status } of within) statuses[status] = (statuses[status] ?? 0) + 1
      const times = Float64Array.from(within.map(({ ms }) => ms)).sort()
      const missed = skipped.filter((at) => at >= from && at < to).length
      return { sent: within.length, statuses, skipped: missed, p50: percentile(times, 0.5) }
    },
  }
}

interface Settling {
  /** The first answer after the change: its brotli bytes and its time (ms). */
  quick: number
  firstMs: number
  settled: number
  /** From the change to the first answer of the settled size; NaN when it never shrank. */
  seconds: number
}

const brBody = (answer: Awaited<ReturnType<typeof record>>) => {
  if (answer.status !== 200 || answer.headers['content-encoding'] !== 'br') {
    throw new Error(`The catalogue answered ${answer.status} ${answer.headers['content-encoding']}`)
  }
  return Buffer.from(answer.body, 'base64').length
}

/**
 * The catalogue read in brotli right after a change at `changedAt`, then polled until its size
 * has shrunk (the densest pass swapped in) and stood still for STILL_MS.
 */
async function settle(base: string, changedAt: number, limitMs: number): Promise<Settling> {
  const call = { path: CATALOGUE, headers: { 'accept-encoding': 'br' } }
  const asked = performance.now()
  const first = await record(base, call)
  const firstMs = performance.now() - asked
  const quick = brBody(first)
  const etag = first.headers.etag ?? ''
  let smallest = quick
  let smallestAt = NaN
  while (performance.now() < changedAt + limitMs) {
    await delay(POLL_MS)
    const answer = await record(base, call)
    if (answer.headers.etag !== etag) throw new Error('The catalogue changed while it settled')
    const size = brBody(answer)
    if (size < smallest) {
      smallest = size
      smallestAt = performance.now()
    } else if (performance.now() - smallestAt >= STILL_MS) break
  }
  return { quick, firstMs, settled: smallest, seconds: (smallestAt - changedAt) / 1000 }
}

/** A stock-in, then the catalogue read until it settles: nothing is under way after this. */
async function changeAndSettle(base: string, stocker: Stocker, limitMs: number) {
  const answer = await stockIn(base, stocker.token, stocker.products[0]!)
  if (answer.status !== 200) throw new Error(`A stock-in answered ${answer.status}`)
  return settle(base, performance.now(), limitMs)
}

// ---- reads under steady stock changes ---------------------------------------------------

interface ReadRow {
  readers: string
  idle: Reading
  changing: Reading
  stockIns: StockIns
}

async function readRun(base: string, revalidate: boolean, stockers?: readonly Stocker[]) {
  const readers = await startReaders(base, revalidate, SECONDS)
  const stocking = stockers && startStockIns(base, stockers)
  const from = performance.now()
  await delay(SECONDS * 1000)
  const reading = await readers.stop()
  const stockIns = await stocking?.stop(from, performance.now())
  return { reading, stockIns }
}

async function readsUnderChanges(base: string, stockers: readonly Stocker[]): Promise<ReadRow[]> {
  const rows: ReadRow[] = []
  await changeAndSettle(base, stockers[0]!, SETTLE_LIMIT_MS[PRODUCTS]!)
  // A short run first, outside the figures: the code on the readers' road compiled.
  const warm = await startReaders(base, true, WARM_SECONDS)
  await delay(WARM_SECONDS * 1000)
  await warm.stop()
  for (const revalidate of [true, false]) {
    // Each idle run on the settled catalogue, as a shop that stood still serves it.
    await changeAndSettle(base, stockers[0]!, SETTLE_LIMIT_MS[PRODUCTS]!)
    const idle = await readRun(base, revalidate)
    const changing = await readRun(base, revalidate, stockers)
    rows.push({
      readers: revalidate ? 'phones: If-None-Match of the last 200' : 'every read a fresh one',
      idle: idle.reading,
      changing: changing.reading,
      stockIns: changing.stockIns!,
    })
  }
  return rows
}

// ---- size with real picture names -------------------------------------------------------

interface SizeRow {
  products: number
  json: number
  settling: Settling
  /** The densest brotli of the same JSON, made here. */
  densest: number
}

async function sizeAt(base: string, stocker: Stocker, products: number): Promise<SizeRow> {
  const plain = await record(base, { path: CATALOGUE, headers: {} })
  const json = Buffer.from(plain.body, 'base64')
  if (plain.status !== 200 || plain.headers['content-encoding'] !== undefined) {
    throw new Error(`The plain catalogue answered ${plain.status}`)
  }
  const listed = (JSON.parse(json.toString()) as unknown[]).length
  if (listed !== products) throw new Error(`The catalogue lists ${listed}, not ${products}`)
  const settling = await changeAndSettle(base, stocker, SETTLE_LIMIT_MS[products] ?? 60_000)
  // The stock-in changed a digit or two: the same JSON within some bytes.
  const densest = brotliCompressSync(json, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: DENSE_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  }).length
  return { products, json: json.length, settling, densest }
}

// ---- memory -----------------------------------------------------------------------------

interface Memory {
  server: string
  idle: number
  after: number
  later: number
  /** Between: after the reads, before the catalogue grew. */
  midway?: number
}

// ---- one engine: reads, sizes and memory ---------------------------------------------------

interface EngineFigures {
  engine: string
  reads: ReadRow[]
  sizes: SizeRow[]
  memory: Memory
}

async function catalogueOn(
  engine: 'SQLite' | 'PostgreSQL',
  databaseEnv: Record<string, string>,
  grow: boolean,
): Promise<EngineFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bazolin-bench-growth-'))
  const env = { BAZOLIN_DATA_DIR: dataDir, BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD, ...databaseEnv }
  const database =
    databaseEnv.BAZOLIN_DATABASE_URL === undefined
      ? ({ kind: 'sqlite', file: join(dataDir, 'bazolin.db') } as const)
      : ({ kind: 'postgres', url: databaseEnv.BAZOLIN_DATABASE_URL } as const)
  let server: ServerProcess | undefined
  try {
    // The first start brings the schema and the first Super Admin.
    server = await startBuilt(env)
    const db = await openDatabase(database)
    try {
      const seeding = performance.now()
      const hash = await hashPassword(PASSWORD)
      const sellers: number[] = []
      for (let n = 1; n <= SELLERS; n++) {
        sellers.push(await addAccount(db, 'Seller', `growthseller${n}`, hash))
      }
      await addProducts(db, sellers, PRODUCTS)
      const stocking = sellers.slice(0, STOCKING_SELLERS)
      const products = await Promise.all(stocking.map((id) => productsOf(db, id, 20)))
      const seconds = ((performance.now() - seeding) / 1000).toFixed(1)
      console.log(
        `  ${engine}: ${many(PRODUCTS)} products over ${many(SELLERS)} sellers seeded in ${seconds} s`,
      )

      // A new process, its memory taken before any request.
      await server.stop()
      server = await startBuilt(env)
      await delay(IDLE_MS)
      const idle = rssMb(server.pid)
      const base = server.url
      const stockers: Stocker[] = []
      for (const [at, sellerProducts] of products.entries()) {
        stockers.push({
          token: await signIn(base, `growthseller${at + 1}`, PASSWORD),
          products: sellerProducts,
        })
      }
      const reads = await readsUnderChanges(base, stockers)
      const afterReads = rssMb(server.pid)
      const sizeRows: SizeRow[] = []
      if (grow) {
        sizeRows.push(await sizeAt(base, stockers[0]!, PRODUCTS))
        const growing = performance.now()
        await addProducts(db, sellers, LARGE - PRODUCTS)
        const grown = ((performance.now() - growing) / 1000).toFixed(1)
        console.log(`  ${engine}: grown to ${many(LARGE)} products in ${grown} s`)
        sizeRows.push(await sizeAt(base, stockers[0]!, LARGE))
      }
      const after = rssMb(server.pid)
      await delay(AFTER_MS)
      const memory: Memory = {
        server: `${engine}, one server${grow ? `, ${many(PRODUCTS)} then ${many(LARGE)}` : `, ${many(PRODUCTS)}`}`,
        idle,
        after,
        later: rssMb(server.pid),
        ...(grow ? { midway: afterReads } : {}),
      }
      return { engine, reads, sizes: sizeRows, memory }
    } finally {
      await db.destroy()
    }
  } finally {
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- a stock-in while another seller's account is deleted -------------------------------

interface Deletion {
  seller: string
  ms: number
  status: number
  /** Each stock-in sent before the deletion answered: when it started (from the deletion's
   * start) and how long it took. */
  stockIns: { startMs: number; ms: number; status: number }[]
}

interface DeletionFigures {
  alone: number[]
  deletions: Deletion[]
  memory: Memory[]
}

/** Sellers with 2,000 products each (some in finished orders and in carts) and one with one. */
async function seedDeletions(db: Db) {
  const hash = await hashPassword(PASSWORD)
  const customers: number[] = []
  for (let n = 1; n <= CUSTOMERS; n++)
    customers.push(await addAccount(db, 'Customer', `growthbuyer${n}`, '!'))
  const doomed: { id: number; username: string }[] = []
  const time = now()
  for (let n = 1; n <= DELETED_SELLERS; n++) {
    const username = `growthleaving${n}`
    const id = await addAccount(db, 'Seller', username, '!')
    doomed.push({ id, username })
    await addProducts(db, [id], DELETED_PRODUCTS)
    const products = await db
      .selectFrom('products')
      .select(['id', 'description', 'price_centavos', 'image'])
      .where('seller_id', '=', id)
      .orderBy('id')
      .execute()
    // Finished orders (a deletion waits for none on their way), their lines naming his products.
    const orders = Array.from({ length: COMPLETED_ORDERS }, (_, index) => ({
      customer_id: customers[index % customers.length]!,
      seller_id: id,
      status: 'Completed' as const,
      customer_name: 'Bench Buyer',
      customer_contact: '0917 555 0100',
      customer_address: '12 Rizal Avenue, Makati City',
      store_name: `Store ${username}`,
      checkout_key: `bench-growth-${n}-${index}`,
      placed_at: isoTime(Date.now() - 86_400_000),
      dispatched_at: isoTime(Date.now() - 43_200_000),
      completed_at: time,
    }))
    await inBatches(orders, async (batch) => {
      const ids = await db.insertInto('orders').values(batch).returning('id').execute()
      const lines = ids.flatMap(({ id: orderId }, index) =>
        Array.from({ length: LINES_PER_ORDER }, (_, line) => {
          const product = products[(index * LINES_PER_ORDER + line) % products.length]!
          return {
            order_id: orderId,
            product_id: product.id,
            product_name: product.description,
            unit_price_centavos: product.price_centavos,
            qty: 1,
            subtotal_centavos: product.price_centavos,
            image: product.image,
          }
        }),
      )
      await db.insertInto('order_items').values(lines).execute()
    })
    const carts = customers.flatMap((customer, at) =>
      Array.from({ length: CART_LINES }, (_, line) => ({
        customer_id: customer,
        product_id: products[(at * CART_LINES + line) % products.length]!.id,
        qty: 1,
        created_at: time,
      })),
    )
    await inBatches(carts, (batch) => db.insertInto('cart_items').values(batch).execute())
  }
  const staying = await addAccount(db, 'Seller', 'growthstaying', hash)
  await addProducts(db, [staying], 1)
  const [product] = await productsOf(db, staying, 1)
  if (product === undefined) throw new Error('The staying seller has no product')
  await db
    .insertInto('cart_items')
    .values(
      customers.slice(0, 10).map((customer) => ({
        customer_id: customer,
        product_id: product,
        qty: 1,
        created_at: time,
      })),
    )
    .execute()
  return { doomed, staying: { username: 'growthstaying', product } }
}

async function stockInWhileDeleting(serverUrl: string): Promise<DeletionFigures> {
  await administer(serverUrl, ['create database growth_deletion'])
  const dataDir = mkdtempSync(join(tmpdir(), 'bazolin-bench-growth-'))
  const url = databaseUrl(serverUrl, 'growth_deletion')
  const env = {
    BAZOLIN_DATA_DIR: dataDir,
    BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
    BAZOLIN_DATABASE_URL: url,
  }
  const servers: ServerProcess[] = []
  try {
    const first = await startBuilt(env)
    servers.push(first)
    const db = await openDatabase({ kind: 'postgres', url })
    let seeded: Awaited<ReturnType<typeof seedDeletions>>
    try {
      seeded = await seedDeletions(db)
    } finally {
      await db.destroy()
    }
    // The deleting server, taken afresh after the seeding, and the one the staying seller uses.
    await first.stop()
    servers.length = 0
    const deleting = await startBuilt(env)
    servers.push(deleting)
    const stocking = await startBuilt(env)
    servers.push(stocking)
    await delay(IDLE_MS)
    const idle = servers.map((server) => rssMb(server.pid))

    const admin = await signIn(deleting.url, 'admin', ADMIN_PASSWORD)
    const seller = await signIn(stocking.url, seeded.staying.username, PASSWORD)
    const once = () => stockIn(stocking.url, seller, seeded.staying.product)
    for (let n = 0; n < 3; n++) await once() // warm
    const alone: number[] = []
    for (let n = 0; n < ALONE_STOCK_INS; n++) {
      const answer = await once()
      if (answer.status !== 200) throw new Error(`A stock-in alone answered ${answer.status}`)
      alone.push(answer.ms)
    }

    const deletions: Deletion[] = []
    for (const doomed of seeded.doomed) {
      const began = performance.now()
      let finished = false
      const deletion = fetch(`${deleting.url}/api/sellers/${doomed.id}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${admin}` },
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      }).then(async (answer) => {
        await answer.arrayBuffer()
        finished = true
        return { status: answer.status, ms: performance.now() - began }
      })
      const stockIns: Deletion['stockIns'] = []
      // The deletion's request on its way first, then the stock-ins one after another.
      await delay(2)
      while (!finished && stockIns.length < DURING_STOCK_INS) {
        const startMs = performance.now() - began
        const answer = await once()
        stockIns.push({ startMs, ms: answer.ms, status: answer.status })
        await delay(Math.max(0, startMs + DURING_EVERY_MS - (performance.now() - began)))
      }
      const { status, ms } = await deletion
      deletions.push({ seller: doomed.username, ms, status, stockIns })
      await delay(200)
    }
    const after = servers.map((server) => rssMb(server.pid))
    await delay(AFTER_MS)
    const later = servers.map((server) => rssMb(server.pid))
    const names = ['PostgreSQL server 1, deleting', 'PostgreSQL server 2, stock-ins']
    const memory = names.map((server, at) => ({
      server,
      idle: idle[at]!,
      after: after[at]!,
      later: later[at]!,
    }))
    return { alone, deletions, memory }
  } finally {
    await Promise.all(servers.map((server) => server.stop()))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// ---- the table -----------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const fixed = (value: number, digits = 0) => (Number.isNaN(value) ? '-' : value.toFixed(digits))
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED')

function table(head: readonly string[], lines: readonly (readonly string[])[]): void {
  const widths = head.map((title, at) =>
    Math.max(title.length, ...lines.map((line) => line[at]?.length ?? 0)),
  )
  const format = (line: readonly string[]) =>
    `  ${line.map((cell, at) => (at === 0 ? cell.padEnd(widths[at] ?? 0) : cell.padStart(widths[at] ?? 0))).join('  ')}`
  console.log(format(head))
  for (const line of lines) console.log(format(line))
}

function shares(statuses: Record<number, number>): {
  ok: string
  unchanged: string
  other: string
} {
  const total = Object.values(statuses).reduce((sum, n) => sum + n, 0)
  const share = (n: number) => (total === 0 ? '-' : `${((n / total) * 100).toFixed(1)} %`)
  const ok = statuses[200] ?? 0
  const unchanged = statuses[304] ?? 0
  const other = Object.entries(statuses)
    .filter(([status]) => status !== '200' && status !== '304')
    .map(([status, n]) => `${status === '0' ? 'no answer' : status} × ${n}`)
    .join(', ')
  return { ok: share(ok), unchanged: share(unchanged), other }
}

function printReads(figures: readonly EngineFigures[]): void {
  console.log(
    `\nCatalogue reads under steady stock changes: ${many(PRODUCTS)} products over ${many(SELLERS)} sellers, ` +
      `${CONNECTIONS} connections, ${SECONDS} s each, Accept-Encoding: ${ENCODINGS}; ` +
      `${STOCK_INS_PER_SECOND} stock-ins a second over ${STOCKING_SELLERS} sellers`,
  )
  const lines: string[][] = []
  const notes: string[] = []
  for (const { engine, reads } of figures) {
    for (const row of reads) {
      for (const [state, reading] of [
        ['idle', row.idle],
        [`${STOCK_INS_PER_SECOND} stock-ins/s`, row.changing],
      ] as const) {
        const { ok, unchanged, other } = shares(reading.statuses)
        const ratio = row.changing.perSecond / row.idle.perSecond
        lines.push([
          state === 'idle' ? `${engine}, ${row.readers}` : '',
          state,
          fixed(reading.perSecond),
          fixed(reading.p50, 1),
          fixed(reading.p99, 1),
          ok,
          unchanged,
          state === 'idle' ? '' : ratio.toFixed(2),
        ])
        if (other !== '') notes.push(`${engine}, ${row.readers}, ${state}: also ${other}`)
      }
      const { sent, statuses, skipped, p50 } = row.stockIns
      const answered = Object.entries(statuses)
        .map(([status, n]) => `${status === '0' ? 'no answer' : status} × ${n}`)
        .join(', ')
      notes.push(
        `${engine}, ${row.readers}: ${sent} stock-ins sent in the run (${answered}; p50 ${fixed(p50, 1)} ms` +
          `${skipped > 0 ? `; ${skipped} ticks skipped, ${STOCK_INS_IN_FLIGHT} still unanswered` : ''})`,
      )
    }
  }
  table(['engine, readers', 'catalogue', 'req/s', 'p50 ms', 'p99 ms', '200', '304', 'ratio'], lines)
  for (const note of notes) console.log(`  ${note}`)
  const phones = figures.flatMap(({ engine, reads }) =>
    reads
      .slice(0, 1)
      .map((row) => ({ engine, ratio: row.changing.perSecond / row.idle.perSecond })),
  )
  for (const { engine, ratio } of phones) {
    console.log(
      `  ${engine}, phones: ratio ${ratio.toFixed(2)} (aim ≥ ${AIM_RATIO}): ${verdict(ratio >= AIM_RATIO)}`,
    )
  }
}

function printDeletions({ alone, deletions }: DeletionFigures): void {
  console.log(
    `\nA stock-in on server 2 while server 1 deletes another seller's account (${many(DELETED_PRODUCTS)} ` +
      `products, ${COMPLETED_ORDERS * LINES_PER_ORDER} order lines, ${CUSTOMERS * CART_LINES} cart ` +
      'lines), two built servers over one PostgreSQL database',
  )
  const sorted = [...alone].sort((a, b) => a - b)
  console.log(
    `  alone: ${alone.map((ms) => fixed(ms, 1)).join(', ')} ms (median ${fixed(sorted[Math.floor(sorted.length / 2)] ?? NaN, 1)})`,
  )
  let worst = 0
  for (const deletion of deletions) {
    const during = deletion.stockIns.map((stockIn) => {
      worst = Math.max(worst, stockIn.ms)
      const failed = stockIn.status === 200 ? '' : ` (${stockIn.status})`
      return `${fixed(stockIn.ms, 1)}${failed} @${fixed(stockIn.startMs)}`
    })
    console.log(
      `  deleting ${deletion.seller}: ${fixed(deletion.ms)} ms (${deletion.status}); stock-ins meanwhile, ms @ start: ${during.join(', ') || 'none'}`,
    )
  }
  console.log(
    `  the slowest stock-in during a deletion: ${fixed(worst, 1)} ms (aim ≤ ${AIM_STOCK_IN_MS}): ${verdict(worst <= AIM_STOCK_IN_MS)}`,
  )
}

function printSizes(rows: readonly SizeRow[]): void {
  console.log(
    `\nCatalogue size with picture names from pictureName(), Accept-Encoding: br; settled: polled ` +
      `every ${POLL_MS} ms after one stock-in until the size stood ${STILL_MS} ms`,
  )
  const lines = rows.map(({ products, json, settling, densest }) => [
    products.toLocaleString('en'),
    kb(json),
    kb(settling.quick),
    fixed(settling.firstMs),
    kb(settling.settled),
    fixed(settling.seconds, 2),
    kb(densest),
  ])
  table(
    [
      'products',
      'JSON',
      'after a change',
      'its ms',
      'settled',
      'settled after s',
      `brotli ${DENSE_QUALITY} here`,
    ],
    lines,
  )
  const small = rows.find((row) => row.products === PRODUCTS)
  if (small !== undefined) {
    const size = small.settling.settled / 1024
    const seconds = small.settling.seconds
    console.log(
      `  at ${many(PRODUCTS)}: ${size.toFixed(1)} KB (aim ≤ ${AIM_BROTLI_KB} KB): ${verdict(size <= AIM_BROTLI_KB)}; ` +
        `settled in ${fixed(seconds, 2)} s (aim ≤ ${AIM_SETTLED_S} s): ${verdict(seconds <= AIM_SETTLED_S)}`,
    )
  }
}

function printMemory(memory: readonly Memory[]): void {
  console.log(`\nResident memory of the built server process (VmRSS)`)
  table(
    [
      'server',
      'idle, before any load',
      'after the reads',
      'after the loads',
      `${AFTER_MS / 1000} s later`,
    ],
    memory.map((row) => [
      row.server,
      `${fixed(row.idle, 1)} MB`,
      row.midway === undefined ? '' : `${fixed(row.midway, 1)} MB`,
      `${fixed(row.after, 1)} MB`,
      `${fixed(row.later, 1)} MB`,
    ]),
  )
  // The aim is the memory once the server stands idle again; right after the loads, what they
  // left unclaimed is still counted.
  const worst = Math.max(...memory.map((row) => row.later))
  console.log(
    `  the most once idle again (${AFTER_MS / 1000} s after the loads): ${fixed(worst, 1)} MB (aim ≤ ${AIM_RSS_MB} MB): ${verdict(worst <= AIM_RSS_MB)}`,
  )
}

export async function catalogueGrowth(): Promise<void> {
  if (!(SECONDS > 0)) throw new Error('BENCH_GROWTH_SECONDS: not a number of seconds')
  buildAsNpmStart()
  const began = performance.now()
  console.log(`\nCatalogue growth (${machineLoad()})`)
  const sqlite = await catalogueOn('SQLite', {}, true)
  const postgres = await startPostgres()
  let onPostgres: EngineFigures
  let deletions: DeletionFigures
  try {
    await administer(postgres.url('postgres'), ['create database growth'])
    const url = databaseUrl(postgres.url('postgres'), 'growth')
    onPostgres = await catalogueOn('PostgreSQL', { BAZOLIN_DATABASE_URL: url }, false)
    deletions = await stockInWhileDeleting(postgres.url('postgres'))
  } finally {
    await postgres.stop()
  }
  printReads([sqlite, onPostgres])
  printDeletions(deletions)
  printSizes(sqlite.sizes)
  printMemory([sqlite.memory, onPostgres.memory, ...deletions.memory])
  console.log(
    `  in all ${((performance.now() - began) / 1000).toFixed(0)} s; at the end: ${machineLoad()}`,
  )
}
