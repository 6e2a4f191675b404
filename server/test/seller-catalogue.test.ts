// The seller's own catalogue: his lists, who may touch which product, edits and stock-ins, and
// the shop's catalogue following every change at once.
import { describe, expect, it } from 'vitest'
import type { Product } from '@bazolin/contract/shop'
import { QUANTITY_MAX } from '../src/rules/bounds.ts'
import { addProduct, addUser, bearer, multipart, tokenFor } from './helper.ts'
import {
  cameraJpeg,
  placePending,
  productOf,
  sellerShop,
  send,
  sendPicture,
  uploads,
  type SellerShop,
} from './seller-shop.ts'

const stockIns = (s: SellerShop) =>
  s.app.db
    .selectFrom('stock_ins')
    .select(['product_id', 'seller_id', 'quantity_added', 'stock_after'])
    .orderBy('id')
    .execute()

const stockIn = (s: SellerShop, quantity: unknown, id = s.hammer) =>
  send(s, s.tokens.ben, 'PUT', `/api/products-stockin/${id}`, { quantity })

const edit = (s: SellerShop, body: object, id = s.hammer) =>
  send(s, s.tokens.ben, 'PUT', `/api/products-update/${id}`, body)

describe("the seller's own lists", () => {
  it.each(['products', 'products-inventory'])(
    'GET /api/%s/{sellerid} answers his products as the shop lists them, newest first',
    async (path) => {
      const s = await sellerShop()
      const saw = await addProduct(s.app, s.ben, { description: 'Saw', image: null })
      await addProduct(s.app, s.carla, { description: 'Bread' })
      const shop = (await s.app.inject({ method: 'GET', url: '/api/products-all' })).json<
        Product[]
      >()

      const answer = await send(s, s.tokens.ben, 'GET', `/api/${path}/${s.ben.id}`)
      expect(answer.statusCode).toBe(200)
      const listed = answer.json<Product[]>()
      expect(listed.map((product) => product.productid)).toEqual([saw, s.hammer])
      expect(listed).toEqual(shop.filter((product) => product.sellerid === s.ben.id))

      const eve = await addUser(s.app, 'Seller', 'eve')
      const none = await send(s, await tokenFor(s.app, eve), 'GET', `/api/${path}/${eve.id}`)
      expect(none.json()).toEqual([])
    },
  )
})

type Call = (s: SellerShop, id: number, query: string) => ReturnType<typeof send>

const productCalls: [string, Call][] = [
  [
    'edit',
    (s, id, query) =>
      send(s, s.tokens.ben, 'PUT', `/api/products-update/${id}${query}`, {
        description: 'Mine now',
        price: 1,
      }),
  ],
  [
    'stock-in',
    (s, id, query) =>
      send(s, s.tokens.ben, 'PUT', `/api/products-stockin/${id}${query}`, { quantity: 5 }),
  ],
  [
    'delete naming himself',
    (s, id, query) =>
      send(s, s.tokens.ben, 'DELETE', `/api/products-seller/${id}${query}`, { sellerid: s.ben.id }),
  ],
  [
    'delete naming the owner',
    (s, id, query) =>
      send(s, s.tokens.ben, 'DELETE', `/api/products-seller/${id}${query}`, {
        sellerid: s.carla.id,
      }),
  ],
  [
    'picture',
    async (s, id, query) => {
      const form = multipart({ sellerid: String(s.carla.id) }, [
        { name: 'image', filename: 'a.jpg', type: 'image/jpeg', content: await cameraJpeg() },
      ])
      return s.app.inject({
        method: 'PUT',
        url: `/api/products-image/${id}${query}`,
        headers: { ...bearer(s.tokens.ben), ...form.headers },
        payload: form.payload,
      })
    },
  ],
]

