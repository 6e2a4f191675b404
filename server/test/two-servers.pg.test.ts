// Two server processes over one PostgreSQL database and one picture bucket, each with a data
// folder of its own, serve one marketplace: whatever one of them does, the other sees at once.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CartLine, Product } from '@bazolin/contract/shop'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { addCartQty } from '../src/db/cart.ts'
import { openDatabase } from '../src/db/connect.ts'
import { placeOrder } from '../src/db/orders.ts'
import { insertProduct } from '../src/db/products.ts'
import { createPasswordReset } from '../src/db/sessions.ts'
import { insertUser } from '../src/db/users.ts'
import { assetsDir } from '../src/config.ts'
import { startBucket, type TestBucket } from './bucket.ts'
import { bearer, PASSWORD } from './helper.ts'
import { administer, databaseName, databaseUrl } from './postgres.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'

const postgres = inject('postgres')
if (postgres === undefined) throw new Error('These tests need the PostgreSQL run.')

// An empty database: both servers migrate it and look for a first administrator at once.
const name = databaseName('two')
const env = {
  BAZOLIN_DATABASE_URL: databaseUrl(postgres.serverUrl, name),
  BAZOLIN_PUBLIC_URL: 'http://shop.test',
}
const dataDirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'bazolin-two-')))
// The test's own way in, for what no route offers (orders made in bulk, a reset token).
const db = await openDatabase({ kind: 'postgres', url: env.BAZOLIN_DATABASE_URL })
const servers: ServerProcess[] = []
let bucket: TestBucket | undefined
let passwordHash = ''

beforeAll(async () => {
  await administer(postgres.serverUrl, [`create database ${name}`])
  bucket = await startBucket()
  const shared = { ...env, ...bucket.env }
  const started = await Promise.allSettled(
    dataDirs.map((dataDir) => startServerProcess({ ...shared, BAZOLIN_DATA_DIR: dataDir })),
  )
  for (const outcome of started) if (outcome.status === 'fulfilled') servers.push(outcome.value)
  for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason
  passwordHash = await hashPassword(PASSWORD)
}, 60_000)

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()))
  await db.destroy()
  await administer(postgres.serverUrl, [`drop database if exists ${name} with (force)`])
  await bucket?.stop()
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true })
}, 30_000)

function server(n: number): ServerProcess {
  const found = servers[n % 2]
  if (found === undefined) throw new Error('The servers did not start.')
  return found
}
const one = () => server(0)
const two = () => server(1)

async function call(
  server: ServerProcess,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(options.token ? bearer(options.token) : {}),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
}

interface Party {
  id: number
  username: string
}

let made = 0
async function party(userType: 'Seller' | 'Customer'): Promise<Party> {
  const username = `${userType.toLowerCase()}${++made}`
  const id = await insertUser(db, {
    userType,
    username,
    email: `${username}@example.com`,
    passwordHash,
    fullname: `Name of ${username}`,
    storeName: userType === 'Seller' ? `Store of ${username}` : null,
    contact: '0917 123 4567',
    address: '1 Test Street',
    verified: true,
  })
  return { id, username }
}

async function signIn(server: ServerProcess, who: Party): Promise<string> {
  const answer = await call(server, 'POST', '/api/login', {
    body: { username: who.username, password: PASSWORD },
  })
  expect(answer.status).toBe(200)
  return ((await answer.json()) as { token: string }).token
}

const product = (seller: Party, quantity: number, description = 'Hammer') =>
  insertProduct(db, {
    sellerId: seller.id,
    description,
    priceCentavos: 15050,
    quantity,
    image: null,
  })

async function stockOf(productId: number): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select('quantity')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow()
  return row.quantity
}

