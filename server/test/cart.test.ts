/*
 * Drives the cart routes over injected HTTP requests, from adding a product through changing and
 * removing its line to the bounds between two customers. Tests build on a shopper: a fresh app, a
 * signed-in customer and a seller's product with a stock of 3, the number the quantity cases turn
 * on. After a request, tests mostly read the cart back through its own route, so a refusal is
 * checked by its status and by what it left stored. Since each test has its own app, exact
 * comparisons of whole carts hold.
 */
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

/**
 * The token belongs to me, not to the seller, so requests made with it act as the customer.
 */
interface Shopper {
  app: App
  me: TestUser
  token: string
  seller: TestUser
  /** A product with stock 3. */
  hammer: number
}

async function shopper(): Promise<Shopper> {
  const app = await makeApp()
  const me = await addUser(app, 'Customer', 'dan')
  const seller = await addUser(app, 'Seller', 'ben')
  const hammer = await addProduct(app, seller, { description: 'Hammer', quantity: 3 })
  return { app, me, token: await tokenFor(app, me), seller, hammer }
}

/**
 * Sends the request without checking the status, so refusals can be tested with it too; a caller
 * that needs the line to exist relies on a later check to notice a failure.
 */
function addToCart(s: Shopper, productid: number | string, qty: number, extra = {}) {
  return s.app.inject({
    method: 'POST',
    url: '/api/cart',
    headers: bearer(s.token),
    body: { customerid: s.me.id, productid, qty, ...extra },
  })
}

async function cartOf(s: Shopper): Promise<CartLine[]> {
  const answer = await s.app.inject({
    method: 'GET',
    url: `/api/cart/${s.me.id}`,
    headers: bearer(s.token),
  })
  // Checked here so that a refused read fails at once rather than passing an error object on as
  // cart lines.
  expect(answer.statusCode).toBe(200)
  return answer.json()
}

describe('adding to the cart', () => {
  it('raises the line of a product added again and keeps lines in the order first added', async () => {
    const s = await shopper()
    const saw = await addProduct(s.app, s.seller, { description: 'Saw', priceCentavos: 49900 })

    // Ids go in as strings here and as numbers in the calls below; the route takes both, and both
    // must reach the same line.
    const first = await addToCart(s, String(s.hammer), 1, { sellerid: String(s.seller.id) })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ message: 'The item has been successfully added to your cart.' })
    expect((await addToCart(s, saw, 2)).statusCode).toBe(200)
    // A price in the request is ignored: the line costs what the product costs.
    expect((await addToCart(s, s.hammer, 2, { price: 0.01 })).statusCode).toBe(200)

    // The hammer went in before the saw and again after it, yet stays first; rest catches a second
    // hammer line, had the repeat made one.
    const [hammerLine, sawLine, ...rest] = await cartOf(s)
    expect(rest).toEqual([])
    // qty is what the line holds, 1 + 2 = 3, and quantity is the product's stock, still 3: putting
    // items in a cart takes nothing from stock.
    expect(hammerLine).toEqual({
      cartid: expect.any(Number),
      customerid: s.me.id,
      productid: s.hammer,
      sellerid: s.seller.id,
      store_name: 'Store of ben',
      description: 'Hammer',
      image: 'hammer.webp',
      price: '150.50',
      qty: 3,
      quantity: 3,
    })
    expect(sawLine).toMatchObject({ productid: saw, price: '499.00', qty: 2 })
  })

  // The columns are the quantity already in the cart, then the quantity asked for. In the last row
  // 2 fits the stock of 3 by itself, but 2 + 2 = 4 does not, so the sum must be checked.
  it.each([
    ['a quantity below 1', 0, 0, 400, /at least 1/],
    ['more than the stock', 0, 4, 400, /exceeds available stock/],
    ['a total above the stock', 2, 2, 400, /already holds 2/],
  ])('refuses %s', async (_case, inCart, qty, status, message) => {
    const s = await shopper()
    // Skipped for 0, since adding none is itself a refused request, as the first row shows.
    if (inCart > 0) await addToCart(s, s.hammer, inCart)
    const answer = await addToCart(s, s.hammer, qty)
    expect(answer.statusCode).toBe(status)
    expect(answer.json().message).toMatch(message)
    // A refusal leaves the cart as it was: the line keeps its old quantity, or no line appears.
    expect((await cartOf(s)).map((line) => line.qty)).toEqual(inCart > 0 ? [inCart] : [])
  })

  it('refuses a missing product and one out of stock', async () => {
    const s = await shopper()
    const missing = await addToCart(s, 9999, 1)
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ message: 'That product was not found.' })
    const soldOut = await addProduct(s.app, s.seller, { quantity: 0 })
    const refused = await addToCart(s, soldOut, 1)
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ message: 'This product is not available at this time.' })
  })
})

