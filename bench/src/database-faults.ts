// Three built servers (as `npm start` runs them) over one PostgreSQL database, behind a small
// round-robin proxy, under a mixed load of customers, sellers and an administrator, while the
// database goes away twice: a fast shutdown of some seconds, then a kill -9 of the postmaster and
// a start again, as a supervisor would. Prints, for each fault, what the requests met during the
// outage and after it, whether every server lived and how soon each served again; at the end,
// whether every write the servers acknowledged is in the database.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { sql } from 'kysely'
import type { LoginAnswer } from '@bazolin/contract/accounts'
import type { OrderLines } from '@bazolin/contract/orders'
import type { StockInAnswer } from '@bazolin/contract/catalogue'
import type { CartLines, CheckoutAnswer } from '@bazolin/contract/shop'
import { hashPassword } from '../../server/src/auth/passwords.ts'
import { now, openDatabase, type Db } from '../../server/src/db/connect.ts'
import { freePort } from '../../server/test/ports.ts'
import {
  administer,
  databaseUrl,
  startPostgres,
  type Postgres,
} from '../../server/test/postgres.ts'
import { startServerProcess, type ServerProcess } from '../../server/test/server-process.ts'
import { LOAD_ENV } from './load.ts'
import { buildAsNpmStart, builtServerArgs, machineLoad } from './start.ts'

const SERVERS = 3
const SELLERS = 3
const PRODUCTS_PER_SELLER = 4
const CUSTOMERS = 4
/** Load before the first fault, so that every server's pool and caches are warm. */
const WARM_MS = 5_000
/** The fast shutdown lasts this long, from its start to the start again. */
const OUTAGE_MS = 7_000
/** After a kill -9, the pause before the start again, as a supervisor's restart takes. */
const CRASH_DOWN_MS = 2_000
/** What is counted as "after" a fault: from the database's return on. */
const AFTER_MS = 12_000
/** Between the counted time after one fault and the next fault, for the requests under way. */
const GAP_MS = 1_000
/** However the faults go, every loop stops after this long... */
const LOAD_LIMIT_MS = 90_000
/** ...or after this many steps. */
const MAX_STEPS = 5_000
const STEP_PAUSE_MS = 20
/** A loop whose step failed waits a little, as a phone would, and tries again. */
const FAILURE_PAUSE_MS = 100
const REQUEST_TIMEOUT_MS = 10_000
/** The longest a start of PostgreSQL may take, after a crash too (it replays its log). */
const PG_START_MS = 30_000

const ADMIN_PASSWORD = 'bench-faults-admin-password'
const PASSWORD = 'bench-faults-password'
const AWAY = 'The service is briefly unavailable. Please try again.'
/** The proxy's mark on an answer it made itself because the server could not be reached. */
const UNREACHED = 'x-bench-unreached'
const UPSTREAM = 'x-bench-upstream'

interface Outcome {
  label: string
  /** The server that answered, by its place behind the proxy; -1 when none did. */
  server: number
  /** Times from the start of the load, in ms. */
  sentAt: number
  answeredAt: number
  /** 0: no answer (the server unreachable, the connection lost, or timed out). */
  status: number
  /** A 503 with Retry-After: 2 and the text of a database away. */
  away: boolean
  message: string
}

interface Account {
  id: number
  username: string
  token: string
}

interface Seller extends Account {
  products: number[]
}

interface Customer extends Account {
  fullname: string
  contact: string
  email: string
}

interface Acknowledged {
  orders: Set<number>
  stockIns: { product: number; stockAfter: number }[]
  dispatches: Set<number>
}

/** Round-robin over the servers, one request each in turn; each answer names its server. */
async function startProxy(upstreams: readonly string[]): Promise<{ url: string; close(): void }> {
  const targets = upstreams.map((upstream) => ({
    url: new URL(upstream),
    agent: new Agent({ keepAlive: true, maxSockets: 32 }),
  }))
  let turn = 0
  const server: Server = createServer((incoming, outgoing) => {
    const at = turn++ % targets.length
    const target = targets[at]
    if (target === undefined) throw new Error('no server behind the proxy')
    const forward = request(
      {
        host: target.url.hostname,
        port: target.url.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent: target.agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, [UPSTREAM]: String(at) })
        answer.pipe(outgoing)
        answer.on('error', () => outgoing.destroy())
      },
    )
    forward.on('error', () => {
      if (outgoing.headersSent) return void outgoing.destroy()
      outgoing.writeHead(502, { [UPSTREAM]: String(at), [UNREACHED]: '1' }).end()
    })
    incoming.on('error', () => forward.destroy())
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) forward.destroy()
    })
    incoming.pipe(forward)
  })
  const port = await freePort()
  await new Promise<void>((resolved) => server.listen(port, '127.0.0.1', resolved))
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections()
      server.close()
      for (const target of targets) target.agent.destroy()
    },
  }
}

