// The lists that grow with a shop (a customer's orders, the seller's orders and products, the
// administrators' customers) at 1,000, 10,000 and 50,000 records, and a cart of a few lines (a
// small signed-in read, whose cost is the request's fixed part), on SQLite and on PostgreSQL:
// the requests per second of the built server, as `npm start` runs it, against a plain Node server
// sending the same bytes from memory, under the same load. Pick fewer with
// BENCH_LIST_SIZES=1000,10000 and BENCH_LIST_ENGINES=sqlite, another run with
// BENCH_LIST_SECONDS=5; BENCH_VERBOSE=1 prints each answer's headers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib'
import autocannon from 'autocannon'
import { hashPassword } from '../../server/src/auth/passwords.ts'
import type { DatabaseConfig } from '../../server/src/config.ts'
import { isoTime, now, openDatabase, type Db } from '../../server/src/db/connect.ts'
import { insertUser } from '../../server/src/db/users.ts'
import { administer, databaseUrl, startPostgres } from '../../server/test/postgres.ts'
import { startServerProcess, type ServerProcess } from '../../server/test/server-process.ts'
import { adjectives, inBatches, nouns, sequence, sizes as packSizes } from './catalogue.ts'
import { send, signIn } from './load.ts'
import type { RecordedAnswer } from './plain-server.ts'
import { buildAsNpmStart, builtServerArgs, machineLoad } from './start.ts'
import { record, startPlainServer } from './throughput.ts'

const SIZES = [1_000, 10_000, 50_000]
const ENGINES = ['sqlite', 'postgres'] as const
type Engine = (typeof ENGINES)[number]
const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
const CONNECTIONS = 50
/**
 * The load's threads, five connections each: one thread reads some 3,500 answers of 30 KB a
 * second, below what the plain server sends.
 */
const LOAD_THREADS = 10
/** Each side's measured run, the same for both. */
const SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 2)
/** A browser's own offer; the server picks among them. */
const ENCODINGS = 'gzip, deflate, br'
/** Answers one at a time before a measured run, so that the code on its road is compiled. */
const WARM_MS = 1_500
/** The longest wait for the server to finish the requests a run left under way. */
const DRAIN_MS = 20_000
/** A list of 50,000 under 50 connections waits its turn for seconds: not a failure. */
const TIMEOUT_SECONDS = 120

const ADMIN_PASSWORD = 'bench-lists-admin-password'
const PASSWORD = 'bench-lists-password'
const CUSTOMER = 'benchbuyer'
const SELLER = 'benchshop'
const STORE = 'Bench Shop'

interface Owners {
  customer: number
  seller: number
}

type Role = 'customer' | 'seller' | 'admin'

interface List {
  name: string
  role: Role
  path: (owners: Owners) => string
}

const lists: List[] = [
  {
    name: 'GET /api/pending/{customerId}',
    role: 'customer',
    path: ({ customer }) => `/api/pending/${customer}`,
  },
  {
    name: 'GET /api/seller-preparation/{sellerId}',
    role: 'seller',
    path: ({ seller }) => `/api/seller-preparation/${seller}`,
  },
  {
    name: 'GET /api/products/{sellerId}',
    role: 'seller',
    path: ({ seller }) => `/api/products/${seller}`,
  },
  { name: 'GET /api/customers', role: 'admin', path: () => '/api/customers' },
]

/** A comma-separated list from the environment, each item checked; all of them when unset. */
function picked<T>(
  name: string,
  all: readonly T[],
  parse: (item: string) => T | undefined,
  expected: string,
): T[] {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return [...all]
  return raw.split(',').map((item) => {
    const value = parse(item.trim())
    if (value === undefined) throw new Error(`${name}: "${item}" is not ${expected}`)
    return value
  })
}

const wantedSizes = () =>
  picked(
    'BENCH_LIST_SIZES',
    SIZES,
    (item) => {
      const size = Number(item.replaceAll('_', ''))
      return Number.isInteger(size) && size > 0 ? size : undefined
    },
    'a count of records',
  ).sort((a, b) => a - b)

const wantedEngines = () =>
  picked(
    'BENCH_LIST_ENGINES',
    ENGINES,
    (item) => ENGINES.find((engine) => engine === item),
    ENGINES.join(' or '),
  )