describe('changing and removing cart lines', () => {
  // The stock is 3, so the rows sit on both sides of the limits: 0 and 4 are just outside, and 3
  // takes it all.
  it.each([
    [0, 400, false],
    [4, 400, false],
    [3, 200, true],
  ])('sets quantity %i: %i', async (qty, status, success) => {
    const s = await shopper()
    await addToCart(s, s.hammer, 1)
    const [line] = await cartOf(s)
    const answer = await s.app.inject({
      method: 'PUT',
      url: `/api/cart/${line!.cartid}`,
      headers: bearer(s.token),
      body: { qty },
    })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ success, message: expect.any(String) })
    // The line started at 1 and a refusal keeps that. Success replaces the quantity: added to the
    // old one, 3 would give 4, more than the stock.
    expect((await cartOf(s))[0]!.qty).toBe(success ? qty : 1)
  })

  it('removes a line once, and never hands its id to a new line', async () => {
    const s = await shopper()
    await addToCart(s, s.hammer, 1)
    const [line] = await cartOf(s)
    const remove = () =>
      s.app.inject({
        method: 'DELETE',
        url: `/api/cart/${line!.cartid}`,
        headers: bearer(s.token),
      })
    expect((await remove()).statusCode).toBe(200)
    expect(await cartOf(s)).toEqual([])
    // Removing is not silently repeatable: the second request for the same line gets 404.
    expect((await remove()).statusCode).toBe(404)

    await addToCart(s, s.hammer, 1)
    // The cart was empty again at this point, so an id taken from the highest one present would
    // repeat the removed line's. Greater than, not merely different, also shows that ids keep
    // rising.
    expect((await cartOf(s))[0]!.cartid).toBeGreaterThan(line!.cartid)
  })

  it("leaves another customer's line untouched when named", async () => {
    const s = await shopper()
    const { user: eva, token: evaToken } = await customerWithLine(s.app, 'eva', s.hammer, 2)
    const evaCart = await s.app.inject({
      method: 'GET',
      url: `/api/cart/${eva.id}`,
      headers: bearer(evaToken),
    })
    const [evaLine] = evaCart.json<CartLine[]>()
    const url = `/api/cart/${evaLine!.cartid}`
    // Promise.all keeps the order of the requests, so the three statuses belong to the change, the
    // removal and the read, whichever ends first.
    const tries = await Promise.all([
      s.app.inject({ method: 'PUT', url, headers: bearer(s.token), body: { qty: 1 } }),
      s.app.inject({ method: 'DELETE', url, headers: bearer(s.token) }),
      s.app.inject({ method: 'GET', url: `/api/cart/${eva.id}`, headers: bearer(s.token) }),
    ])
    expect(tries.map((answer) => answer.statusCode)).toEqual([403, 403, 403])
    const after = await s.app.inject({
      method: 'GET',
      url: `/api/cart/${eva.id}`,
      headers: bearer(evaToken),
    })
    // Read with eva's own token and compared whole, so a change made despite the 403 would show.
    expect(after.json()).toEqual([evaLine])
  })
})
