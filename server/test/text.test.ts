// Every text of every route is stored as it came or refused with the field it is in, the same on
// both engines: a zero byte, or half of a surrogate pair.
import { describe, expect, it } from 'vitest'
import { cameraJpeg } from './seller-shop.ts'
import { addUser, bearer, makeApp, multipart, tokenFor } from './helper.ts'

const customer = {
  fullname: 'Dan Cruz',
  contact: '0917 123 4567',
  email: 'dan@example.com',
  username: 'dan',
  password: 'a long enough password',
  address: '1 Test Street',
}

describe('text that cannot be stored', () => {
  it('is refused with 400 naming its field, in a JSON body or a form', async () => {
    const app = await makeApp()
    const seller = await addUser(app, 'Seller', 'ben')
    const token = await tokenFor(app, seller)
    const json = (url: string, body: object) => app.inject({ method: 'POST', url, body })
    const form = multipart({ description: 'Saw\u0000', price: '10', quantity: '1' }, [
      { name: 'image', filename: 'a.jpg', type: 'image/jpeg', content: await cameraJpeg() },
    ])
    const cases: [string, () => ReturnType<typeof json>, object][] = [
      [
        'a zero byte, signed out',
        () => json('/api/login', { username: 'a\u0000b', password: 'x' }),
        { message: 'username holds a character that cannot be stored.' },
      ],
      [
        'half of a surrogate pair',
        () => json('/api/registercustomer', { ...customer, fullname: 'Dan \uD83D' }),
        { msg: 'fullname holds a character that cannot be stored.' },
      ],
      [
        'a zero byte in a form',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/products',
            headers: { ...bearer(token), ...form.headers },
            payload: form.payload,
          }),
        { message: 'description holds a character that cannot be stored.' },
      ],
    ]
    for (const [label, send, refusal] of cases) {
      const answer = await send()
      expect([answer.statusCode, answer.json()], label).toEqual([400, refusal])
    }
    const products = await app.db.selectFrom('products').select('id').execute()
    expect(products).toEqual([])
  })

  it('is stored as it came when it can be: a whole surrogate pair', async () => {
    const app = await makeApp()
    const answer = await app.inject({
      method: 'POST',
      url: '/api/registercustomer',
      body: { ...customer, fullname: 'Dan 🛒 Cruz' },
    })
    expect(answer.statusCode).toBe(201)
    const row = await app.db.selectFrom('users').select('fullname').executeTakeFirstOrThrow()
    expect(row.fullname).toBe('Dan 🛒 Cruz')
  })
})