async function count(query: Promise<{ n: string | number | bigint }>): Promise<number> {
  return Number((await query).n)
}

/** The customer and the seller whose lists grow, with a password to sign in. */
async function addOwners(db: Db): Promise<Owners> {
  const passwordHash = await hashPassword(PASSWORD)
  const add = (userType: 'Customer' | 'Seller', username: string, fullname: string) =>
    insertUser(db, {
      userType,
      username,
      email: `${username}@example.com`,
      passwordHash,
      fullname,
      storeName: userType === 'Seller' ? STORE : null,
      contact: '0917 555 0100',
      address: '12 Rizal Avenue, Makati City',
      verified: true,
    })
  return {
    customer: await add('Customer', CUSTOMER, 'Bench Buyer'),
    seller: await add('Seller', SELLER, 'Bench Shopkeeper'),
  }
}

const PICTURE_LETTERS = '0123456789abcdefghijklmnopqrstuvwxyz'
const firstNames = ['Ana', 'Ben', 'Carla', 'Dan', 'Elena', 'Fidel', 'Gina', 'Hector', 'Isa', 'Jun']
const lastNames = ['Reyes', 'Cruz', 'Santos', 'Lim', 'Bautista', 'Ocampo', 'Garcia', 'Tan']

/** Adds what each list lacks to hold `size` records: the seller's products, the customer's
 * pending orders at that seller (one line each) and customer accounts. */
async function grow(db: Db, owners: Owners, size: number): Promise<void> {
  const time = now()
  // Seeded by the size, so that each run writes the same records.
  const random = sequence(size)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
  // A stored picture's name: 14 random letters and digits, as the server makes them.
  const picture = () =>
    `${Array.from({ length: 14 }, () => PICTURE_LETTERS[Math.floor(random() * 36)]).join('')}.webp`

  const products = await count(
    db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('seller_id', '=', owners.seller)
      .executeTakeFirstOrThrow(),
  )
  const newProducts = Array.from({ length: size - products }, (_, index) => ({
    seller_id: owners.seller,
    description: `${pick(adjectives)} ${pick(nouns)} ${pick(packSizes)} #${products + index + 1}`,
    price_centavos: 1_000 + Math.floor(random() * 500_000),
    quantity: Math.floor(random() * 100),
    image: picture(),
    created_at: time,
    updated_at: time,
  }))
  await inBatches(newProducts, (batch) => db.insertInto('products').values(batch).execute())

  const sold = await db
    .selectFrom('products')
    .select(['id', 'description', 'price_centavos', 'image'])
    .where('seller_id', '=', owners.seller)
    .orderBy('id')
    .limit(200)
    .execute()
  const orders = await count(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('customer_id', '=', owners.customer)
      .executeTakeFirstOrThrow(),
  )
  // An order a few minutes after the one before, the newest now.
  const placedFrom = Date.now() - size * 300_000
  const newOrders = Array.from({ length: size - orders }, (_, index) => {
    const n = orders + index + 1
    return {
      customer_id: owners.customer,
      seller_id: owners.seller,
      status: 'Pending' as const,
      customer_name: 'Bench Buyer',
      customer_contact: '0917 555 0100',
      customer_address: '12 Rizal Avenue, Makati City',
      store_name: STORE,
      checkout_key: `bench-lists-${n}`,
      placed_at: isoTime(placedFrom + n * 300_000),
    }
  })
  await inBatches(newOrders, async (batch) => {
    const ids = await db.insertInto('orders').values(batch).returning('id').execute()
    const lines = ids.map(({ id }) => {
      const product = pick(sold)
      const qty = 1 + Math.floor(random() * 4)
      return {
        order_id: id,
        product_id: product.id,
        product_name: product.description,
        unit_price_centavos: product.price_centavos,
        qty,
        subtotal_centavos: product.price_centavos * qty,
        image: product.image,
      }
    })
    await db.insertInto('order_items').values(lines).execute()
  })

  const customers = await count(
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_type', '=', 'Customer')
      .executeTakeFirstOrThrow(),
  )
  const newCustomers = Array.from({ length: size - customers }, (_, index) => {
    const n = customers + index + 1
    const username = `benchcustomer${n}`
    return {
      user_type: 'Customer' as const,
      username,
      username_key: username,
      email: `${username}@example.com`,
      email_key: `${username}@example.com`,
      // Nobody signs in as these customers.
      password_hash: '!',
      fullname: `${pick(firstNames)} ${pick(lastNames)} ${n}`,
      contact: `0917 ${String(n).padStart(7, '0')}`,
      address: `${n} Mabini Street, Quezon City`,
      verified: 1,
      created_at: time,
      updated_at: time,
    }
  })
  await inBatches(newCustomers, (batch) => db.insertInto('users').values(batch).execute())
}

