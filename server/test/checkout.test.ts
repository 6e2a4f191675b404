import type { CartLine } from '@bazolin/contract/shop'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import {
  addProduct,
  addUser,
  bearer,
  makeApp,
  tokenFor,
  type TestUser,
  customerWithLine,
} from './helper.ts'

interface Store {
  app: App
  me: TestUser
  token: string
  ben: TestUser
  hammer: number
  /** Ben's two lines (hammer ×2, saw ×1) and one line of another store, as the cart lists them. */
  benLines: CartLine[]
  otherLine: CartLine
}

async function store(): Promise<Store> {
  const app = await makeApp()
  const me = await addUser(app, 'Customer', 'dan')
  const token = await tokenFor(app, me)
  const ben = await addUser(app, 'Seller', 'ben')
  const carla = await addUser(app, 'Seller', 'carla')
  const hammer = await addProduct(app, ben, { description: 'Hammer', priceCentavos: 15050 })
  const saw = await addProduct(app, ben, { description: 'Saw', priceCentavos: 49900 })
  const bread = await addProduct(app, carla, { description: 'Bread', priceCentavos: 4500 })
  for (const [productid, qty] of [
    [hammer, 2],
    [bread, 1],
    [saw, 1],
  ]) {
    await app.inject({
      method: 'POST',
      url: '/api/cart',
      headers: bearer(token),
      body: { customerid: me.id, productid, qty },
    })
  }
  const cart = await app.inject({
    method: 'GET',
    url: `/api/cart/${me.id}`,
    headers: bearer(token),
  })
  const lines = cart.json<CartLine[]>()
  return {
    app,
    me,
    token,
    ben,
    hammer,
    benLines: lines.filter((line) => line.sellerid === ben.id),
    otherLine: lines.find((line) => line.sellerid === carla.id)!,
  }
}

function checkout(s: Store, items: object[]) {
  return s.app.inject({
    method: 'POST',
    url: '/api/checkout',
    headers: bearer(s.token),
    body: { customerid: String(s.me.id), items },
  })
}

async function cartIds(s: Store): Promise<number[]> {
  const cart = await s.app.inject({
    method: 'GET',
    url: `/api/cart/${s.me.id}`,
    headers: bearer(s.token),
  })
  return cart.json<CartLine[]>().map((line) => line.cartid)
}

const orderCount = async (app: App) =>
  (await app.db.selectFrom('orders').select('id').execute()).length

describe('checkout', () => {
  it("makes one Pending order with snapshot lines and empties only that store's lines", async () => {
    const s = await store()
    // The phone's copies may be stale or tampered with: only their cart ids count.
    const sent = s.benLines.map((line) => ({ ...line, price: '0.01', qty: 99, note: 'x' }))
    const answer = await checkout(s, sent)
    expect(answer.statusCode).toBe(200)
    const { orderid, ...rest } = answer.json()
    expect(rest).toEqual({ success: true, message: 'Your order has been placed!' })

    const order = await s.app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderid)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({
      customer_id: s.me.id,
      seller_id: s.ben.id,
      status: 'Pending',
      customer_name: 'Name of dan',
      customer_contact: '0917 123 4567',
      customer_address: '1 Test Street',
      store_name: 'Store of ben',
    })
    const items = await s.app.db
      .selectFrom('order_items')
      .select(['product_name', 'unit_price_centavos', 'qty', 'subtotal_centavos', 'image'])
      .where('order_id', '=', orderid)
      .orderBy('id')
      .execute()
    expect(items).toEqual([
      {
        product_name: 'Hammer',
        unit_price_centavos: 15050,
        qty: 2,
        subtotal_centavos: 30100,
        image: 'hammer.webp',
      },
      {
        product_name: 'Saw',
        unit_price_centavos: 49900,
        qty: 1,
        subtotal_centavos: 49900,
        image: 'hammer.webp',
      },
    ])
    expect(await cartIds(s)).toEqual([s.otherLine.cartid])
    // Stock is taken at dispatch, not here.
    const hammer = await s.app.inject({ method: 'GET', url: `/api/products-view/${s.hammer}` })
    expect(hammer.json().quantity).toBe(10)
  })

  it('refuses a line above the current stock, naming the product, and changes nothing', async () => {
    const s = await store()
    await s.app.db.updateTable('products').set({ quantity: 1 }).where('id', '=', s.hammer).execute()
    const answer = await checkout(s, s.benLines)
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toEqual({
      success: false,
      message: expect.stringContaining('"Hammer"'),
    })
    expect(await orderCount(s.app)).toBe(0)
    expect(await cartIds(s)).toHaveLength(3)
  })

  it.each([
    ['lines of two stores', (s: Store) => [...s.benLines, s.otherLine], 400, /one store/],
    [
      'a line that is not in the cart',
      (s: Store) => [...s.benLines, { cartid: 9999 }],
      409,
      /no longer in your cart/,
    ],
  ])('refuses %s', async (_case, items, status, message) => {
    const s = await store()
    const answer = await checkout(s, items(s))
    expect(answer.statusCode).toBe(status)
    expect(answer.json().success).toBe(false)
    expect(answer.json().message).toMatch(message)
    expect(await orderCount(s.app)).toBe(0)
  })

  it("does not take another customer's cart line", async () => {
    const s = await store()
    const { user: eva } = await customerWithLine(s.app, 'eva', s.hammer, 1)
    const evaLine = await s.app.db
      .selectFrom('cart_items')
      .select('id')
      .where('customer_id', '=', eva.id)
      .executeTakeFirstOrThrow()
    const answer = await checkout(s, [{ cartid: evaLine.id }])
    expect(answer.statusCode).toBe(409)
    expect(await orderCount(s.app)).toBe(0)
    const still = await s.app.db.selectFrom('cart_items').select('id').where('id', '=', evaLine.id)
    expect(await still.executeTakeFirst()).toEqual({ id: evaLine.id })
  })

  it.each([
    [
      'one after the other',
      async (send: () => ReturnType<typeof checkout>) => [await send(), await send()],
    ],
    [
      'at the same time',
      (send: () => ReturnType<typeof checkout>) => Promise.all([send(), send()]),
    ],
  ])('makes one order of the same checkout sent twice %s', async (_case, sendTwice) => {
    const s = await store()
    // The second copy lists the lines in another order: it is still the same checkout.
    let turn = 0
    const send = () => checkout(s, turn++ === 0 ? s.benLines : [...s.benLines].reverse())
    const answers = await sendTwice(send)
    const bodies = answers.map((answer) => answer.json())
    expect(bodies[0]).toEqual({
      success: true,
      message: 'Your order has been placed!',
      orderid: expect.any(Number),
    })
    expect(bodies[1]).toEqual(bodies[0])
    expect(await orderCount(s.app)).toBe(1)
    const items = await s.app.db.selectFrom('order_items').select('id').execute()
    expect(items).toHaveLength(2)
  })
})