/** The JSON client of the load: every request it sends is recorded with what came of it. */
function client(base: string, began: number) {
  const outcomes: Outcome[] = []
  const call = async (
    label: string,
    method: string,
    path: string,
    token: string | undefined,
    body?: unknown,
  ): Promise<{ status: number; body: unknown }> => {
    const sentAt = performance.now() - began
    const outcome: Outcome = {
      label,
      server: -1,
      sentAt,
      answeredAt: sentAt,
      status: 0,
      away: false,
      message: '',
    }
    let parsed: unknown
    try {
      const answer = await fetch(`${base}${path}`, {
        method,
        headers: {
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      })
      const text = await answer.text()
      outcome.server = Number(answer.headers.get(UPSTREAM) ?? -1)
      if (answer.headers.get(UNREACHED) === null) {
        outcome.status = answer.status
        parsed = text === '' ? undefined : JSON.parse(text)
        const message = messageOf(parsed)
        outcome.message = message
        outcome.away =
          answer.status === 503 && answer.headers.get('retry-after') === '2' && message === AWAY
      } else {
        outcome.message = 'the server could not be reached'
      }
    } catch (error) {
      outcome.message = error instanceof Error ? error.message : String(error)
    }
    outcome.answeredAt = performance.now() - began
    outcomes.push(outcome)
    return { status: outcome.status, body: parsed }
  }
  return { outcomes, call }
}

type Call = ReturnType<typeof client>['call']

function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return ''
  const text: unknown = Reflect.get(body, 'message') ?? Reflect.get(body, 'msg')
  return typeof text === 'string' ? text : ''
}

/** A step met a failure of the server (5xx or no answer), not a refusal. */
const failed = (status: number) => status === 0 || status >= 500