/** The JSON text of a recorded answer, undone from its encoding. */
function rawJson(answer: RecordedAnswer): Buffer {
  const body = Buffer.from(answer.body, 'base64')
  const encoding = answer.headers['content-encoding']
  switch (encoding) {
    case undefined:
    case 'identity':
      return body
    case 'br':
      return brotliDecompressSync(body)
    case 'gzip':
      return gunzipSync(body)
    case 'deflate':
      return inflateSync(body)
    default:
      throw new Error(`${answer.path}: an encoding this benchmark cannot read, ${encoding}`)
  }
}

interface Rate {
  perSecond: number
  p50: number
  p99: number
}

/** One side under the load: its requests per second and latencies, every answer `status`. */
async function rate(
  base: string,
  path: string,
  headers: Record<string, string>,
  status: number,
): Promise<Rate> {
  const result = await autocannon({
    url: `${base}${path}`,
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: SECONDS,
    timeout: TIMEOUT_SECONDS,
    headers,
  })
  const others = Object.entries(result.statusCodeStats ?? {}).filter(
    ([code, stats]) => Number(code) !== status && (stats.count ?? 0) > 0,
  )
  if (others.length > 0 || result.errors > 0) {
    const seen = others.map(([code, stats]) => `${code} × ${stats.count ?? 0}`).join(', ')
    throw new Error(`${base}${path}: ${seen || 'no other status'}; ${result.errors} errors`)
  }
  // With no answer in the run, its latencies are none, not 0 ms.
  const answered = result.requests.total > 0
  return {
    perSecond: result.requests.total / result.duration,
    p50: answered ? result.latency.p50 : NaN,
    p99: answered ? result.latency.p99 : NaN,
  }
}

/** Answers one at a time for a while, outside the measured run. */
async function warm(
  base: string,
  path: string,
  headers: Record<string, string>,
  forMs: number,
): Promise<void> {
  const until = performance.now() + forMs
  for (let sent = 0; sent < 3 || performance.now() < until; sent++) {
    await send(base, { path, headers })
  }
}

interface Pair {
  ours: Rate
  theirs: Rate
}

async function measurePair(
  server: string,
  plain: string,
  path: string,
  headers: Record<string, string>,
  status: number,
): Promise<Pair> {
  await warm(server, path, headers, WARM_MS)
  // The plain server's one road is the same for every answer: a few requests warm it.
  await warm(plain, path, headers, 0)
  const ours = await rate(server, path, headers, status)
  // The requests under way when the run stopped are still being answered: one more, queued
  // behind them, comes back once the server is free for the other side's run (or a slow server
  // has had long enough).
  await Promise.race([send(server, { path, headers }), delay(DRAIN_MS, undefined, { ref: false })])
  return { ours, theirs: await rate(plain, path, headers, status) }
}

interface Row {
  list: string
  records: number
  json: number
  wire: number
  encoding: string
  /** The first request after the start: the list read from the database and encoded (ms). */
  firstMs: number
  answer: Pair
  /** The same request naming the answer's ETag; undefined when it had none. */
  revalidation?: Pair & { status: number; wire: number }
}

interface Call {
  name: string
  path: string
  headers: Record<string, string>
  /** The records its answer must hold. */
  records: number
}