describe("another seller's product", () => {
  it.each(productCalls)(
    'is refused on %s and left as it was, whatever the query names',
    async (_name, call) => {
      const s = await sellerShop()
      const bread = await addProduct(s.app, s.carla, { description: 'Bread', quantity: 3 })
      const before = await productOf(s, bread)
      const files = uploads(s.app)
      for (const query of ['', `?sellerid=${s.carla.id}`]) {
        const answer = await call(s, bread, query)
        expect(answer.statusCode).toBe(403)
        expect(answer.json()).toEqual({ message: 'That product is not yours.' })
      }
      expect(await productOf(s, bread)).toEqual(before)
      expect(uploads(s.app)).toEqual(files)
      expect(await stockIns(s)).toEqual([])

      const missing = await call(s, 9999, '')
      expect(missing.statusCode).toBe(404)
      expect(missing.json()).toEqual({ message: 'That product was not found.' })
    },
  )
})

describe('editing the description and price', () => {
  it('saves a trimmed description and a price sent as a number or as digits', async () => {
    const s = await sellerShop()
    const saved = await edit(s, { description: '  Claw hammer XL ', price: 150.5 })
    expect(saved.statusCode).toBe(200)
    expect(saved.json()).toEqual({ message: 'Product updated successfully!' })
    expect(await productOf(s)).toMatchObject({ description: 'Claw hammer XL', price: '150.50' })

    expect((await edit(s, { description: 'Hammer', price: '99' })).statusCode).toBe(200)
    expect(await productOf(s)).toMatchObject({ description: 'Hammer', price: '99.00' })
  })

  it.each([
    [{ description: '   ', price: 1 }, 'Description is required.'],
    ...[12.345, 0, '1,50'].map((price): [object, string] => [
      { description: 'Hammer', price },
      'Price must be an amount above 0 with at most two decimals, such as 150.50.',
    ]),
    [{ description: 'Hammer', price: 1_000_000.01 }, 'Price must be at most 1000000.00.'],
    [{ description: 'Hammer', price: true }, 'price has the wrong type.'],
  ])('refuses %o with 400 and changes nothing', async (body, message) => {
    const s = await sellerShop()
    const before = await productOf(s)
    const answer = await edit(s, body)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ message })
    expect(await productOf(s)).toEqual(before)
  })

  it('charges the new price in carts and at checkout, while a placed order keeps its own', async () => {
    const s = await sellerShop()
    const placed = await placePending(s)
    const eve = await addUser(s.app, 'Customer', 'eve')
    const eveToken = await tokenFor(s.app, eve)
    await send(s, eveToken, 'POST', '/api/cart', {
      customerid: eve.id,
      productid: s.hammer,
      qty: 2,
    })

    expect((await edit(s, { description: 'Claw hammer', price: 200 })).statusCode).toBe(200)
    const cart = await send(s, eveToken, 'GET', `/api/cart/${eve.id}`)
    const [line] = cart.json<{ cartid: number; price: string }[]>()
    expect(line?.price).toBe('200.00')
    const checkout = await send(s, eveToken, 'POST', '/api/checkout', {
      customerid: eve.id,
      items: [{ cartid: line?.cartid }],
    })
    expect(checkout.statusCode).toBe(200)

    const lines = await s.app.db
      .selectFrom('order_items')
      .select(['order_id', 'unit_price_centavos', 'subtotal_centavos'])
      .orderBy('order_id')
      .execute()
    expect(lines).toEqual([
      { order_id: placed, unit_price_centavos: 15050, subtotal_centavos: 15050 },
      { order_id: checkout.json().orderid, unit_price_centavos: 20000, subtotal_centavos: 40000 },
    ])
  })
})

