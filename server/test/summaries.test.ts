// The landing counts: each caller's own orders of the waiting stages, his low stock, and the
// accounts of each kind; answered 304 while none of the lists they count changed.
import { randomUUID } from 'node:crypto'
import type { OrderStatus } from '@bazolin/contract/orders'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { insertOrder } from '../src/db/orders.ts'
import { addProduct, addUser, bearer, makeApp, tokenFor, type TestUser } from './helper.ts'

/** `count` orders of one seller and one customer (null: his account is gone), at one stage. */
async function addOrders(
  app: App,
  seller: TestUser | null,
  customer: TestUser | null,
  status: OrderStatus,
  count: number,
) {
  for (let made = 0; made < count; made++) {
    const id = await insertOrder(app.db, {
      customer_id: customer?.id ?? null,
      seller_id: seller?.id ?? null,
      customer_name: customer?.username ?? 'Gone',
      customer_contact: null,
      customer_address: null,
      store_name: null,
      checkout_key: randomUUID(),
      lines: [
        { product_id: null, product_name: 'Nails', unit_price_centavos: 100, qty: 1, image: null },
      ],
    })
    await app.db.updateTable('orders').set({ status }).where('id', '=', id).execute()
  }
}

async function marketplace() {
  const app = await makeApp()
  const ben = await addUser(app, 'Seller', 'ben')
  const carla = await addUser(app, 'Seller', 'carla')
  const dan = await addUser(app, 'Customer', 'dan')
  const eve = await addUser(app, 'Customer', 'eve')
  const fay = await addUser(app, 'Customer', 'fay')
  const root = await addUser(app, 'Super Admin', 'root')
  for (const name of ['ada', 'abe', 'amy']) await addUser(app, 'Admin', name)

  const orders: [TestUser | null, TestUser | null, OrderStatus, number][] = [
    [ben, dan, 'Pending', 2],
    [ben, dan, 'Out for Delivery', 1],
    [ben, dan, 'Completed', 1],
    [ben, dan, 'Cancelled', 1],
    [ben, eve, 'Pending', 1],
    [ben, eve, 'Out for Delivery', 3],
    [carla, dan, 'Pending', 1],
    [carla, dan, 'Out for Delivery', 2],
    [carla, eve, 'Completed', 2],
    [carla, eve, 'Cancelled', 1],
    // A store that closed leaves its orders with the customer only; a customer who left, with
    // the seller only.
    [null, dan, 'Pending', 1],
    [carla, null, 'Pending', 2],
  ]
  for (const [seller, customer, status, count] of orders) {
    await addOrders(app, seller, customer, status, count)
  }
  // Low stock is 5 or fewer, none included.
  const products: [TestUser, number][] = [
    [ben, 0],
    [ben, 5],
    [ben, 6],
    [ben, 100],
    [carla, 3],
  ]
  const ids = []
  for (const [seller, quantity] of products) ids.push(await addProduct(app, seller, { quantity }))

  // One session each: an account keeps a bounded number.
  const tokens = new Map<number, Promise<string>>()
  const get = async (user: TestUser, url: string, etag?: string) => {
    let token = tokens.get(user.id)
    if (token === undefined) {
      token = tokenFor(app, user)
      tokens.set(user.id, token)
    }
    const headers = {
      ...bearer(await token),
      ...(etag ? { 'if-none-match': etag } : {}),
    }
    return app.inject({ method: 'GET', url, headers })
  }
  return { app, ben, carla, dan, eve, fay, root, products: ids, get }
}