/** Records each call's answer (and its 304), hands them to a plain server and measures both. */
async function measureCalls(server: ServerProcess, calls: readonly Call[]): Promise<Row[]> {
  const answers: RecordedAnswer[] = []
  const recorded = []
  for (const call of calls) {
    const asked = performance.now()
    const answer = await record(server.url, call)
    const firstMs = performance.now() - asked
    if (answer.status !== 200) throw new Error(`${call.path} answered ${answer.status}`)
    if (process.env.BENCH_VERBOSE) console.log(call.path, JSON.stringify(answer.headers))
    const json = rawJson(answer)
    const records = (JSON.parse(json.toString()) as unknown[]).length
    if (records !== call.records) {
      throw new Error(`${call.path} answered ${records} records, not ${call.records}`)
    }
    answers.push(answer)
    const etag = answer.headers.etag
    let unchanged: RecordedAnswer | undefined
    if (etag !== undefined) {
      const headers = { ...call.headers, 'if-none-match': etag }
      unchanged = { ...(await record(server.url, { path: call.path, headers })), ifNoneMatch: etag }
      answers.push(unchanged)
    }
    recorded.push({ call, answer, json, firstMs, unchanged })
  }
  const plain = await startPlainServer(answers)
  try {
    const rows: Row[] = []
    for (const { call, answer, json, firstMs, unchanged } of recorded) {
      const row: Row = {
        list: call.name,
        records: call.records,
        json: json.length,
        wire: Buffer.from(answer.body, 'base64').length,
        encoding: answer.headers['content-encoding'] ?? 'none',
        firstMs,
        answer: await measurePair(server.url, plain.url, call.path, call.headers, 200),
      }
      if (unchanged !== undefined && unchanged.ifNoneMatch !== undefined) {
        const headers = { ...call.headers, 'if-none-match': unchanged.ifNoneMatch }
        const pair = await measurePair(server.url, plain.url, call.path, headers, unchanged.status)
        const wire = Buffer.from(unchanged.body, 'base64').length
        row.revalidation = { ...pair, status: unchanged.status, wire }
      }
      rows.push(row)
    }
    return rows
  } finally {
    plain.stop()
  }
}

/** Every list at this size. */
function measureSize(
  server: ServerProcess,
  owners: Owners,
  tokens: Record<Role, string>,
  size: number,
): Promise<Row[]> {
  return measureCalls(
    server,
    lists.map((list) => ({
      name: list.name,
      path: list.path(owners),
      headers: { authorization: `Bearer ${tokens[list.role]}`, 'accept-encoding': ENCODINGS },
      records: size,
    })),
  )
}

/** Lines in the customer's cart: a shopper's few. */
const CART_LINES = 3

/** The customer's cart of a few lines, signed in: a small read's fixed cost. */
async function measureCart(
  server: ServerProcess,
  owners: Owners,
  tokens: Record<Role, string>,
): Promise<Row[]> {
  const authorization = `Bearer ${tokens.customer}`
  const products = (await fetch(`${server.url}/api/products/${owners.seller}`, {
    headers: { authorization: `Bearer ${tokens.seller}` },
  }).then((answer) => answer.json())) as { productid: number }[]
  for (const { productid } of products.slice(0, CART_LINES)) {
    const added = await fetch(`${server.url}/api/cart`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ customerid: owners.customer, productid, qty: 1 }),
    })
    if (!added.ok) throw new Error(`Adding to the cart answered ${added.status}`)
  }
  return measureCalls(server, [
    {
      name: 'GET /api/cart/{customerId}, signed in',
      path: `/api/cart/${owners.customer}`,
      headers: { authorization, 'accept-encoding': ENCODINGS },
      records: CART_LINES,
    },
  ])
}