/** A seller's catalogue and a few customers, straight into the database. */
async function seed(db: Db): Promise<{ sellers: Seller[]; customers: Customer[] }> {
  const passwordHash = await hashPassword(PASSWORD)
  const time = now()
  const addUser = async (
    kind: 'Seller' | 'Customer',
    n: number,
  ): Promise<Omit<Customer, 'token'>> => {
    const username = `${kind.toLowerCase()}${n}`
    const fullname = `${kind === 'Seller' ? 'Vendor' : 'Buyer'} Number ${'ABCDEFGH'[n]}`
    const email = `${username}@example.com`
    const contact = `0917 555 01${String(n).padStart(2, '0')}`
    const row = await db
      .insertInto('users')
      .values({
        user_type: kind,
        username,
        username_key: username,
        email,
        email_key: email,
        password_hash: passwordHash,
        fullname,
        store_name: kind === 'Seller' ? `Faults Store ${n}` : null,
        contact,
        address: '12 Rizal Avenue, Makati City',
        verified: 1,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, username, fullname, contact, email }
  }
  const sellers: Seller[] = []
  for (let n = 1; n <= SELLERS; n++) {
    const seller = await addUser('Seller', n)
    const products = await db
      .insertInto('products')
      .values(
        Array.from({ length: PRODUCTS_PER_SELLER }, (_, at) => ({
          seller_id: seller.id,
          description: `Faults product ${n}.${at + 1}`,
          price_centavos: 2_500 + 100 * at,
          quantity: 100_000,
          image: null,
          created_at: time,
          updated_at: time,
        })),
      )
      .returning('id')
      .execute()
    sellers.push({ ...seller, token: '', products: products.map((product) => product.id) })
  }
  const customers: Customer[] = []
  for (let n = 1; n <= CUSTOMERS; n++)
    customers.push({ ...(await addUser('Customer', n)), token: '' })
  return { sellers, customers }
}

async function signIn(call: Call, username: string, password: string): Promise<Account> {
  const answer = await call('sign-in', 'POST', '/api/login', undefined, { username, password })
  if (answer.status !== 200) throw new Error(`Signing in ${username} answered ${answer.status}`)
  const { token, user } = answer.body as LoginAnswer
  return { id: user.id, username, token }
}

/** Fills the cart with two products of one store and checks that store out. */
function customerStep(
  call: Call,
  customer: Customer,
  sellers: readonly Seller[],
  acked: Acknowledged,
) {
  return async (step: number): Promise<boolean> => {
    const seller = sellers[step % sellers.length]
    if (seller === undefined) return false
    const { id, token } = customer
    const products = seller.products
    let trouble = false
    for (const [at, qty] of [
      [step, 1],
      [step + 1, 2],
    ] as const) {
      const productid = products[at % products.length]
      const body = { customerid: id, productid, qty }
      trouble ||= failed((await call('cart add', 'POST', '/api/cart', token, body)).status)
    }
    const cart = await call('cart', 'GET', `/api/cart/${id}`, token)
    if (cart.status !== 200) return true
    const lines = cart.body as CartLines
    const store = lines[0]?.sellerid
    if (store === undefined) return trouble
    const items = lines.filter((line) => line.sellerid === store).map(({ cartid }) => ({ cartid }))
    const placed = await call('checkout', 'POST', '/api/checkout', token, { customerid: id, items })
    const answer = placed.body as CheckoutAnswer | undefined
    if (placed.status === 200 && answer?.success && answer.orderid !== undefined) {
      acked.orders.add(answer.orderid)
    }
    return trouble || failed(placed.status)
  }
}

/** Stocks in one product, then sends out the oldest pending order. */
function sellerStep(call: Call, seller: Seller, acked: Acknowledged) {
  return async (step: number): Promise<boolean> => {
    const { id, token, products } = seller
    const product = products[step % products.length]
    if (product === undefined) return false
    const path = `/api/products-stockin/${product}`
    const stocked = await call('stock-in', 'PUT', path, token, { quantity: 3 })
    if (stocked.status === 200) {
      acked.stockIns.push({ product, stockAfter: (stocked.body as StockInAnswer).quantity })
    }
    const list = await call('pending orders', 'GET', `/api/seller-preparation/${id}`, token)
    if (list.status !== 200) return true
    const lines = list.body as OrderLines
    // Newest first: the last line belongs to the oldest order.
    const oldest = lines.at(-1)?.orderid
    if (oldest === undefined) return failed(stocked.status)
    const quantities = lines
      .filter((line) => line.orderid === oldest)
      .map(({ productid, order_qty }) => ({ productid, order_qty }))
    const sent = await call('dispatch', 'PUT', `/api/order-status/${oldest}`, token, { quantities })
    if (sent.status === 200 && (sent.body as { success?: boolean }).success) {
      acked.dispatches.add(oldest)
    }
    return failed(stocked.status) || failed(sent.status)
  }
}

/** Lists the customers, edits one's full name back and forth and reads the record. */
function adminStep(call: Call, admin: Account, customers: readonly Customer[]) {
  return async (step: number): Promise<boolean> => {
    const listed = await call('customers', 'GET', '/api/customers', admin.token)
    const customer = customers[step % customers.length]
    if (customer === undefined) return false
    const { fullname, contact, email, username } = customer
    const body = {
      fullname: step % 2 === 0 ? `${fullname} Jr` : fullname,
      contact,
      email,
      username,
    }
    const path = `/api/customerprofile/${customer.id}`
    const edited = await call('account edit', 'PUT', path, admin.token, body)
    const read = await call('account', 'GET', `/api/customers/${customer.id}`, admin.token)
    return [listed, edited, read].some((answer) => failed(answer.status))
  }
}

/** Runs a step again and again, until told to stop, the time is up or the steps are spent. */
async function loop(
  step: (n: number) => Promise<boolean>,
  stopped: () => boolean,
  deadline: number,
): Promise<void> {
  for (let n = 0; n < MAX_STEPS && !stopped() && performance.now() < deadline; n++) {
    const trouble = await step(n)
    await delay(trouble ? FAILURE_PAUSE_MS : STEP_PAUSE_MS)
  }
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no end after ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const postmasterPidFile = (dataDir: string) => join(dataDir, 'postmaster.pid')

function postmasterPid(dataDir: string): number {
  const first = readFileSync(postmasterPidFile(dataDir), 'utf8').split('\n')[0] ?? ''
  const pid = Number(first.trim())
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`postmaster.pid starts "${first}"`)
  return pid
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch {
    return false
  }
  // A child not reaped yet is still listed, as a zombie.
  if (!existsSync('/proc')) return true
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

/** Starts PostgreSQL again after a crash; a postmaster.pid the dead one left is removed. */
async function startAfterCrash(
  postgres: Postgres,
  dataDir: string,
  notes: string[],
): Promise<void> {
  const giveUp = performance.now() + PG_START_MS
  for (let attempt = 1; ; attempt++) {
    try {
      await within(postgres.resume(), PG_START_MS, 'PostgreSQL start')
      if (attempt > 1) notes.push(`PostgreSQL started at attempt ${attempt}`)
      return
    } catch (error) {
      if (performance.now() > giveUp) throw error
      notes.push(`start attempt ${attempt} failed`)
      const file = postmasterPidFile(dataDir)
      if (existsSync(file) && !running(postmasterPid(dataDir))) {
        rmSync(file)
        notes.push('a stale postmaster.pid was removed')
      }
      await delay(1_000)
    }
  }
}

interface Fault {
  name: string
  downAt: number
  upAt: number
  /** How long PostgreSQL took to start again (its replay after a crash). */
  startMs: number
  alive: boolean[]
  notes: string[]
}

interface Tally {
  sent: number
  ok: number
  refused: number
  away: number
  /** 503s without the answer of a database away. */
  other503: number
  other5xx: Map<number, number>
  unanswered: number
}

function tally(outcomes: readonly Outcome[]): Tally {
  const counts: Tally = {
    sent: outcomes.length,
    ok: 0,
    refused: 0,
    away: 0,
    other503: 0,
    other5xx: new Map(),
    unanswered: 0,
  }
  for (const { status, away } of outcomes) {
    if (status === 0) counts.unanswered++
    else if (status < 400) counts.ok++
    else if (status < 500) counts.refused++
    else if (status === 503) {
      if (away) counts.away++
      else counts.other503++
    } else counts.other5xx.set(status, (counts.other5xx.get(status) ?? 0) + 1)
  }
  return counts
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

function printFault(fault: Fault, outcomes: readonly Outcome[], at: number): void {
  const sentIn = (from: number, to: number) =>
    outcomes.filter((outcome) => outcome.sentAt >= from && outcome.sentAt < to)
  const during = sentIn(fault.downAt, fault.upAt)
  const after = sentIn(fault.upAt, fault.upAt + AFTER_MS)
  console.log(
    `\n${at}. ${fault.name}: away ${seconds(fault.upAt - fault.downAt)}, ` +
      `of which its start ${seconds(fault.startMs)}`,
  )
  const head = [
    'requests sent',
    'sent',
    '2xx',
    '4xx',
    '503 away',
    '503 other',
    'other 5xx',
    'no answer',
  ]
  const rows = [
    ['during the outage', tally(during)],
    [`${AFTER_MS / 1000} s after its return`, tally(after)],
  ] as const
  const cells = rows.map(([label, counts]) => [
    label,
    String(counts.sent),
    String(counts.ok),
    String(counts.refused),
    String(counts.away),
    String(counts.other503),
    [...counts.other5xx].map(([status, n]) => `${n}×${status}`).join(' ') || '0',
    String(counts.unanswered),
  ])
  const widths = head.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => line[column]?.length ?? 0)),
  )
  const format = (line: readonly string[]) =>
    `  ${line.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join('  ')}`
  console.log(format(head))
  for (const line of cells) console.log(format(line))
  const alive = fault.alive.filter(Boolean).length
  console.log(`  server processes alive ${AFTER_MS / 1000} s after: ${alive} of ${SERVERS}`)
  const firsts = fault.alive.map((_, server) => {
    const first = after
      .filter((outcome) => outcome.server === server && outcome.status > 0 && outcome.status < 400)
      .reduce((soonest, outcome) => Math.min(soonest, outcome.answeredAt), Infinity)
    return Number.isFinite(first) ? seconds(first - fault.upAt) : 'none'
  })
  console.log(`  from the return to the first success, per server: ${firsts.join(', ')}`)
  const late = after.filter((outcome) => failed(outcome.status))
  if (late.length > 0) {
    const last = Math.max(...late.map((outcome) => outcome.answeredAt)) - fault.upAt
    console.log(
      `  failures among requests sent after the return: ${late.length}, the last answered at +${seconds(last)}`,
    )
  }
  const served = during.filter((outcome) => outcome.status > 0 && outcome.status < 400)
  if (served.length > 0) {
    const slowest = Math.max(...served.map((outcome) => outcome.answeredAt - fault.downAt))
    console.log(
      `  successes among requests sent during the outage: ${served.length} ` +
        `(${[...new Set(served.map((outcome) => outcome.label))].join(', ')}), ` +
        `answered by +${seconds(slowest)}`,
    )
  }
  for (const note of fault.notes) console.log(`  ${note}`)
  printOdd([...during, ...after])
}

