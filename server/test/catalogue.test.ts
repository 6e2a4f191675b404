import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { deleteUser, findUserById, updateUser } from '../src/db/users.ts'
import { addProduct, addUser, makeApp, type TestUser } from './helper.ts'

async function catalogue() {
  const app = await makeApp()
  const ben = await addUser(app, 'Seller', 'ben')
  const carla = await addUser(app, 'Seller', 'carla')
  const hammer = await addProduct(app, ben, { description: 'Hammer', quantity: 4 })
  const bread = await addProduct(app, carla, { description: 'Bread', image: null })
  return { app, ben, carla, hammer, bread }
}

const getAll = (app: App, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: '/api/products-all', headers })

/** "Bread (Store of carla)" for each product listed. */
const listed = (body: Buffer) =>
  (JSON.parse(body.toString()) as { description: string; store_name: string }[]).map(
    (product) => `${product.description} (${product.store_name})`,
  )

describe('GET /api/products-all', () => {
  it('lists every product of every seller, newest first, to anyone', async () => {
    const c = await catalogue()
    const answer = await getAll(c.app)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(answer.json()).toEqual([
      {
        productid: c.bread,
        sellerid: c.carla.id,
        description: 'Bread',
        store_name: 'Store of carla',
        price: '150.50',
        quantity: 10,
        image: 'default.jpg',
      },
      expect.objectContaining({ productid: c.hammer, store_name: 'Store of ben', quantity: 4 }),
    ])
  })

  it('answers compressed bodies with one ETag, and 304 when it is unchanged', async () => {
    const c = await catalogue()
    const plain = await getAll(c.app, { 'accept-encoding': 'identity' })
    const etag = plain.headers.etag as string
    expect(etag).toMatch(/^W\/".+"$/)
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    expect(plain.headers['content-encoding']).toBeUndefined()

    const br = await getAll(c.app, { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload)).toEqual(plain.rawPayload)
    const gzip = await getAll(c.app, { 'accept-encoding': 'gzip;q=1, br;q=0' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload)).toEqual(plain.rawPayload)
    expect([br.headers.etag, gzip.headers.etag]).toEqual([etag, etag])

    const again = await getAll(c.app, { 'if-none-match': etag, 'accept-encoding': 'br' })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
    expect(again.headers.etag).toBe(etag)
  })

  it.each([
    [
      'a product is added',
      async (app: App, ben: TestUser) => void (await addProduct(app, ben, { description: 'Saw' })),
      ['Saw (Store of ben)', 'Bread (Store of carla)', 'Hammer (Store of ben)'],
    ],
    [
      "a seller's store name changes",
      async (app: App, ben: TestUser) => {
        const row = (await findUserById(app.db, ben.id))!
        await updateUser(app.db, ben.id, {
          userType: 'Seller',
          username: row.username,
          email: row.email,
          passwordHash: row.password_hash,
          fullname: row.fullname,
          storeName: 'Ben Tools',
        })
      },
      ['Bread (Store of carla)', 'Hammer (Ben Tools)'],
    ],
    [
      "a seller's account is deleted",
      (app: App, ben: TestUser) => deleteUser(app.db, ben.id),
      ['Bread (Store of carla)'],
    ],
  ])('answers afresh at once when %s', async (_case, change, expected) => {
    const c = await catalogue()
    const before = await getAll(c.app, { 'accept-encoding': 'br' })
    await change(c.app, c.ben)
    const after = await getAll(c.app, {
      'if-none-match': before.headers.etag as string,
      'accept-encoding': 'br',
    })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(listed(brotliDecompressSync(after.rawPayload))).toEqual(expected)
  })
})

describe('GET /api/products-view/{productid}', () => {
  it('answers one product to anyone, and 404 for a missing one', async () => {
    const c = await catalogue()
    const one = await c.app.inject({ method: 'GET', url: `/api/products-view/${c.hammer}` })
    expect(one.statusCode).toBe(200)
    expect(one.json()).toEqual({
      productid: c.hammer,
      sellerid: c.ben.id,
      description: 'Hammer',
      store_name: 'Store of ben',
      price: '150.50',
      quantity: 4,
      image: 'hammer.webp',
    })
    const missing = await c.app.inject({ method: 'GET', url: '/api/products-view/9999' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ message: 'That product was not found.' })
  })
})
