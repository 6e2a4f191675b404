// Every JSON body is closed: a field the route does not take is refused, and so is a wrong type.
import { describe, expect, it } from 'vitest'
import { addProduct, addUser, bearer, makeApp, tokenFor } from './helper.ts'

/**
 * Must stay a body the register route would take: each refusal below is meant to come from the one
 * field its row changes.
 */
const customer = {
  fullname: 'Dan Lim',
  address: '21 Luna Street',
  contact: '0917 123 4567',
  email: 'dan@example.com',
  username: 'danlim',
  password: 'secret pass',
}
/**
 * Takes address out and keeps the rest. Left in, a field the seller route might not take could
 * cause the refusal instead of the field a row is about.
 */
const { address: _address, ...sellerFields } = customer
const seller = { ...sellerFields, storename: 'Cruz Hardware' }

describe('request bodies', () => {
  it.each([
    [
      'a number for a field customers lack',
      'registercustomer',
      { ...customer, storeName: 123 },
      'storeName is not a field of this request.',
    ],
    [
      'a store name on a customer',
      'registercustomer',
      { ...customer, storeName: 'Shop' },
      'storeName is not a field of this request.',
    ],
    [
      'a chosen account type',
      'registerseller',
      { ...seller, userType: 'Admin' },
      'userType is not a field of this request.',
    ],
    [
      'a number for the store name',
      'registerseller',
      { ...seller, storename: 7 },
      'storename has the wrong type.',
    ],
  ])('refuses %s and stores no account', async (_case, path, body, msg) => {
    // Each row gets its own app, so the empty users list at the end can be compared exactly: no
    // earlier row's account can be in it.
    const app = await makeApp()
    const answer = await app.inject({ method: 'POST', url: `/api/${path}`, body })
    expect(answer.statusCode).toBe(400)
    // The whole answer is compared, so an extra key would fail too. The key here is msg, while the
    // cart route below answers under message.
    expect(answer.json()).toEqual({ msg })
    expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  it('refuses unknown fields in signed-in bodies too, and keeps the ones the phone sends', async () => {
    const app = await makeApp()
    const dan = await addUser(app, 'Customer', 'dan')
    const ben = await addUser(app, 'Seller', 'ben')
    const hammer = await addProduct(app, ben)
    const token = await tokenFor(app, dan)
    // Extra is spread last, so a test can add a field or override one of the valid ones.
    const add = (extra: Record<string, unknown>) =>
      app.inject({
        method: 'POST',
        url: '/api/cart',
        headers: bearer(token),
        body: { customerid: dan.id, productid: hammer, qty: 1, ...extra },
      })
    const refused = await add({ discount: 50 })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ message: 'discount is not a field of this request.' })
    // The same body passes with sellerid as a string and a price, so the 400 above was down to
    // discount alone.
    expect((await add({ sellerid: String(ben.id), price: 150.5 })).statusCode).toBe(200)
  })
})