/** Failures other than the answer of a database away, by request, status and text. */
function printOdd(outcomes: readonly Outcome[]): void {
  const odd = new Map<string, number>()
  for (const outcome of outcomes) {
    if (!failed(outcome.status) || outcome.away) continue
    const key = `${outcome.label}: ${outcome.status === 0 ? 'no answer' : outcome.status} ${outcome.message}`
    odd.set(key, (odd.get(key) ?? 0) + 1)
  }
  for (const [key, n] of [...odd].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`    ${n}× ${key}`)
  }
}

/** Every acknowledged checkout, stock-in and dispatch, looked for in the database. */
async function printWrites(db: Db, acked: Acknowledged): Promise<void> {
  const orders = await db.selectFrom('orders').select(['id', 'status']).execute()
  const statusOf = new Map(orders.map((order) => [order.id, order.status]))
  const placed = [...acked.orders].filter((id) => statusOf.has(id)).length
  const sent = [...acked.dispatches].filter((id) => {
    const status = statusOf.get(id)
    return status === 'Out for Delivery' || status === 'Completed'
  }).length
  // A stock can come back to a figure it had (a dispatch takes, a stock-in adds), so the
  // acknowledgements and the rows are matched as counts of each product and figure.
  const rows = await db.selectFrom('stock_ins').select(['product_id', 'stock_after']).execute()
  const held = new Map<string, number>()
  for (const row of rows) {
    const key = `${row.product_id}:${row.stock_after}`
    held.set(key, (held.get(key) ?? 0) + 1)
  }
  let stocked = 0
  for (const { product, stockAfter } of acked.stockIns) {
    const key = `${product}:${stockAfter}`
    const left = held.get(key) ?? 0
    if (left > 0) {
      stocked++
      held.set(key, left - 1)
    }
  }
  console.log('\nAcknowledged writes, looked for in the database')
  console.log(
    `  checkouts answered with success: ${acked.orders.size} orders, of them in the database: ` +
      `${placed} (orders rows in all: ${orders.length})`,
  )
  console.log(
    `  stock-ins answered 200: ${acked.stockIns.length}, of them in the database: ${stocked} ` +
      `(stock_ins rows in all: ${rows.length})`,
  )
  console.log(
    `  dispatches answered with success: ${acked.dispatches.size}, of them out for delivery in ` +
      `the database: ${sent}`,
  )
}