describe('the landing counts', () => {
  it('count only the caller’s own orders of each waiting stage, his low stock, and every account', async () => {
    const m = await marketplace()
    const admin = await addUser(m.app, 'Admin', 'ann')
    const cases: [TestUser, string, object][] = [
      [m.ben, `/api/seller-summary/${m.ben.id}`, { toPrepare: 3, toDeliver: 4, lowStock: 2 }],
      [m.carla, `/api/seller-summary/${m.carla.id}`, { toPrepare: 3, toDeliver: 2, lowStock: 1 }],
      [m.dan, `/api/customer-summary/${m.dan.id}`, { pending: 4, toReceive: 3 }],
      [m.eve, `/api/customer-summary/${m.eve.id}`, { pending: 1, toReceive: 3 }],
      [m.fay, `/api/customer-summary/${m.fay.id}`, { pending: 0, toReceive: 0 }],
      // Administrators are the Super Admin and the Admins together: root, ada, abe, amy, ann.
      [m.root, '/api/account-summary', { administrators: 5, sellers: 2, customers: 3 }],
      [admin, '/api/account-summary', { administrators: 5, sellers: 2, customers: 3 }],
    ]
    for (const [user, url, counts] of cases) {
      const answer = await m.get(user, url)
      expect(answer.statusCode, `${user.username} ${url}`).toBe(200)
      expect(answer.json(), `${user.username} ${url}`).toStrictEqual(counts)
      // A signed-in caller's own answer: no shared cache keeps it.
      expect(answer.headers['cache-control']).toContain('private')
    }
  })

  it('answer 304 until something they count changes, then the new counts', async () => {
    const m = await marketplace()
    const { app } = m
    const [empty = 0, , six = 0, , carlas = 0] = m.products
    const setQuantity = (id: number, quantity: number) =>
      app.db.updateTable('products').set({ quantity }).where('id', '=', id).execute()
    const moveOne = (sellerId: number, from: OrderStatus, to: OrderStatus) =>
      app.db
        .updateTable('orders')
        .set({ status: to })
        .where(
          'id',
          '=',
          app.db
            .selectFrom('orders')
            .select((eb) => eb.fn.min<number>('id').as('id'))
            .where('seller_id', '=', sellerId)
            .where('status', '=', from),
        )
        .execute()
    const seller = `/api/seller-summary/${m.ben.id}`
    const customer = `/api/customer-summary/${m.dan.id}`
    const accounts = '/api/account-summary'

    const changes: [
      change: string,
      run: () => Promise<unknown>,
      user: TestUser,
      url: string,
      after: object | 304,
    ][] = [
      ['carla’s stock runs low', () => setQuantity(carlas, 1), m.ben, seller, 304],
      [
        'ben’s 6 fall to 4',
        () => setQuantity(six, 4),
        m.ben,
        seller,
        { toPrepare: 3, toDeliver: 4, lowStock: 3 },
      ],
      [
        'ben’s empty product is stocked in',
        () => setQuantity(empty, 50),
        m.ben,
        seller,
        { toPrepare: 3, toDeliver: 4, lowStock: 2 },
      ],
      [
        'ben sends one out',
        () => moveOne(m.ben.id, 'Pending', 'Out for Delivery'),
        m.ben,
        seller,
        { toPrepare: 2, toDeliver: 5, lowStock: 2 },
      ],
      // Ben's went out first: dan's were 4 and 3.
      [
        'carla sends one of dan’s out',
        () => moveOne(m.carla.id, 'Pending', 'Out for Delivery'),
        m.dan,
        customer,
        { pending: 2, toReceive: 5 },
      ],
      [
        'carla completes one of hers',
        () => moveOne(m.carla.id, 'Out for Delivery', 'Completed'),
        m.ben,
        seller,
        304,
      ],
      [
        'a customer registers',
        () => addUser(app, 'Customer', 'gus'),
        m.root,
        accounts,
        { administrators: 4, sellers: 2, customers: 4 },
      ],
      [
        'a customer becomes a seller',
        () =>
          app.db
            .updateTable('users')
            .set({ user_type: 'Seller' })
            .where('id', '=', m.fay.id)
            .execute(),
        m.root,
        accounts,
        { administrators: 4, sellers: 3, customers: 3 },
      ],
    ]
    for (const [change, run, user, url, after] of changes) {
      const before = await m.get(user, url)
      const etag = before.headers.etag
      expect(etag, change).toBeTypeOf('string')
      expect((await m.get(user, url, String(etag))).statusCode, change).toBe(304)
      await run()
      const again = await m.get(user, url, String(etag))
      if (after === 304) {
        expect(again.statusCode, change).toBe(304)
      } else {
        expect(again.statusCode, change).toBe(200)
        expect(again.json(), change).toStrictEqual(after)
        expect(again.headers.etag, change).not.toBe(etag)
      }
    }
  })
})
