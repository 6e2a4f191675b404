// Prices, stocks and quantities are bounded where they enter, so every line and every order total
// stays an exact amount and the order lists keep answering.
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { addProduct, addUser, bearer, makeApp, multipart, tokenFor } from './helper.ts'

const MAX_PRICE = 99_999_999

async function shop() {
  const app = await makeApp()
  const dan = await addUser(app, 'Customer', 'dan')
  const ben = await addUser(app, 'Seller', 'ben')
  const token = await tokenFor(app, dan)
  const call = (method: 'POST' | 'PUT' | 'GET', url: string, body?: object) =>
    app.inject({ method, url, headers: bearer(token), ...(body ? { body } : {}) })
  const add = (productid: number, qty: number) =>
    call('POST', '/api/cart', { customerid: dan.id, productid, qty })
  return { app, dan, ben, call, add }
}

describe('money and quantity bounds', () => {
  it.each([
    [
      'a stock beyond the bound',
      { price: '999999.99', quantity: '999999999' },
      'Quantity must be at most 1000000.',
    ],
    [
      'a price above a million',
      { price: '1000000.01', quantity: '1' },
      'Price must be at most 1000000.00.',
    ],
  ])('refuses a new product with %s', async (_case, parts, message) => {
    const { app, ben } = await shop()
    const picture = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#888' },
    })
      .png()
      .toBuffer()
    const form = multipart({ description: 'Gold bar', ...parts }, [
      { name: 'image', filename: 'a.png', type: 'image/png', content: picture },
    ])
    const answer = await app.inject({
      method: 'POST',
      url: '/api/products',
      headers: { ...bearer(await tokenFor(app, ben)), ...form.headers },
      payload: form.payload,
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ message })
  })

  it.each([
    ['a quantity beyond the bound', 999_999_999, 'Quantity must be at most 1000000.'],
    [
      'a line beyond one order',
      11,
      'One order may total at most 10000000.00. Please choose fewer.',
    ],
  ])('refuses %s in the cart, added or changed', async (_case, qty, message) => {
    const { app, dan, ben, call, add } = await shop()
    // A stock stored before the bound existed.
    const gold = await addProduct(app, ben, { priceCentavos: MAX_PRICE, quantity: 999_999_999 })
    const added = await add(gold, qty)
    expect([added.statusCode, added.json()]).toEqual([400, { message }])
    expect((await add(gold, 1)).statusCode).toBe(200)
    const [line] = (await call('GET', `/api/cart/${dan.id}`)).json<{ cartid: number }[]>()
    const changed = await call('PUT', `/api/cart/${line?.cartid}`, { qty })
    expect([changed.statusCode, changed.json()]).toEqual([400, { success: false, message }])
  })

  it('refuses an order beyond the bound and lists the orders it takes', async () => {
    const { app, dan, ben, call, add } = await shop()
    const gold = await addProduct(app, ben, { priceCentavos: MAX_PRICE, quantity: 100 })
    const silver = await addProduct(app, ben, { priceCentavos: MAX_PRICE, quantity: 100 })
    await add(gold, 6)
    await add(silver, 6)
    const lines = (await call('GET', `/api/cart/${dan.id}`)).json<{ cartid: number }[]>()
    const checkout = (items: { cartid: number }[]) =>
      call('POST', '/api/checkout', { customerid: dan.id, items })
    const refused = await checkout(lines)
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      {
        success: false,
        message: 'One order may total at most 10000000.00. Please check out fewer items at a time.',
      },
    ])
    expect((await checkout(lines.slice(0, 1))).statusCode).toBe(200)
    const sellerToken = await tokenFor(app, ben)
    const lists = [
      await call('GET', `/api/pending/${dan.id}`),
      await app.inject({
        method: 'GET',
        url: `/api/seller-preparation/${ben.id}`,
        headers: bearer(sellerToken),
      }),
    ]
    for (const list of lists) {
      expect(list.statusCode).toBe(200)
      expect(list.json()).toMatchObject([{ order_qty: 6, subtotal: '5999999.94' }])
    }
  })
})