export async function databaseFaults(): Promise<void> {
  buildAsNpmStart()
  const postgres = await startPostgres()
  const dataDir = mkdtempSync(join(tmpdir(), 'bazolin-bench-faults-'))
  const servers: ServerProcess[] = []
  let proxy: { url: string; close(): void } | undefined
  try {
    await administer(postgres.url('postgres'), [
      'create database faults',
      // The test server's commits do not wait for their log (synchronous_commit=off), so a
      // kill -9 could lose the last ones whatever the servers did; here they wait, as in
      // production.
      'alter database faults set synchronous_commit = on',
    ])
    const url = databaseUrl(postgres.url('postgres'), 'faults')
    const env = {
      ...LOAD_ENV,
      BAZOLIN_DATA_DIR: dataDir,
      BAZOLIN_DATABASE_URL: url,
      BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
    }
    // The first brings the schema and the first Super Admin; the others find them.
    servers.push(await startServerProcess(env, builtServerArgs()))
    servers.push(
      ...(await Promise.all(
        Array.from({ length: SERVERS - 1 }, () => startServerProcess(env, builtServerArgs())),
      )),
    )
    const db = await openDatabase({ kind: 'postgres', url })
    let pgDataDir: string
    let seeded: Awaited<ReturnType<typeof seed>>
    try {
      seeded = await seed(db)
      const shown = await sql<{ data_directory: string }>`show data_directory`.execute(db)
      pgDataDir = shown.rows[0]?.data_directory ?? ''
    } finally {
      // The benchmark's own pool would only log the faults.
      await db.destroy()
    }
    if (!existsSync(postmasterPidFile(pgDataDir))) {
      throw new Error(`no postmaster.pid in "${pgDataDir}"`)
    }

    proxy = await startProxy(servers.map((server) => server.url))
    const began = performance.now()
    const { outcomes, call } = client(proxy.url, began)
    const admin = await signIn(call, 'admin', ADMIN_PASSWORD)
    for (const account of [...seeded.sellers, ...seeded.customers]) {
      account.token = (await signIn(call, account.username, PASSWORD)).token
    }
    outcomes.length = 0

    const acked: Acknowledged = { orders: new Set(), stockIns: [], dispatches: new Set() }
    const loadBegan = performance.now()
    const sinceLoad = () => performance.now() - began
    let stopping = false
    const stopped = () => stopping
    const deadline = loadBegan + LOAD_LIMIT_MS
    const steps = [
      ...seeded.customers.map((customer) => customerStep(call, customer, seeded.sellers, acked)),
      ...seeded.sellers.map((seller) => sellerStep(call, seller, acked)),
      adminStep(call, admin, seeded.customers),
    ]
    const loops = Promise.all(steps.map((step) => loop(step, stopped, deadline)))

    const faults: Fault[] = []
    try {
      await delay(WARM_MS)
      {
        const notes: string[] = []
        const downAt = sinceLoad()
        await within(postgres.halt(), PG_START_MS, 'PostgreSQL shutdown')
        await delay(Math.max(0, OUTAGE_MS - (sinceLoad() - downAt)))
        const starting = sinceLoad()
        await within(postgres.resume(), PG_START_MS, 'PostgreSQL start')
        const upAt = sinceLoad()
        await delay(AFTER_MS)
        const name = 'PostgreSQL shut down (fast), started again'
        const alive = servers.map((server) => server.alive())
        faults.push({ name, downAt, upAt, startMs: upAt - starting, alive, notes })
      }
      await delay(GAP_MS)
      {
        const notes: string[] = []
        const pid = postmasterPid(pgDataDir)
        const downAt = sinceLoad()
        process.kill(pid, 'SIGKILL')
        for (let waited = 0; running(pid) && waited < 5_000; waited += 50) await delay(50)
        notes.push(`postmaster ${pid} killed; gone: ${running(pid) ? 'no' : 'yes'}`)
        await delay(CRASH_DOWN_MS)
        const starting = sinceLoad()
        await startAfterCrash(postgres, pgDataDir, notes)
        const upAt = sinceLoad()
        await delay(AFTER_MS)
        const name = 'PostgreSQL postmaster killed (kill -9), started again'
        const alive = servers.map((server) => server.alive())
        faults.push({ name, downAt, upAt, startMs: upAt - starting, alive, notes })
      }
    } finally {
      stopping = true
      await loops
    }
    const loadMs = performance.now() - loadBegan

    console.log(
      `\nDatabase faults under load: ${SERVERS} built servers over one PostgreSQL database ` +
        `behind a round-robin proxy in Node; ${steps.length} loops (${CUSTOMERS} customers ` +
        `checking out, ${SELLERS} sellers stocking in and dispatching, 1 administrator), ` +
        `${outcomes.length} requests in ${seconds(loadMs)}; ${machineLoad()}`,
    )
    console.log(
      '  503 away: Retry-After 2 and "briefly unavailable"; no answer: the server unreached, ' +
        `the connection lost or ${REQUEST_TIMEOUT_MS / 1000} s without an answer; a loop ` +
        `whose step failed pauses ${FAILURE_PAUSE_MS} ms, which bounds the first-success figures`,
    )
    faults.forEach((fault, at) => printFault(fault, outcomes, at + 1))
    const dead = servers.filter((server) => !server.alive())
    for (const server of dead) {
      console.log(
        `\nA server died; its last words:\n${server.output().split('\n').slice(-15).join('\n')}`,
      )
    }
    const check = await openDatabase({ kind: 'postgres', url })
    try {
      await printWrites(check, acked)
    } finally {
      await check.destroy()
    }
  } finally {
    proxy?.close()
    await Promise.all(servers.map((server) => server.stop()))
    // A PostgreSQL that never came back has no process to wait for.
    await within(postgres.stop(), 15_000, 'PostgreSQL stop').catch((error: unknown) =>
      console.error(String(error)),
    )
    rmSync(dataDir, { recursive: true, force: true })
  }
}