async function measureEngine(engine: Engine, sizes: readonly number[]): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bazolin-bench-lists-'))
  const postgres = engine === 'postgres' ? await startPostgres() : undefined
  let env: Record<string, string> = {
    BAZOLIN_DATA_DIR: dataDir,
    BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
  }
  let database: DatabaseConfig = { kind: 'sqlite', file: join(dataDir, 'bazolin.db') }
  const servers: ServerProcess[] = []
  const start = async () => {
    const server = await startServerProcess(env, builtServerArgs())
    servers.push(server)
    return server
  }
  try {
    if (postgres !== undefined) {
      await administer(postgres.url('postgres'), ['create database lists'])
      const url = databaseUrl(postgres.url('postgres'), 'lists')
      env = { ...env, BAZOLIN_DATABASE_URL: url }
      database = { kind: 'postgres', url }
    }
    // The first start brings the schema and the first Super Admin.
    let server = await start()
    const db = await openDatabase(database)
    try {
      const owners = await addOwners(db)
      const tokens: Record<Role, string> = {
        customer: await signIn(server.url, CUSTOMER, PASSWORD),
        seller: await signIn(server.url, SELLER, PASSWORD),
        admin: await signIn(server.url, 'admin', ADMIN_PASSWORD),
      }
      const rows: Row[] = []
      for (const size of sizes) {
        const seeding = performance.now()
        await grow(db, owners, size)
        const seconds = ((performance.now() - seeding) / 1000).toFixed(1)
        console.log(
          `  ${ENGINE_NAMES[engine]}: ${size} records of each list seeded in ${seconds} s`,
        )
        // A new process: nothing one kept in memory from the smaller lists answers for these.
        await server.stop()
        server = await start()
        rows.push(...(await measureSize(server, owners, tokens, size)))
      }
      rows.push(...(await measureCart(server, owners, tokens)))
      return rows
    } finally {
      await db.destroy()
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()))
    await postgres?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const bytesText = (bytes: number) =>
  bytes < 1024
    ? `${bytes} B`
    : bytes < 1024 * 1024
      ? `${(bytes / 1024).toFixed(1)} KB`
      : `${(bytes / 1024 / 1024).toFixed(1)} MB`
const perSecond = (value: number) => (value < 100 ? value.toFixed(1) : value.toFixed(0))
const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0))

function printTable(engine: Engine, rows: readonly Row[]): void {
  const head = [
    'list',
    'records',
    'JSON',
    'on the wire',
    'first ms',
    'BAZOLIN req/s',
    'p50 ms',
    'p99 ms',
    'plain req/s',
    'p50 ms',
    'p99 ms',
    'ratio',
  ]
  const cells = (first: readonly string[], { ours, theirs }: Pair) => [
    ...first,
    perSecond(ours.perSecond),
    ms(ours.p50),
    ms(ours.p99),
    perSecond(theirs.perSecond),
    ms(theirs.p50),
    ms(theirs.p99),
    (ours.perSecond / theirs.perSecond).toFixed(2),
  ]
  const lines = rows.flatMap((row) => {
    const records = row.records.toLocaleString('en')
    const wire = `${bytesText(row.wire)} ${row.encoding}`
    const answer = cells(
      [row.list, records, bytesText(row.json), wire, ms(row.firstMs)],
      row.answer,
    )
    if (row.revalidation === undefined) return [answer]
    const { status, wire: unchanged } = row.revalidation
    const label = '  If-None-Match: its ETag'
    return [
      answer,
      cells([label, '', '', `${bytesText(unchanged)}, ${status}`, ''], row.revalidation),
    ]
  })
  const widths = head.map((title, at) =>
    Math.max(title.length, ...lines.map((line) => line[at]?.length ?? 0)),
  )
  const format = (line: readonly string[]) =>
    `  ${line.map((cell, at) => (at === 0 ? cell.padEnd(widths[at] ?? 0) : cell.padStart(widths[at] ?? 0))).join('  ')}`
  console.log(
    `\nHeavy lists on ${ENGINE_NAMES[engine]}: the built server against a plain Node server ` +
      `sending the same bytes (${CONNECTIONS} connections, ${SECONDS} s each side, ` +
      `Accept-Encoding: ${ENCODINGS}; ${machineLoad()})`,
  )
  console.log(format(head))
  for (const line of lines) console.log(format(line))
  const untagged = [...new Set(rows.filter((row) => !row.revalidation).map((row) => row.list))]
  if (untagged.length > 0) console.log(`  no ETag, so no revalidation: ${untagged.join(', ')}`)
  console.log('  first ms: the first request after the start, read from the database and encoded')
  // Past some hundreds of MB a second the load's threads, reading every byte, top out first.
  const fastest = Math.max(...rows.map((row) => row.answer.theirs.perSecond * row.wire))
  console.log(
    `  the plain server's answers went out at up to ${bytesText(fastest)}/s: near that rate the ` +
      'load, not the server, sets the figure',
  )
}

export async function heavyLists(): Promise<void> {
  if (!(SECONDS > 0)) throw new Error(`BENCH_LIST_SECONDS: not a number of seconds`)
  const sizes = wantedSizes()
  const engines = wantedEngines()
  buildAsNpmStart()
  for (const engine of engines) printTable(engine, await measureEngine(engine, sizes))
}