describe('stock-in', () => {
  it('adds a quantity sent as digits, answers the new stock and logs who added how much', async () => {
    const s = await sellerShop()
    const answer = await stockIn(s, '007')
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({
      message: 'Stock added. The stock on hand is now 17.',
      quantity: 17,
    })
    expect(await productOf(s)).toMatchObject({ quantity: 17 })
    expect(await stockIns(s)).toEqual([
      { product_id: s.hammer, seller_id: s.ben.id, quantity_added: 7, stock_after: 17 },
    ])
  })

  it.each([0, 1.5, '1e3.5', QUANTITY_MAX + 1])(
    'refuses %o with 400 and adds nothing',
    async (quantity) => {
      const s = await sellerShop()
      const answer = await stockIn(s, quantity)
      expect(answer.statusCode).toBe(400)
      expect(answer.json()).toEqual({
        message: 'Quantity to add must be a whole number from 1 to 1000000.',
      })
      expect(await productOf(s)).toMatchObject({ quantity: 10 })
      expect(await stockIns(s)).toEqual([])
    },
  )

  it('keeps the stock at most 1000000, saying how much may still be added', async () => {
    const s = await sellerShop()
    await s.app.db
      .updateTable('products')
      .set({ quantity: QUANTITY_MAX - 10 })
      .where('id', '=', s.hammer)
      .execute()
    const over = await stockIn(s, 11)
    expect(over.statusCode).toBe(409)
    expect(over.json()).toEqual({
      message:
        'The stock on hand is 999990 and may not exceed 1000000: at most 10 more can be added.',
    })
    expect((await stockIn(s, 10)).json()).toMatchObject({ quantity: QUANTITY_MAX })
    const full = await stockIn(s, 1)
    expect(full.statusCode).toBe(409)
    expect(full.json()).toEqual({
      message: 'The stock on hand is 1000000, the most a product may hold: no more can be added.',
    })
    expect(await productOf(s)).toMatchObject({ quantity: QUANTITY_MAX })
    expect(await stockIns(s)).toHaveLength(1)
  })

  it('loses none of 50 stock-ins sent at once', async () => {
    const s = await sellerShop()
    const answers = await Promise.all(Array.from({ length: 50 }, () => stockIn(s, 1)))
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(50).fill(200))
    expect(await productOf(s)).toMatchObject({ quantity: 60 })
    const logged = await stockIns(s)
    expect(logged.map((entry) => entry.stock_after).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 50 }, (_, i) => 11 + i),
    )
  })

  it('keeps the sum right when a stock-in and a dispatch of the product cross', async () => {
    const s = await sellerShop()
    for (let round = 0; round < 5; round++) {
      const orderId = await placePending(s, s.hammer, 4)
      const [sent, added] = await Promise.all([
        send(s, s.tokens.ben, 'PUT', `/api/order-status/${orderId}`, {
          quantities: [{ productid: s.hammer, order_qty: 4 }],
        }),
        stockIn(s, 5),
      ])
      expect([sent.statusCode, added.statusCode]).toEqual([200, 200])
    }
    // 10, then five times: 4 sent out, 5 added.
    expect(await productOf(s)).toMatchObject({ quantity: 15 })
  })
})

describe("the shop's catalogue", () => {
  it('lists an edit, a stock-in, a new picture and a deletion as soon as each is made', async () => {
    const s = await sellerShop()
    let etag = ''
    const listedHammer = async () => {
      const answer = await s.app.inject({
        method: 'GET',
        url: '/api/products-all',
        headers: { 'if-none-match': etag },
      })
      expect(answer.statusCode).toBe(200)
      etag = String(answer.headers.etag)
      return answer.json<Product[]>().find((product) => product.productid === s.hammer)
    }
    expect(await listedHammer()).toMatchObject({ quantity: 10, image: s.picture })

    await edit(s, { description: 'Hammer XL', price: 99 })
    expect(await listedHammer()).toMatchObject({ description: 'Hammer XL', price: '99.00' })
    await stockIn(s, 5)
    expect(await listedHammer()).toMatchObject({ quantity: 15 })
    await sendPicture(s, s.tokens.ben, s.hammer, await cameraJpeg('#e76f51'))
    const changed = await listedHammer()
    expect(changed?.image).not.toBe(s.picture)
    expect(uploads(s.app)).toEqual([changed?.image])
    await send(s, s.tokens.ben, 'DELETE', `/api/products-seller/${s.hammer}`, {
      sellerid: s.ben.id,
    })
    expect(await listedHammer()).toBeUndefined()
  })
})