describe('two servers over one PostgreSQL database', () => {
  it('both start over an empty database, and only one makes the first administrator', async () => {
    const admins = await db
      .selectFrom('users')
      .select('username')
      .where('user_type', '=', 'Super Admin')
      .execute()
    expect(admins).toEqual([{ username: 'admin' }])
    const notices = servers.filter((server) => server.output().includes('first Super Admin'))
    expect(notices).toHaveLength(1)
  })

  it('takes a token signed in on one on the other, and ends it there on sign-out', async () => {
    const dan = await party('Customer')
    const token = await signIn(one(), dan)
    expect((await call(two(), 'GET', `/api/cart/${dan.id}`, { token })).status).toBe(200)
    expect((await call(two(), 'POST', '/api/logout', { token, body: {} })).status).toBe(200)
    expect((await call(one(), 'GET', `/api/cart/${dan.id}`, { token })).status).toBe(401)
  })

  it('dispatches on one an order checked out on the other', async () => {
    const [ben, dan] = [await party('Seller'), await party('Customer')]
    const hammer = await product(ben, 5)
    const [danToken, benToken] = [await signIn(one(), dan), await signIn(two(), ben)]

    const added = await call(one(), 'POST', '/api/cart', {
      token: danToken,
      body: { customerid: dan.id, productid: hammer, qty: 2 },
    })
    expect(added.status).toBe(200)
    const cart = (await (
      await call(two(), 'GET', `/api/cart/${dan.id}`, { token: danToken })
    ).json()) as CartLine[]
    expect(cart.map((line) => [line.productid, line.qty])).toEqual([[hammer, 2]])

    const checkout = await call(one(), 'POST', '/api/checkout', {
      token: danToken,
      body: { customerid: dan.id, items: cart },
    })
    const { orderid } = (await checkout.json()) as { orderid: number }
    const dispatched = await call(two(), 'PUT', `/api/order-status/${orderid}`, {
      token: benToken,
      body: { quantities: [{ productid: hammer, order_qty: 2 }] },
    })
    expect(await dispatched.json()).toMatchObject({ success: true })

    const toReceive = await call(one(), 'GET', `/api/to-receive/${dan.id}`, { token: danToken })
    expect(((await toReceive.json()) as { orderid: number }[]).map((line) => line.orderid)).toEqual(
      [orderid],
    )
    expect(await stockOf(hammer)).toBe(3)
  })

  it('makes one order of a checkout sent again and again to both servers at once', async () => {
    const [ben, dan] = [await party('Seller'), await party('Customer')]
    const token = await signIn(one(), dan)
    // A phone that retries through the proxy: each round, eight copies of one checkout.
    for (let round = 0; round < 10; round++) {
      const cartid = await addCartQty(db, dan.id, await product(ben, 5, `Item ${round}`), 1)
      const answers = await Promise.all(
        Array.from({ length: 8 }, async (_, n) => {
          const answer = await call(server(n), 'POST', '/api/checkout', {
            token,
            body: { customerid: dan.id, items: [{ cartid }] },
          })
          return (await answer.json()) as { success: boolean; orderid?: number }
        }),
      )
      const orderIds = new Set(answers.map((answer) => answer.orderid))
      expect(answers.every((answer) => answer.success)).toBe(true)
      expect(orderIds.size).toBe(1)
    }
    const orders = await db.selectFrom('orders').select('id').where('customer_id', '=', dan.id)
    expect(await orders.execute()).toHaveLength(10)
  })

  it('renews the catalogue on the other as soon as one adds a product, picture included', async () => {
    const ben = await party('Seller')
    const before = await call(two(), 'GET', '/api/products-all')
    const etag = before.headers.get('etag')
    expect(etag).toBeTruthy()
    const unchanged = await call(two(), 'GET', '/api/products-all', {
      headers: { 'if-none-match': etag ?? '' },
    })
    expect(unchanged.status).toBe(304)

    const form = new FormData()
    form.set('description', 'Desk Lamp')
    form.set('price', '99.50')
    const logo = readFileSync(`${assetsDir}/logo.png`)
    form.set('image', new Blob([logo], { type: 'image/png' }), 'lamp.png')
    const added = await fetch(`${one().url}/api/products`, {
      method: 'POST',
      headers: bearer(await signIn(one(), ben)),
      body: form,
    })
    expect(added.status).toBe(201)

    const after = await call(two(), 'GET', '/api/products-all', {
      headers: { 'if-none-match': etag ?? '' },
    })
    expect(after.status).toBe(200)
    const lamp = ((await after.json()) as Product[]).find((item) => item.sellerid === ben.id)
    expect(lamp).toMatchObject({ description: 'Desk Lamp', price: '99.50' })
    // The picture one stored is in the bucket, where the other serves it from.
    const picture = await call(two(), 'GET', `/uploads/${lamp?.image ?? ''}`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/webp')
  })

  it('stores, replaces and removes pictures in the bucket that both serve, and none in a folder', async () => {
    const ben = await party('Seller')
    const tokens = [await signIn(one(), ben), await signIn(two(), ben)]
    const form = (colour: string) => {
      const body = new FormData()
      body.set('description', `Lamp in ${colour}`)
      body.set('price', '99.50')
      body.set('image', new Blob([readFileSync(`${assetsDir}/logo.png`)]), 'lamp.png')
      return body
    }
    const added = await fetch(`${one().url}/api/products`, {
      method: 'POST',
      headers: bearer(tokens[0] ?? ''),
      body: form('red'),
    })
    expect(added.status).toBe(201)
    const { productid } = (await added.json()) as { productid: number }
    const imageOf = async () =>
      (
        await db
          .selectFrom('products')
          .select('image')
          .where('id', '=', productid)
          .executeTakeFirst()
      )?.image ?? ''
    const first = await imageOf()
    const status = (server: ServerProcess, picture: string) =>
      call(server, 'GET', `/uploads/${picture}`).then((answer) => answer.status)
    expect([await status(one(), first), await status(two(), first)]).toEqual([200, 200])

    // Replaced on the other: once that commits, the old picture is gone from both.
    const replaced = await fetch(`${two().url}/api/products-image/${productid}`, {
      method: 'PUT',
      headers: bearer(tokens[1] ?? ''),
      body: form('blue'),
    })
    expect(replaced.status).toBe(200)
    const second = await imageOf()
    expect(second).not.toBe(first)
    expect([await status(one(), second), await status(two(), second)]).toEqual([200, 200])
    expect([await status(one(), first), await status(two(), first)]).toEqual([404, 404])

    const deleted = await call(one(), 'DELETE', `/api/products-seller/${productid}`, {
      token: tokens[0],
      body: { sellerid: ben.id },
    })
    expect(deleted.status).toBe(200)
    expect([await status(one(), second), await status(two(), second)]).toEqual([404, 404])
    for (const dataDir of dataDirs) expect(existsSync(join(dataDir, 'uploads'))).toBe(false)
  })

  it('lets exactly one of 50 dispatches of the last unit through, half sent to each server', async () => {
    const [ben, dan] = [await party('Seller'), await party('Customer')]
    const hammer = await product(ben, 1)
    const orderIds: number[] = []
    for (let n = 0; n < 50; n++) {
      const cartId = await addCartQty(db, dan.id, hammer, 1)
      const placed = await placeOrder(db, dan.id, [cartId])
      if (!placed.ok) throw new Error(placed.message)
      orderIds.push(placed.orderId)
    }
    const tokens = [await signIn(one(), ben), await signIn(two(), ben)]

    const answers = await Promise.all(
      orderIds.map(async (orderId, n) => {
        const answer = await call(server(n), 'PUT', `/api/order-status/${orderId}`, {
          token: tokens[n % 2],
          body: { quantities: [{ productid: hammer, order_qty: 1 }] },
        })
        return answer.status
      }),
    )
    expect(answers.filter((status) => status === 200)).toHaveLength(1)
    expect(answers.filter((status) => status === 409)).toHaveLength(49)
    expect(await stockOf(hammer)).toBe(0)
    const statuses = await db
      .selectFrom('orders')
      .select('status')
      .where('id', 'in', orderIds)
      .execute()
    expect(statuses.filter((row) => row.status === 'Out for Delivery')).toHaveLength(1)
    expect(statuses.filter((row) => row.status === 'Pending')).toHaveLength(49)
  })

  it('ends on the other every session of a user whose password is reset on one', async () => {
    const dan = await party('Customer')
    const tokens = [await signIn(one(), dan), await signIn(two(), dan)]
    const reset = await createPasswordReset(db, dan.id)
    const answer = await call(one(), 'PUT', '/api/reset-password', {
      body: { token: reset, newPassword: 'a new password 2' },
    })
    expect(answer.status).toBe(200)
    for (const token of tokens) {
      expect((await call(two(), 'GET', `/api/cart/${dan.id}`, { token })).status).toBe(401)
    }
    const signedIn = await call(two(), 'POST', '/api/login', {
      body: { username: dan.username, password: 'a new password 2' },
    })
    expect(signedIn.status).toBe(200)
  })
})
